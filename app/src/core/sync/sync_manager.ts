import { ApiConstants, readList } from '../constants/api_constants';
import { type AppDatabase, appDatabaseProvider } from '../database/app_database';
import type {
  LocalCategoriesCompanion,
  LocalMenuItemsCompanion,
  LocalOrder,
  LocalTablesCompanion,
  SyncQueueData,
} from '../database/tables/local_tables';
import { type DioClient, dioClientProvider } from '../network/dio_client';
import { type SecureStore, secureStoreProvider } from '../platform/secure_store';
import { provider } from '../providers/provider_container';
import {
  asBool,
  asDecimal,
  asInt,
  asList,
  asObject,
  asText,
  type JsonObject,
  optional,
  required,
} from '../utils/json_readers';

/** The operations a sync-queue entry can name, compared exactly. */
export const SyncOperation = {
  createOrder: 'CREATE_ORDER',
  createBill: 'CREATE_BILL',
  tableStatus: 'TABLE_STATUS',
} as const;

const _operations = new Set<string>(Object.values(SyncOperation));

/** Keys this device adds to every payload; they are never sent as part of a request body. */
const _restaurantKey = 'restaurant_id';
const _idempotencyKey = 'idempotency_key';

/** How many orders a push sends at once. */
const _ordersInFlight = 4;

/**
 * Brings the device and the server together: pushes the waiting writes of the sync queue, then
 * refreshes the menu and table caches. A sync asked for while one runs starts once more when
 * that one ends.
 */
export class SyncManager {
  private _running: Promise<void> | null = null;
  private _runAgain = false;

  constructor(
    private readonly _database: AppDatabase,
    private readonly _client: Pick<DioClient, 'get' | 'post' | 'patch'>,
    /** Holds the signed-in user, whose current restaurant the sync works for. */
    private readonly _store: SecureStore,
  ) {}

  sync(): Promise<void> {
    if (this._running) {
      this._runAgain = true;
      return this._running;
    }
    const running = this._runUntilSettled().finally(() => {
      this._running = null;
    });
    this._running = running;
    return running;
  }

  /**
   * Queues the offline orders that wait for the server, then pushes every pending entry of the
   * current restaurant once. An entry that fails stays pending, its failure counted; it does not
   * stop the entries behind it.
   */
  async pushQueue(): Promise<void> {
    const restaurantId = await this._currentRestaurantId();
    if (restaurantId !== null) await this._queueOfflineOrders(restaurantId);
    const pending = await this._database.getPendingQueue();
    // Orders go out a few at a time; any other entry waits for the entries before it.
    let orders: SyncQueueData[] = [];
    for (const entry of pending) {
      if (entry.operation === SyncOperation.createOrder) {
        orders.push(entry);
        continue;
      }
      await this._pushOrders(orders, restaurantId);
      orders = [];
      await this._push(entry, restaurantId);
    }
    await this._pushOrders(orders, restaurantId);
  }

  async pullAll(): Promise<void> {
    await Promise.all([this.pullMenu(), this.pullTables()]);
  }

  /** Refreshes the cached categories, then the menu items; a failure keeps what is stored. */
  async pullMenu(): Promise<void> {
    try {
      const restaurantId = await this._currentRestaurantId();
      if (restaurantId === null) return;
      const syncedAt = new Date();
      const categories = readList((await this._client.get(ApiConstants.categories)).data);
      await this._database.upsertCategories(
        categories.map((json, i) =>
          _category(asObject(json, `category ${i}`), restaurantId, syncedAt),
        ),
      );
      const items = readList((await this._client.get(ApiConstants.menuItems)).data);
      await this._database.upsertMenuItems(
        items.map((json, i) => _menuItem(asObject(json, `menu item ${i}`), restaurantId, syncedAt)),
      );
    } catch {
      // Silent by design: the caches keep their rows and the next sync tries again.
    }
  }

  /** Refreshes the cached dining tables; a failure keeps what is stored. */
  async pullTables(): Promise<void> {
    try {
      const restaurantId = await this._currentRestaurantId();
      if (restaurantId === null) return;
      const syncedAt = new Date();
      const tables = readList((await this._client.get(ApiConstants.tables)).data);
      await this._database.upsertTables(
        tables.map((json, i) => _table(asObject(json, `table ${i}`), restaurantId, syncedAt)),
      );
    } catch {
      // Silent by design, as for the menu.
    }
  }

  private async _runUntilSettled(): Promise<void> {
    for (;;) {
      this._runAgain = false;
      try {
        await this.pushQueue();
        await this.pullAll();
      } catch (error) {
        if (!this._runAgain) throw error;
      }
      if (!this._runAgain) return;
    }
  }

  /**
   * Gives every offline order that holds lines not yet on the server, and has no waiting entry,
   * one "CREATE_ORDER" entry under the current restaurant, with its idempotency key made now.
   */
  private async _queueOfflineOrders(restaurantId: number): Promise<void> {
    const [orders, pending] = await Promise.all([
      this._database.getOrdersWithUnsyncedItems(),
      this._database.getPendingQueue(),
    ]);
    const queued = new Set(
      pending
        .filter((entry) => entry.operation === SyncOperation.createOrder)
        .map((entry) => _payloadLocalId(entry.payload)),
    );
    for (const order of orders) {
      if (queued.has(order.localId)) continue;
      await this._database.insertQueueEntry({
        operation: SyncOperation.createOrder,
        payload: JSON.stringify(await this._orderPayload(order, restaurantId)),
        createdAt: order.createdAt,
      });
    }
  }

  private async _orderPayload(order: LocalOrder, restaurantId: number): Promise<JsonObject> {
    const lines = await this._database.getItemsForOrder(order.localId);
    return {
      local_id: order.localId,
      order: { table: order.tableId, customer_mobile: order.customerMobile, note: order.note },
      items: lines
        .filter((line) => !line.isSynced)
        .map((line) => ({
          menu_item_id: line.menuItemId,
          quantity: line.quantity,
          local_item_id: line.localId,
        })),
      [_restaurantKey]: restaurantId,
      [_idempotencyKey]: crypto.randomUUID(),
    };
  }

  /**
   * Pushes order entries with at most `_ordersInFlight` orders at a time. Each order's requests
   * stay in order, and orders on one table go one after another, in queue order.
   */
  private async _pushOrders(entries: SyncQueueData[], restaurantId: number | null): Promise<void> {
    const lanes = new Map<string, SyncQueueData[]>();
    for (const entry of entries) {
      const lane = _orderLane(entry);
      const queued = lanes.get(lane);
      if (queued) queued.push(entry);
      else lanes.set(lane, [entry]);
    }
    const waiting = [...lanes.values()];
    const worker = async () => {
      for (let lane = waiting.shift(); lane; lane = waiting.shift())
        for (const entry of lane) await this._push(entry, restaurantId);
    };
    await Promise.all(Array.from({ length: Math.min(_ordersInFlight, waiting.length) }, worker));
  }

  private async _push(entry: SyncQueueData, restaurantId: number | null): Promise<void> {
    try {
      const payload = asObject(JSON.parse(entry.payload), 'payload');
      if (_operations.has(entry.operation)) {
        // A write is only ever sent to the restaurant it was taken for; it waits for that one.
        if (required(payload, _restaurantKey, asInt) !== restaurantId) return;
        await this._send(entry.operation, payload);
      }
      await this._database.markProcessed(entry.id);
    } catch {
      await this._database.recordQueueFailure(entry.id).catch(() => undefined);
    }
  }

  private async _send(operation: string, payload: JsonObject): Promise<void> {
    const key = required(payload, _idempotencyKey, asText);
    if (operation === SyncOperation.createOrder) {
      await this._createOrder(payload, key);
    } else if (operation === SyncOperation.createBill) {
      const body = { ...payload };
      delete body[_restaurantKey];
      delete body[_idempotencyKey];
      await this._client.post(ApiConstants.createBill, { body, headers: _keyed(key) });
    } else {
      const id = required(payload, 'id', asInt);
      const status = required(payload, 'status', asText);
      await this._client.patch(ApiConstants.tableStatus(id), {
        body: { status },
        headers: _keyed(key),
      });
    }
  }

  /**
   * Creates the order unless an earlier attempt already did, then posts each line not yet
   * posted; each step is recorded as it succeeds, so a retry repeats nothing.
   */
  private async _createOrder(payload: JsonObject, key: string): Promise<void> {
    const localId = required(payload, 'local_id', asInt);
    const body = required(payload, 'order', asObject);
    const items = (optional(payload, 'items', asList) ?? []).map((json, i) => {
      const item = asObject(json, `"items"[${i}]`);
      return {
        menuItemId: required(item, 'menu_item_id', asInt),
        quantity: required(item, 'quantity', asInt),
        localItemId: optional(item, 'local_item_id', asInt),
        requestKey: `${key}:item:${optional(item, 'local_item_id', asInt) ?? `#${i}`}`,
      };
    });

    let serverId = (await this._database.getLocalOrder(localId))?.serverId ?? null;
    if (serverId === null) {
      const response = await this._client.post(ApiConstants.orders, {
        body,
        headers: _keyed(`${key}:order`),
      });
      serverId = required(asObject(response.data, 'order'), 'id', asInt);
      await this._database.markOrderSynced(localId, serverId);
    }
    const posted = new Set(
      (await this._database.getItemsForOrder(localId))
        .filter((line) => line.isSynced)
        .map((line) => line.localId),
    );
    for (const item of items) {
      if (item.localItemId !== null && posted.has(item.localItemId)) continue;
      await this._client.post(ApiConstants.orderItems(serverId), {
        body: { menu_item: item.menuItemId, quantity: item.quantity },
        headers: _keyed(item.requestKey),
      });
      if (item.localItemId !== null) await this._database.markOrderItemSynced(item.localItemId);
    }
  }

  /** The current restaurant of the signed-in user as stored on the device, or null. */
  private async _currentRestaurantId(): Promise<number | null> {
    const stored = await this._store.read('user_data');
    if (stored === null) return null;
    return optional(asObject(JSON.parse(stored), 'user_data'), 'restaurant', asInt);
  }
}

function _keyed(key: string): Record<string, string> {
  return { 'Idempotency-Key': key };
}

/** Orders on one table share a lane; any other order, or an undecodable entry, has its own. */
function _orderLane(entry: SyncQueueData): string {
  try {
    const order = optional(asObject(JSON.parse(entry.payload), 'payload'), 'order', asObject);
    const table = order && optional(order, 'table', asInt);
    if (table !== null) return `table ${table}`;
  } catch {
    // its own lane, where the push records the failure
  }
  return `entry ${entry.id}`;
}

function _payloadLocalId(payload: string): number | null {
  try {
    return optional(asObject(JSON.parse(payload), 'payload'), 'local_id', asInt);
  } catch {
    return null;
  }
}

function _category(
  json: JsonObject,
  restaurantId: number,
  syncedAt: Date,
): LocalCategoriesCompanion {
  return {
    id: required(json, 'id', asInt),
    restaurantId,
    name: required(json, 'name', asText),
    order: optional(json, 'order', asInt) ?? 0,
    isActive: optional(json, 'is_active', asBool) ?? true,
    syncedAt,
  };
}

function _menuItem(
  json: JsonObject,
  restaurantId: number,
  syncedAt: Date,
): LocalMenuItemsCompanion {
  return {
    id: required(json, 'id', asInt),
    restaurantId,
    categoryId: optional(json, 'category', asInt),
    name: required(json, 'name', asText),
    description: optional(json, 'description', asText) ?? '',
    price: required(json, 'price', asDecimal),
    isAvailable: optional(json, 'is_available', asBool) ?? true,
    syncedAt,
  };
}

function _table(json: JsonObject, restaurantId: number, syncedAt: Date): LocalTablesCompanion {
  return {
    id: required(json, 'id', asInt),
    restaurantId,
    name: required(json, 'name', asText),
    capacity: optional(json, 'capacity', asInt) ?? 4,
    status: optional(json, 'status', asText) ?? 'FREE',
    isActive: optional(json, 'is_active', asBool) ?? true,
    syncedAt,
  };
}

export const syncManagerProvider = provider(
  (ref) =>
    new SyncManager(
      ref.read(appDatabaseProvider),
      ref.read(dioClientProvider),
      ref.read(secureStoreProvider),
    ),
  { name: 'syncManagerProvider' },
);
