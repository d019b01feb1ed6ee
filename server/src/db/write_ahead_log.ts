import { closeSync, fsync, fsyncSync, openSync, readSync } from 'node:fs';
import { dirname } from 'node:path';

/** A database's write-ahead log, held open so that its commits can be synced to disk. */
export interface WriteAheadLog {
  /** Puts every commit written to the log so far on the disk; the sync runs on libuv's pool. */
  sync(): Promise<void>;
  /** Whether it holds `frames` frames (pages written) or more since it last started afresh. */
  holds(frames: number): boolean;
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
    holds: (frames) => holdsFrames(log, frames),
    close: () => closeSync(log),
  };
}

// The log's header (32 bytes) and each frame's (24 bytes, before its page) carry the same two
// salts; a restart changes them, and the frames written since overwrite the old ones in order.
const LOG_HEADER_BYTES = 32;
const FRAME_HEADER_BYTES = 24;
const header = Buffer.alloc(LOG_HEADER_BYTES);
const frameSalts = Buffer.alloc(8);

function holdsFrames(log: number, frames: number): boolean {
  if (readSync(log, header, 0, LOG_HEADER_BYTES, 0) < LOG_HEADER_BYTES) return false;
  const pageBytes = header.readUInt32BE(8);
  const last = LOG_HEADER_BYTES + (frames - 1) * (pageBytes + FRAME_HEADER_BYTES);
  if (readSync(log, frameSalts, 0, 8, last + 8) < 8) return false;
  return frameSalts.equals(header.subarray(16, 24));
}
