import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { AppDatabase } from '../app_database';
import { SqliteDriver } from '../sqlite_driver';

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
