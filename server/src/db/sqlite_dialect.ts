import type SQLite from 'better-sqlite3';
import {
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';

/**
 * The database as Kysely's SQLite driver sees it, except that `prepare` keeps each statement by
 * its SQL text (the least recently used ones beyond `limit` are dropped) instead of compiling it
 * anew for every query.
 */
export function withStatementCache(database: SQLite.Database, limit: number): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (statement === undefined) {
        statement = database.prepare(sql);
        if (statements.size >= limit) statements.delete(statements.keys().next().value as string);
      } else {
        statements.delete(sql);
      }
      statements.set(sql, statement);
      return statement;
    },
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

// Kysely's driver wakes every waiter for its one connection on each release, and all but one go
// back to waiting: under load that is most of the work. This queue in front of it wakes one.
class QueuedSqliteDriver extends SqliteDriver {
  private readonly queue = new Queue();

  override async acquireConnection(): Promise<DatabaseConnection> {
    await this.queue.acquire();
    return super.acquireConnection();
  }

  override async releaseConnection(): Promise<void> {
    await super.releaseConnection();
    this.queue.release();
  }
}

const STATEMENTS_KEPT = 500;

/** Kysely's SQLite dialect over better-sqlite3, with prepared statements kept and a fair queue. */
export class CachedSqliteDialect extends SqliteDialect {
  private readonly database: SqliteDatabase;

  constructor(database: SQLite.Database) {
    const cached = withStatementCache(database, STATEMENTS_KEPT);
    super({ database: cached });
    this.database = cached;
  }

  override createDriver(): Driver {
    return new QueuedSqliteDriver({ database: this.database });
  }
}
