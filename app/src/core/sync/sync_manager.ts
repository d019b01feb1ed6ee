import { ApiConstants, readList } from '../constants/api_constants';
import { type AppDatabase, appDatabaseProvider, type PostedLine } from '../database/app_database';
import { OrderOperation } from '../database/outbox_statements';
import { localCategoryRow, localMenuItemRow } from '../database/menu_rows';
import type { LocalTablesCompanion, SyncQueueData } from '../database/tables/local_tables';
import {
  type DioClient,
  dioClientProvider,
  type SessionScope,
  SessionChangedError,
} from '../network/dio_client';
import { provider } from '../providers/provider_container';
import { sessionProvider } from '../session/session_provider';
import { HttpFailure } from '../network/http_failure';
import { damagedEntry, failureOf } from './sync_failure';
import {
  asBool,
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
  ...OrderOperation,
  createBill: 'CREATE_BILL',
  tableStatus: 'TABLE_STATUS',
} as const;

const _operations = new Set<string>(Object.values(SyncOperation));

/** Keys this device adds to every payload; they are never sent as part of a request body. */
const _restaurantKey = 'restaurant_id';
const _userKey = 'user_id';
const _idempotencyKey = 'idempotency_key';
const _deviceKeys = [_restaurantKey, _userKey, _idempotencyKey, 'local_id', 'table'];

/** How many orders (or tables) a push sends at once. */
const _lanesInFlight = 4;

function _isTooManyRequests(outcome: PushOutcome): boolean {
  return (
    outcome.kind === 'failed' &&
    outcome.error instanceof HttpFailure &&
    outcome.error.response?.status === 429
  );
}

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
      readonly operation: typeof SyncOperation.updateItem | typeof SyncOperation.removeItem;
      readonly localId: number;
      readonly localItemId: number;
      readonly quantity: number | null;
      readonly key: string;
    }
  | {
      readonly operation: typeof SyncOperation.sendKot;
      readonly localId: number;
      readonly key: string;
    }
  | {
      readonly operation: typeof SyncOperation.createBill;
      /** The local order it bills, whose server id the body's "order_id" takes when sent. */
      readonly localId: number | null;
      readonly billNumber: string | null;
      readonly body: JsonObject;
      readonly key: string;
    }
  | {
      readonly operation: typeof SyncOperation.tableStatus;
      readonly id: number;
      readonly status: string;
      readonly key: string;
    };

/** What sending an entry gave: the last answer, and the lines of its order it posted. */
interface _Sent {
  readonly answer: unknown;
  readonly posted: readonly PostedLine[];
}

interface _Line {
  readonly body: JsonObject;
  readonly localItemId: number | null;
  readonly requestKey: string;
}

/** How pushing one entry went. */
export type PushOutcome =
  | { readonly kind: 'sent'; readonly answer: unknown }
  | {
      readonly kind: 'failed';
      readonly reason: string;
      readonly refused: boolean;
      /** What the request failed with, as the server answered it when it did. */
      readonly error: unknown;
    }
  /** Being sent by another push, or changed meanwhile: it is left to the sync. */
  | { readonly kind: 'busy' };

/** An entry that waits for another to be sent first, with why, in words. */
class _WaitsForOrder extends Error {
  constructor() {
    super('It waits for its order to reach the server.');
  }
}

/**
 * Brings the device and the server together: pushes the waiting writes of the sync queue, then
 * refreshes the menu and table caches. A sync asked for while one runs starts once more when
 * that one ends.
 */
export class SyncManager {
  private _running: Promise<SyncResult> | null = null;
  private _runAgain = false;
  /** Entries being sent, by a run or by `pushEntry`: no entry is sent twice at once. */
  private readonly _sending = new Set<number>();

  constructor(
    private readonly _database: AppDatabase,
    private readonly _client: Pick<DioClient, 'get' | 'post' | 'patch' | 'delete'>,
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
   * not stop other orders' entries, but the later entries of its own order, and of its table,
   * wait for it. A refusal for too many requests ends the run: the server would refuse the rest.
   */
  async pushQueue(): Promise<SyncResult> {
    const session = this._session();
    if (!session) return { sent: 0, failed: 0, waiting: 0 };
    const tally: _Tally = { sent: 0, failed: 0 };
    const pending = await this._database.getPendingQueue();
    // An order, or a table, whose earlier entry cannot be sent now holds its later ones back.
    const held = new Set<number>();
    const heldLanes = new Set<string>();
    const lanes = new Map<string, SyncQueueData[]>();
    for (const entry of [...pending].sort((a, b) => a.id - b.id)) {
      const lane = _laneOf(entry);
      if (heldLanes.has(lane)) continue;
      if (!_sendable(entry, session)) {
        if (entry.orderLocalId !== null) held.add(entry.orderLocalId);
        heldLanes.add(lane);
        continue;
      }
      const queued = lanes.get(lane);
      if (queued) queued.push(entry);
      else lanes.set(lane, [entry]);
    }
    const waiting = [...lanes.values()];
    let throttled = false;
    const worker = async () => {
      for (let lane = waiting.shift(); lane && !throttled; lane = waiting.shift()) {
        for (const entry of lane) {
          const order = entry.orderLocalId;
          if (order !== null && held.has(order)) continue;
          const outcome: { value: PushOutcome } = { value: { kind: 'busy' } };
          if (await this._push(entry, session, tally, outcome)) continue;
          // The server takes no more of this device's requests for now: the entries not tried
          // yet wait for the next run, with no failure of their own to show.
          if (_isTooManyRequests(outcome.value)) throttled = true;
          if (order !== null) held.add(order);
          // A table's later orders wait too: sent before its bill, the server would take them
          // into the order still open there.
          break;
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(_lanesInFlight, waiting.length) }, worker));
    return { ...tally, waiting: await this.waitingCount() };
  }

  /**
   * Pushes one entry now, for a write that wants its answer at once (a bill made online), under
   * the signed-in session; an entry another push is sending is left to it.
   */
  async pushEntry(entryId: number): Promise<PushOutcome> {
    const session = this._session();
    const entry = (await this._database.getPendingQueue()).find((e) => e.id === entryId);
    if (!session || !entry || !_sendable(entry, session)) return { kind: 'busy' };
    const tally: _Tally = { sent: 0, failed: 0 };
    const outcome: { value: PushOutcome } = { value: { kind: 'busy' } };
    await this._push(entry, session, tally, outcome);
    return outcome.value;
  }

  /**
   * Asks the server for this device's bill series at the current restaurant when it has none
   * yet, so that bills can be numbered offline; a failure leaves it for the next time.
   */
  async pullBillSeries(): Promise<void> {
    try {
      const session = this._session();
      if (!session || (await this._database.getBillSeries(session.restaurantId)) !== null) return;
      const answer = asObject(
        (await this._client.post(ApiConstants.billSeries, { sendAs: session })).data,
        'series',
      );
      await this._database.saveBillSeries({
        restaurantId: session.restaurantId,
        seriesCode: required(answer, 'series', asText),
        timeZone: required(answer, 'time_zone', asText),
        issuedAt: new Date(),
      });
    } catch {
      // Silent, as the pulls: the next sync, or the next bill made online, asks again.
    }
  }

  /** How many waiting entries a push by the signed-in user at their current restaurant would try. */
  async waitingCount(): Promise<number> {
    const session = this._session();
    if (!session) return 0;
    return (await this._database.getPendingQueue()).filter((entry) => _sendable(entry, session))
      .length;
  }

  async pullAll(): Promise<void> {
    await Promise.all([this.pullMenu(), this.pullTables(), this.pullBillSeries()]);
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
          localCategoryRow(asObject(json, `category ${i}`), restaurantId, syncedAt),
        ),
      );
      const items = readList(
        (await this._client.get(ApiConstants.menuItems, { sendAs: session })).data,
      );
      await this._database.upsertMenuItems(
        items.map((json, i) => {
          const item = asObject(json, `menu item ${i}`);
          return localMenuItemRow(item, restaurantId, syncedAt, optional(item, 'category', asInt));
        }),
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
      await this._database.cacheTables(
        session.restaurantId,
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
   * Sends one entry and marks it processed; an entry whose order took another line while it was
   * being sent goes again for what is new. An entry of the first schema version is claimed for
   * the session first. True when the entry was sent; `outcome` hears how it went.
   */
  private async _push(
    entry: SyncQueueData,
    session: _Session,
    tally: _Tally,
    outcome: { value: PushOutcome } = { value: { kind: 'busy' } },
  ): Promise<boolean> {
    if (this._sending.has(entry.id)) return false;
    this._sending.add(entry.id);
    try {
      if (!_operations.has(entry.operation)) {
        await this._database.markProcessed(entry);
        return true;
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
          outcome.value = { kind: 'failed', ...damagedEntry, error: null };
          return false;
        }
        const sent = await this._send(command, session);
        if (await this._markSent(current, command, sent)) {
          tally.sent += 1;
          outcome.value = { kind: 'sent', answer: sent.answer };
          return true;
        }
        const changed = current;
        current = (await this._database.getPendingQueue()).find((e) => e.id === changed.id) ?? null;
      }
      return false;
    } catch (error) {
      // Signed in as someone else, or at another restaurant, since the push began: it waits.
      if (error instanceof SessionChangedError) return false;
      tally.failed += 1;
      const failure =
        error instanceof _WaitsForOrder
          ? { reason: error.message, refused: false }
          : failureOf(error);
      outcome.value = { kind: 'failed', ...failure, error };
      await this._database
        .recordQueueFailure(entry.id, failure.reason, failure.refused)
        .catch(() => undefined);
      return false;
    } finally {
      this._sending.delete(entry.id);
    }
  }

  /**
   * Marks a sent entry processed, with the lines it posted, and a bill with the id the server gave
   * it; false if it changed.
   */
  private _markSent(entry: SyncQueueData, command: _Command, sent: _Sent): Promise<boolean> {
    if (command.operation !== SyncOperation.createBill || command.billNumber === null) {
      return this._database.markProcessed(entry, sent.posted);
    }
    const id = required(asObject(sent.answer, 'bill'), 'id', asInt);
    return this._database.markBillSent(entry, id);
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
  private async _send(command: _Command, session: _Session): Promise<_Sent> {
    if (command.operation === SyncOperation.createOrder) return this._createOrder(command, session);
    return { answer: await this._sendOne(command, session), posted: [] };
  }

  /** Sends the request of an entry that changes what is on the server already; its answer. */
  private async _sendOne(
    command: Exclude<_Command, { operation: typeof SyncOperation.createOrder }>,
    session: _Session,
  ): Promise<unknown> {
    const keyed = { headers: _keyed(command.key), sendAs: session };
    switch (command.operation) {
      case SyncOperation.updateItem:
      case SyncOperation.removeItem: {
        const path = ApiConstants.orderItem(
          await this._serverOrderOf(command.localId),
          await this._serverLineOf(command.localItemId),
        );
        if (command.operation === SyncOperation.updateItem) {
          return (
            await this._client.patch(path, { ...keyed, body: { quantity: command.quantity } })
          ).data;
        }
        try {
          return (await this._client.delete(path, keyed)).data;
        } catch (error) {
          // Gone already (removed on another device): what the removal was for.
          if (error instanceof HttpFailure && error.response?.status === 404) return null;
          throw error;
        }
      }
      case SyncOperation.sendKot:
        return (
          await this._client.post(
            ApiConstants.sendKot(await this._serverOrderOf(command.localId)),
            keyed,
          )
        ).data;
      case SyncOperation.createBill: {
        const body =
          command.localId === null
            ? command.body
            : { ...command.body, order_id: await this._serverOrderOf(command.localId) };
        return (await this._client.post(ApiConstants.createBill, { ...keyed, body })).data;
      }
      case SyncOperation.tableStatus:
        return (
          await this._client.patch(ApiConstants.tableStatus(command.id), {
            ...keyed,
            body: { status: command.status },
          })
        ).data;
    }
  }

  /** The server's id of a local order; fails while the order has not reached it. */
  private async _serverOrderOf(localId: number): Promise<number> {
    const serverId = (await this._database.getLocalOrder(localId))?.serverId ?? null;
    if (serverId === null) throw new _WaitsForOrder();
    return serverId;
  }

  /** The server's id of a line of a local order, as its post (or the server order) gave it. */
  private async _serverLineOf(localItemId: number): Promise<number> {
    const line = await this._database.getOrderItem(localItemId);
    if (line?.serverItemId == null) {
      if (line?.isSynced) throw new Error('the server’s copy of this line is not known here');
      throw new _WaitsForOrder();
    }
    return line.serverItemId;
  }

  /**
   * Creates the order unless an earlier attempt already did, then posts each line not yet
   * posted. The order's id is recorded as soon as the server gives it; the lines posted are
   * recorded with the entry (or at once when a later line fails), so a retry repeats nothing and
   * an order of many lines costs the store one write for them. Between a line's answer and that
   * write, its request key makes a post again harmless.
   */
  private async _createOrder(
    command: Extract<_Command, { operation: typeof SyncOperation.createOrder }>,
    session: _Session,
  ): Promise<_Sent> {
    const { localId, key } = command;
    let serverId = (await this._database.getLocalOrder(localId))?.serverId ?? null;
    let answer: unknown = null;
    // No line is posted before its order: an order created now has none on the server yet.
    let posted = new Set<number>();
    if (serverId === null) {
      const response = await this._client.post(ApiConstants.orders, {
        body: command.body,
        headers: _keyed(`${key}:order`),
        sendAs: session,
      });
      answer = response.data;
      serverId = required(asObject(answer, 'order'), 'id', asInt);
      await this._database.markOrderSynced(localId, serverId);
    } else {
      posted = new Set(
        (await this._database.getItemsForOrder(localId))
          .filter((line) => line.isSynced)
          .map((line) => line.localId),
      );
    }
    const lines: PostedLine[] = [];
    try {
      for (const item of command.items) {
        if (item.localItemId !== null && posted.has(item.localItemId)) continue;
        const response = await this._client.post(ApiConstants.orderItems(serverId), {
          body: item.body,
          headers: _keyed(item.requestKey),
          sendAs: session,
        });
        answer = response.data;
        if (item.localItemId !== null) {
          lines.push({ localId: item.localItemId, serverItemId: _newestLine(answer) });
        }
      }
    } catch (error) {
      await this._database.markOrderItemsSynced(lines).catch(() => undefined);
      throw error;
    }
    return { answer, posted: lines };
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
    case SyncOperation.updateItem:
    case SyncOperation.removeItem:
      return {
        operation: entry.operation,
        localId: required(payload, 'local_id', asInt),
        localItemId: required(payload, 'local_item_id', asInt),
        quantity:
          entry.operation === SyncOperation.updateItem
            ? required(payload, 'quantity', asInt)
            : null,
        key,
      };
    case SyncOperation.sendKot:
      return {
        operation: SyncOperation.sendKot,
        localId: required(payload, 'local_id', asInt),
        key,
      };
    case SyncOperation.createBill: {
      const body = { ...payload };
      for (const deviceKey of _deviceKeys) delete body[deviceKey];
      return {
        operation: SyncOperation.createBill,
        localId: optional(payload, 'local_id', asInt),
        billNumber: optional(payload, 'bill_number', asText),
        body,
        key,
      };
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
 * A line's request: the portion, the price, the name and the GST rate it was taken at go with it
 * when the entry holds them (entries of earlier versions hold fewer, and are sent as they were
 * then).
 */
function _line(item: JsonObject, key: string, index: number): _Line {
  const localItemId = optional(item, 'local_item_id', asInt);
  const body: JsonObject = {
    menu_item: required(item, 'menu_item_id', asInt),
    quantity: required(item, 'quantity', asInt),
  };
  const portion = optional(item, 'portion', asText);
  const price = optional(item, 'price', asNumber);
  const name = optional(item, 'name', asText);
  if (portion !== null) body['portion'] = portion;
  if (price !== null) body['price'] = price;
  if (name !== null) body['name'] = name;
  if ('gst_rate' in item) body['gst_rate'] = optional(item, 'gst_rate', asNumber);
  return { body, localItemId, requestKey: `${key}:item:${localItemId ?? `#${index}`}` };
}

/** The id of the newest line of an order answer: the one a line post created. */
function _newestLine(answer: unknown): number | null {
  try {
    const ids = (optional(asObject(answer, 'order'), 'items', asList) ?? []).map((line, i) =>
      required(asObject(line, `"items"[${i}]`), 'id', asInt),
    );
    return ids.length === 0 ? null : Math.max(...ids);
  } catch {
    return null;
  }
}

/**
 * Entries of one table, or else of one order, take their turn one after another in queue order;
 * any other entry (a damaged one) has its own.
 */
function _laneOf(entry: SyncQueueData): string {
  const payload = _payloadOf(entry);
  const order = payload?.['order'];
  const table =
    entry.operation === SyncOperation.tableStatus
      ? payload?.['id']
      : typeof order === 'object' && order !== null
        ? (order as JsonObject)['table']
        : payload?.['table'];
  if (typeof table === 'number') return `table ${table}`;
  if (entry.orderLocalId !== null) return `order ${entry.orderLocalId}`;
  const serverOrder = payload?.['order_id'];
  return typeof serverOrder === 'number' ? `server order ${serverOrder}` : `entry ${entry.id}`;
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
