import type { Database, PreparedStatement, SqlValue as EngineValue } from '@sqlite.org/sqlite-wasm';
import type {
  BatchStatement,
  DatabaseDriver,
  EarlierResult,
  SqlRow,
  SqlValue,
} from './database_driver';

/**
 * The driver over one sqlite-wasm connection, opened by `open` on the first call. Every call runs
 * synchronously on the engine once the connection exists, so calls never interleave.
 */
export class SqliteDriver implements DatabaseDriver {
  private _db: Promise<Database> | null = null;

  constructor(private readonly _open: () => Promise<Database>) {}

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const db = await this._connection();
    const statement = db.prepare(sql);
    try {
      return _run(statement, params);
    } finally {
      statement.finalize();
    }
  }

  async batch(statements: readonly BatchStatement[]): Promise<SqlRow[][]> {
    const db = await this._connection();
    // A batch usually repeats one statement with other values: prepare each text once.
    const prepared = new Map<string, PreparedStatement>();
    const results: SqlRow[][] = [];
    try {
      db.transaction(() => {
        for (const { sql, params = [] } of statements) {
          let statement = prepared.get(sql);
          if (!statement) {
            statement = db.prepare(sql);
            prepared.set(sql, statement);
          }
          results.push(
            _run(
              statement,
              params.map((param) => _resolve(param, results)),
            ),
          );
        }
      });
      return results;
    } finally {
      for (const statement of prepared.values()) statement.finalize();
    }
  }

  async userVersion(): Promise<number> {
    const db = await this._connection();
    return Number(db.selectValue('PRAGMA user_version'));
  }

  async close(): Promise<void> {
    const db = this._db;
    this._db = null;
    if (db) (await db).close();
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
    while (statement.step()) {
      const row: Record<string, SqlValue> = {};
      for (const [name, value] of Object.entries(statement.get({}))) row[name] = _fromEngine(value);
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
