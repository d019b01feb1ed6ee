import { chmodSync, closeSync, openSync } from 'node:fs';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, type Transaction } from 'kysely';
import pg from 'pg';
import type { DatabaseConfig } from '../config.js';
import type { BusinessTables } from './business_tables.js';
import type { CoreTables } from './core_tables.js';
import type { LiveTables } from './event_log.js';
import { openCheckpointer } from './checkpointer.js';
import { migrations } from './migrations.js';
import { beginWithFirstStatement } from './postgres_pool.js';
import { GroupCommitDialect } from './sqlite_dialect.js';
import { openWriteAheadLog } from './write_ahead_log.js';

/** Every table of the server; each area adds its tables interface here (`& MenuTables`). */
export type Database = CoreTables & BusinessTables & LiveTables;

export type Db = Kysely<Database>;
/** The database or a transaction: what repository functions take first. */
export type Executor = Kysely<Database> | Transaction<Database>;

const INT8 = 20;
const NUMERIC = 1700;

/** What the database tells its owner of failures that no query is waiting for. */
export interface DatabaseEvents {
  /**
   * A pooled PostgreSQL connection broke while idle (the database restarted, or an administrator
   * ended it): the pool drops it, and without a listener the error would end the process.
   */
  onIdleError(error: Error): void;
  /**
   * The SQLite file's log could not be synced to disk: what the disk holds is unknown, so the
   * database refuses every query from then on.
   */
  onSyncFailure(error: Error): void;
  /** A checkpoint of the SQLite file's log failed; the log keeps what it did not copy. */
  onCheckpointFailure(error: Error): void;
}

export function openDatabase(config: DatabaseConfig, events: DatabaseEvents): Db {
  if (config.kind === 'postgres' && config.schema && !/^[a-z_][a-z0-9_]*$/.test(config.schema))
    throw new Error('A schema name is lower-case letters, digits and underscores.');
  if (config.kind === 'sqlite') {
    const onDisk = config.file !== ':memory:';
    // Readable by its owner only; SQLite gives its log files the rights of the database file.
    if (onDisk) {
      closeSync(openSync(config.file, 'a', 0o600));
      chmodSync(config.file, 0o600);
    }
    const writer = new SQLite(config.file);
    if (onDisk) {
      writer.pragma('journal_mode = WAL');
      // A commit only writes the log; the group commit syncs the log on libuv's pool and answers
      // after that, so a sale a device was told is stored survives a power cut. (At a checkpoint
      // SQLite syncs the log before and the file after, so restarting the log drops no commit.)
      writer.pragma('synchronous = NORMAL');
      checkWritable(writer);
    }
    writer.pragma('foreign_keys = ON');
    writer.pragma('busy_timeout = 5000');
    const connections = onDisk
      ? {
          writer,
          reader: openReader(config.file),
          log: openWriteAheadLog(config.file),
          checkpointer: openCheckpointer(config.file),
        }
      : { writer, reader: null, log: null, checkpointer: null };
    return new Kysely<Database>({ dialect: new GroupCommitDialect(connections, events) });
  }
  const pool = new pg.Pool({
    connectionString: config.url,
    // A database that never answers fails the start (or the request) instead of hanging it.
    connectionTimeoutMillis: 10_000,
    // Counts and sums come back as numbers, as on SQLite.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8 || oid === NUMERIC
          ? (value: string) => Number(value)
          : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
    ...(config.schema ? { options: `-c search_path=${config.schema}` } : {}),
  });
  pool.on('error', events.onIdleError);
  return new Kysely<Database>({
    dialect: new PostgresDialect({ pool: beginWithFirstStatement(pool) }),
  });
}

/** A second connection to the file that only reads, and so sees only committed writes. */
function openReader(file: string): SQLite.Database {
  const reader = new SQLite(file);
  reader.pragma('query_only = ON');
  reader.pragma('busy_timeout = 5000');
  return reader;
}

/**
 * Takes the write lock and writes the header in a transaction that is rolled back: a database
 * that opened read-only (its file or folder is) throws SQLITE_READONLY here, not at the first sale.
 * The transaction also makes the log file, if there was none.
 */
function checkWritable(database: SQLite.Database): void {
  database.exec('BEGIN IMMEDIATE');
  try {
    const version = database.pragma('user_version', { simple: true }) as number;
    database.pragma(`user_version = ${version}`);
  } finally {
    database.exec('ROLLBACK');
  }
}

export async function migrate(db: Db, config: DatabaseConfig): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    // The migrator looks for its own tables in every schema unless told which one is ours.
    ...(config.kind === 'postgres' && config.schema ? { migrationTableSchema: config.schema } : {}),
  });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
}

/** Whether the database refused a row because a unique index already holds its key. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  // PostgreSQL's unique_violation, and better-sqlite3's extended result code.
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** Runs `work` in one transaction on either database; it commits when `work` returns. */
export function withTransaction<T>(
  db: Db,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  return db.transaction().execute(work);
}
