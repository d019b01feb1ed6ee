import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/**
 * How a checkpoint copies the log into the database file: `PASSIVE` alongside the writer, or
 * `RESTART`, which also has the next commit write the log from its start, and may only be asked
 * while nothing writes (it takes the write lock, and the writer would wait for it on the request
 * thread).
 */
export type CheckpointMode = 'PASSIVE' | 'RESTART';

/** What SQLite reports of a checkpoint, in frames of the log. */
export interface CheckpointResult {
  /** Whether a lock kept the checkpoint from doing all it was asked. */
  busy: boolean;
  /** Frames in the log, and how many of them are now in the database file. */
  log: number;
  checkpointed: number;
}

/** Checkpoints a database in WAL mode off the request thread. */
export interface Checkpointer {
  checkpoint(mode: CheckpointMode): Promise<CheckpointResult>;
  /** Ends the checkpointer once the checkpoint asked, if any, is done. */
  close(): Promise<void>;
}

// Plain JavaScript, so that it runs alike from the sources and from the build. Its connection
// syncs the log before copying it (so the file never holds a page whose commit is not on the
// disk) and the database file after (SQLite marks the log copied only then), as any checkpoint.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.file);
db.pragma('synchronous = FULL');
// A restart waits for readers to leave the log, and the writers wait meanwhile.
db.pragma('busy_timeout = 100');
parentPort.on('message', (message) => {
  if (message === 'close') {
    db.close();
    parentPort.close();
    return;
  }
  try {
    const [row] = db.pragma('wal_checkpoint(' + message.mode + ')');
    parentPort.postMessage({ id: message.id, row });
  } catch (error) {
    parentPort.postMessage({ id: message.id, error: String(error && error.message) });
  }
});
`;

interface Pending {
  resolve(result: CheckpointResult): void;
  reject(error: Error): void;
}

/** A connection to `file` in a worker thread of its own, which runs the checkpoints asked. */
export function openCheckpointer(file: string): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { driver, file } });
  const pending = new Map<number, Pending>();
  let nextId = 0;
  let ended: Error | null = null;
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));

  const failAll = (error: Error) => {
    ended ??= error;
    for (const waiter of pending.values()) waiter.reject(error);
    pending.clear();
  };
  worker.on('message', (answer: { id: number; row?: Record<string, number>; error?: string }) => {
    const waiter = pending.get(answer.id);
    pending.delete(answer.id);
    if (answer.error !== undefined || answer.row === undefined) {
      waiter?.reject(new Error(`The checkpoint failed: ${answer.error ?? 'no answer'}`));
      return;
    }
    const { busy = 1, log = 0, checkpointed = 0 } = answer.row;
    waiter?.resolve({ busy: busy !== 0, log, checkpointed });
  });
  worker.on('error', (error) => failAll(new Error('The checkpointer stopped.', { cause: error })));
  void exited.then(() => failAll(new Error('The checkpointer has ended.')));

  return {
    checkpoint: (mode) =>
      new Promise((resolve, reject) => {
        if (ended) return reject(ended);
        const id = nextId++;
        pending.set(id, { resolve, reject });
        worker.postMessage({ id, mode });
      }),
    close: async () => {
      if (!ended) worker.postMessage('close');
      await exited;
    },
  };
}
