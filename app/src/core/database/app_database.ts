import { provider } from '../providers/provider_container';
import type { DatabaseDriver, SqlStatement } from './database_driver';
import { openElsewhereProvider } from './open_elsewhere';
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
  type SyncQueueCompanion,
  type SyncQueueData,
} from './tables/local_tables';
import { WorkerDatabaseDriver } from './worker_database_driver';

/** A file written by another schema version: it is never migrated, so it is not opened. */
export class DatabaseVersionError extends Error {
  override readonly name = 'DatabaseVersionError';

  constructor(readonly foundVersion: number) {
    super(
      `The local database "tiffora.db" has schema version ${foundVersion}; ` +
        `this app reads version ${AppDatabase.schemaVersion} only, so it was not opened.`,
    );
  }
}

/**
 * The device's local store: the menu and table caches, orders taken offline and the sync queue.
 * The file is opened on the first statement, not on construction.
 */
export class AppDatabase {
  static readonly schemaVersion = 1;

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

  /** Returns the new order's `localId`. */
  insertLocalOrder(order: LocalOrdersCompanion): Promise<number> {
    return this._pendingWrite(this._insert(LocalOrders, order));
  }

  /** Returns the new line's `localId`. */
  insertLocalOrderItem(item: LocalOrderItemsCompanion): Promise<number> {
    return this._pendingWrite(this._insert(LocalOrderItems, item));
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

  /** The offline orders that hold at least one line not yet posted to the server. */
  async getOrdersWithUnsyncedItems(): Promise<LocalOrder[]> {
    const orders = LocalOrders;
    const items = LocalOrderItems;
    return this._select(
      orders,
      `SELECT * FROM ${orders.quotedName} WHERE ${orders.sql('localId')} IN ` +
        `(SELECT ${items.sql('orderLocalId')} FROM ${items.quotedName} WHERE ${items.sql('isSynced')} = 0)`,
      [],
    );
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

  /** Adds a write to the sync queue and returns its `id`. */
  insertQueueEntry(entry: SyncQueueCompanion): Promise<number> {
    return this._pendingWrite(this._insert(SyncQueue, entry));
  }

  /**
   * The entries not yet processed, oldest `createdAt` first; entries of the same second come in
   * the order they were queued.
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

  async markProcessed(id: number): Promise<void> {
    const t = SyncQueue;
    await this._pendingWrite(
      this._execute({
        sql: `UPDATE ${t.quotedName} SET ${t.sql('isProcessed')} = 1 WHERE ${t.sql('id')} = ?`,
        params: [id],
      }),
    );
  }

  /** Counts one more failed attempt of a queue entry; the entry stays waiting. */
  async recordQueueFailure(id: number): Promise<void> {
    const t = SyncQueue;
    await this._execute({
      sql: `UPDATE ${t.quotedName} SET ${t.sql('retries')} = ${t.sql('retries')} + 1 WHERE ${t.sql('id')} = ?`,
      params: [id],
    });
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

  private async _open(): Promise<void> {
    const version = await this._driver.userVersion();
    if (version === AppDatabase.schemaVersion) return;
    if (version !== 0) throw new DatabaseVersionError(version);
    await this._driver.batch([
      ...localSchema.map((table) => ({ sql: table.createStatement })),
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
