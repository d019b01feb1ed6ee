import { type Remote, wrap } from 'comlink';
import type { BatchStatement, DatabaseDriver, SqlRow, SqlValue } from './database_driver';

const _lockName = 'tiffora-local-database';
const _lockWaitMs = 2000;

/** Another tab of the app owns the local database; this one must not open the file. */
export class DatabaseOpenElsewhereError extends Error {
  override readonly name = 'DatabaseOpenElsewhereError';

  constructor() {
    super('Tiffora is open in another tab; its local database serves one tab at a time.');
  }
}

interface _Connection {
  readonly worker: Worker;
  readonly driver: Remote<DatabaseDriver>;
  readonly release: () => void;
}

/**
 * The browser's driver: a module worker that owns the file, started on the first call. The tab
 * holds a Web Lock for as long as it uses the file, so a second tab learns at once that the
 * database is taken instead of failing on the locked file.
 */
export class WorkerDatabaseDriver implements DatabaseDriver {
  private _connection: Promise<_Connection> | null = null;

  constructor(private readonly _options: { onOpenElsewhere?: () => void } = {}) {}

  async execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return (await this._connect()).driver.execute(sql, [...params]);
  }

  async batch(statements: readonly BatchStatement[]): Promise<SqlRow[][]> {
    return (await this._connect()).driver.batch(statements.map((s) => ({ ...s })));
  }

  async userVersion(): Promise<number> {
    return (await this._connect()).driver.userVersion();
  }

  async close(): Promise<void> {
    const connection = this._connection;
    this._connection = null;
    if (!connection) return;
    const { worker, driver, release } = await connection;
    try {
      await driver.close();
    } finally {
      worker.terminate();
      release();
    }
  }

  private _connect(): Promise<_Connection> {
    if (!this._connection) {
      const opening = this._open();
      this._connection = opening;
      opening.catch(() => {
        if (this._connection === opening) this._connection = null;
      });
    }
    return this._connection;
  }

  private async _open(): Promise<_Connection> {
    const release = await _claimLock();
    if (!release) {
      this._options.onOpenElsewhere?.();
      throw new DatabaseOpenElsewhereError();
    }
    // Waiting orders must outlive storage pressure; the browser may still say no, and the store
    // works either way.
    navigator.storage.persist().catch(() => false);
    const worker = new Worker(new URL('./database_worker.ts', import.meta.url), {
      type: 'module',
      name: 'tiffora-database',
    });
    return { worker, driver: wrap<DatabaseDriver>(worker), release };
  }
}

/**
 * Takes the database lock, waiting a moment for it (a reloading tab lets go of it only as its old
 * page goes away); resolves to its release, or to null when another tab keeps it.
 */
function _claimLock(): Promise<(() => void) | null> {
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(_lockName, { signal: AbortSignal.timeout(_lockWaitMs) }, () => {
        return new Promise<void>((release) => resolve(() => release()));
      })
      .catch((error: unknown) => {
        if (error instanceof DOMException && error.name === 'TimeoutError') resolve(null);
        else reject(error);
      });
  });
}
