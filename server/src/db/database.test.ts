import { mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it, vi } from 'vitest';
import { openDatabase } from './database.js';

describe('the SQLite file', () => {
  it('writes a log that the group commit syncs, and only its owner may read it', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'tiffora-db-')), 'tiffora.sqlite');
    const db = openDatabase(
      { kind: 'sqlite', file },
      { onIdleError() {}, onSyncFailure() {}, onCheckpointFailure() {} },
    );
    try {
      // Inside a transaction, so that the connection asked is the one that writes.
      const [rows, journal] = await db
        .transaction()
        .execute((trx) =>
          Promise.all([
            sql<{ synchronous: number }>`pragma synchronous`.execute(trx).then((r) => r.rows),
            sql<{ journal_mode: string }>`pragma journal_mode`.execute(trx).then((r) => r.rows),
          ]),
        );
      // 1 is NORMAL: a commit writes the log, and the group commit syncs it.
      expect([rows[0]?.synchronous, journal[0]?.journal_mode]).toEqual([1, 'wal']);
      await sql`create table sales (id integer)`.execute(db);
      for (const name of [file, `${file}-wal`]) expect(statSync(name).mode & 0o077).toBe(0);
    } finally {
      await db.destroy();
    }
  });
});

const postgresUrl = process.env.TEST_DATABASE_URL;

describe.skipIf(!postgresUrl)('a pooled PostgreSQL connection', () => {
  it('that breaks while idle is reported, and the database keeps answering', async () => {
    const errors: Error[] = [];
    const db = openDatabase(
      { kind: 'postgres', url: postgresUrl! },
      { onIdleError: (error) => errors.push(error), onSyncFailure() {}, onCheckpointFailure() {} },
    );
    try {
      const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db);
      const admin = new pg.Client({ connectionString: postgresUrl });
      await admin.connect();
      try {
        await admin.query('select pg_terminate_backend($1)', [rows[0]!.pid]);
      } finally {
        await admin.end();
      }
      await vi.waitFor(() => expect(errors).toHaveLength(1), { timeout: 30_000 });
      const again = await sql<{ one: number }>`select 1 as one`.execute(db);
      expect(again.rows[0]!.one).toBe(1);
    } finally {
      await db.destroy();
    }
  });
});
