import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GroupCommitDialect, Queue, statementCache } from './sqlite_dialect.js';

describe('statementCache', () => {
  it('prepares each text once and drops the least recently used past the limit', () => {
    const database = new SQLite(':memory:');
    const prepare = vi.spyOn(database, 'prepare');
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
    const holders = [1, 2, 3].map(async (n) => {
      await queue.acquire();
      order.push(n);
      await Promise.resolve();
      order.push(-n);
      queue.release();
    });
    await Promise.all(holders);
    expect(order).toEqual([1, -1, 2, -2, 3, -3]);
    await queue.acquire();
    queue.release();
  });
});

interface Tables {
  t: { n: number };
}

describe('group commit on a file', () => {
  const opened: Kysely<Tables>[] = [];
  const outsiders: SQLite.Database[] = [];
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((db) => db.destroy()));
    for (const outsider of outsiders.splice(0)) outsider.close();
  });

  /** The dialect as the server opens it, a spy on the writer's commits, and a third connection. */
  async function open(schema: string) {
    const file = join(mkdtempSync(join(tmpdir(), 'tiffora-group-')), 'group.sqlite');
    const writer = new SQLite(file);
    writer.pragma('journal_mode = WAL');
    writer.pragma('synchronous = FULL');
    writer.pragma('foreign_keys = ON');
    writer.exec(schema);
    const commits = vi.fn();
    const exec = writer.exec.bind(writer);
    writer.exec = (text: string) => {
      if (text === 'commit') commits();
      return exec(text);
    };
    const db = new Kysely<Tables>({
      dialect: new GroupCommitDialect({ writer, reader: new SQLite(file) }),
    });
    opened.push(db);
    const outsider = new SQLite(file, { readonly: true });
    outsiders.push(outsider);
    const stored = (n: number) =>
      (outsider.prepare('select count(*) as c from t where n = ?').get(n) as { c: number }).c;
    return { db, commits, stored };
  }

  const insertTwice = (db: Kysely<Tables>, n: number, fails = false) =>
    db.transaction().execute(async (trx) => {
      await trx.insertInto('t').values({ n }).execute();
      await trx.insertInto('t').values({ n }).execute();
      if (fails) throw new Error(`transaction ${n} fails`);
    });

  it('commits concurrent transactions once; a failing one is undone alone, the rest kept once', async () => {
    const { db, commits, stored } = await open('create table t (n integer not null)');
    const seenWhenAnswered: Record<number, number> = {};
    const outcomes = await Promise.allSettled(
      Array.from({ length: 20 }, (_, n) =>
        insertTwice(db, n, n === 7).then(() => (seenWhenAnswered[n] = stored(n))),
      ),
    );
    expect(outcomes.filter((outcome) => outcome.status === 'rejected')).toEqual([
      { status: 'rejected', reason: new Error('transaction 7 fails') },
    ]);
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
    const second = db.transaction().execute(async () => {
      readDuringGroup = (await db.selectFrom('t').select('n').execute()).map((row) => row.n);
    });
    const lone = db
      .insertInto('t')
      .values({ n: 2 })
      .execute()
      .then(() => stored(2));
    await Promise.all([first, second]);
    expect(readDuringGroup).toEqual([]);
    expect(await lone).toBe(1);
  });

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
    await insertTwice(db, 4);
    expect([1, 2, 3, 4].map(stored)).toEqual([0, 0, 0, 2]);
  });
});

describe('group commit in memory', () => {
  it('keeps transactions apart and rolls a failed one back', async () => {
    const db = new Kysely<Tables>({
      dialect: new GroupCommitDialect({ writer: new SQLite(':memory:'), reader: null }),
    });
    try {
      await sql`create table t (n integer not null)`.execute(db);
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
