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

/** An order taken offline that the server does not know yet; only the sync can send it. */
export class OfflineOrderError extends Error {
  override name = 'OfflineOrderError';

  constructor(readonly localId: number) {
    super(`Order ${localId} is saved offline and has not reached the server yet.`);
  }
}

/**
 * Orders on the server, and orders taken offline in the local store. An order taken offline is
 * never addressed on the server by its local id: once the sync has recorded its server id, the
 * calls go to that id; until then its lines are added locally and the server's calls refuse it.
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
  async createOrder(tableId: number | null): Promise<OrderModel> {
    if (!this._isOnline()) {
      const restaurantId = this._reader.read(restaurantIdProvider);
      const userId = this._reader.read(authProvider).user?.id;
      if (restaurantId === null || userId === undefined) {
        throw new Error('No signed-in restaurant to take the order for.');
      }
      const localId = await this._database.insertLocalOrder({
        tableId,
        customerMobile: '',
        status: 'PENDING',
        note: '',
        isSynced: false,
        createdAt: new Date(),
        restaurantId,
        userId,
      });
      return new OrderModel({
        id: localId,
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
   * The server id of an order taken offline, or null while the sync has not sent it. Fails when
   * the local store holds no such order.
   */
  async serverIdOf(localId: number): Promise<number | null> {
    return (await this._localOrder(localId)).serverId;
  }

  /**
   * Adds one of a menu item and gives back the whole order. A local order gets a local line
   * (with the cached item's name and the portion's price) until it is on the server and the
   * device is online; from then on the line goes to the server order, whose state is given back.
   */
  async addItem(order: OrderModel, menuItemId: number, portion: string): Promise<OrderModel> {
    const online = this._isOnline();
    const serverId = order.isLocal ? await this.serverIdOf(order.id) : order.id;
    if (order.isLocal && (serverId === null || !online)) {
      return this._addLocalItem(order.id, menuItemId, portion);
    }
    if (!online || serverId === null) {
      throw new Error('A line of a server order cannot be added offline.');
    }
    const response = await this._client.post(ApiConstants.orderItems(serverId), {
      body: { menu_item: menuItemId, quantity: 1, portion },
    });
    return _readOrder(response.data);
  }

  async updateItemQty(order: OrderModel, itemId: number, quantity: number): Promise<OrderModel> {
    const orderId = this._serverIdFor(order);
    const response = await this._client.patch(ApiConstants.orderItem(orderId, itemId), {
      body: { quantity },
    });
    return _readOrder(response.data);
  }

  async removeItem(order: OrderModel, itemId: number): Promise<OrderModel> {
    const orderId = this._serverIdFor(order);
    const response = await this._client.delete(ApiConstants.orderItem(orderId, itemId));
    return _readOrder(response.data);
  }

  async markItemDelivered(order: OrderModel, itemId: number): Promise<OrderModel> {
    const orderId = this._serverIdFor(order);
    const response = await this._client.patch(ApiConstants.orderItemDeliver(orderId, itemId));
    return _readOrder(response.data);
  }

  /** The server's answer, untyped. */
  async sendKOT(order: OrderModel): Promise<unknown> {
    const response = await this._client.post(ApiConstants.sendKot(this._serverIdFor(order)));
    return response.data;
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

  /** A line of the cached item at its portion's price; the store queues it with the line. */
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
    // Every add is a line of its own.
    const { lines } = await this._database.insertLocalOrderItem({
      orderLocalId: localId,
      menuItemId,
      nameSnapshot: item.name,
      priceSnapshot: price,
      quantity: 1,
      isSynced: false,
      portion,
    });
    return _localOrderModel(order, lines);
  }

  private async _rebuildLocalOrder(localId: number): Promise<OrderModel> {
    const order = await this._localOrder(localId);
    return _localOrderModel(order, await this._database.getItemsForOrder(localId));
  }

  private async _localOrder(localId: number) {
    const order = await this._database.getLocalOrder(localId);
    if (order === null) throw new Error(`No local order ${localId}.`);
    return order;
  }
}

/** An offline order and its lines as the order screens show it. */
function _localOrderModel(order: LocalOrder, lines: readonly LocalOrderItem[]): OrderModel {
  const items = lines.map(
    (line) =>
      new OrderItemModel({
        id: line.localId,
        menuItemId: line.menuItemId,
        nameSnapshot: line.nameSnapshot,
        priceSnapshot: line.priceSnapshot,
        portion: line.portion,
        quantity: line.quantity,
        kotSent: false,
        isDelivered: false,
        subtotal: line.priceSnapshot * line.quantity,
      }),
  );
  return new OrderModel({
    id: order.localId,
    status: order.status,
    items,
    total: items.reduce((sum, item) => sum + item.subtotal, 0),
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
