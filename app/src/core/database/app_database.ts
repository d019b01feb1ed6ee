import { provider } from '../providers/provider_container';
import {
  type BatchStatement,
  type DatabaseDriver,
  resultOf,
  type SqlRow,
  type SqlStatement,
} from './database_driver';
import { openElsewhereProvider } from './open_elsewhere';
import { makeBillStatements, type NewLocalBill } from './bill_statements';
import {
  changeLineStatements,
  kitchenTicketStatements,
  payloadLocalId,
  takeLineStatements,
} from './outbox_statements';
import { upgradeFromVersion1, upgradeFromVersion2 } from './schema_upgrade';
import type { Columns, CompanionOf, TableDescription } from './table_description';
import {
  LocalBillCounters,
  type LocalBill,
  LocalBills,
  LocalBillSeries,
  type LocalBillSeriesData,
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
  localIndexes,
  localSchema,
  type LocalTable,
  LocalTables,
  type LocalTablesCompanion,
  SyncQueue,
  type SyncQueueData,
} from './tables/local_tables';
import { WorkerDatabaseDriver } from './worker_database_driver';

/** A server order as the store keeps it, to change it offline. */
export interface ServerOrderSnapshot {
  readonly serverId: number;
  readonly tableId: number | null;
  readonly createdAt: Date;
  readonly restaurantId: number;
  readonly userId: number;
  readonly lines: readonly {
    readonly serverItemId: number;
    readonly menuItemId: number | null;
    readonly nameSnapshot: string;
    readonly priceSnapshot: number;
    readonly portion: string;
    readonly quantity: number;
    readonly gstRate: number | null;
    readonly kotSent: boolean;
    readonly isDelivered: boolean;
  }[];
}

/** A line of an offline order that a push posted, with the id the server gave it when known. */
export interface PostedLine {
  readonly localId: number;
  readonly serverItemId: number | null;
}

/** A bill made on this device, and how sending it went. */
export interface LocalBillWithEntry {
  readonly bill: LocalBill;
  /** On the server. */
  readonly isSent: boolean;
  /** The server turned it down; it waits for the user. */
  readonly isRefused: boolean;
  /** Refused, and given up by the user. */
  readonly isDiscarded: boolean;
  /** The last failure in words. */
  readonly reason: string | null;
}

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
  static readonly schemaVersion = 3;

  readonly localCategories = LocalCategories;
  readonly localMenuItems = LocalMenuItems;
  readonly localTables = LocalTables;
  readonly localOrders = LocalOrders;
  readonly localOrderItems = LocalOrderItems;
  readonly syncQueue = SyncQueue;
  readonly localBills = LocalBills;
  readonly localBillSeries = LocalBillSeries;
  readonly localBillCounters = LocalBillCounters;
  readonly schema = localSchema;
  readonly schemaVersion = AppDatabase.schemaVersion;

  private _opened: Promise<void> | null = null;
  private readonly _pendingListeners = new Set<() => void>();

  constructor(private readonly _driver: DatabaseDriver) {}

  /**
   * Calls `listener` after every write that may change what waits to be sent: offline orders and
   * their lines, bills, and the sync queue. Returns the function that stops it.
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

  /** The active dining tables of a restaurant as last fetched, by name. */
  async getTables(restaurantId: number): Promise<LocalTable[]> {
    const t = LocalTables;
    return this._select(
      t,
      `SELECT * FROM ${t.quotedName} WHERE ${t.sql('restaurantId')} = ? AND ${t.sql('isActive')} = 1 ` +
        `ORDER BY ${t.sql('name')}, ${t.sql('id')}`,
      [restaurantId],
    );
  }

  upsertCategories(rows: readonly LocalCategoriesCompanion[]): Promise<void> {
    return this._upsertAll(LocalCategories, rows);
  }

  upsertMenuItems(rows: readonly LocalMenuItemsCompanion[]): Promise<void> {
    return this._upsertAll(LocalMenuItems, rows);
  }

  /**
   * Keeps a restaurant's tables as the server just listed them, in one transaction: a cached
   * table the list no longer holds was removed there, and is kept as inactive.
   */
  async cacheTables(restaurantId: number, rows: readonly LocalTablesCompanion[]): Promise<void> {
    const t = LocalTables;
    for (const row of rows) t.validateIntegrity(row, true);
    await this._ready();
    await this._driver.batch([
      {
        sql:
          `UPDATE ${t.quotedName} SET ${t.sql('isActive')} = 0 WHERE ${t.sql('restaurantId')} = ? ` +
          `AND ${t.sql('id')} NOT IN (SELECT value FROM json_each(?))`,
        params: [restaurantId, JSON.stringify(rows.map((row) => row.id))],
      },
      ...t.upsertStatements(rows),
    ]);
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
   * none can take it), in one transaction and one call of the driver; gives back the line's
   * `localId` and all the order's lines after it. Fails, writing nothing, for an order that is not
   * in the store or no longer open.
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
        ...takeLineStatements(line, crypto.randomUUID(), new Date()),
        {
          sql: _rowsAsJsonSql(t, `${t.sql('orderLocalId')} = ?`, t.sql('localId')),
          params: [line.orderLocalId],
        },
      ]),
    );
    return {
      localId: Number(results[0]?.[0]?.['local_id']),
      lines: _rowsFromJson(t, results.at(-1)?.[0]),
    };
  }

  async getItemsForOrder(orderLocalId: number): Promise<LocalOrderItem[]> {
    const t = LocalOrderItems;
    return this._select(t, `SELECT * FROM ${t.quotedName} WHERE ${t.sql('orderLocalId')} = ?`, [
      orderLocalId,
    ]);
  }

  /** One line of an offline order, removed or not; null when there is none. */
  async getOrderItem(localId: number): Promise<LocalOrderItem | null> {
    const t = LocalOrderItems;
    const [line] = await this._select(
      t,
      `SELECT * FROM ${t.quotedName} WHERE ${t.sql('localId')} = ?`,
      [localId],
    );
    return line ?? null;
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

  /**
   * Marks lines of offline orders as posted to the server, so a retry never posts them again,
   * each with the id the server gave it when known, in one transaction.
   */
  async markOrderItemsSynced(lines: readonly PostedLine[]): Promise<void> {
    if (lines.length > 0) await this._batchWrite(lines.map(_postedLineStatement));
  }

  /** Sets the quantity of a line not yet sent to the kitchen, and queues the change. */
  async changeLocalOrderItem(localItemId: number, quantity: number): Promise<void> {
    await this._batchWrite(
      changeLineStatements(localItemId, { quantity }, crypto.randomUUID(), new Date()),
    );
  }

  /** Removes a line not yet sent to the kitchen (its row stays, marked), and queues the removal. */
  async removeLocalOrderItem(localItemId: number): Promise<void> {
    await this._batchWrite(
      changeLineStatements(localItemId, 'remove', crypto.randomUUID(), new Date()),
    );
  }

  /**
   * Marks the open order's lines not yet sent to the kitchen as sent and queues their ticket.
   * Fails, writing nothing, when there is none.
   */
  async queueKitchenTicket(orderLocalId: number): Promise<void> {
    await this._batchWrite(kitchenTicketStatements(orderLocalId, crypto.randomUUID(), new Date()));
  }

  /** Whether anything of the order waits to be sent, refused writes included. */
  async hasWaitingWrites(orderLocalId: number): Promise<boolean> {
    const q = SyncQueue;
    const rows = await this._execute({
      sql:
        `SELECT 1 FROM ${q.quotedName} WHERE ${q.sql('orderLocalId')} = ? ` +
        `AND ${q.sql('isProcessed')} = 0 LIMIT 1`,
      params: [orderLocalId],
    });
    return rows.length > 0;
  }

  /**
   * Whether anything waits to be sent for a table of the restaurant: an order taken or changed at
   * it, or a bill made for one of its orders. Refused writes count until they are discarded.
   */
  async hasWaitingWritesAtTable(restaurantId: number, tableId: number): Promise<boolean> {
    const q = SyncQueue;
    const o = LocalOrders;
    const b = LocalBills;
    const rows = await this._execute({
      sql:
        `SELECT 1 FROM ${q.quotedName} WHERE ${q.sql('isProcessed')} = 0 AND (` +
        `${q.sql('orderLocalId')} IN (SELECT ${o.sql('localId')} FROM ${o.quotedName} ` +
        `WHERE ${o.sql('tableId')} = ? AND ${o.sql('restaurantId')} = ?) OR ` +
        `${q.sql('id')} IN (SELECT ${b.sql('queueId')} FROM ${b.quotedName} ` +
        `WHERE ${b.sql('tableId')} = ? AND ${b.sql('restaurantId')} = ?)) LIMIT 1`,
      params: [tableId, restaurantId, tableId, restaurantId],
    });
    return rows.length > 0;
  }

  /** The newest open order of a table in the store: one taken, or changed, offline. */
  async getOpenTableOrder(restaurantId: number, tableId: number): Promise<LocalOrder | null> {
    const t = LocalOrders;
    const [order] = await this._select(
      t,
      `SELECT * FROM ${t.quotedName} WHERE ${t.sql('tableId')} = ? AND ${t.sql('status')} = 'PENDING' ` +
        `AND ${t.sql('restaurantId')} = ? ORDER BY ${t.sql('localId')} DESC LIMIT 1`,
      [tableId, restaurantId],
    );
    return order ?? null;
  }

  /** The open table orders of a restaurant in the store, newest first. */
  async getOpenTableOrders(restaurantId: number): Promise<LocalOrder[]> {
    const t = LocalOrders;
    return this._select(
      t,
      `SELECT * FROM ${t.quotedName} WHERE ${t.sql('tableId')} IS NOT NULL AND ${t.sql('status')} = 'PENDING' ` +
        `AND ${t.sql('restaurantId')} = ? ORDER BY ${t.sql('localId')} DESC`,
      [restaurantId],
    );
  }

  /** The newest bill made here at each table of a restaurant. */
  async getLastTableBills(restaurantId: number): Promise<LocalBill[]> {
    const b = LocalBills;
    // SQLite takes the bare columns of a max() aggregate from the row that holds the max.
    return this._select(
      b,
      `SELECT *, max(${b.sql('createdAt')}) FROM ${b.quotedName} WHERE ${b.sql('restaurantId')} = ? ` +
        `AND ${b.sql('tableId')} IS NOT NULL GROUP BY ${b.sql('tableId')}`,
      [restaurantId],
    );
  }

  /**
   * Cancels an open order taken here that nothing of has been sent or waits to be sent (no line
   * was ever taken); false, changing nothing, for any other order.
   */
  async cancelUntouchedLocalOrder(localId: number): Promise<boolean> {
    const o = LocalOrders;
    const q = SyncQueue;
    const i = LocalOrderItems;
    const rows = await this._execute({
      sql:
        `UPDATE ${o.quotedName} SET ${o.sql('status')} = 'CANCELLED' WHERE ${o.sql('localId')} = ? ` +
        `AND ${o.sql('status')} = 'PENDING' AND ${o.sql('serverId')} IS NULL ` +
        `AND NOT EXISTS (SELECT 1 FROM ${q.quotedName} WHERE ${q.sql('orderLocalId')} = ?) ` +
        `AND NOT EXISTS (SELECT 1 FROM ${i.quotedName} WHERE ${i.sql('orderLocalId')} = ?) ` +
        `RETURNING ${o.sql('localId')}`,
      params: [localId, localId, localId],
    });
    return rows.length > 0;
  }

  /** The order of the store that stands for a server order, or null when none does. */
  async getLocalOrderByServerId(
    restaurantId: number,
    serverId: number,
  ): Promise<LocalOrder | null> {
    const t = LocalOrders;
    const [order] = await this._select(
      t,
      `SELECT * FROM ${t.quotedName} WHERE ${t.sql('serverId')} = ? AND ${t.sql('restaurantId')} = ? ` +
        `ORDER BY ${t.sql('localId')} DESC LIMIT 1`,
      [serverId, restaurantId],
    );
    return order ?? null;
  }

  /**
   * Keeps a server order in the store, so that it can be changed, sent to the kitchen and billed
   * offline, and returns its local id. An order already kept takes the server's lines as they are
   * now, and only those, unless changes of it still wait (then the store is ahead of the server).
   */
  async keepServerOrder(order: ServerOrderSnapshot): Promise<number> {
    const kept = await this.getLocalOrderByServerId(order.restaurantId, order.serverId);
    if (kept !== null && (await this.hasWaitingWrites(kept.localId))) return kept.localId;
    const o = LocalOrders;
    const i = LocalOrderItems;
    const statements: BatchStatement[] = [];
    if (kept === null) {
      statements.push(
        o.insertStatement({
          serverId: order.serverId,
          tableId: order.tableId,
          status: 'PENDING',
          isSynced: true,
          createdAt: order.createdAt,
          restaurantId: order.restaurantId,
          userId: order.userId,
        }),
      );
    } else {
      statements.push({
        sql:
          `UPDATE ${o.quotedName} SET ${o.sql('status')} = 'PENDING' WHERE ${o.sql('localId')} = ? ` +
          `RETURNING ${o.sql('localId')}`,
        params: [kept.localId],
      });
      statements.push({
        sql: `UPDATE ${i.quotedName} SET ${i.sql('isRemoved')} = 1 WHERE ${i.sql('orderLocalId')} = ?`,
        params: [kept.localId],
      });
    }
    const orderId = resultOf(0, 'local_id');
    for (const line of order.lines) {
      const columns = {
        // A line whose item has left the menu keeps 0 for it: the column takes no null.
        menuItemId: line.menuItemId ?? 0,
        nameSnapshot: line.nameSnapshot,
        priceSnapshot: line.priceSnapshot,
        quantity: line.quantity,
        isSynced: true,
        portion: line.portion,
        gstRate: line.gstRate,
        serverItemId: line.serverItemId,
        kotSent: line.kotSent,
        isDelivered: line.isDelivered,
        isRemoved: false,
      };
      i.validateIntegrity({ orderLocalId: 0, ...columns }, true);
      const values = i.companionToColumns(columns);
      const names = Object.keys(values);
      // A line the store has under its server id is brought up to date; any other is added.
      statements.push({
        sql:
          `UPDATE ${i.quotedName} SET ${names.map((name) => `"${name}" = ?`).join(', ')} ` +
          `WHERE ${i.sql('orderLocalId')} = ? AND ${i.sql('serverItemId')} = ?`,
        params: [...Object.values(values), orderId, line.serverItemId],
      });
      statements.push({
        sql:
          `INSERT INTO ${i.quotedName} (${i.sql('orderLocalId')}, ${names.map((name) => `"${name}"`).join(', ')}) ` +
          `SELECT ?, ${names.map(() => '?').join(', ')} WHERE NOT EXISTS (SELECT 1 FROM ` +
          `${i.quotedName} WHERE ${i.sql('orderLocalId')} = ? AND ${i.sql('serverItemId')} = ?)`,
        params: [orderId, ...Object.values(values), orderId, line.serverItemId],
      });
    }
    await this._ready();
    const [first] = await this._driver.batch(statements);
    return Number(Object.values(first?.[0] ?? {})[0]);
  }

  /**
   * The entries not yet processed, refused ones included, oldest `createdAt` first; entries of the
   * same second come in the order they were queued.
   */
  async getPendingQueue(): Promise<SyncQueueData[]> {
    const t = SyncQueue;
    return this._selectMany(
      t,
      `${t.sql('isProcessed')} = 0`,
      `${t.sql('createdAt')} ASC, ${t.sql('id')} ASC`,
      [],
    );
  }

  /** How many entries wait to be sent, refused ones included. */
  async countPendingQueue(): Promise<number> {
    const t = SyncQueue;
    const [row] = await this._execute({
      sql: `SELECT count(*) AS waiting FROM ${t.quotedName} WHERE ${t.sql('isProcessed')} = 0`,
    });
    return Number(row?.['waiting'] ?? 0);
  }

  /** The first `limit` waiting entries, in the order of `getPendingQueue`. */
  async getPendingQueuePage(limit: number): Promise<SyncQueueData[]> {
    const t = SyncQueue;
    return this._select(
      t,
      `SELECT * FROM ${t.quotedName} WHERE ${t.sql('isProcessed')} = 0 ` +
        `ORDER BY ${t.sql('createdAt')} ASC, ${t.sql('id')} ASC LIMIT ?`,
      [limit],
    );
  }

  /** The lines of several orders at once, in the order they were taken. */
  async getItemsForOrders(orderLocalIds: readonly number[]): Promise<LocalOrderItem[]> {
    if (orderLocalIds.length === 0) return [];
    const t = LocalOrderItems;
    return this._selectMany(
      t,
      `${t.sql('orderLocalId')} IN (SELECT value FROM json_each(?))`,
      t.sql('localId'),
      [JSON.stringify(orderLocalIds)],
    );
  }

  /** The bill series the server issued this device for a restaurant, or null. */
  async getBillSeries(restaurantId: number): Promise<LocalBillSeriesData | null> {
    const t = LocalBillSeries;
    const [series] = await this._select(
      t,
      `SELECT * FROM ${t.quotedName} WHERE ${t.sql('restaurantId')} = ?`,
      [restaurantId],
    );
    return series ?? null;
  }

  /** Keeps a series issued for a restaurant; one kept already stays (it may have counted). */
  async saveBillSeries(series: LocalBillSeriesData): Promise<void> {
    const t = LocalBillSeries;
    t.validateIntegrity(series, true);
    const { sql, params } = t.insertStatement(series);
    await this._execute({
      sql: sql.replace('INSERT INTO', 'INSERT OR IGNORE INTO'),
      params,
    });
  }

  /**
   * Makes a bill, numbered by the series' counter, with the entry that sends it, in one
   * transaction; a local order becomes billed with it. Returns the bill as stored.
   */
  async makeLocalBill(made: NewLocalBill): Promise<LocalBill> {
    LocalBills.validateIntegrity({ ...made.bill, billNumber: '', queueId: 0 }, true);
    const results = await this._batchWrite(makeBillStatements(made, new Date()));
    return LocalBills.mapFromRow(results[results.length - 1]![0]!);
  }

  /**
   * Takes back a bill the server refused at once, before anyone saw it: the bill and its entry
   * go, its order is open again, and its number is given back when it was the series' last.
   */
  async withdrawLocalBill(
    bill: LocalBill,
    serial: number,
    fiscalYear: number,
    series: string,
  ): Promise<void> {
    const b = LocalBills;
    const q = SyncQueue;
    const o = LocalOrders;
    const c = LocalBillCounters;
    await this._batchWrite([
      { sql: `DELETE FROM ${q.quotedName} WHERE ${q.sql('id')} = ?`, params: [bill.queueId] },
      { sql: `DELETE FROM ${b.quotedName} WHERE ${b.sql('localId')} = ?`, params: [bill.localId] },
      {
        sql: `UPDATE ${o.quotedName} SET ${o.sql('status')} = 'PENDING' WHERE ${o.sql('localId')} = ?`,
        params: [bill.orderLocalId],
      },
      {
        sql:
          `UPDATE ${c.quotedName} SET ${c.sql('lastNumber')} = ${c.sql('lastNumber')} - 1 ` +
          `WHERE ${c.sql('restaurantId')} = ? AND ${c.sql('seriesCode')} = ? ` +
          `AND ${c.sql('fiscalYear')} = ? AND ${c.sql('lastNumber')} = ?`,
        params: [bill.restaurantId, series, fiscalYear, serial],
      },
    ]);
  }

  /** Records the server's id of a bill made here, and its entry as processed, in one transaction. */
  async markBillSent(entry: SyncQueueData, serverId: number): Promise<boolean> {
    const b = LocalBills;
    const q = SyncQueue;
    const [marked] = await this._batchWrite([
      {
        sql:
          `UPDATE ${q.quotedName} SET ${q.sql('isProcessed')} = 1 ` +
          `WHERE ${q.sql('id')} = ? AND ${q.sql('payload')} = ? RETURNING ${q.sql('id')}`,
        params: [entry.id, entry.payload],
      },
      {
        sql: `UPDATE ${b.quotedName} SET ${b.sql('serverId')} = ? WHERE ${b.sql('queueId')} = ?`,
        params: [serverId, entry.id],
      },
    ]);
    return (marked?.length ?? 0) > 0;
  }

  /** The bills of one of a restaurant's days made here, newest first, with how their sending went. */
  async getLocalBills(restaurantId: number, localDay: string): Promise<LocalBillWithEntry[]> {
    return this._billsWhere(
      `b.${LocalBills.sql('restaurantId')} = ? AND b.${LocalBills.sql('localDay')} = ?`,
      [restaurantId, localDay],
    );
  }

  /** The restaurant's bill made here with this number, with how its sending went; null when there is none. */
  async getLocalBill(restaurantId: number, billNumber: string): Promise<LocalBillWithEntry | null> {
    const b = LocalBills;
    const [bill] = await this._billsWhere(
      `b.${b.sql('restaurantId')} = ? AND b.${b.sql('billNumber')} = ?`,
      [restaurantId, billNumber],
    );
    return bill ?? null;
  }

  /** The bills made here for a local order, or for a server order, with how their sending went. */
  async getLocalBillsForOrder(order: {
    localId: number | null;
    serverId: number | null;
  }): Promise<LocalBillWithEntry[]> {
    const b = LocalBills;
    return this._billsWhere(
      `(b.${b.sql('orderLocalId')} = ? OR b.${b.sql('serverOrderId')} = ? OR b.${b.sql('orderLocalId')} ` +
        `IN (SELECT ${LocalOrders.sql('localId')} FROM ${LocalOrders.quotedName} WHERE ${LocalOrders.sql('serverId')} = ?))`,
      [order.localId ?? -1, order.serverId ?? -1, order.serverId ?? -1],
    );
  }

  /**
   * Marks an entry processed once it has been sent as `sent` holds it, and the lines its push
   * posted (as `markOrderItemsSynced` does) in the same transaction. False, marking only the
   * lines, when its payload changed meanwhile (a line was added to its order while it was being
   * sent).
   */
  async markProcessed(sent: SyncQueueData, posted: readonly PostedLine[] = []): Promise<boolean> {
    const t = SyncQueue;
    const results = await this._batchWrite([
      ...posted.map(_postedLineStatement),
      {
        sql:
          `UPDATE ${t.quotedName} SET ${t.sql('isProcessed')} = 1 ` +
          `WHERE ${t.sql('id')} = ? AND ${t.sql('payload')} = ? RETURNING ${t.sql('id')}`,
        params: [sent.id, sent.payload],
      },
    ]);
    return (results.at(-1)?.length ?? 0) > 0;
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

  private async _billsWhere(
    condition: string,
    params: readonly (number | string)[],
  ): Promise<LocalBillWithEntry[]> {
    const b = LocalBills;
    const q = SyncQueue;
    // A day holds thousands of bills: the engine hands them over as one JSON text, as reading
    // each value out of it on its own takes far longer than the query.
    const [result] = await this._execute({
      sql:
        `SELECT json_group_array(json_object(${b.jsonPairsSql('b')}, ` +
        `'entry_processed', q.${q.sql('isProcessed')}, 'entry_refused', q.${q.sql('isRefused')}, ` +
        `'entry_error', q.${q.sql('lastError')}) ` +
        `ORDER BY b.${b.sql('createdAt')} DESC, b.${b.sql('localId')} DESC) AS bills ` +
        `FROM ${b.quotedName} AS b LEFT JOIN ${q.quotedName} AS q ` +
        `ON q.${q.sql('id')} = b.${b.sql('queueId')} WHERE ${condition}`,
      params,
    });
    const rows = JSON.parse(String(result?.['bills'] ?? '[]')) as SqlRow[];
    return rows.map((row) => ({
      bill: b.mapFromRow(row),
      isSent:
        row['server_id'] !== null || (row['entry_processed'] === 1 && row['entry_refused'] !== 1),
      isRefused: row['entry_refused'] === 1,
      isDiscarded: row['entry_refused'] === 1 && row['entry_processed'] === 1,
      reason: typeof row['entry_error'] === 'string' ? row['entry_error'] : null,
    }));
  }

  private async _batchWrite(statements: readonly BatchStatement[]) {
    await this._ready();
    return this._pendingWrite(this._driver.batch(statements));
  }

  private async _pendingWrite<T>(write: Promise<T>): Promise<T> {
    const result = await write;
    for (const listener of [...this._pendingListeners]) listener();
    return result;
  }

  private async _select<Cs extends Columns>(
    table: TableDescription<Cs>,
    sql: string,
    params: readonly (number | string)[],
  ) {
    const rows = await this._execute({ sql, params });
    return rows.map((row) => table.mapFromRow(row));
  }

  /** The rows of `table` that match `where`, in `orderBy`'s order (see `_rowsAsJsonSql`). */
  private async _selectMany<Cs extends Columns>(
    table: TableDescription<Cs>,
    where: string,
    orderBy: string,
    params: readonly (number | string)[],
  ) {
    const [result] = await this._execute({ sql: _rowsAsJsonSql(table, where, orderBy), params });
    return _rowsFromJson(table, result);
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
    await this._driver.batch(table.upsertStatements(rows));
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

  /**
   * A new file gets the schema; one of an earlier version is upgraded in place, step by step, in
   * one transaction, losing nothing.
   */
  private async _open(): Promise<void> {
    const version = await this._driver.userVersion();
    if (version === AppDatabase.schemaVersion) return;
    if (version < 0 || version > AppDatabase.schemaVersion) throw new DatabaseVersionError(version);
    const steps =
      version === 0
        ? [
            ...localSchema.map((table) => ({ sql: table.createStatement })),
            ...localIndexes.map((sql) => ({ sql })),
          ]
        : [...(version === 1 ? upgradeFromVersion1() : []), ...upgradeFromVersion2()];
    await this._driver.batch([
      ...steps,
      { sql: `PRAGMA user_version = ${AppDatabase.schemaVersion}` },
    ]);
  }
}

/**
 * A query of the rows of `table` (as `r`) that match `where`, in `orderBy`'s order, as one JSON
 * text: reading each value out of the engine on its own takes longer than the query, for ten
 * lines of an order as for thousands after days offline.
 */
function _rowsAsJsonSql<Cs extends Columns>(
  table: TableDescription<Cs>,
  where: string,
  orderBy: string,
): string {
  return (
    `SELECT json_group_array(json_object(${table.jsonPairsSql('r')}) ORDER BY ${orderBy}) ` +
    `AS found FROM ${table.quotedName} AS r WHERE ${where}`
  );
}

function _rowsFromJson<Cs extends Columns>(table: TableDescription<Cs>, result?: SqlRow) {
  const rows = JSON.parse(String(result?.['found'] ?? '[]')) as SqlRow[];
  return rows.map((row) => table.mapFromRow(row));
}

function _postedLineStatement(line: PostedLine): BatchStatement {
  const t = LocalOrderItems;
  return {
    sql:
      `UPDATE ${t.quotedName} SET ${t.sql('isSynced')} = 1, ` +
      `${t.sql('serverItemId')} = coalesce(?, ${t.sql('serverItemId')}) WHERE ${t.sql('localId')} = ?`,
    params: [line.serverItemId, line.localId],
  };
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
