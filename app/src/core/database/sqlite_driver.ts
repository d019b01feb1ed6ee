import type { Database, PreparedStatement, SqlValue as EngineValue } from '@sqlite.org/sqlite-wasm';
import type {
  BatchStatement,
  DatabaseDriver,
  EarlierResult,
  SqlRow,
  SqlValue,
} from './database_driver';

// The store runs a few dozen statement texts over and over (a tap is the same four each time);
// past this many, the least recently used one is let go.
const _keptStatements = 64;

/**
 * The driver over one sqlite-wasm connection, opened by `open` on the first call. Every call runs
 * synchronously on the engine once the connection exists, so calls never interleave. Each
 * statement text is prepared once and kept for the life of the connection.
 */
export class SqliteDriver implements DatabaseDriver {
  private _db: Promise<Database> | null = null;
  private readonly _statements = new Map<string, PreparedStatement>();

  constructor(private readonly _open: () => Promise<Database>) {}

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const db = await this._connection();
    return _run(this._prepared(db, sql), params);
  }

  async batch(statements: readonly BatchStatement[]): Promise<SqlRow[][]> {
    const db = await this._connection();
    const results: SqlRow[][] = [];
    _run(this._prepared(db, 'BEGIN'), []);
    try {
      for (const { sql, params = [] } of statements) {
        const statement = this._prepared(db, sql);
        results.push(
          _run(
            statement,
            params.map((param) => _resolve(param, results)),
          ),
        );
      }
      _run(this._prepared(db, 'COMMIT'), []);
    } catch (error) {
      _rollBack(db);
      throw error;
    }
    return results;
  }

  async userVersion(): Promise<number> {
    const db = await this._connection();
    return Number(db.selectValue('PRAGMA user_version'));
  }

  async close(): Promise<void> {
    const db = this._db;
    this._db = null;
    if (!db) return;
    for (const statement of this._statements.values()) statement.finalize();
    this._statements.clear();
    (await db).close();
  }

  private _prepared(db: Database, sql: string): PreparedStatement {
    let statement = this._statements.get(sql);
    if (statement) {
      // Most recently used last, so the first one is the one to let go.
      this._statements.delete(sql);
    } else {
      statement = db.prepare(sql);
      if (this._statements.size >= _keptStatements) {
        const [oldest] = this._statements;
        if (oldest) {
          this._statements.delete(oldest[0]);
          oldest[1].finalize();
        }
      }
    }
    this._statements.set(sql, statement);
    return statement;
  }

  private _connection(): Promise<Database> {
    if (!this._db) {
      const opening = this._open();
      this._db = opening;
      // A failed open is tried again by the next call.
      opening.catch(() => {
        if (this._db === opening) this._db = null;
      });
    }
    return this._db;
  }
}

/** Ends the open transaction, if the failure left one (SQLite ends it itself on some errors). */
function _rollBack(db: Database): void {
  try {
    db.exec('ROLLBACK');
  } catch {
    // No transaction was left open.
  }
}

function _resolve(param: SqlValue | EarlierResult, results: readonly SqlRow[][]): SqlValue {
  if (param === null || typeof param !== 'object') return param;
  const value = results[param.resultOf]?.[0]?.[param.column];
  if (value === undefined) {
    throw new Error(`Statement ${param.resultOf} of the batch gave back no ${param.column}.`);
  }
  return value;
}

function _run(statement: PreparedStatement, params: readonly SqlValue[]): SqlRow[] {
  try {
    if (params.length > 0) statement.bind([...params]);
    const rows: SqlRow[] = [];
    // The engine copies the column names out of WASM for every row fetched as an object, which
    // costs more than the values themselves: they are taken once per run instead.
    let names: string[] | null = null;
    const values: EngineValue[] = [];
    while (statement.step()) {
      names ??= statement.getColumnNames();
      statement.get(values);
      const row: Record<string, SqlValue> = {};
      for (let column = 0; column < names.length; column++) {
        row[names[column]!] = _fromEngine(values[column]!);
      }
      rows.push(row);
    }
    return rows;
  } finally {
    statement.reset(true);
  }
}

function _fromEngine(value: EngineValue): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  throw new Error('The local store keeps no binary values.');
}
