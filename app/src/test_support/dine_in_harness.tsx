/*
 * Runs the tables, table order and kitchen screens in a test against in-memory fakes. `dineIn`
 * makes a set of fakes, the test fills their fields, and `renderDineIn` puts them behind the app's
 * providers in a new container before rendering the routes. The screens then read and change the
 * fakes through those providers, and the test checks the recorded calls, counts and state
 * afterwards. The signed-in user and the restaurant settings are fixed when `renderDineIn` is
 * called, so `role` and `restaurant` must be set before it. The small builders turn sparse JSON
 * into models through `fromJson`, with defaults that given fields override.
 */
import { isOnlineProvider } from '../core/utils/connectivity_service';
import { cleanup, render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter } from 'react-router';
import { afterEach } from 'vitest';
import { chimePlayerProvider } from '../core/platform/chime_player';
import { deviceSettingsProvider } from '../core/platform/device_settings';
import type { Override } from '../core/providers/provider_container';
import { ProviderContainer } from '../core/providers/provider_container';
import { ProviderScope } from '../core/providers/provider_scope';
import type { RestaurantRepository } from '../features/accounts/data/restaurant_repository';
import { restaurantRepositoryProvider } from '../features/accounts/data/restaurant_repository';
import { RestaurantModel } from '../features/accounts/domain/restaurant_model';
import { restaurantSettingsProvider } from '../features/accounts/presentation/providers/restaurant_settings_provider';
import type { AuthRepository } from '../features/auth/data/auth_repository';
import { UserModel } from '../features/auth/domain/user_model';
import { authProvider } from '../features/auth/presentation/providers/auth_provider';
import { authRepositoryProvider } from '../features/auth/presentation/providers/auth_repository_provider';
import type {
  BillingRepository,
  CreateBillRequest,
} from '../features/billing/data/billing_repository';
import { BillModel } from '../features/billing/domain/bill_models';
import { billingRepositoryProvider } from '../features/billing/presentation/providers/billing_repository_provider';
import type { CustomersRepository } from '../features/customers/data/customers_repository';
import { CustomerModel } from '../features/customers/domain/customer_model';
import { customersRepositoryProvider } from '../features/customers/presentation/providers/customers_provider';
import type { KOTRepository } from '../features/kot/data/kot_repository';
import { KOTModel } from '../features/kot/domain/kot_models';
import { KotScreen } from '../features/kot/presentation/kot_screen';
import { kotRepositoryProvider } from '../features/kot/presentation/providers/kot_repository_provider';
import type { MenuRepository } from '../features/menu/data/menu_repository';
import { CategoryModel } from '../features/menu/domain/menu_models';
import { menuRepositoryProvider } from '../features/menu/presentation/providers/menu_repository_provider';
import type { OrdersRepository } from '../features/orders/data/orders_repository';
import { OrderItemModel, OrderModel } from '../features/orders/domain/order_models';
import { ordersRepositoryProvider } from '../features/orders/presentation/providers/orders_repository_provider';
import type { TablesRepository } from '../features/tables/data/tables_repository';
import { TableModel } from '../features/tables/domain/table_models';
import { tablesRepositoryProvider } from '../features/tables/presentation/providers/tables_repository_provider';
import { TableOrderPage } from '../features/tables/presentation/table_order_page';
import { TablesScreen } from '../features/tables/presentation/tables_screen';
import { FakeLiveEvents } from './fake_live_events';
import { until } from './until';
import { ScreenRouterProvider } from '../core/router/screen_router_provider';

// Registered on import, so a screen rendered by one test is unmounted before the next and its
// elements are not found twice.
afterEach(cleanup);

/**
 * The name follows the id, so `{ id: 4 }` becomes "Table 4"; a given name wins because the spread
 * comes last.
 */
export function table(json: Record<string, unknown>): TableModel {
  return TableModel.fromJson({ name: `Table ${String(json.id)}`, ...json });
}

/** An order line; the subtotal is price × quantity unless given. */
export function line(json: Record<string, unknown>): OrderItemModel {
  // The parsed numbers feed the default subtotal, while the spread below puts the given values
  // back as they came. A price of '40' with quantity 2 gives a subtotal of 80; with neither given
  // it is 100 × 1 = 100.
  const price = Number(json.price_snapshot ?? 100);
  const quantity = Number(json.quantity ?? 1);
  return OrderItemModel.fromJson({
    name_snapshot: 'Tea',
    price_snapshot: price,
    quantity,
    subtotal: price * quantity,
    ...json,
  });
}

/**
 * Lines are passed as models in `items`; an `items` key in `json` is replaced by that argument,
 * even by its empty default.
 */
export function order(json: Record<string, unknown>, items: OrderItemModel[] = []): OrderModel {
  const base = OrderModel.fromJson({
    id: 50,
    status: 'PENDING',
    created_at: '2025-03-01T12:00:00',
    ...json,
  });
  // Only a missing total is summed from the lines: subtotals 80 and 100 give 180, and no lines
  // give 0. A given total stays as parsed, even if the lines add up to something else.
  return base.copyWith({
    items,
    total: json.total === undefined ? items.reduce((sum, i) => sum + i.subtotal, 0) : base.total,
  });
}

/**
 * Belongs to order 50, the default id of `order`, so the two match without passing ids. The
 * creation time is the present moment, not a fixed date, so a test about a ticket's age must give
 * `created_at`.
 */
export function ticket(json: Record<string, unknown>): KOTModel {
  return KOTModel.fromJson({
    order: 50,
    status: 'PENDING',
    created_at: new Date().toISOString(),
    items: [],
    ...json,
  });
}

/**
 * Categories share `order` 1 unless it is given, so a test that relies on different values must
 * pass them.
 */
export function category(json: Record<string, unknown>): CategoryModel {
  return CategoryModel.fromJson({ order: 1, ...json });
}

/**
 * Only `createTable` changes the stored tables. Freeing a table or updating its status is recorded
 * and answered, but the next `getTables` still returns the old list unless the test replaces it.
 */
export class FakeTablesRepository {
  tables: TableModel[] = [];
  loads = 0;
  readonly calls: string[] = [];
  createFailure: unknown = null;

  /** The tables as the device knows them, offline. */
  isFromDevice = false;
  /** What `freeTableHere` answers. */
  freesHere = true;

  /**
   * Counted in `loads` and kept out of `calls`, so reloads do not disturb a check on the recorded
   * changes.
   */
  async getTables() {
    this.loads += 1;
    return { tables: this.tables, isFromDevice: this.isFromDevice };
  }
  async freeTableHere(tableId: number) {
    this.calls.push(`freeTableHere ${tableId}`);
    return this.freesHere;
  }
  async createTable(name: string, capacity: number) {
    this.calls.push(`createTable ${name} ${capacity}`);
    // The attempt is already in `calls` when this throws, and the failure stays set until the test
    // puts null back.
    if (this.createFailure !== null) throw this.createFailure;
    // With two tables stored the new id is 102, so fixture ids below 100 cannot clash with it. The
    // capacity is recorded in `calls` but does not reach the model.
    const created = table({ id: this.tables.length + 100, name });
    // Builds a new array instead of pushing, so a list handed out earlier by `getTables` does not
    // change in the screen's hands.
    this.tables = [...this.tables, created];
    return created;
  }
  async updateTableStatus(tableId: number, status: string) {
    this.calls.push(`updateTableStatus ${tableId} ${status}`);
    return table({ id: tableId, status });
  }
}

/** The table's orders kept in memory: the first is the one the screens work on. */
export class FakeOrdersRepository {
  orders: OrderModel[] = [];
  readonly calls: string[] = [];
  /**
   * Ids for lines made by `addItem`. The counter only grows, so the id of a removed line is not
   * used again.
   */
  private _nextLine = 900;

  /**
   * The changes to a stored order end here, which keeps its total equal to the sum of its lines. A
   * total given explicitly to `order` therefore lasts only until the first change: 500 over lines
   * worth 180 becomes 180, even after a mere status update. The order keeps its place in the list,
   * so the first one stays first.
   */
  private _replace(updated: OrderModel): OrderModel {
    const items = updated.items;
    const total = items.reduce((sum, i) => sum + i.subtotal, 0);
    const result = updated.copyWith({ total });
    this.orders = this.orders.map((o) => (o.id === result.id ? result : o));
    return result;
  }
  /**
   * Callers look the order up by id and change the stored one, not the copy the screen passed in,
   * so a stale copy cannot undo earlier changes. An unknown id rejects the calling method's
   * promise.
   */
  private _find(id: number): OrderModel {
    const found = this.orders.find((o) => o.id === id);
    if (!found) throw new Error(`no order ${id}`);
    return found;
  }

  async createOrder(tableId: number | null) {
    this.calls.push(`createOrder ${tableId}`);
    // The id is fixed at 77, and the order goes to the front of the list, so `getTableOrder`
    // answers with it from then on.
    const created = order({ id: 77 });
    this.orders = [created, ...this.orders];
    return created;
  }
  async getOrder(orderId: number) {
    return this._find(orderId);
  }
  async getOrders(tableId: number) {
    this.calls.push(`getOrders ${tableId}`);
    // The table id is recorded but does not filter: the stored orders all count as this table's.
    return this.orders;
  }
  async getTableOrder(tableId: number) {
    this.calls.push(`getTableOrder ${tableId}`);
    return this.orders[0] ?? null;
  }
  async orderToBill(target: OrderModel) {
    return this._find(target.id);
  }
  async addItem(target: OrderModel, menuItemId: number, portion: string) {
    this.calls.push(`addItem ${menuItemId} ${portion}`);
    const current = this._find(target.id);
    const added = line({ id: this._nextLine++, menu_item: menuItemId, portion });
    return this._replace(current.copyWith({ items: [...current.items, added] }));
  }
  async updateItemQty(target: OrderModel, itemId: number, quantity: number) {
    this.calls.push(`updateItemQty ${itemId} ${quantity}`);
    const current = this._find(target.id);
    // The subtotal has to change along with the quantity, because `_replace` sums subtotals and
    // does not look at prices: 3 at 100 gives 300. An unknown line id leaves the lines as they
    // are.
    const items = current.items.map((i) =>
      i.id === itemId ? i.copyWith({ quantity, subtotal: i.priceSnapshot * quantity }) : i,
    );
    return this._replace(current.copyWith({ items }));
  }
  async removeItem(target: OrderModel, itemId: number) {
    this.calls.push(`removeItem ${itemId}`);
    const current = this._find(target.id);
    return this._replace(current.copyWith({ items: current.items.filter((i) => i.id !== itemId) }));
  }
  async markItemDelivered(target: OrderModel, itemId: number) {
    this.calls.push(`markItemDelivered ${itemId}`);
    const current = this._find(target.id);
    const items = current.items.map((i) =>
      i.id === itemId ? i.copyWith({ isDelivered: true }) : i,
    );
    return this._replace(current.copyWith({ items }));
  }
  async sendKOT(target: OrderModel) {
    this.calls.push(`sendKOT ${target.id}`);
    const current = this._find(target.id);
    // Marks the order's lines as sent but creates no ticket; the kitchen fake has its own list,
    // which the test fills.
    const sent = this._replace(
      current.copyWith({ items: current.items.map((i) => i.copyWith({ kotSent: true })) }),
    );
    return { order: sent, queued: false };
  }
  async updateStatus(target: OrderModel, status: string) {
    this.calls.push(`updateStatus ${target.id} ${status}`);
    return this._replace(this._find(target.id).copyWith({ status }));
  }
}

/**
 * The gates let a test hold an answer back, for example with a `Deferred<void>`, and look at the
 * screen while it waits.
 */
export class FakeKotRepository {
  tickets: KOTModel[] = [];
  readonly calls: string[] = [];
  updateFailure: unknown = null;
  /** When set, getKOTs waits for it. */
  gate: Promise<void> | null = null;
  /** When set, updateStatus waits for it. */
  updateGate: Promise<void> | null = null;

  async getKOTs() {
    this.calls.push('getKOTs');
    if (this.gate) await this.gate;
    // Read after the gate opens, so tickets the test sets during the wait are in the answer.
    return this.tickets;
  }
  async getKOTsForOrder(target: Pick<OrderModel, 'id'>) {
    this.calls.push(`getKOTsForOrder ${target.id}`);
    return this.tickets;
  }
  async updateStatus(kotId: number, status: string) {
    this.calls.push(`updateStatus ${kotId} ${status}`);
    if (this.updateGate) await this.updateGate;
    // Checked after the gate, so a failure set while the call waits still takes effect. The
    // tickets are then left unchanged.
    if (this.updateFailure !== null) throw this.updateFailure;
    this.tickets = this.tickets.map((t) =>
      t.id === kotId ? t.copyWith({ status, updatedAt: new Date() }) : t,
    );
    return this._ticket(kotId);
  }
  /**
   * The cast assumes the ticket exists, so `tickets` must hold the one being updated.
   */
  private _ticket(kotId: number): KOTModel {
    return this.tickets.find((t) => t.id === kotId) as KOTModel;
  }
}

export class FakeMenuRepository {
  categories: CategoryModel[] = [];
  async getCategories() {
    return this.categories;
  }
}

export class FakeBillingRepository {
  readonly requests: CreateBillRequest[] = [];
  failure: unknown = null;
  async createBill(request: CreateBillRequest) {
    // Kept before the failure check, so a refused bill's request can be inspected too.
    this.requests.push(request);
    if (this.failure !== null) throw this.failure;
    // Only the order id and payment type follow the request. The amounts are fixed, whatever the
    // order holds: 5% of 1010 is 50.5, which makes 1060.5.
    return BillModel.fromJson({
      id: 1,
      bill_number: 'A0/2425/000001',
      order: request.order.id,
      subtotal: 1010,
      tax_rate: 5,
      tax_amount: 50.5,
      total: 1060.5,
      payment_type: request.paymentType,
      created_at: '2025-03-01T13:00:00',
    });
  }
}

export class FakeCustomersRepository {
  readonly lookups: string[] = [];
  customers: CustomerModel[] = [];
  async findByMobile(mobile: string) {
    this.lookups.push(mobile);
    // Matches the whole number exactly; a partial one finds null but is still recorded in
    // `lookups`.
    return this.customers.find((customer) => customer.mobile === mobile) ?? null;
  }
}

export function customer(mobile: string, name: string): CustomerModel {
  return CustomerModel.fromJson({ id: 1, mobile, name, created_at: '2025-01-01T00:00:00' });
}

/** Counts the chimes instead of playing them. */
export class FakeChimePlayer {
  unlocks = 0;
  plays = 0;
  unlock() {
    this.unlocks += 1;
  }
  play() {
    // Plays before the first unlock are not counted: play, unlock, play leaves `plays` at 1.
    if (this.unlocks > 0) this.plays += 1;
  }
}

export class MemoryDeviceSettings {
  readonly values = new Map<string, string>();
  read(key: string) {
    // A key that was not written reads as null, while a stored empty string comes back as it is.
    return this.values.get(key) ?? null;
  }
  write(key: string, value: string) {
    this.values.set(key, value);
  }
}

export interface DineIn {
  live: FakeLiveEvents;
  chime: FakeChimePlayer;
  settings: MemoryDeviceSettings;
  tables: FakeTablesRepository;
  orders: FakeOrdersRepository;
  kot: FakeKotRepository;
  menu: FakeMenuRepository;
  billing: FakeBillingRepository;
  customers: FakeCustomersRepository;
  /** Restaurant settings as the server would send them. */
  restaurant: Record<string, unknown> | null;
  role: string;
  /** The device's online flag. */
  online: boolean;
}

/**
 * Starts as an online owner with empty lists and no restaurant settings. Each call builds new
 * fakes, so tests share no state.
 */
export function dineIn(): DineIn {
  return {
    live: new FakeLiveEvents(),
    chime: new FakeChimePlayer(),
    settings: new MemoryDeviceSettings(),
    tables: new FakeTablesRepository(),
    orders: new FakeOrdersRepository(),
    kot: new FakeKotRepository(),
    menu: new FakeMenuRepository(),
    billing: new FakeBillingRepository(),
    customers: new FakeCustomersRepository(),
    restaurant: null,
    role: 'OWNER',
    online: true,
  };
}

/** Renders the tables, table order and kitchen routes on the fakes, starting at `path`. */
export async function renderDineIn(fakes: DineIn, path: string, options: { state?: unknown } = {}) {
  const user = new UserModel(7, '9876543210', 'Meera Iyer', fakes.role, 3, 'Restaurant 3');
  const restaurant = fakes.restaurant;
  const overrides: Override[] = [
    fakes.live.override(),
    isOnlineProvider.overrideWith(() => fakes.online),
    chimePlayerProvider.overrideWith(() => fakes.chime),
    deviceSettingsProvider.overrideWith(() => fakes.settings),
    authRepositoryProvider.overrideWith(
      () =>
        ({
          // Only these two members exist behind the cast; a screen that calls another repository
          // method fails with a TypeError.
          getStoredUser: async () => user,
          onSessionEnded: () => () => undefined,
        }) as unknown as AuthRepository,
    ),
    restaurantRepositoryProvider.overrideWith(
      () =>
        ({
          // Spreading null adds nothing, so without settings the restaurant is just id 3, the one
          // the user belongs to.
          getRestaurant: async () => RestaurantModel.fromJson({ id: 3, ...restaurant }),
        }) as unknown as RestaurantRepository,
    ),
    tablesRepositoryProvider.overrideWith(() => fakes.tables as unknown as TablesRepository),
    ordersRepositoryProvider.overrideWith(() => fakes.orders as unknown as OrdersRepository),
    kotRepositoryProvider.overrideWith(() => fakes.kot as unknown as KOTRepository),
    menuRepositoryProvider.overrideWith(() => fakes.menu as unknown as MenuRepository),
    billingRepositoryProvider.overrideWith(() => fakes.billing as unknown as BillingRepository),
    customersRepositoryProvider.overrideWith(
      () => fakes.customers as unknown as CustomersRepository,
    ),
  ];
  const container = new ProviderContainer({ overrides });
  // The signed-in user and the restaurant, as the app has them once started.
  container.read(authProvider);
  // The stored user arrives asynchronously; rendering earlier would show the screens while the
  // sign-in is still being worked out.
  await until(() => !container.read(authProvider).isInitializing);
  // Awaited so that the first render already has the settings. With null the load is skipped,
  // which lets a test see the screens before any settings arrive.
  if (restaurant !== null) await container.read(restaurantSettingsProvider.notifier).load();
  // The order page is a child route, so `/tables/4` matches the tables screen together with the
  // page.
  const router = createMemoryRouter(
    [
      {
        path: '/tables',
        element: <TablesScreen />,
        children: [{ path: ':tableId', element: <TableOrderPage /> }],
      },
      { path: '/kot', element: <KotScreen /> },
    ],
    { initialEntries: [{ pathname: path, state: options.state }] },
  );
  render(
    <ProviderScope container={container}>
      <ScreenRouterProvider router={router} />
    </ProviderScope>,
  );
  // `user` here drives clicks and typing; it is not the signed-in user.
  return { user: userEvent.setup(), router, container };
}

/** The location state a card hands the order page of `model`. */
export function openedFrom(model: TableModel) {
  // Plain fields instead of the model itself, since a browser clones history state and a class
  // instance would lose its methods. Pass the result as `options.state` to `renderDineIn`.
  return {
    table: {
      id: model.id,
      name: model.name,
      status: model.status,
      occupiedDuration: model.occupiedDuration,
      isActive: model.isActive,
      currentAmount: model.currentAmount,
    },
  };
}
