/*
 * Tests the SQLite dialect that gathers concurrent transactions into one commit, along with its
 * statement cache and its queue. The file tests open a writer, a reader and a read-only outsider
 * on one database, so what a caller is told can be compared with what another connection sees.
 * Syncs and checkpoints can be replaced by held ones that the test completes or fails by hand,
 * which fixes the order of events without timers. Tests that use them await the next request, let
 * other callbacks settle, then release it and check the recorded order.
 */
import { mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  openCheckpointer,
  type CheckpointMode,
  type CheckpointResult,
  type Checkpointer,
} from './checkpointer.js';
import { GroupCommitDialect, Queue, statementCache } from './sqlite_dialect.js';
import { openWriteAheadLog, type WriteAheadLog } from './write_ahead_log.js';

describe('statementCache', () => {
  it('prepares each text once and drops the least recently used past the limit', () => {
    const database = new SQLite(':memory:');
    const prepare = vi.spyOn(database, 'prepare');
    // With a limit of 2, asking for "select 1" again makes "select 2" the oldest, so "select 3"
    // pushes that one out. Three texts have then been prepared; asking for "select 2" once more
    // makes the fourth.
    const cached = statementCache(database, 2);
    const one = cached('select 1');
    expect(cached('select 1')).toBe(one);
    const two = cached('select 2');
    cached('select 1');
    cached('select 3');
    expect(prepare).toHaveBeenCalledTimes(3);
    // "select 2" was the least recently used: it went, "select 1" stayed.
    expect(cached('select 1')).toBe(one);
    expect(cached('select 2')).not.toBe(two);
    expect(prepare).toHaveBeenCalledTimes(4);
    database.close();
  });
});

describe('Queue', () => {
  it('hands the resource over in the order it was asked for, one at a time', async () => {
    const queue = new Queue();
    const order: number[] = [];
    // Each holder notes n on entry and -n before it releases, with a pause between. If two held
    // the resource at once, a second positive number would appear before the first one's negative.
    const holders = [1, 2, 3].map(async (n) => {
      await queue.acquire();
      order.push(n);
      await Promise.resolve();
      order.push(-n);
      queue.release();
    });
    await Promise.all(holders);
    expect(order).toEqual([1, -1, 2, -2, 3, -3]);
    // The queue must be free again after its last holder; otherwise this wait would never end.
    await queue.acquire();
    queue.release();
  });
});

interface Tables {
  t: { n: number; filler?: Uint8Array };
}

/** Waits for the next of `asked`, once there is one. */
function nextOf<T>(asked: T[]): { next: () => Promise<T>; told: () => void } {
  // `told` must be called after the item is pushed, since the woken waiter looks at `asked` again.
  // There is room for one waiter: a second `next` waiting at the same time would replace the first
  // one's callback.
  let onAsk = () => {};
  return {
    next: async () => {
      while (asked.length === 0) await new Promise<void>((resolve) => (onAsk = resolve));
      return asked.shift()!;
    },
    told: () => onAsk(),
  };
}

/**
 * Checkpoints that each wait until the test runs them (on a connection of its own, as the
 * worker's would) or fails them, in the order asked.
 */
function heldCheckpointer(file: string) {
  const connection = new SQLite(file);
  const asked: { mode: CheckpointMode; run(): CheckpointResult; fail(error: Error): void }[] = [];
  const { next, told } = nextOf(asked);
  let holding = true;
  const checkpointer: Checkpointer = {
    checkpoint: (mode) =>
      new Promise((resolve, reject) => {
        // Once `letGo` has run, a new request fails at once instead of waiting for a test that is
        // over.
        if (!holding) return reject(new Error('The test has ended.'));
        const run = () => {
          const [row] = connection.pragma(`wal_checkpoint(${mode})`) as Record<string, number>[];
          const result = {
            busy: row!.busy !== 0,
            log: row!.log!,
            checkpointed: row!.checkpointed!,
          };
          // The result goes both to the dialect, through the promise, and to the test, which can
          // assert on it directly.
          resolve(result);
          return result;
        };
        asked.push({ mode, run, fail: reject });
        told();
      }),
    close: async () => void connection.close(),
  };
  /** Fails every checkpoint, now and later, so that a test that failed half-way can close. */
  const letGo = () => {
    // Set before the list is emptied, so that a checkpoint asked for in response to a failure is
    // refused too and not left waiting.
    holding = false;
    for (const checkpoint of asked.splice(0)) checkpoint.fail(new Error('The test has ended.'));
  };
  return { checkpointer, nextCheckpoint: next, letGo };
}

/** A log whose syncs each wait until the test releases or fails them, in the order asked. */
function heldLog(file: string) {
  const real = openWriteAheadLog(file);
  const asked: { release(): void; fail(error: Error): void }[] = [];
  let onAsk = () => {};
  let holding = true;
  const log: WriteAheadLog = {
    // Releasing a held sync only resolves its promise; nothing is flushed. The real log serves
    // `holds` and `close`.
    sync: () =>
      new Promise((resolve, reject) => {
        if (!holding) return resolve();
        asked.push({ release: () => resolve(), fail: reject });
        onAsk();
      }),
    holds: (frames) => real.holds(frames),
    close: () => real.close(),
  };
  /** The next sync asked for, once it is asked for. */
  const nextSync = async () => {
    while (asked.length === 0) await new Promise<void>((resolve) => (onAsk = resolve));
    return asked.shift()!;
  };
  /** Releases every sync, now and later, so that a test that failed half-way can close. */
  const letGo = () => {
    holding = false;
    for (const sync of asked.splice(0)) sync.release();
  };
  return { log, nextSync, letGo };
}

/** Lets every callback of a settled promise run, so that what is not held has happened. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('group commit on a file', () => {
  const opened: Kysely<Tables>[] = [];
  const outsiders: SQLite.Database[] = [];
  const holders: { letGo(): void }[] = [];
  afterEach(async () => {
    // Held work is let go before the databases are destroyed, as closing may depend on syncs and
    // checkpoints that no test will complete any more.
    for (const holder of holders.splice(0)) holder.letGo();
    await Promise.all(opened.splice(0).map((db) => db.destroy()));
    for (const outsider of outsiders.splice(0)) outsider.close();
  });

  /**
   * The dialect as the server opens it (its log synced and checkpointed for real, or held by the
   * test), a spy on the writer's commits, the reads the reader ran in `events`, and a third
   * connection. `checkpointPages` is the log's length that starts a checkpoint.
   */
  async function open(
    schema: string,
    {
      held = false,
      heldCheckpoints = false,
      checkpointPages = 1000,
      onSyncFailure = () => {},
      onCheckpointFailure = () => {},
    }: {
      held?: boolean;
      heldCheckpoints?: boolean;
      checkpointPages?: number;
      onSyncFailure?: () => void;
      onCheckpointFailure?: (error: Error) => void;
    } = {},
  ) {
    // A new directory for each call keeps the databases and logs of different tests apart.
    const file = join(mkdtempSync(join(tmpdir(), 'tiffora-group-')), 'group.sqlite');
    const writer = new SQLite(file);
    writer.pragma('journal_mode = WAL');
    // In WAL mode, NORMAL lets a commit return without syncing the log, so the sync is a separate
    // step that a test can hold.
    writer.pragma('synchronous = NORMAL');
    writer.pragma(`wal_autocheckpoint = ${checkpointPages}`);
    // SQLite enforces foreign keys only on connections that ask for it; the test of a failing
    // commit depends on this.
    writer.pragma('foreign_keys = ON');
    writer.exec(schema);
    const commits = vi.fn();
    // Wrapped after the schema has run and before the dialect gets the connection. Only the exact
    // text "commit" passed to `exec` is counted.
    const exec = writer.exec.bind(writer);
    writer.exec = (text: string) => {
      if (text === 'commit') commits();
      return exec(text);
    };
    const events: string[] = [];
    const reader = new SQLite(file);
    // Every statement the reader prepares gets an `all` that notes the read just before it runs.
    // The event therefore marks when SQLite was asked, not when the caller got the rows.
    const prepare = reader.prepare.bind(reader);
    reader.prepare = ((text: string) => {
      const statement = prepare(text);
      const all = statement.all.bind(statement);
      statement.all = (...parameters: unknown[]) => {
        events.push('read ran');
        return all(...parameters);
      };
      return statement;
    }) as typeof reader.prepare;
    const holder = held ? heldLog(file) : null;
    if (holder) holders.push(holder);
    const log = holder?.log ?? openWriteAheadLog(file);
    const checkpoints = heldCheckpoints ? heldCheckpointer(file) : null;
    if (checkpoints) holders.push(checkpoints);
    const checkpointer = checkpoints?.checkpointer ?? openCheckpointer(file);
    const db = new Kysely<Tables>({
      dialect: new GroupCommitDialect(
        { writer, reader, log, checkpointer },
        { onSyncFailure, onCheckpointFailure },
      ),
    });
    opened.push(db);
    // A separate connection sees only committed rows, so `stored` tells whether a write has been
    // committed, whatever the dialect has answered.
    const outsider = new SQLite(file, { readonly: true });
    outsiders.push(outsider);
    const stored = (n: number) =>
      (outsider.prepare('select count(*) as c from t where n = ?').get(n) as { c: number }).c;
    return {
      db,
      file,
      commits,
      events,
      // Usable only when the database was opened with `held`, as `nextCheckpoint` is only with
      // `heldCheckpoints`; otherwise there is no holder to ask.
      nextSync: () => holder!.nextSync(),
      nextCheckpoint: () => checkpoints!.nextCheckpoint(),
      stored,
    };
  }
  // Two rows for each transaction make a partly kept one visible: `stored(n)` must be 2 when it
  // was kept and 0 when it was undone. A failing one throws after both inserts, so there is
  // something to undo.
  const insertTwice = (db: Kysely<Tables>, n: number, fails = false) =>
    db.transaction().execute(async (trx) => {
      await trx.insertInto('t').values({ n }).execute();
      await trx.insertInto('t').values({ n }).execute();
      if (fails) throw new Error(`transaction ${n} fails`);
    });

  it('commits concurrent transactions once; a failing one is undone alone, the rest kept once', async () => {
    const { db, commits, stored } = await open('create table t (n integer not null)');
    // Filled in as each transaction is answered, so it records what the outsider could see at that
    // moment and not at the end of the test.
    const seenWhenAnswered: Record<number, number> = {};
    const outcomes = await Promise.allSettled(
      Array.from({ length: 20 }, (_, n) =>
        insertTwice(db, n, n === 7).then(() => (seenWhenAnswered[n] = stored(n))),
      ),
    );
    expect(outcomes.filter((outcome) => outcome.status === 'rejected')).toEqual([
      { status: 'rejected', reason: new Error('transaction 7 fails') },
    ]);
    // All 20 transactions were started together and share one commit, although number 7 was undone
    // within the group.
    expect(commits).toHaveBeenCalledTimes(1);
    // Each transaction was told it is done only once another connection could read it.
    const kept = Array.from({ length: 20 }, (_, n) => n).filter((n) => n !== 7);
    expect(seenWhenAnswered).toEqual(Object.fromEntries(kept.map((n) => [n, 2])));
    const rows = await db.selectFrom('t').select('n').orderBy('n').execute();
    expect(rows.map((row) => row.n)).toEqual(kept.flatMap((n) => [n, n]));
  });

  it('keeps the writes of an open group from reads outside it, and a lone write waits too', async () => {
    const { db, stored } = await open('create table t (n integer not null)');
    let readDuringGroup: number[] = [];
    const first = insertTwice(db, 1);
    // The read goes through `db` and not through the transaction's own handle, so it runs outside
    // the group and must not see the rows of `first`.
    const second = db.transaction().execute(async () => {
      readDuringGroup = (await db.selectFrom('t').select('n').execute()).map((row) => row.n);
    });
    // A single insert outside any transaction must also be committed by the time it is answered:
    // the outsider then counts one row.
    const lone = db
      .insertInto('t')
      .values({ n: 2 })
      .execute()
      .then(() => stored(2));
    await Promise.all([first, second]);
    expect(readDuringGroup).toEqual([]);
    expect(await lone).toBe(1);
  });

  // Both schemas let 1 and 2 succeed and spoil the group through 3. In the first,
  // `raise(rollback)` ends the entire SQLite transaction, not just one member's part. In the
  // second, the trigger points `p` at parent 99, which does not exist; the key is deferred, so the
  // insert succeeds and the violation appears only at commit.
  it.each([
    {
      failure: 'SQLite rolls the whole group back',
      schema: `create table t (n integer not null);
        create trigger poison after insert on t when new.n = 3 begin select raise(rollback, 'poison'); end;`,
    },
    {
      failure: 'the commit fails',
      schema: `create table parent (id integer primary key);
        create table t (n integer not null,
          p integer references parent (id) deferrable initially deferred);
        create trigger poison after insert on t when new.n = 3 begin
          update t set p = 99 where rowid = new.rowid; end;`,
    },
  ])('fails every transaction of the group when $failure, and goes on', async ({ schema }) => {
    const { db, stored } = await open(schema);
    const outcomes = await Promise.allSettled([1, 2, 3].map((n) => insertTwice(db, n)));
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected', 'rejected']);
    // A later transaction gets a new group, so the failure leaves nothing behind: 1, 2 and 3 store
    // no rows and 4 stores two.
    await insertTwice(db, 4);
    expect([1, 2, 3, 4].map(stored)).toEqual([0, 0, 0, 2]);
  });

  const readAll = (db: Kysely<Tables>) =>
    db
      .selectFrom('t')
      .select('n')
      .execute()
      .then((rows) => rows.map((row) => row.n));

  it('answers a writer, and shows its write to reads, only once its log is synced', async () => {
    const { db, events, nextSync, stored } = await open('create table t (n integer not null)', {
      held: true,
    });
    const write = insertTwice(db, 1).then(() => events.push('write answered'));
    const sync = await nextSync();
    // The commit is in the log, where any connection could read it, but not yet on the disk.
    expect(stored(1)).toBe(2);
    // Asked for while the sync is held. Settling gives the read every chance to run too early,
    // which would put "read ran" before "synced".
    const read = readAll(db);
    await settle();
    events.push('synced');
    sync.release();
    expect(await read).toEqual([1, 1]);
    await write;
    // The read runs as the sync ends, before anything else can commit; the writer's answer
    // was released first and goes on after it.
    expect(events).toEqual(['synced', 'read ran', 'write answered']);
    // With nothing waiting to be synced, a read runs at once.
    expect(await readAll(db)).toEqual([1, 1]);
  });

  it("runs the next group's statements while a sync is held, and commits it after", async () => {
    const { db, commits, events, nextSync } = await open('create table t (n integer not null)', {
      held: true,
    });
    // The first group has committed and waits for its sync, which leaves the writer free to run
    // the statements of the next group.
    const first = insertTwice(db, 1).then(() => events.push('first answered'));
    const firstSync = await nextSync();
    let ran = () => {};
    const secondRan = new Promise<void>((resolve) => (ran = resolve));
    const second = db
      .transaction()
      .execute(async (trx) => {
        await trx.insertInto('t').values({ n: 2 }).execute();
        ran();
      })
      .then(() => events.push('second answered'));
    // One that fails may have failed for what it read of the first group: it waits too.
    const failing = db
      .transaction()
      .execute(async (trx) => {
        await trx.selectFrom('t').select('n').execute();
        throw new Error('fails');
      })
      .catch(() => events.push('failing answered'));
    await secondRan;
    await settle();
    // The second group's insert has run, but its commit waits for the first sync to end, so the
    // count is still one.
    expect(commits).toHaveBeenCalledTimes(1);
    events.push('first synced');
    firstSync.release();
    // This sync belongs to the second group, whose commit went through as soon as the first sync
    // was released.
    const secondSync = await nextSync();
    expect(commits).toHaveBeenCalledTimes(2);
    // A read during the second sync waits for it, though the first is on the disk.
    const read = readAll(db);
    await settle();
    events.push('second synced');
    secondSync.release();
    await Promise.all([first, second, failing]);
    expect(await read).toEqual([1, 1, 2]);
    // The failing transaction is answered after the first sync, whose data it read, without
    // waiting for the second: it has no writes of its own to store. The read waits for the second
    // sync and so returns 1, 1 and 2.
    expect(events).toEqual([
      'first synced',
      'first answered',
      'failing answered',
      'second synced',
      'read ran',
      'second answered',
    ]);
  });

  it('fails the writers of a failed sync, and every write and read after it', async () => {
    const onSyncFailure = vi.fn();
    const { db, nextSync, stored } = await open('create table t (n integer not null)', {
      held: true,
      onSyncFailure,
    });
    // Three callers are caught by the failure at different stages: `first` is committed and
    // waiting for its sync, `second` is in a group still open, and `read` is waiting for the sync
    // to end.
    const first = insertTwice(db, 1);
    const sync = await nextSync();
    let ran = () => {};
    const secondRan = new Promise<void>((resolve) => (ran = resolve));
    const second = db.transaction().execute(async (trx) => {
      await trx.insertInto('t').values({ n: 2 }).execute();
      ran();
    });
    await secondRan;
    const read = readAll(db);
    const disk = new Error('EIO: i/o error, fsync');
    sync.fail(disk);
    const notStored = 'The write was not stored: its group commit failed.';
    const stopped = 'The database stopped: what its disk holds is unknown.';
    const outcomes = await Promise.allSettled([first, second, read]);
    expect(
      outcomes.map((outcome) => outcome.status === 'rejected' && outcome.reason.message),
    ).toEqual([notStored, notStored, stopped]);
    // The failure is lasting: new work is refused with the same messages, and the handler is still
    // told only once, with the disk's error as the cause.
    await expect(insertTwice(db, 3)).rejects.toThrow(notStored);
    await expect(readAll(db)).rejects.toThrow(stopped);
    expect(onSyncFailure).toHaveBeenCalledOnce();
    expect(onSyncFailure.mock.calls[0]?.[0].cause).toBe(disk);
    // The group open at the failure was rolled back, not committed.
    expect([2, 3].map(stored)).toEqual([0, 0]);
  });

  it('restarts its log at checkpoints under a steady stream of writes and reads', async () => {
    const { db, file } = await open('create table t (n integer not null, filler blob)');
    const rounds = 60;
    const writers = 20;
    // Each round sends 20 rows of 8,000 random bytes with 10 reads among them; 60 rounds make
    // 1,200 rows, about 9.6 MB. Restarting a log does not shrink its file, so the largest size
    // seen shows how far it grew between restarts.
    let largestLog = 0;
    for (let round = 0; round < rounds; round += 1) {
      const writes = Array.from({ length: writers }, (_, k) =>
        db
          .insertInto('t')
          .values({ n: round * writers + k, filler: sql`randomblob(8000)` })
          .execute(),
      );
      const reads = Array.from({ length: 10 }, () =>
        db
          .selectFrom('t')
          .select((eb) => eb.fn.countAll<number>().as('c'))
          .execute(),
      );
      await Promise.all([...writes, ...reads]);
      largestLog = Math.max(largestLog, statSync(`${file}-wal`).size);
    }
    const [{ c } = { c: 0 }] = await db
      .selectFrom('t')
      .select((eb) => eb.fn.countAll<number>().as('c'))
      .execute();
    expect(c).toBe(rounds * writers);
    // About 10 MB went through the log; a checkpoint every 1,000 pages keeps it near 4 MB.
    expect(largestLog).toBeLessThan(6 * 1024 * 1024);
  });

  const logBytes = (file: string) => statSync(`${file}-wal`).size;
  const insertLarge = (db: Kysely<Tables>, n: number) =>
    db
      .insertInto('t')
      .values({ n, filler: sql`randomblob(8000)` })
      .execute();

  it('copies the log while writes go on, then restarts it between two groups', async () => {
    const { db, file, events, nextCheckpoint, stored } = await open(
      'create table t (n integer not null, filler blob)',
      { heldCheckpoints: true, checkpointPages: 4 },
    );
    // Two pages a row: the third row's commit takes the log past four pages.
    for (const n of [1, 2, 3]) await insertLarge(db, n);
    // The first request is passive: it copies pages without blocking readers or the writer. Only
    // when that copy has finished is the restart asked for.
    const copy = await nextCheckpoint();
    expect(copy.mode).toBe('PASSIVE');
    // Writes and reads are answered while the copy is under way.
    await insertLarge(db, 4);
    expect(await readAll(db)).toEqual([1, 2, 3, 4]);
    copy.run();
    const restart = await nextCheckpoint();
    expect(restart.mode).toBe('RESTART');
    // Started while the restart is pending. The transaction's callback notes "write ran", which
    // shows that even its first statement is held back, not just its commit.
    const write = db
      .transaction()
      .execute(async (trx) => {
        events.push('write ran');
        await trx.insertInto('t').values({ n: 5 }).execute();
      })
      .then(() => events.push('write answered'));
    const read = readAll(db).then((rows) => events.push(`read ${rows.length}`));
    await settle();
    events.push('log restarted');
    // Measured before the restart, so that the comparison after row 5 shows whether the old space
    // was used again or the file was extended.
    const lengthBefore = logBytes(file);
    // Run as the worker runs it: had a transaction been open, it could not restart the log.
    expect(restart.run()).toMatchObject({ busy: false });
    await Promise.all([write, read]);
    // The read did not wait for the checkpoint; the write did, and wrote the log from its start.
    expect(events.filter((event) => event !== 'read ran')).toEqual([
      'read 4',
      'log restarted',
      'write ran',
      'write answered',
    ]);
    // The restart leaves the file at its full length and row 5 overwrites its beginning, so the
    // size stays the same.
    expect(logBytes(file)).toBe(lengthBefore);
    expect([1, 2, 3, 4, 5].map(stored)).toEqual([1, 1, 1, 1, 1]);
  });

  it('keeps every commit when a checkpoint fails, and tries again once the log has grown', async () => {
    const onCheckpointFailure = vi.fn();
    const { db, nextCheckpoint, stored } = await open(
      'create table t (n integer not null, filler blob)',
      { heldCheckpoints: true, checkpointPages: 4, onCheckpointFailure },
    );
    for (const n of [1, 2, 3]) await insertLarge(db, n);
    const disk = new Error('SQLITE_IOERR: disk I/O error');
    // The first checkpoint fails before anything is copied. The rows stay in the log, and the next
    // three inserts must still be answered.
    (await nextCheckpoint()).fail(disk);
    for (const n of [4, 5, 6]) await insertLarge(db, n);
    expect(onCheckpointFailure).toHaveBeenCalledWith(disk);
    // The retry begins with a passive copy again and does not go straight to the restart.
    const again = await nextCheckpoint();
    expect(again.mode).toBe('PASSIVE');
    again.run();
    const restart = await nextCheckpoint();
    expect(restart.mode).toBe('RESTART');
    expect(restart.run()).toMatchObject({ busy: false });
    // Row 7 is written after the restart, so the final check covers rows from before the failure,
    // after it and after the log began anew.
    await insertLarge(db, 7);
    expect([1, 2, 3, 4, 5, 6, 7].map(stored)).toEqual([1, 1, 1, 1, 1, 1, 1]);
  });
});

describe('group commit in memory', () => {
  it('keeps transactions apart and rolls a failed one back', async () => {
    // An in-memory database belongs to its one connection, so there is no separate reader, and
    // without a file there is no log to sync or checkpoint. Reads and writes share the writer.
    const db = new Kysely<Tables>({
      dialect: new GroupCommitDialect(
        { writer: new SQLite(':memory:'), reader: null, log: null, checkpointer: null },
        { onSyncFailure() {}, onCheckpointFailure() {} },
      ),
    });
    try {
      await sql`create table t (n integer not null)`.execute(db);
      // The second transaction throws after both its inserts; its neighbours must keep two rows
      // each, leaving 1, 1, 3 and 3.
      const outcomes = await Promise.allSettled(
        [1, 2, 3].map((n) =>
          db.transaction().execute(async (trx) => {
            await trx.insertInto('t').values({ n }).execute();
            await trx.insertInto('t').values({ n }).execute();
            if (n === 2) throw new Error('fails');
          }),
        ),
      );
      expect(outcomes.map((outcome) => outcome.status)).toEqual([
        'fulfilled',
        'rejected',
        'fulfilled',
      ]);
      const rows = await db.selectFrom('t').select('n').execute();
      expect(rows.map((row) => row.n)).toEqual([1, 1, 3, 3]);
    } finally {
      await db.destroy();
    }
  });
});
