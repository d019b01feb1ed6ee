import { provider } from '../providers/provider_container';
import type { DatabaseDriver, SqlStatement } from './database_driver';
import { openElsewhereProvider } from './open_elsewhere';
import { payloadLocalId, takeLineStatements } from './outbox_statements';
import { upgradeFromVersion1 } from './schema_upgrade';
import type { Columns, CompanionOf, TableDescription } from './table_description';
import {
  LocalCategories,
  type LocalCategoriesCompanion,
  type LocalCategory,
  type LocalMenuItem,
  LocalMenuItems,
  type LocalMenuItemsCompanion,
  type LocalOrder,
  type LocalOrderItem,
  LocalOrderItems,
  type LocalOrderItemsCompanion,
  LocalOrders,
  type LocalOrdersCompanion,
  localSchema,
  LocalTables,
  type LocalTablesCompanion,
  SyncQueue,
  type SyncQueueData,
} from './tables/local_tables';
import { WorkerDatabaseDriver } from './worker_database_driver';

/** A file written by a newer app (or by something else): it is not opened, and left as it is. */
export class DatabaseVersionError extends Error {
  override readonly name = 'DatabaseVersionError';

  constructor(readonly foundVersion: number) {
    super(
      `The local database "tiffora.db" has schema version ${foundVersion}; ` +
        `this app reads versions 1 to ${AppDatabase.schemaVersion} only, so it was not opened.`,
    );
  }
}

/**
 * The device's local store: the menu and table caches, orders taken offline and the sync queue.
 * The file is opened on the first statement, not on construction.
 */
export class AppDatabase {
  static readonly schemaVersion = 2;

  readonly localCategories = LocalCategories;
  readonly localMenuItems = LocalMenuItems;
  readonly localTables = LocalTables;
  readonly localOrders = LocalOrders;
  readonly localOrderItems = LocalOrderItems;
  readonly syncQueue = SyncQueue;
  readonly schema = localSchema;
  readonly schemaVersion = AppDatabase.schemaVersion;

  private _opened: Promise<void> | null = null;
  private readonly _pendingListeners = new Set<() => void>();

  constructor(private readonly _driver: DatabaseDriver) {}

  /**
   * Calls `listener` after every write that may change what waits to be sent: offline orders and
   * their lines, and the sync queue. Returns the function that stops it.
   */
  onPendingWritesChanged(listener: () => void): () => void {
    this._pendingListeners.add(listener);
    return () => this._pendingListeners.delete(listener);
  }

  /** One cached item of a restaurant; null when the cache has none by that id. */
  async getMenuItem(restaurantId: number, id: number): Promise<LocalMenuItem | null> {
    const t = LocalMenuItems;
    const [item] = await this._select(
      t,
      `SELECT * FROM ${t.quotedName} WHERE ${t.sql('restaurantId')} = ? AND ${t.sql('id')} = ?`,
      [restaurantId, id],
    );
    return item ?? null;
  }

  async getMenuItems(restaurantId: number): Promise<LocalMenuItem[]> {
    const t = LocalMenuItems;
    return this._select(t, `SELECT * FROM ${t.quotedName} WHERE ${t.sql('restaurantId')} = ?`, [
      restaurantId,
    ]);
  }

  /** The active categories of a restaurant, in the table's own order (not by `order`). */
  async getCategories(restaurantId: number): Promise<LocalCategory[]> {
    const t = LocalCategories;
    return this._select(
      t,
      `SELECT * FROM ${t.quotedName} WHERE ${t.sql('restaurantId')} = ? AND ${t.sql('isActive')} = 1`,
      [restaurantId],
    );
  }

  upsertCategories(rows: readonly LocalCategoriesCompanion[]): Promise<void> {
    return this._upsertAll(LocalCategories, rows);
  }

  upsertMenuItems(rows: readonly LocalMenuItemsCompanion[]): Promise<void> {
    return this._upsertAll(LocalMenuItems, rows);
  }

  upsertTables(rows: readonly LocalTablesCompanion[]): Promise<void> {
    return this._upsertAll(LocalTables, rows);
  }

  /**
   * Opens an order taken offline and returns its `localId`. It waits for nothing until its first
   * line (`insertLocalOrderItem`) queues it.
   */
  insertLocalOrder(order: LocalOrdersCompanion): Promise<number> {
    return this._insert(LocalOrders, order);
  }

  /**
   * Adds a line to an offline order and puts it on the order's sync-queue entry (starting one when
   * none waits), in one transaction and one call of the driver; gives back the line's `localId`
   * and all the order's lines after it. Fails, writing nothing, for an order that is not in the
   * store.
   */
  async insertLocalOrderItem(
    item: LocalOrderItemsCompanion,
  ): Promise<{ localId: number; lines: LocalOrderItem[] }> {
    LocalOrderItems.validateIntegrity(item, true);
    const line = item as LocalOrderItemsCompanion & { orderLocalId: number; menuItemId: number };
    await this._ready();
    const t = LocalOrderItems;
    const results = await this._pendingWrite(
      this._driver.batch([
        ...takeLineStatements(line, crypto.randomUUID()),
        {
          sql: `SELECT * FROM ${t.quotedName} WHERE ${t.sql('orderLocalId')} = ?`,
          params: [line.orderLocalId],
        },
      ]),
    );
    return {
      localId: Number(results[1]?.[0]?.['local_id']),
      lines: (results.at(-1) ?? []).map((row) => t.mapFromRow(row)),
    };
  }

  async getItemsForOrder(orderLocalId: number): Promise<LocalOrderItem[]> {
    const t = LocalOrderItems;
    return this._select(t, `SELECT * FROM ${t.quotedName} WHERE ${t.sql('orderLocalId')} = ?`, [
      orderLocalId,
    ]);
  }

  async getUnsyncedOrders(): Promise<LocalOrder[]> {
    const t = LocalOrders;
    return this._select(t, `SELECT * FROM ${t.quotedName} WHERE ${t.sql('isSynced')} = 0`, []);
  }

  /** One offline order, whether or not it has reached the server; null when there is none. */
  async getLocalOrder(localId: number): Promise<LocalOrder | null> {
    const t = LocalOrders;
    const [order] = await this._select(
      t,
      `SELECT * FROM ${t.quotedName} WHERE ${t.sql('localId')} = ?`,
      [localId],
    );
    return order ?? null;
  }

  /** Records the id the server gave an offline order; a `localId` with no row changes nothing. */
  async markOrderSynced(localId: number, serverId: number): Promise<void> {
    const t = LocalOrders;
    await this._pendingWrite(
      this._execute({
        sql: `UPDATE ${t.quotedName} SET ${t.sql('serverId')} = ?, ${t.sql('isSynced')} = 1 WHERE ${t.sql('localId')} = ?`,
        params: [serverId, localId],
      }),
    );
  }

  /** Marks one line of an offline order as posted to the server, so a retry never posts it again. */
  async markOrderItemSynced(localId: number): Promise<void> {
    const t = LocalOrderItems;
    await this._pendingWrite(
      this._execute({
        sql: `UPDATE ${t.quotedName} SET ${t.sql('isSynced')} = 1 WHERE ${t.sql('localId')} = ?`,
        params: [localId],
      }),
    );
  }

  /**
   * The entries not yet processed, refused ones included, oldest `createdAt` first; entries of the
   * same second come in the order they were queued.
   */
  async getPendingQueue(): Promise<SyncQueueData[]> {
    const t = SyncQueue;
    return this._select(
      t,
      `SELECT * FROM ${t.quotedName} WHERE ${t.sql('isProcessed')} = 0 ` +
        `ORDER BY ${t.sql('createdAt')} ASC, ${t.sql('id')} ASC`,
      [],
    );
  }

  /**
   * Marks an entry processed once it has been sent as `sent` holds it. False, changing nothing,
   * when its payload changed meanwhile (a line was added to its order while it was being sent).
   */
  async markProcessed(sent: SyncQueueData): Promise<boolean> {
    const t = SyncQueue;
    const rows = await this._pendingWrite(
      this._execute({
        sql:
          `UPDATE ${t.quotedName} SET ${t.sql('isProcessed')} = 1 ` +
          `WHERE ${t.sql('id')} = ? AND ${t.sql('payload')} = ? RETURNING ${t.sql('id')}`,
        params: [sent.id, sent.payload],
      }),
    );
    return rows.length > 0;
  }

  /**
   * Counts one more failed attempt of a queue entry and keeps its reason; a refused entry is
   * not tried again until `retryQueueEntry`. The entry stays waiting either way.
   */
  async recordQueueFailure(id: number, reason: string, refused: boolean): Promise<void> {
    const t = SyncQueue;
    await this._pendingWrite(
      this._execute({
        sql:
          `UPDATE ${t.quotedName} SET ${t.sql('retries')} = ${t.sql('retries')} + 1, ` +
          `${t.sql('lastError')} = ?, ${t.sql('isRefused')} = ? WHERE ${t.sql('id')} = ?`,
        params: [reason, refused ? 1 : 0, id],
      }),
    );
  }

  /** Lets a refused entry be sent again by the next push. */
  async retryQueueEntry(id: number): Promise<void> {
    const t = SyncQueue;
    await this._pendingWrite(
      this._execute({
        sql: `UPDATE ${t.quotedName} SET ${t.sql('isRefused')} = 0 WHERE ${t.sql('id')} = ?`,
        params: [id],
      }),
    );
  }

  /**
   * Gives up a refused entry at the user's word: it is processed and stays refused, so the row
   * still tells that it never reached the server. An entry that is not refused is left alone.
   */
  async discardQueueEntry(id: number): Promise<void> {
    const t = SyncQueue;
    await this._pendingWrite(
      this._execute({
        sql:
          `UPDATE ${t.quotedName} SET ${t.sql('isProcessed')} = 1 ` +
          `WHERE ${t.sql('id')} = ? AND ${t.sql('isRefused')} = 1`,
        params: [id],
      }),
    );
  }

  /**
   * Gives an entry that names no restaurant or no user (one of the first schema version) the
   * ones it will be sent under, and its offline order the same, in one transaction. Returns the
   * entry as it now is, or null when it changed meanwhile.
   */
  async claimQueueEntry(
    entry: SyncQueueData,
    payload: string,
    owner: { restaurantId: number; userId: number },
  ): Promise<SyncQueueData | null> {
    const q = SyncQueue;
    const o = LocalOrders;
    await this._ready();
    const [claimed] = await this._pendingWrite(
      this._driver.batch([
        {
          sql:
            `UPDATE ${q.quotedName} SET ${q.sql('payload')} = ? ` +
            `WHERE ${q.sql('id')} = ? AND ${q.sql('payload')} = ? RETURNING *`,
          params: [payload, entry.id, entry.payload],
        },
        {
          sql:
            `UPDATE ${o.quotedName} SET ${o.sql('restaurantId')} = coalesce(${o.sql('restaurantId')}, ?), ` +
            `${o.sql('userId')} = coalesce(${o.sql('userId')}, ?) WHERE ${o.sql('localId')} = ` +
            `(SELECT ${payloadLocalId('q')} FROM ${q.quotedName} AS q WHERE q.${q.sql('id')} = ? ` +
            `AND q.${q.sql('operation')} = 'CREATE_ORDER' AND q.${q.sql('payload')} = ?)`,
          params: [owner.restaurantId, owner.userId, entry.id, payload],
        },
      ]),
    );
    const row = claimed?.[0];
    return row ? q.mapFromRow(row) : null;
  }

  async close(): Promise<void> {
    this._opened = null;
    await this._driver.close();
  }

  private async _pendingWrite<T>(write: Promise<T>): Promise<T> {
    const result = await write;
    for (const listener of [...this._pendingListeners]) listener();
    return result;
  }

  private async _select<Cs extends Columns>(
    table: TableDescription<Cs>,
    sql: string,
    params: readonly number[],
  ) {
    const rows = await this._execute({ sql, params });
    return rows.map((row) => table.mapFromRow(row));
  }

  private async _insert<Cs extends Columns>(
    table: TableDescription<Cs>,
    row: CompanionOf<Cs>,
  ): Promise<number> {
    table.validateIntegrity(row, true);
    const [inserted] = await this._execute(table.insertStatement(row));
    return Number(Object.values(inserted ?? {})[0]);
  }

  private async _upsertAll<Cs extends Columns>(
    table: TableDescription<Cs>,
    rows: readonly CompanionOf<Cs>[],
  ): Promise<void> {
    for (const row of rows) table.validateIntegrity(row, true);
    await this._ready();
    await this._driver.batch(rows.map((row) => table.upsertStatement(row)));
  }

  private async _execute({ sql, params }: SqlStatement) {
    await this._ready();
    return this._driver.execute(sql, params);
  }

  private _ready(): Promise<void> {
    if (!this._opened) {
      const opening = this._open();
      this._opened = opening;
      // A failed open (another tab, another version) is tried again by the next statement.
      opening.catch(() => {
        if (this._opened === opening) this._opened = null;
      });
    }
    return this._opened;
  }

  /** A new file gets the schema; one of the first version is upgraded in place, losing nothing. */
  private async _open(): Promise<void> {
    const version = await this._driver.userVersion();
    if (version === AppDatabase.schemaVersion) return;
    if (version !== 0 && version !== 1) throw new DatabaseVersionError(version);
    await this._driver.batch([
      ...(version === 0
        ? localSchema.map((table) => ({ sql: table.createStatement }))
        : upgradeFromVersion1()),
      { sql: `PRAGMA user_version = ${AppDatabase.schemaVersion}` },
    ]);
  }
}

/** The app's one local store, over the worker that owns "tiffora.db". */
export const appDatabaseProvider = provider(
  (ref) => {
    const database = new AppDatabase(
      new WorkerDatabaseDriver({
        onOpenElsewhere: () => ref.read(openElsewhereProvider.notifier).report(),
      }),
    );
    ref.onDispose(() => void database.close());
    return database;
  },
  { name: 'appDatabaseProvider' },
);
