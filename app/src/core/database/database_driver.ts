/** A value as it crosses into and out of SQLite: this store keeps integers, reals and text only. */
export type SqlValue = string | number | null;

/** One result row, keyed by result column name. */
export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

/**
 * A parameter of a batch statement taken from an earlier statement of the same batch: the value of
 * `column` in the first row that statement gave back (for example the key an insert returned).
 */
export interface EarlierResult {
  readonly resultOf: number;
  readonly column: string;
}

export function resultOf(statement: number, column: string): EarlierResult {
  return { resultOf: statement, column };
}

export interface BatchStatement {
  readonly sql: string;
  readonly params?: readonly (SqlValue | EarlierResult)[];
}

/**
 * The connection behind `AppDatabase`: in the browser a worker that owns the file, under Node the
 * same engine in memory. Calls are answered one at a time, in the order they were made.
 */
export interface DatabaseDriver {
  /** Runs one statement with positional parameters and returns its result rows. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * Runs the statements in order inside one transaction, all of them or none, and returns each
   * statement's result rows. A parameter may name a result of an earlier statement; one that gave
   * back no row fails the batch.
   */
  batch(statements: readonly BatchStatement[]): Promise<SqlRow[][]>;
  /** The schema version kept in the file's header ("PRAGMA user_version"). */
  userVersion(): Promise<number>;
  close(): Promise<void>;
}
