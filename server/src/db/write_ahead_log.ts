import { closeSync, fsync, fsyncSync, openSync } from 'node:fs';
import { dirname } from 'node:path';

/** A database's write-ahead log, held open so that its commits can be synced to disk. */
export interface WriteAheadLog {
  /** Puts every commit written to the log so far on the disk; the sync runs on libuv's pool. */
  sync(): Promise<void>;
  close(): void;
}

/**
 * Opens the log of a database in WAL mode (`<file>-wal`, made by its first transaction).
 *
 * SQLite keeps that one file while any connection to the database is open: a checkpoint restarts
 * the log from its start or truncates it in place (journal_size_limit, wal_checkpoint), and only
 * the last connection to close deletes it. So the handle points at the live log for as long as the
 * connections are open. On Linux a sync flushes the file's pages whichever descriptor wrote them.
 * The folder is synced once, so that the log's own name is on the disk too.
 */
export function openWriteAheadLog(databaseFile: string): WriteAheadLog {
  const log = openSync(`${databaseFile}-wal`, 'r');
  const folder = openSync(dirname(databaseFile), 'r');
  try {
    fsyncSync(folder);
  } finally {
    closeSync(folder);
  }
  return {
    sync: () =>
      new Promise((resolve, reject) => fsync(log, (error) => (error ? reject(error) : resolve()))),
    close: () => closeSync(log),
  };
}
