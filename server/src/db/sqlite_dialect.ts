import type SQLite from 'better-sqlite3';
import {
  SqliteDialect,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
} from 'kysely';
import type { Checkpointer, CheckpointResult } from './checkpointer.js';
import type { WriteAheadLog } from './write_ahead_log.js';

/**
 * Keeps each prepared statement by its SQL text instead of compiling it anew for every query;
 * the least recently used ones beyond `limit` are dropped.
 */
export function statementCache(
  database: SQLite.Database,
  limit: number,
): (sql: string) => SQLite.Statement {
  const statements = new Map<string, SQLite.Statement>();
  return (sql) => {
    let statement = statements.get(sql);
    if (statement === undefined) {
      statement = database.prepare(sql);
      if (statements.size >= limit) statements.delete(statements.keys().next().value as string);
    } else {
      statements.delete(sql);
    }
    statements.set(sql, statement);
    return statement;
  };
}

/** Hands a single resource to one waiter at a time, in the order they asked. */
export class Queue {
  private held = false;
  private readonly waiting: (() => void)[] = [];

  acquire(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  release(): void {
    const next = this.waiting.shift();
    if (next === undefined) this.held = false;
    else next();
  }
}

/** The file's connections: one that writes, and one that only reads (none for a memory database). */
export interface SqliteConnections {
  writer: SQLite.Database;
  reader: SQLite.Database | null;
  /** The writer's log, synced after each commit; none for a memory database: nothing to sync. */
  log: WriteAheadLog | null;
  /** Runs the log's checkpoints off the request thread; none for a memory database. */
  checkpointer: Checkpointer | null;
}

/** What the group commit tells of failures that no query is waiting for. */
export interface GroupCommitEvents {
  /** The log could not be synced: every write and read fails from then on. */
  onSyncFailure(error: Error): void;
  /** A checkpoint failed: the log keeps all it did not copy, and grows until the next one. */
  onCheckpointFailure(error: Error): void;
}

interface Waiter {
  resolve(): void;
  reject(error: unknown): void;
}

interface WaitingRead {
  run(): void;
  fail(error: unknown): void;
}

const STATEMENTS_KEPT = 500;

function run(statement: SQLite.Statement, parameters: readonly unknown[]): QueryResult<unknown> {
  if (statement.reader) return { rows: statement.all(parameters) };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
}

/**
 * Group commit, with the disk sync off the request thread. Concurrent write transactions run as
 * savepoints inside one outer transaction, and the outer one commits once, when the writers that
 * were waiting meanwhile have had their turn. The commit only writes the log (the writer runs at
 * `synchronous=NORMAL`); the log is then synced on libuv's pool, and every transaction of the group
 * answers only after that sync, and fails if the commit or the sync fails. A transaction that
 * fails rolls back to its savepoint and leaves the others be.
 *
 * While a group's log syncs, the next group opens and runs its statements, but commits only once
 * the sync is done. Reads outside a transaction go to the reader connection: one that comes while
 * a commit is not yet on the disk waits for its sync, so that no read shows a write that a power
 * cut could still undo. When a sync is done, its writers are answered and the reads waiting run,
 * before the next group can commit. A write outside a transaction is a transaction of its own.
 *
 * A failed sync leaves what the disk holds unknown (the page cache may have dropped the pages it
 * could not write): from then on every write and read fails, and `onSyncFailure` hears of it.
 *
 * The log is checkpointed off the thread, once it has grown to the writer's `wal_autocheckpoint`
 * pages (SQLite's own checkpoint, inside the commit that crosses it, is turned off): first the
 * checkpointer copies it into the database file while the writer goes on; then, taking the writer
 * between two groups, it copies what was committed meanwhile, and the next group starts the log
 * afresh. Writers wait for that second step only, the thread does not.
 */
export class GroupCommit {
  private readonly queue = new Queue();
  private readonly prepareWrite: (sql: string) => SQLite.Statement;
  private readonly prepareRead: (sql: string) => SQLite.Statement;
  private groupOpen = false;
  private waiting: Waiter[] = [];
  /** The sync of the last commit, while it is in flight. */
  private syncing: Promise<void> | null = null;
  private readsWaiting: WaitingRead[] = [];
  private syncFailure: Error | null = null;
  /** The log's length in frames that starts a checkpoint, and that length after restarting it. */
  private checkpointAt: number;
  private readonly checkpointEvery: number;
  /** The checkpoint under way, from its first step to the log restarted (or not). */
  private checkpointing: Promise<void> | null = null;
  /** The checkpoint's second step, waiting for the writer with no group open; it releases it. */
  private restartWaiting: (() => void) | null = null;
  private closing = false;

  constructor(
    private readonly connections: SqliteConnections,
    private readonly events: GroupCommitEvents,
  ) {
    const { writer, checkpointer } = connections;
    this.prepareWrite = statementCache(writer, STATEMENTS_KEPT);
    this.prepareRead = connections.reader
      ? statementCache(connections.reader, STATEMENTS_KEPT)
      : this.prepareWrite;
    const pages = writer.pragma('wal_autocheckpoint', { simple: true }) as number;
    this.checkpointEvery = checkpointer && pages > 0 ? pages : Infinity;
    this.checkpointAt = this.checkpointEvery;
    if (checkpointer) writer.pragma('wal_autocheckpoint = 0');
  }

  /** Takes the writer and starts a transaction as a savepoint of the open group. */
  async begin(): Promise<void> {
    await this.queue.acquire();
    try {
      if (this.syncFailure) throw notStored(this.syncFailure);
      if (!this.groupOpen) {
        this.connections.writer.exec('begin immediate');
        this.groupOpen = true;
        // The group's commit waits behind the writers already queued; later ones start the next.
        setImmediate(() => void this.commitGroup());
      }
      this.connections.writer.exec('savepoint tx');
    } catch (error) {
      this.release();
      throw error;
    }
  }

  /** Runs one statement of the transaction begun. */
  execute(query: CompiledQuery): QueryResult<unknown> {
    return run(this.prepareWrite(query.sql), query.parameters);
  }

  /** Ends the transaction into its group, hands the writer on, and waits for the group's sync. */
  async commit(): Promise<void> {
    let committed: Promise<void>;
    try {
      this.connections.writer.exec('release tx');
      committed = new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
    } finally {
      this.release();
    }
    await committed;
  }

  /**
   * Undoes the transaction begun, and only it, and hands the writer on. It may have read a commit
   * that is not yet on the disk, and failed for it: it ends once that commit's sync does.
   */
  async rollback(): Promise<void> {
    try {
      if (this.connections.writer.inTransaction) {
        this.connections.writer.exec('rollback to tx');
        this.connections.writer.exec('release tx');
      }
    } finally {
      this.release();
    }
    await this.syncing;
  }

  /** Runs a statement outside a transaction: a read on the reader, a write as its own transaction. */
  async alone(query: CompiledQuery): Promise<QueryResult<unknown>> {
    const statement = this.prepareRead(query.sql);
    if (statement.readonly) {
      if (this.connections.reader) return this.readSynced(() => run(statement, query.parameters));
      // A memory database has only the writer: a read waits for the transaction using it.
      await this.queue.acquire();
      try {
        return run(statement, query.parameters);
      } finally {
        this.queue.release();
      }
    }
    await this.begin();
    let result: QueryResult<unknown>;
    try {
      result = this.execute(query);
    } catch (error) {
      await this.rollback();
      throw error;
    }
    await this.commit();
    return result;
  }

  /** Commits what is open, waits for its sync and checkpoint and closes the connections. */
  async close(): Promise<void> {
    this.closing = true;
    await this.commitGroup();
    await this.syncing;
    await this.checkpointing;
    await this.connections.checkpointer?.close();
    this.connections.log?.close();
    this.connections.reader?.close();
    this.connections.writer.close();
  }

  /** Runs `read` once every commit so far is on the disk: at once, or when the sync in flight ends. */
  private readSynced<T>(read: () => T): Promise<T> {
    return new Promise((resolve, reject) => {
      const waiting = { run: () => resolve(read()), fail: reject };
      if (this.syncFailure) reject(stopped(this.syncFailure));
      else if (this.syncing) this.readsWaiting.push(waiting);
      else waiting.run();
    });
  }

  private async commitGroup(): Promise<void> {
    await this.writerAfterSync();
    const waiting = this.waiting.splice(0);
    try {
      if (!this.groupOpen) return;
      this.groupOpen = false;
      if (this.syncFailure) throw this.syncFailure;
      this.connections.writer.exec('commit');
      if (this.connections.log) {
        this.syncing = this.connections.log.sync().then(
          () => this.synced(waiting),
          (error: unknown) => this.failed(error, waiting),
        );
        return;
      }
    } catch (error) {
      for (const waiter of waiting) waiter.reject(notStored(error));
      if (this.connections.writer.inTransaction) this.connections.writer.exec('rollback');
      return;
    } finally {
      // With no group open, a checkpoint waiting to restart the log takes the writer over.
      const restart = this.restartWaiting;
      this.restartWaiting = null;
      if (restart) restart();
      else this.queue.release();
    }
    for (const waiter of waiting) waiter.resolve();
  }

  /** Starts a checkpoint, after a sync, once the log has grown to its limit. */
  private checkLogSize(): void {
    const { log, checkpointer } = this.connections;
    if (!log || !checkpointer || this.checkpointing || this.closing) return;
    if (!log.holds(this.checkpointAt)) return;
    this.checkpointing = this.checkpoint(log, checkpointer).finally(
      () => (this.checkpointing = null),
    );
  }

  private async checkpoint(log: WriteAheadLog, checkpointer: Checkpointer): Promise<void> {
    try {
      await checkpointer.checkpoint('PASSIVE');
      const restarted = await new Promise<CheckpointResult>((resolve, reject) => {
        this.restartWaiting = () => {
          const done = this.syncFailure
            ? Promise.reject(stopped(this.syncFailure))
            : checkpointer.checkpoint('RESTART');
          void done.then(resolve, reject).finally(() => this.queue.release());
        };
        // Otherwise the open group's commit hands the writer over once it has committed.
        if (!this.groupOpen) void this.commitGroup();
      });
      // A reader that kept its snapshot kept the log from restarting: the next try waits for it
      // to grow as much again.
      this.checkpointAt = restarted.busy
        ? this.checkpointAt + this.checkpointEvery
        : this.checkpointEvery;
    } catch (error) {
      this.checkpointAt += this.checkpointEvery;
      this.events.onCheckpointFailure(error as Error);
    }
  }

  /** Takes the writer once no sync is in flight, so that commits reach the disk one at a time. */
  private async writerAfterSync(): Promise<void> {
    for (;;) {
      await this.syncing;
      await this.queue.acquire();
      if (this.syncing === null) return;
      this.queue.release();
    }
  }

  /** Answers the group synced, then runs the reads that waited, before anything else commits. */
  private synced(waiting: Waiter[]): void {
    this.syncing = null;
    for (const waiter of waiting) waiter.resolve();
    for (const read of this.readsWaiting.splice(0)) {
      try {
        read.run();
      } catch (error) {
        read.fail(error);
      }
    }
    this.checkLogSize();
  }

  private failed(cause: unknown, waiting: Waiter[]): void {
    this.syncing = null;
    const failure = new Error('A commit could not be synced to disk.', { cause });
    this.syncFailure = failure;
    for (const waiter of waiting) waiter.reject(notStored(failure));
    for (const read of this.readsWaiting.splice(0)) read.fail(stopped(failure));
    this.events.onSyncFailure(failure);
  }

  /**
   * Hands the writer on. Some errors (a full disk, for one) make SQLite roll back the whole
   * outer transaction: then every transaction of the group that was waiting for its commit fails.
   */
  private release(): void {
    if (this.groupOpen && !this.connections.writer.inTransaction) {
      this.groupOpen = false;
      const lost = new Error('SQLite rolled the transaction back.');
      for (const waiter of this.waiting.splice(0)) waiter.reject(notStored(lost));
    }
    this.queue.release();
  }
}

function notStored(cause: unknown): Error {
  return new Error('The write was not stored: its group commit failed.', { cause });
}

function stopped(cause: Error): Error {
  return new Error('The database stopped: what its disk holds is unknown.', { cause });
}

/** What Kysely holds while it uses the database: for one query, or for one transaction. */
class GroupCommitConnection implements DatabaseConnection {
  inTransaction = false;

  constructor(private readonly group: GroupCommit) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const result = this.inTransaction ? this.group.execute(query) : this.group.alone(query);
    return (await result) as QueryResult<R>;
  }

  streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming queries are not supported on SQLite here.');
  }
}

class GroupCommitDriver implements Driver {
  constructor(private readonly group: GroupCommit) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new GroupCommitConnection(this.group);
  }

  async beginTransaction(connection: GroupCommitConnection): Promise<void> {
    await this.group.begin();
    connection.inTransaction = true;
  }

  async commitTransaction(connection: GroupCommitConnection): Promise<void> {
    connection.inTransaction = false;
    await this.group.commit();
  }

  async rollbackTransaction(connection: GroupCommitConnection): Promise<void> {
    // After a failed group commit there is nothing left to undo.
    if (!connection.inTransaction) return;
    connection.inTransaction = false;
    await this.group.rollback();
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    await this.group.close();
  }
}

/** Kysely's SQLite dialect over better-sqlite3, with group commit and a reader of its own. */
export class GroupCommitDialect extends SqliteDialect {
  private readonly group: GroupCommit;

  constructor(connections: SqliteConnections, events: GroupCommitEvents) {
    super({ database: connections.writer });
    this.group = new GroupCommit(connections, events);
  }

  override createDriver(): Driver {
    return new GroupCommitDriver(this.group);
  }
}
