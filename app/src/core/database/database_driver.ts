/** A value as it crosses into and out of SQLite: this store keeps integers, reals and text only. */
export type SqlValue = string | number | null;

/** One result row, keyed by result column name. */
export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

/**
 * The connection behind `AppDatabase`: in the browser a worker that owns the file, under Node the
 * same engine in memory. Calls are answered one at a time, in the order they were made.
 */
export interface DatabaseDriver {
  /** Runs one statement with positional parameters and returns its result rows. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs the statements in order inside one transaction: all of them take effect or none. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  /** The schema version kept in the file's header ("PRAGMA user_version"). */
  userVersion(): Promise<number>;
  close(): Promise<void>;
}
