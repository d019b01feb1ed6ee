import type { PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely';
import pg from 'pg';

/** What Kysely sends to start a transaction with no isolation level or access mode given. */
const BEGIN = 'begin';

/** The messages of the extended protocol, as pg's connection writes them. */
interface Wire {
  parse(query: { text: string }): void;
  bind(config: object): void;
  execute(config: object): void;
}

/** How pg's query writes its own messages; pg calls it with the stream corked. */
const writeStatement = (
  pg.Query.prototype as unknown as { prepare(this: pg.Query, wire: Wire): void }
).prepare;

/**
 * A statement written behind the begin of its transaction, in one write and one sync: the server
 * answers both at once, and skips the statement if the begin failed. The statement takes its
 * snapshot when it runs, after the begin, as it would in a round trip of its own.
 */
class BegunStatement extends pg.Query {
  prepare(wire: Wire): void {
    wire.parse({ text: BEGIN });
    wire.bind({});
    wire.execute({});
    writeStatement.call(this, wire);
  }
}

type Result = PostgresQueryResult<unknown>;

/**
 * A pooled connection that holds back a transaction's begin and sends it with the transaction's
 * first statement, which saves a round trip on every transaction. A transaction that ends before
 * any statement has nothing to commit or roll back, and sends nothing. Only a statement with
 * parameters goes with the begin, since it is sure to be one statement; before any other the
 * begin goes alone, as before.
 */
class BeginWithFirstStatement {
  #client: pg.PoolClient;
  #beginHeld = false;

  constructor(client: pg.PoolClient) {
    this.#client = client;
  }

  // Not async: most statements pass straight through, and an async wrapper costs them two turns.
  query(sql: string, parameters: unknown[]): Promise<Result> {
    if (sql === BEGIN && !this.#beginHeld) {
      this.#beginHeld = true;
      return Promise.resolve({ command: 'SELECT', rowCount: 0, rows: [] });
    }
    if (!this.#beginHeld) return this.#send(sql, parameters);
    this.#beginHeld = false;
    if (sql === 'commit') return Promise.resolve({ command: 'COMMIT', rowCount: 0, rows: [] });
    if (sql === 'rollback') return Promise.resolve({ command: 'ROLLBACK', rowCount: 0, rows: [] });
    if (parameters.length === 0)
      return this.#send(BEGIN, []).then(() => this.#send(sql, parameters));
    return new Promise((done, fail) => {
      this.#client.query(
        // Text and values apart: pg copies a config object given whole, property by property.
        new BegunStatement(
          sql,
          parameters,
          // The begin's result, then the statement's.
          (error: Error | undefined, results: unknown) =>
            error ? fail(error) : done(Array.isArray(results) ? results.at(-1) : results),
        ),
      );
    });
  }

  release(destroy?: boolean): void {
    this.#beginHeld = false;
    this.#client.release(destroy);
  }

  #send(sql: string, parameters: unknown[]): Promise<Result> {
    return this.#client.query(sql, parameters) as unknown as Promise<Result>;
  }
}

/** The pool as Kysely sees it, each of its connections wrapped once for as long as it lives. */
export function beginWithFirstStatement(pool: pg.Pool): PostgresPool {
  const wrapped = new WeakMap<pg.PoolClient, BeginWithFirstStatement>();
  return {
    async connect() {
      const client = await pool.connect();
      let connection = wrapped.get(client);
      if (connection === undefined) {
        connection = new BeginWithFirstStatement(client);
        wrapped.set(client, connection);
      }
      return connection as unknown as PostgresPoolClient;
    },
    end: () => pool.end(),
  };
}
