import { fromPaise, toPaise } from '@tiffora/billing-rules/paise';
import { ApiConstants, readList } from '../../../core/constants/api_constants';
import type { AppDatabase } from '../../../core/database/app_database';
import type {
  LocalMenuItem,
  LocalOrder,
  LocalOrderItem,
} from '../../../core/database/tables/local_tables';
import type { DioClient } from '../../../core/network/dio_client';
import type { Ref } from '../../../core/providers/provider_container';
import { isOnlineProvider } from '../../../core/utils/connectivity_service';
import { asObject } from '../../../core/utils/json_readers';
import { restaurantIdProvider } from '../../../core/session/session_provider';
import { authProvider } from '../../auth/presentation/providers/auth_provider';
import { OrderItemModel, OrderModel } from '../domain/order_models';

/** An order of the local store that the server does not know yet; only the sync can send it. */
export class OfflineOrderError extends Error {
  override name = 'OfflineOrderError';

  constructor(readonly localId: number) {
    super(`Order ${localId} is saved offline and has not reached the server yet.`);
  }
}

/** The most one line may hold, as the server counts it. */
const _maxLineQuantity = 999;

/** Where an order's changes go now: to the server, or into the local store to be queued. */
type _Place =
  | { readonly kind: 'local'; readonly localId: number }
  | { readonly kind: 'server'; readonly serverId: number };

/**
 * Orders on the server, and orders in the local store: taken offline, or server orders changed
 * offline. An order of the store is never addressed on the server by its local id: its changes
 * stay in the store, queued, while the device is offline, while the order has not reached the
 * server, and while earlier changes of it still wait; after that they go to the server order.
 */
export class OrdersRepository {
  constructor(
    private readonly _client: DioClient,
    private readonly _database: AppDatabase,
    /** Reads the online flag and the current restaurant at the moment of each call. */
    private readonly _reader: Pick<Ref, 'read'>,
  ) {}

  /**
   * Online a new order on the server; offline a local one, which belongs to the restaurant and
   * the user it is taken under. `tableId` null: a counter order.
   */
  /**
   * Opens an order: on the server, or on this device offline and at a table whose writes still
   * wait here (its last bill, say: opened on the server before that bill has gone, the new order
   * would be the one the bill closes).
   */
  async createOrder(tableId: number | null): Promise<OrderModel> {
    if (!this._isOnline() || (tableId !== null && (await this._tableWaits(tableId)))) {
      const owner = this._owner();
      const localId = await this._database.insertLocalOrder({
        tableId,
        customerMobile: '',
        status: 'PENDING',
        note: '',
        isSynced: false,
        createdAt: new Date(),
        ...owner,
      });
      return new OrderModel({
        id: localId,
        tableId,
        status: 'PENDING',
        items: [],
        total: 0,
        createdAt: new Date(),
        isLocal: true,
      });
    }
    const response = await this._client.post(ApiConstants.orders, {
      body: { table: tableId, customer_mobile: '', note: '' },
    });
    console.debug('CREATE ORDER RESPONSE: ', response.data);
    return _readOrder(response.data);
  }

  async getOrder(orderId: number): Promise<OrderModel> {
    const response = await this._client.get(ApiConstants.order(orderId));
    return _readOrder(response.data);
  }

  /** The table's orders, in the server's order. */
  async getOrders(tableId: number): Promise<OrderModel[]> {
    const response = await this._client.get(ApiConstants.orders, { query: { table: tableId } });
    return readList(response.data).map(_readOrder);
  }

  /**
   * The order to work on at a table: the server's first open order, unless this device holds
   * the table's order ahead of the server (taken offline and not sent yet, or changed offline
   * with changes still waiting); offline, or when the server cannot be reached, the one this
   * device holds. Null for a table without an order.
   */
  async getTableOrder(tableId: number): Promise<OrderModel | null> {
    const restaurantId = this._reader.read(restaurantIdProvider);
    const local =
      restaurantId === null ? null : await this._database.getOpenTableOrder(restaurantId, tableId);
    if (!this._isOnline()) return local && this._rebuildLocalOrder(local.localId);
    let server: OrderModel | undefined;
    try {
      server = await this._firstNotBilledHere(await this.getOrders(tableId));
    } catch (error) {
      if (local) return this._rebuildLocalOrder(local.localId);
      throw error;
    }
    const ahead =
      local !== null &&
      (local.serverId === null ||
        (local.serverId === server?.id && (await this._database.hasWaitingWrites(local.localId))));
    return ahead ? this._rebuildLocalOrder(local.localId) : (server ?? null);
  }

  /** The first of the server's open orders that this device has not billed already. */
  private async _firstNotBilledHere(open: OrderModel[]): Promise<OrderModel | undefined> {
    for (const order of open) {
      const bills = await this._database.getLocalBillsForOrder({
        localId: null,
        serverId: order.id,
      });
      if (!bills.some((made) => !made.isRefused && !made.isDiscarded)) return order;
    }
    return undefined;
  }

  private async _tableWaits(tableId: number): Promise<boolean> {
    const restaurantId = this._reader.read(restaurantIdProvider);
    return (
      restaurantId !== null && (await this._database.hasWaitingWritesAtTable(restaurantId, tableId))
    );
  }

  /**
   * The server id of an order taken offline, or null while the sync has not sent it. Fails when
   * the local store holds no such order.
   */
  async serverIdOf(localId: number): Promise<number | null> {
    return (await this._localOrder(localId)).serverId;
  }

  /**
   * The order as it is to be billed, read afresh: from the server once the server has all of it,
   * else from the local store (offline a server order is billed as this device last saw it).
   */
  async orderToBill(order: OrderModel): Promise<OrderModel> {
    if (!order.isLocal && !this._isOnline()) return order;
    const place = await this._placeOf(order, { keep: false });
    return place.kind === 'local'
      ? this._rebuildLocalOrder(place.localId)
      : this.getOrder(place.serverId);
  }

  /**
   * Adds one of a menu item and gives back the whole order. In the store the unsent line of the
   * same item, portion and price takes one more; otherwise a new line takes the cached item's
   * name, the portion's price and the item's GST rate.
   */
  async addItem(order: OrderModel, menuItemId: number, portion: string): Promise<OrderModel> {
    const place = await this._placeOf(order);
    if (place.kind === 'local') return this._addLocalItem(place.localId, menuItemId, portion);
    const response = await this._client.post(ApiConstants.orderItems(place.serverId), {
      body: { menu_item: menuItemId, quantity: 1, portion },
    });
    return _readOrder(response.data);
  }

  async updateItemQty(order: OrderModel, itemId: number, quantity: number): Promise<OrderModel> {
    const place = await this._placeOf(order);
    const line = await this._lineIn(place, order, itemId);
    if (place.kind === 'local') {
      if (quantity > _maxLineQuantity) throw new Error(`A line holds at most ${_maxLineQuantity}.`);
      await this._database.changeLocalOrderItem(line, quantity);
      return this._rebuildLocalOrder(place.localId);
    }
    const response = await this._client.patch(ApiConstants.orderItem(place.serverId, line), {
      body: { quantity },
    });
    return _readOrder(response.data);
  }

  async removeItem(order: OrderModel, itemId: number): Promise<OrderModel> {
    const place = await this._placeOf(order);
    const line = await this._lineIn(place, order, itemId);
    if (place.kind === 'local') {
      await this._database.removeLocalOrderItem(line);
      return this._rebuildLocalOrder(place.localId);
    }
    const response = await this._client.delete(ApiConstants.orderItem(place.serverId, line));
    return _readOrder(response.data);
  }

  async markItemDelivered(order: OrderModel, itemId: number): Promise<OrderModel> {
    const orderId = this._serverIdFor(order);
    const response = await this._client.patch(ApiConstants.orderItemDeliver(orderId, itemId));
    return _readOrder(response.data);
  }

  /**
   * Sends the order's new lines to the kitchen, and gives back the order as it now is. Where the
   * order's changes are queued, the ticket is queued too (`queued`): it reaches the kitchen when
   * the sync sends it.
   */
  async sendKOT(order: OrderModel): Promise<{ order: OrderModel; queued: boolean }> {
    const place = await this._placeOf(order);
    if (place.kind === 'local') {
      await this._database.queueKitchenTicket(place.localId);
      return { order: await this._rebuildLocalOrder(place.localId), queued: true };
    }
    await this._client.post(ApiConstants.sendKot(place.serverId));
    return { order: await this.getOrder(place.serverId), queued: false };
  }

  async updateStatus(order: OrderModel, status: string): Promise<OrderModel> {
    const orderId = this._serverIdFor(order);
    const response = await this._client.patch(ApiConstants.orderStatus(orderId), {
      body: { status },
    });
    return _readOrder(response.data);
  }

  private _serverIdFor(order: OrderModel): number {
    if (order.isLocal) throw new OfflineOrderError(order.id);
    return order.id;
  }

  private _isOnline(): boolean {
    return this._reader.read(isOnlineProvider) === true;
  }

  private _owner(): { restaurantId: number; userId: number } {
    const restaurantId = this._reader.read(restaurantIdProvider);
    const userId = this._reader.read(authProvider).user?.id;
    if (restaurantId === null || userId === undefined) {
      throw new Error('No signed-in restaurant to take the order for.');
    }
    return { restaurantId, userId };
  }

  /**
   * Where a change of the order goes now. A server order changed offline is first kept in the
   * store (`keep`), where its changes are then queued.
   */
  private async _placeOf(order: OrderModel, { keep = true } = {}): Promise<_Place> {
    const online = this._isOnline();
    if (!order.isLocal) {
      if (online || !keep) return { kind: 'server', serverId: order.id };
      const owner = this._owner();
      const localId = await this._database.keepServerOrder({
        serverId: order.id,
        tableId: order.tableId,
        createdAt: order.createdAt,
        ...owner,
        lines: order.items.map((line) => ({
          serverItemId: line.id,
          menuItemId: line.menuItemId,
          nameSnapshot: line.nameSnapshot,
          priceSnapshot: line.priceSnapshot,
          portion: line.portion,
          quantity: line.quantity,
          gstRate: line.gstRate,
          kotSent: line.kotSent,
          isDelivered: line.isDelivered,
        })),
      });
      return { kind: 'local', localId };
    }
    const { serverId } = await this._localOrder(order.id);
    if (!online || serverId === null || (await this._database.hasWaitingWrites(order.id))) {
      return { kind: 'local', localId: order.id };
    }
    return { kind: 'server', serverId };
  }

  /** The id, at `place`, of the held order's line `itemId`. */
  private async _lineIn(place: _Place, order: OrderModel, itemId: number): Promise<number> {
    if ((place.kind === 'local') === order.isLocal) return itemId;
    if (place.kind === 'local') {
      const lines = await this._database.getItemsForOrder(place.localId);
      const kept = lines.find((line) => line.serverItemId === itemId && !line.isRemoved);
      if (kept) return kept.localId;
    } else {
      const serverItemId = (await this._database.getOrderItem(itemId))?.serverItemId;
      if (serverItemId != null) return serverItemId;
    }
    throw new Error(`Line ${itemId} is not known where order ${order.id} is changed now.`);
  }

  private async _addLocalItem(
    localId: number,
    menuItemId: number,
    portion: string,
  ): Promise<OrderModel> {
    const order = await this._localOrder(localId);
    const restaurantId = order.restaurantId ?? this._reader.read(restaurantIdProvider);
    const item =
      restaurantId === null ? null : await this._database.getMenuItem(restaurantId, menuItemId);
    if (item === null) throw new Error('Item not in local DB');
    const price = _portionPrice(item, portion);
    if (price === null) throw new Error(`${item.name} has no ${portion.toLowerCase()} portion.`);
    const open = (await this._database.getItemsForOrder(localId)).find(
      (line) =>
        line.menuItemId === menuItemId &&
        line.portion === portion &&
        line.priceSnapshot === price &&
        !line.kotSent &&
        !line.isRemoved,
    );
    if (open) {
      if (open.quantity >= _maxLineQuantity) {
        throw new Error(`A line holds at most ${_maxLineQuantity}.`);
      }
      await this._database.changeLocalOrderItem(open.localId, open.quantity + 1);
      return this._rebuildLocalOrder(localId);
    }
    const { lines } = await this._database.insertLocalOrderItem({
      orderLocalId: localId,
      menuItemId,
      nameSnapshot: item.name,
      priceSnapshot: price,
      quantity: 1,
      isSynced: false,
      portion,
      gstRate: item.gstRate,
    });
    return _localOrderModel(order, lines);
  }

  private async _rebuildLocalOrder(localId: number): Promise<OrderModel> {
    const order = await this._localOrder(localId);
    return _localOrderModel(order, await this._database.getItemsForOrder(localId));
  }

  private async _localOrder(localId: number): Promise<LocalOrder> {
    const order = await this._database.getLocalOrder(localId);
    if (order === null) throw new Error(`No local order ${localId}.`);
    return order;
  }
}

/** An offline order and its lines (but those taken off) as the order screens show it. */
function _localOrderModel(order: LocalOrder, lines: readonly LocalOrderItem[]): OrderModel {
  const items = lines
    .filter((line) => !line.isRemoved)
    .map(
      (line) =>
        new OrderItemModel({
          id: line.localId,
          // A kept server line whose item has left the menu has 0 for it.
          menuItemId: line.menuItemId === 0 ? null : line.menuItemId,
          nameSnapshot: line.nameSnapshot,
          priceSnapshot: line.priceSnapshot,
          portion: line.portion,
          quantity: line.quantity,
          kotSent: line.kotSent,
          isDelivered: line.isDelivered,
          subtotal: fromPaise(toPaise(line.priceSnapshot) * line.quantity),
          gstRate: line.gstRate,
        }),
    );
  return _localModel(order, items);
}

function _localModel(order: LocalOrder, items: OrderItemModel[]): OrderModel {
  return new OrderModel({
    id: order.localId,
    tableId: order.tableId,
    status: order.status,
    items,
    total: fromPaise(items.reduce((sum, item) => sum + toPaise(item.subtotal), 0)),
    createdAt: order.createdAt,
    isLocal: true,
  });
}

/** The cached price of a portion of the item; null for a portion it is not sold in. */
function _portionPrice(item: LocalMenuItem, portion: string): number | null {
  const prices: Record<string, number | null> = {
    FULL: item.price,
    HALF: item.halfPrice,
    QUARTER: item.quarterPrice,
  };
  return prices[portion] ?? null;
}

function _readOrder(body: unknown): OrderModel {
  return OrderModel.fromJson(asObject(body, 'order'));
}
