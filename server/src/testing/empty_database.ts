import { randomBytes } from 'node:crypto';
import { Migrator } from 'kysely';
import { afterAll } from 'vitest';
import type { DatabaseConfig } from '../config.js';
import { openDatabase, type Db } from '../db/database.js';
import { migrations } from '../db/migrations.js';
import { runSql, type DialectName } from './dialects.js';

const postgresUrl = process.env.TEST_DATABASE_URL;
const dropLater: string[] = [];

afterAll(async () => {
  for (const name of dropLater.splice(0))
    await runSql(postgresUrl!, `drop database if exists ${name} with (force)`);
});

/**
 * A database of one dialect with no tables, for tests that migrate it step by step: SQLite in
 * memory, or a PostgreSQL database of its own, dropped after the test file.
 */
export async function emptyDatabase(dialect: DialectName): Promise<Db> {
  let config: DatabaseConfig = { kind: 'sqlite', file: ':memory:' };
  if (dialect === 'postgres') {
    const name = `test_${randomBytes(6).toString('hex')}`;
    await runSql(postgresUrl!, `create database ${name}`);
    dropLater.push(name);
    const url = new URL(postgresUrl!);
    url.pathname = `/${name}`;
    config = { kind: 'postgres', url: url.toString() };
  }
  return openDatabase(config, {
    onIdleError: () => undefined,
    onSyncFailure: () => undefined,
    onCheckpointFailure: () => undefined,
  });
}

/** The server's migrations over `db`, to apply up to a named one or to the latest. */
export function migratorOf(db: Db): Migrator {
  return new Migrator({ db, provider: { getMigrations: async () => migrations } });
}
