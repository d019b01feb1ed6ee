import { ApiConstants, readList } from '../constants/api_constants';
import { type AppDatabase, appDatabaseProvider } from '../database/app_database';
import type {
  LocalCategoriesCompanion,
  LocalMenuItemsCompanion,
  LocalTablesCompanion,
  SyncQueueData,
} from '../database/tables/local_tables';
import {
  type DioClient,
  dioClientProvider,
  type SessionScope,
  SessionChangedError,
} from '../network/dio_client';
import { provider } from '../providers/provider_container';
import { sessionProvider } from '../session/session_provider';
import { damagedEntry, failureOf } from './sync_failure';
import {
  asBool,
  asDecimal,
  asInt,
  asList,
  asNumber,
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
const _userKey = 'user_id';
const _idempotencyKey = 'idempotency_key';
const _deviceKeys = [_restaurantKey, _userKey, _idempotencyKey];

/** How many orders a push sends at once. */
const _ordersInFlight = 4;

/** What a run did: entries sent, entries that failed, and entries this session could still send. */
export interface SyncResult {
  readonly sent: number;
  readonly failed: number;
  readonly waiting: number;
}

/** The signed-in user and their current restaurant, as the device keeps them. */
type _Session = SessionScope;

interface _Tally {
  sent: number;
  failed: number;
}

/** An entry's requests, read from its payload before anything is sent. */
type _Command =
  | {
      readonly operation: typeof SyncOperation.createOrder;
      readonly localId: number;
      readonly body: JsonObject;
      readonly items: readonly _Line[];
      readonly key: string;
    }
  | {
      readonly operation: typeof SyncOperation.createBill;
      readonly body: JsonObject;
      readonly key: string;
    }
  | {
      readonly operation: typeof SyncOperation.tableStatus;
      readonly id: number;
      readonly status: string;
      readonly key: string;
    };

interface _Line {
  readonly body: JsonObject;
  readonly localItemId: number | null;
  readonly requestKey: string;
}

/**
 * Brings the device and the server together: pushes the waiting writes of the sync queue, then
 * refreshes the menu and table caches. A sync asked for while one runs starts once more when
 * that one ends.
 */
export class SyncManager {
  private _running: Promise<SyncResult> | null = null;
  private _runAgain = false;

  constructor(
    private readonly _database: AppDatabase,
    private readonly _client: Pick<DioClient, 'get' | 'post' | 'patch'>,
    /** The signed-in user, whose current restaurant the sync works for, or null. */
    private readonly _session: () => _Session | null,
  ) {}

  sync(): Promise<SyncResult> {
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
   * Pushes every waiting entry once that was taken under the signed-in user at their current
   * restaurant; entries of another restaurant or user wait for it, and refused entries wait for
   * the user. An entry that fails stays waiting, its failure counted and kept in words; it does
   * not stop the entries behind it.
   */
  async pushQueue(): Promise<SyncResult> {
    const session = this._session();
    if (!session) return { sent: 0, failed: 0, waiting: 0 };
    const tally: _Tally = { sent: 0, failed: 0 };
    const pending = await this._database.getPendingQueue();
    // Orders go out a few at a time; any other entry waits for the entries before it.
    let orders: SyncQueueData[] = [];
    for (const entry of pending.filter((waiting) => _sendable(waiting, session))) {
      if (entry.operation === SyncOperation.createOrder) {
        orders.push(entry);
        continue;
      }
      await this._pushOrders(orders, session, tally);
      orders = [];
      await this._push(entry, session, tally);
    }
    await this._pushOrders(orders, session, tally);
    return { ...tally, waiting: await this.waitingCount() };
  }

  /** How many waiting entries a push by the signed-in user at their current restaurant would try. */
  async waitingCount(): Promise<number> {
    const session = this._session();
    if (!session) return 0;
    return (await this._database.getPendingQueue()).filter((entry) => _sendable(entry, session))
      .length;
  }

  async pullAll(): Promise<void> {
    await Promise.all([this.pullMenu(), this.pullTables()]);
  }

  /**
   * Refreshes the cached categories, then the menu items, of the current restaurant; a failure
   * keeps what is stored.
   */
  async pullMenu(): Promise<void> {
    try {
      const session = this._session();
      if (!session) return;
      const syncedAt = new Date();
      const restaurantId = session.restaurantId;
      const categories = readList(
        (await this._client.get(ApiConstants.categories, { sendAs: session })).data,
      );
      await this._database.upsertCategories(
        categories.map((json, i) =>
          _category(asObject(json, `category ${i}`), restaurantId, syncedAt),
        ),
      );
      const items = readList(
        (await this._client.get(ApiConstants.menuItems, { sendAs: session })).data,
      );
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
      const session = this._session();
      if (!session) return;
      const syncedAt = new Date();
      const tables = readList(
        (await this._client.get(ApiConstants.tables, { sendAs: session })).data,
      );
      await this._database.upsertTables(
        tables.map((json, i) =>
          _table(asObject(json, `table ${i}`), session.restaurantId, syncedAt),
        ),
      );
    } catch {
      // Silent by design, as for the menu.
    }
  }

  private async _runUntilSettled(): Promise<SyncResult> {
    for (;;) {
      this._runAgain = false;
      try {
        const result = await this.pushQueue();
        await this.pullAll();
        if (!this._runAgain) return result;
      } catch (error) {
        if (!this._runAgain) throw error;
      }
    }
  }

  /**
   * Pushes order entries with at most `_ordersInFlight` orders at a time. Each order's requests
   * stay in order, and orders on one table go one after another, in queue order.
   */
  private async _pushOrders(
    entries: SyncQueueData[],
    session: _Session,
    tally: _Tally,
  ): Promise<void> {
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
        for (const entry of lane) await this._push(entry, session, tally);
    };
    await Promise.all(Array.from({ length: Math.min(_ordersInFlight, waiting.length) }, worker));
  }

  /**
   * Sends one entry and marks it processed; an entry whose order took another line while it was
   * being sent goes again for what is new. An entry of the first schema version is claimed for
   * the session first.
   */
  private async _push(entry: SyncQueueData, session: _Session, tally: _Tally): Promise<void> {
    try {
      if (!_operations.has(entry.operation)) {
        await this._database.markProcessed(entry);
        return;
      }
      // Null when the entry changed meanwhile: the next run takes it as it is then.
      let current = await this._claim(entry, session);
      while (current) {
        let command: _Command;
        try {
          command = _command(current);
        } catch {
          tally.failed += 1;
          await this._database.recordQueueFailure(entry.id, damagedEntry.reason, true);
          return;
        }
        await this._send(command, session);
        if (await this._database.markProcessed(current)) {
          tally.sent += 1;
          return;
        }
        const sent = current;
        current = (await this._database.getPendingQueue()).find((e) => e.id === sent.id) ?? null;
      }
    } catch (error) {
      // Signed in as someone else, or at another restaurant, since the push began: it waits.
      if (error instanceof SessionChangedError) return;
      tally.failed += 1;
      const failure = failureOf(error);
      await this._database
        .recordQueueFailure(entry.id, failure.reason, failure.refused)
        .catch(() => undefined);
    }
  }

  /** The entry with the session's restaurant and user written in where it names none. */
  private async _claim(entry: SyncQueueData, session: _Session): Promise<SyncQueueData | null> {
    const payload = _payloadOf(entry);
    if (!payload) return entry;
    const restaurantId = _owner(payload, _restaurantKey);
    const userId = _owner(payload, _userKey);
    if (restaurantId !== null && userId !== null) return entry;
    const claimed = JSON.stringify({
      ...payload,
      [_restaurantKey]: session.restaurantId,
      [_userKey]: session.userId,
    });
    return this._database.claimQueueEntry(entry, claimed, session);
  }

  /** Sends an entry's requests, each only with an access token of `session`. */
  private async _send(command: _Command, session: _Session): Promise<void> {
    switch (command.operation) {
      case SyncOperation.createOrder:
        return this._createOrder(command, session);
      case SyncOperation.createBill:
        await this._client.post(ApiConstants.createBill, {
          body: command.body,
          headers: _keyed(command.key),
          sendAs: session,
        });
        return;
      case SyncOperation.tableStatus:
        await this._client.patch(ApiConstants.tableStatus(command.id), {
          body: { status: command.status },
          headers: _keyed(command.key),
          sendAs: session,
        });
    }
  }

  /**
   * Creates the order unless an earlier attempt already did, then posts each line not yet
   * posted; each step is recorded as it succeeds, so a retry repeats nothing.
   */
  private async _createOrder(
    command: Extract<_Command, { operation: typeof SyncOperation.createOrder }>,
    session: _Session,
  ): Promise<void> {
    const { localId, key } = command;
    let serverId = (await this._database.getLocalOrder(localId))?.serverId ?? null;
    if (serverId === null) {
      const response = await this._client.post(ApiConstants.orders, {
        body: command.body,
        headers: _keyed(`${key}:order`),
        sendAs: session,
      });
      serverId = required(asObject(response.data, 'order'), 'id', asInt);
      await this._database.markOrderSynced(localId, serverId);
    }
    const posted = new Set(
      (await this._database.getItemsForOrder(localId))
        .filter((line) => line.isSynced)
        .map((line) => line.localId),
    );
    for (const item of command.items) {
      if (item.localItemId !== null && posted.has(item.localItemId)) continue;
      await this._client.post(ApiConstants.orderItems(serverId), {
        body: item.body,
        headers: _keyed(item.requestKey),
        sendAs: session,
      });
      if (item.localItemId !== null) await this._database.markOrderItemSynced(item.localItemId);
    }
  }
}

function _keyed(key: string): Record<string, string> {
  return { 'Idempotency-Key': key };
}

function _payloadOf(entry: SyncQueueData): JsonObject | null {
  try {
    return asObject(JSON.parse(entry.payload), 'payload');
  } catch {
    return null;
  }
}

/** The restaurant or user a payload names; null for none (or one that does not read). */
function _owner(payload: JsonObject, key: string): number | null {
  const value = payload[key];
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

/**
 * Whether a push under `session` tries the entry: not refused, and taken under the session's
 * restaurant and user, or naming none (the push claims it). A payload that does not read is
 * tried, so that the push can say so.
 */
function _sendable(entry: SyncQueueData, session: _Session): boolean {
  if (entry.isRefused) return false;
  const payload = _payloadOf(entry);
  if (!payload) return true;
  const restaurantId = _owner(payload, _restaurantKey);
  const userId = _owner(payload, _userKey);
  if (restaurantId === null) return true;
  return restaurantId === session.restaurantId && (userId === null || userId === session.userId);
}

/** Reads an entry's requests; fails for a payload that is not what its operation needs. */
function _command(entry: SyncQueueData): _Command {
  const payload = asObject(JSON.parse(entry.payload), 'payload');
  const key = required(payload, _idempotencyKey, asText);
  switch (entry.operation) {
    case SyncOperation.createOrder:
      return {
        operation: SyncOperation.createOrder,
        localId: required(payload, 'local_id', asInt),
        body: required(payload, 'order', asObject),
        items: (optional(payload, 'items', asList) ?? []).map((json, i) =>
          _line(asObject(json, `"items"[${i}]`), key, i),
        ),
        key,
      };
    case SyncOperation.createBill: {
      const body = { ...payload };
      for (const deviceKey of _deviceKeys) delete body[deviceKey];
      return { operation: SyncOperation.createBill, body, key };
    }
    default:
      return {
        operation: SyncOperation.tableStatus,
        id: required(payload, 'id', asInt),
        status: required(payload, 'status', asText),
        key,
      };
  }
}

/**
 * A line's request: the portion and the price it was taken at go with it when the entry holds
 * them (entries of the first schema version do not, and are sent as they were then).
 */
function _line(item: JsonObject, key: string, index: number): _Line {
  const localItemId = optional(item, 'local_item_id', asInt);
  const body: JsonObject = {
    menu_item: required(item, 'menu_item_id', asInt),
    quantity: required(item, 'quantity', asInt),
  };
  const portion = optional(item, 'portion', asText);
  const price = optional(item, 'price', asNumber);
  if (portion !== null) body['portion'] = portion;
  if (price !== null) body['price'] = price;
  return { body, localItemId, requestKey: `${key}:item:${localItemId ?? `#${index}`}` };
}

/** Orders on one table share a lane; any other order, or an undecodable entry, has its own. */
function _orderLane(entry: SyncQueueData): string {
  const order = _payloadOf(entry)?.['order'];
  const table = typeof order === 'object' && order !== null ? (order as JsonObject)['table'] : null;
  return typeof table === 'number' ? `table ${table}` : `entry ${entry.id}`;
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
    halfPrice: optional(json, 'half_price', asDecimal),
    quarterPrice: optional(json, 'quarter_price', asDecimal),
    gstRate: optional(json, 'gst_rate', asDecimal),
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
    new SyncManager(ref.read(appDatabaseProvider), ref.read(dioClientProvider), () =>
      ref.read(sessionProvider),
    ),
  { name: 'syncManagerProvider' },
);
