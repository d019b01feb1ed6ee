import { detailAsText } from '../../../../core/constants/api_constants';
import { notifierProvider } from '../../../../core/providers/provider_container';
import { StateNotifier } from '../../../../core/providers/state_notifier';
import type { OrdersRepository } from '../../data/orders_repository';
import type { OrderModel } from '../../domain/order_models';
import { ordersRepositoryProvider } from './orders_repository_provider';

export class OrderState {
  constructor(
    readonly order: OrderModel | null = null,
    readonly isLoading = false,
    readonly error: string | null = null,
    readonly kotSent = false,
    /** The last kitchen ticket was queued on this device; it reaches the kitchen once sent. */
    readonly kotQueued = false,
  ) {}

  /** `order` is kept unless given (or dropped with `clearOrder`); `error` is cleared unless given. */
  copyWith(
    changes: {
      order?: OrderModel | null;
      isLoading?: boolean;
      error?: string | null;
      kotSent?: boolean;
      kotQueued?: boolean;
      clearOrder?: boolean;
    } = {},
  ): OrderState {
    return new OrderState(
      changes.clearOrder ? null : (changes.order ?? this.order),
      changes.isLoading ?? this.isLoading,
      changes.error ?? null,
      changes.kotSent ?? this.kotSent,
      changes.kotQueued ?? this.kotQueued,
    );
  }
}

/** The one order the current screen works on. */
export class OrderNotifier extends StateNotifier<OrderState> {
  /** The changes of lines asked for, each run once the one before it has ended. */
  private _changes: Promise<void> = Promise.resolve();

  constructor(private readonly _repository: OrdersRepository) {
    super(new OrderState());
  }

  /**
   * Runs a change of the held order after the changes asked for before it, on the order as they
   * left it: two quick taps both count, and an earlier answer never overwrites a later one. A
   * change asked for on an order no longer held (billed, say, meanwhile) is dropped.
   */
  private _inTurn(change: (order: OrderModel) => Promise<OrderModel>, failure: string) {
    const asked = this.state.order;
    const turn = this._changes.then(async () => {
      const order = this.state.order;
      if (!order || !asked || order.id !== asked.id || order.isLocal !== asked.isLocal) return;
      try {
        this.state = this.state.copyWith({ order: await change(order) });
      } catch {
        this.state = this.state.copyWith({ error: failure });
      }
    });
    this._changes = turn;
    return turn;
  }

  setOrder(order: OrderModel): void {
    this.state = this.state.copyWith({ order });
  }

  clear(): void {
    this.state = new OrderState();
  }

  /**
   * Holds the table's order (the one this device holds ahead of the server, if any, else the
   * server's first); a table without orders leaves the held order as it is.
   */
  async loadTableOrders(tableId: number): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const order = await this._repository.getTableOrder(tableId);
      this.state = this.state.copyWith({ isLoading: false, order });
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

  addItem(menuItemId: number, { portion = 'FULL' }: { portion?: string } = {}): Promise<void> {
    return this._inTurn(
      (order) => this._repository.addItem(order, menuItemId, portion),
      'Failed to add item.',
    );
  }

  /** One fewer of a line; the last one removes the line. Fails for a line the order lacks. */
  async decrementItem(itemId: number): Promise<void> {
    const line = this.state.order?.items.find((item) => item.id === itemId);
    if (this.state.order && !line) throw new Error(`The order has no line ${itemId}.`);
    return this._inTurn((order) => {
      const now = order.items.find((item) => item.id === itemId);
      if (!now) return Promise.resolve(order);
      return now.quantity <= 1
        ? this._repository.removeItem(order, itemId)
        : this._repository.updateItemQty(order, itemId, now.quantity - 1);
    }, 'Failed to update quantity.');
  }

  removeItem(itemId: number): Promise<void> {
    return this._inTurn(
      (order) => this._repository.removeItem(order, itemId),
      'Failed to remove item.',
    );
  }

  /**
   * Sends the new lines to the kitchen and holds the order as it then is; false when it failed.
   * Offline the ticket is queued, and goes to the kitchen when the device is back online.
   */
  async sendKOT(): Promise<boolean> {
    const order = this.state.order;
    if (!order) return false;
    try {
      const sent = await this._repository.sendKOT(order);
      this.state = this.state.copyWith({
        order: sent.order,
        kotSent: true,
        kotQueued: sent.queued,
      });
      return true;
    } catch (error) {
      this.state = this.state.copyWith({ error: detailAsText(error, 'Failed to send KOT.') });
      return false;
    }
  }

  /**
   * The held order read afresh as it is to be billed, and held so: the server's once it has all
   * of it, else this device's. Null, with the message in `error`, when it cannot be read.
   */
  async orderForServer(): Promise<OrderModel | null> {
    const order = this.state.order;
    if (!order) return null;
    try {
      const billed = await this._repository.orderToBill(order);
      this.state = this.state.copyWith({ order: billed });
      return billed;
    } catch {
      this.state = this.state.copyWith({ error: 'Failed to load order.' });
      return null;
    }
  }
}

/** Forgotten as soon as no screen watches it. */
export const orderProvider = notifierProvider(
  (ref) => new OrderNotifier(ref.read(ordersRepositoryProvider)),
  { name: 'orderProvider', autoDispose: true },
);
