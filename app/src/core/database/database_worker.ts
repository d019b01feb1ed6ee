import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { expose } from 'comlink';
import { SqliteDriver } from './sqlite_driver';

// The one connection to "tiffora.db", kept in the origin-private file system. This tab owns the
// file through its Web Lock, so the connection keeps it locked for good; that is what lets this
// VFS, which has no shared memory, keep a write-ahead log. A commit then appends to the log and
// flushes it once, and synchronous=FULL keeps that flush on every commit: a tap shown as taken is
// on the disk.
async function _openFile() {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({});
  const db = new pool.OpfsSAHPoolDb('/tiffora.db');
  try {
    // Before anything reads the file: one already in WAL mode opens only this way.
    db.exec('PRAGMA locking_mode = EXCLUSIVE');
    // A file of the rollback journal switches here, once any write it broke off is rolled back.
    db.exec('PRAGMA journal_mode = WAL');
    db.exec('PRAGMA synchronous = FULL');
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

expose(new SqliteDriver(_openFile));
