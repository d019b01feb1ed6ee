import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { AppDatabase } from '../app_database';
import type { DatabaseDriver } from '../database_driver';
import { SqliteDriver } from '../sqlite_driver';
import { SyncQueue, type SyncQueueCompanion } from '../tables/local_tables';

let _engine: ReturnType<typeof sqlite3InitModule> | null = null;

/** A fresh, empty `AppDatabase` on real SQLite in memory, for tests under Node. */
export async function createMemoryAppDatabase(): Promise<AppDatabase> {
  return new AppDatabase(createMemoryDriver());
}

/** The same engine the worker runs, on a private in-memory file. */
export function createMemoryDriver(): SqliteDriver {
  return new SqliteDriver(async () => {
    _engine ??= sqlite3InitModule();
    return new (await _engine).oo1.DB(':memory:');
  });
}

/**
 * Writes a queue entry straight into the store, as no part of the app does (the outbox writes
 * order entries with their lines): for entries of other operations and damaged ones.
 */
export async function insertQueueRow(
  database: AppDatabase,
  driver: DatabaseDriver,
  entry: SyncQueueCompanion,
): Promise<number> {
  await database.getPendingQueue();
  const { sql, params } = SyncQueue.insertStatement(entry);
  const [row] = await driver.execute(sql, params);
  return Number(row?.['id']);
}
