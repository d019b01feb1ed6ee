import { detailAsText } from '../../../../core/constants/api_constants';
import { notifierProvider } from '../../../../core/providers/provider_container';
import { StateNotifier } from '../../../../core/providers/state_notifier';
import type { OrdersRepository } from '../../data/orders_repository';
import type { OrderModel } from '../../domain/order_models';
import { ordersRepositoryProvider } from './orders_repository_provider';

/** Shown when a server-only operation is asked of an order that has not reached the server. */
export const offlineOrderMessage = 'This order is saved offline and will be sent when connected.';

export class OrderState {
  constructor(
    readonly order: OrderModel | null = null,
    readonly isLoading = false,
    readonly error: string | null = null,
    readonly kotSent = false,
  ) {}

  /** `order` is kept unless given (or dropped with `clearOrder`); `error` is cleared unless given. */
  copyWith(
    changes: {
      order?: OrderModel | null;
      isLoading?: boolean;
      error?: string | null;
      kotSent?: boolean;
      clearOrder?: boolean;
    } = {},
  ): OrderState {
    return new OrderState(
      changes.clearOrder ? null : (changes.order ?? this.order),
      changes.isLoading ?? this.isLoading,
      changes.error ?? null,
      changes.kotSent ?? this.kotSent,
    );
  }
}

/** Where the held order stands on the server. */
type _ServerOrder =
  | { readonly kind: 'server'; readonly order: OrderModel }
  // A local order that the sync has sent: the state now holds the server's order.
  | { readonly kind: 'swapped'; readonly order: OrderModel }
  | { readonly kind: 'offline' };

/** The one order the current screen works on. */
export class OrderNotifier extends StateNotifier<OrderState> {
  constructor(private readonly _repository: OrdersRepository) {
    super(new OrderState());
  }

  setOrder(order: OrderModel): void {
    this.state = this.state.copyWith({ order });
  }

  clear(): void {
    this.state = new OrderState();
  }

  /** Holds the table's first order; a table without orders leaves the held order as it is. */
  async loadTableOrders(tableId: number): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const orders = await this._repository.getOrders(tableId);
      this.state = this.state.copyWith({ isLoading: false, order: orders[0] ?? null });
    } catch {
      this.state = this.state.copyWith({ isLoading: false, error: 'Failed to load order.' });
    }
  }

  /** Opens an order for a table, or a counter order without `tableId`. */
  async createOrder({ tableId = null }: { tableId?: number | null } = {}): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const order = await this._repository.createOrder(tableId);
      this.state = this.state.copyWith({ isLoading: false, order });
    } catch (error) {
      console.debug('CREATE ORDER ERROR: ', error);
      this.state = this.state.copyWith({ isLoading: false, error: 'Failed to create order.' });
    }
  }

  async addItem(
    menuItemId: number,
    { portion = 'FULL' }: { portion?: string } = {},
  ): Promise<void> {
    const order = this.state.order;
    if (!order) return;
    try {
      this.state = this.state.copyWith({
        order: await this._repository.addItem(order, menuItemId, portion),
      });
    } catch {
      this.state = this.state.copyWith({ error: 'Failed to add item.' });
    }
  }

  /** One fewer of a line; the last one removes the line. Fails for a line the order lacks. */
  async decrementItem(itemId: number): Promise<void> {
    const order = this.state.order;
    if (!order) return;
    const line = order.items.find((item) => item.id === itemId);
    if (!line) throw new Error(`The order has no line ${itemId}.`);
    if (line.quantity <= 1) return this.removeItem(itemId);
    const message = 'Failed to update quantity.';
    try {
      const target = await this._lineTarget(message);
      if (!target) return;
      this.state = this.state.copyWith({
        order: await this._repository.updateItemQty(target, itemId, line.quantity - 1),
      });
    } catch {
      this.state = this.state.copyWith({ error: message });
    }
  }

  async removeItem(itemId: number): Promise<void> {
    if (!this.state.order) return;
    const message = 'Failed to remove item.';
    try {
      const target = await this._lineTarget(message);
      if (!target) return;
      this.state = this.state.copyWith({
        order: await this._repository.removeItem(target, itemId),
      });
    } catch {
      this.state = this.state.copyWith({ error: message });
    }
  }

  /** Sends the new lines to the kitchen and fetches the order again; false when it failed. */
  async sendKOT(): Promise<boolean> {
    if (!this.state.order) return false;
    try {
      const target = await this._serverOrder();
      if (target.kind === 'offline') {
        this.state = this.state.copyWith({ error: offlineOrderMessage });
        return false;
      }
      await this._repository.sendKOT(target.order);
      const order = await this._repository.getOrder(target.order.id);
      this.state = this.state.copyWith({ order, kotSent: true });
      return true;
    } catch (error) {
      this.state = this.state.copyWith({ error: detailAsText(error, 'Failed to send KOT.') });
      return false;
    }
  }

  /**
   * The held order as the server knows it, for billing it: a local order that the sync has sent
   * is swapped for the server's. Null, with the message in `error`, while it is only on this
   * device or when the server cannot be asked.
   */
  async orderForServer(): Promise<OrderModel | null> {
    if (!this.state.order) return null;
    try {
      const target = await this._serverOrder();
      if (target.kind !== 'offline') return target.order;
      this.state = this.state.copyWith({ error: offlineOrderMessage });
    } catch {
      this.state = this.state.copyWith({ error: 'Failed to load order.' });
    }
    return null;
  }

  // The order a line operation goes to, or null when it cannot: a local order's line ids mean
  // nothing to the server, so once its server order is held the operation is not carried out.
  private async _lineTarget(message: string): Promise<OrderModel | null> {
    const target = await this._serverOrder();
    if (target.kind === 'server') return target.order;
    this.state = this.state.copyWith({
      error: target.kind === 'offline' ? offlineOrderMessage : message,
    });
    return null;
  }

  private async _serverOrder(): Promise<_ServerOrder> {
    const order = this.state.order as OrderModel;
    if (!order.isLocal) return { kind: 'server', order };
    const serverId = await this._repository.serverIdOf(order.id);
    if (serverId === null) return { kind: 'offline' };
    const serverOrder = await this._repository.getOrder(serverId);
    this.state = this.state.copyWith({ order: serverOrder });
    return { kind: 'swapped', order: serverOrder };
  }
}

/** Forgotten as soon as no screen watches it. */
export const orderProvider = notifierProvider(
  (ref) => new OrderNotifier(ref.read(ordersRepositoryProvider)),
  { name: 'orderProvider', autoDispose: true },
);
