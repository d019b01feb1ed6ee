import SQLite from 'better-sqlite3';
import { Kysely, sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CachedSqliteDialect, Queue, withStatementCache } from './sqlite_dialect.js';

describe('withStatementCache', () => {
  const databases: SQLite.Database[] = [];
  afterEach(() => databases.splice(0).forEach((database) => database.close()));

  function open() {
    const database = new SQLite(':memory:');
    databases.push(database);
    return { database, prepare: vi.spyOn(database, 'prepare') };
  }

  it('prepares each text once and drops the least recently used past the limit', () => {
    const { database, prepare } = open();
    const cached = withStatementCache(database, 2);
    const one = cached.prepare('select 1');
    expect(cached.prepare('select 1')).toBe(one);
    const two = cached.prepare('select 2');
    cached.prepare('select 1');
    cached.prepare('select 3');
    expect(prepare).toHaveBeenCalledTimes(3);
    // "select 2" was the least recently used: it went, "select 1" stayed.
    expect(cached.prepare('select 1')).toBe(one);
    expect(cached.prepare('select 2')).not.toBe(two);
    expect(prepare).toHaveBeenCalledTimes(4);
  });

  it('reports whether a transaction is open', () => {
    const { database } = open();
    const cached = withStatementCache(database, 2);
    expect(cached.inTransaction).toBe(false);
    database.exec('begin');
    expect(cached.inTransaction).toBe(true);
    database.exec('rollback');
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

describe('CachedSqliteDialect', () => {
  it('keeps transactions apart and rolls a failed one back', async () => {
    const db = new Kysely<{ t: { n: number } }>({
      dialect: new CachedSqliteDialect(new SQLite(':memory:')),
    });
    try {
      await sql`create table t (n integer not null)`.execute(db);
      const insertTwice = (n: number) =>
        db.transaction().execute(async (trx) => {
          await trx.insertInto('t').values({ n }).execute();
          await trx.insertInto('t').values({ n }).execute();
          if (n === 2) throw new Error('fails');
        });
      const outcomes = await Promise.allSettled([1, 2, 3].map(insertTwice));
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
