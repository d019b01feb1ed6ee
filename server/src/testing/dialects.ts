import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, afterEach, describe } from 'vitest';
import type { DatabaseConfig, ServerConfig } from '../config.js';
import { buildServer } from '../server.js';
import { testConfig } from './test_config.js';

export type DialectName = 'sqlite' | 'postgres';

/** Builds a server of the test config on a fresh, empty database of one dialect. */
export type OpenApp = (config?: Partial<ServerConfig>) => Promise<FastifyInstance>;

const postgresUrl = process.env.TEST_DATABASE_URL || null;

/** The dialects to test: SQLite in memory always, PostgreSQL when TEST_DATABASE_URL names one. */
export const testDialects: DialectName[] = postgresUrl ? ['sqlite', 'postgres'] : ['sqlite'];

/**
 * Runs one body of tests per dialect. Each `openApp()` gets its own empty database: SQLite in
 * memory, or on PostgreSQL a schema of its own inside a database made for this test file (so
 * that no other file's schemas come and go under its feet), dropped after the file. Apps are
 * closed after each test.
 */
export function describeEachDialect(
  title: string,
  body: (openApp: OpenApp, dialect: DialectName) => void,
): void {
  for (const dialect of testDialects) {
    describe(`${title} [${dialect}]`, () => {
      const open: FastifyInstance[] = [];
      let fileDatabase: { name: string; url: string } | null = null;
      afterEach(async () => {
        await Promise.all(open.splice(0).map((app) => app.close()));
      });
      afterAll(async () => {
        if (fileDatabase && postgresUrl)
          await runSql(postgresUrl, `drop database if exists ${fileDatabase.name} with (force)`);
      });
      const openApp: OpenApp = async (config = {}) => {
        let database: DatabaseConfig = { kind: 'sqlite', file: ':memory:' };
        if (dialect === 'postgres' && postgresUrl) {
          if (!fileDatabase) {
            const name = `test_${randomBytes(6).toString('hex')}`;
            await runSql(postgresUrl, `create database ${name}`);
            const url = new URL(postgresUrl);
            url.pathname = `/${name}`;
            fileDatabase = { name, url: url.toString() };
          }
          const schema = `app_${randomBytes(6).toString('hex')}`;
          await runSql(fileDatabase.url, `create schema ${schema}`);
          database = { kind: 'postgres', url: fileDatabase.url, schema };
        }
        const app = await buildServer(testConfig({ database, ...config }));
        open.push(app);
        return app;
      };
      body(openApp, dialect);
    });
  }
}

export async function runSql(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}
