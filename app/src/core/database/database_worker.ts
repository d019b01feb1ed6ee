import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { expose } from 'comlink';
import { SqliteDriver } from './sqlite_driver';

// The one connection to "tiffora.db", kept in the origin-private file system.
async function _openFile() {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({});
  return new pool.OpfsSAHPoolDb('/tiffora.db');
}

expose(new SqliteDriver(_openFile));
