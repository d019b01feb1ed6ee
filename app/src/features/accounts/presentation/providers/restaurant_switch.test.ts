// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import type { SignedIn } from '../../../../../../server/src/testing/sessions';
import { appDatabaseProvider } from '../../../../core/database/app_database';
import { createMemoryAppDatabase } from '../../../../core/database/testing/memory_database';
import type { AsyncValue } from '../../../../core/providers/async_value';
import type { Provider } from '../../../../core/providers/provider_container';
import { restaurantIdProvider } from '../../../../core/session/session_provider';
import { isOnlineProvider } from '../../../../core/utils/connectivity_service';
import { calendarDay } from '@tiffora/billing-rules/bill_number';
import { defaultTimeZone } from '../../domain/restaurant_model';
import { inProcessServer, signedInApp } from '../../../../test_support/feature_server';
import { authProvider } from '../../../auth/presentation/providers/auth_provider';
import { billHistoryProvider } from '../../../billing/presentation/providers/billing_provider';
import { customersProvider } from '../../../customers/presentation/providers/customers_provider';
import { kotProvider } from '../../../kot/presentation/providers/kot_provider';
import { menuProvider } from '../../../menu/presentation/providers/menu_provider';
import { reportsProvider } from '../../../reports/presentation/providers/reports_provider';
import { tablesProvider } from '../../../tables/presentation/providers/tables_provider';
import { myRestaurantsProvider } from './my_restaurants_provider';
import { restaurantSettingsProvider } from './restaurant_settings_provider';

const server = inProcessServer();

/** Calls the API as the holder of `access`; fails on an error answer. */
function apiAs(access: string) {
  // Binds the token once, so calls for the first and the second restaurant can be made side by
  // side with different tokens.
  return async (method: 'GET' | 'POST', path: string, payload?: object) => {
    const answer = await server.current.app.inject({
      method,
      url: `/api/v1${path}`,
      headers: { authorization: `Bearer ${access}` },
      ...(payload ? { payload } : {}),
    });
    // Stops at the step that failed and names its path; otherwise a broken setup would only show
    // as a long wait for data that never comes.
    if (answer.statusCode >= 300) throw new Error(`${path} answered ${answer.statusCode}`);
    return answer.json() as Record<string, unknown>;
  };
}

/** A second restaurant of the owner with a table, a menu, a ticket and a customer's bill. */
async function stockedSecondRestaurant(ownerApi: ReturnType<typeof apiAs>) {
  const { id } = await ownerApi('POST', '/restaurants/', { name: 'Idli House' });
  // The switch answers with a new session. The steps below use its token, so their records belong
  // to the second restaurant, while the app keeps its own session and stays at the first.
  const atSecond = (await ownerApi('POST', `/restaurants/${id}/switch/`)) as unknown as SignedIn;
  const api = apiAs(atSecond.access);
  // The order of the steps matters: the item needs the category's id, the order the table's, the
  // order's line the item's, and the bill the order's.
  const table = await api('POST', '/tables/', { name: 'Patio', capacity: 4 });
  const category = await api('POST', '/menu/categories/', { name: 'Tiffin', order: 1 });
  const item = await api('POST', '/menu/items/', {
    name: 'Idli',
    price: 40,
    category: category.id,
  });
  const order = await api('POST', '/orders/', { table: table.id, customer_mobile: '', note: '' });
  // One line with a quantity of 2. The test counts lines on a ticket, so it expects 1 here, not 2.
  await api('POST', `/orders/${order.id}/items/`, { menu_item: item.id, quantity: 2 });
  await api('POST', `/orders/${order.id}/send-kot/`);
  // This one bill feeds three screens: the day's bills, the order count of the reports and,
  // through its mobile number and name, the customer list.
  await api('POST', '/bills/create/', {
    order_id: order.id,
    payment_type: 'CASH',
    apply_tax: false,
    customer_mobile: '9876543210',
    customer_name: 'Asha',
  });
  return id as number;
}

describe('a restaurant switch', () => {
  it("reloads every per-restaurant screen's data for the new restaurant", async () => {
    const database = await createMemoryAppDatabase();
    const app = await signedInApp(server.current, [
      appDatabaseProvider.overrideWith(() => database),
      isOnlineProvider.overrideWith(() => true),
    ]);
    const { container } = app;
    // Done before any list is read, so the app sees two restaurants from the start and that count
    // must stay the same across the switch.
    const second = await stockedSecondRestaurant(apiAs(app.owner.access));
    // Worked out once, so that the bill history listened to and the one read are for the same day,
    // even if midnight passes during the test.
    const today = calendarDay(new Date(), defaultTimeZone);
    // What each screen watches, read as the screen would show it.
    const shown = {
      tables: () => container.read(tablesProvider).tables.map((t) => t.name),
      menu: () => container.read(menuProvider).categories.map((c) => c.name),
      tickets: () => container.read(kotProvider).pending.map((t) => t.items.length),
      reports: () => container.read(reportsProvider).summary?.totalOrders,
      settings: () => container.read(restaurantSettingsProvider).restaurant?.name,
      bills: () => _value(container.read(billHistoryProvider(today)))?.bills.length,
      customers: () => _value(container.read(customersProvider('')))?.map((c) => c.name),
      restaurants: () => _value(container.read(myRestaurantsProvider))?.length,
    };
    // Each gets a listener, as an open screen would give it. The callback does nothing because the
    // values are read through `shown`.
    const watched: Provider<unknown>[] = [
      tablesProvider,
      menuProvider,
      kotProvider,
      reportsProvider,
      restaurantSettingsProvider,
      billHistoryProvider(today),
      customersProvider(''),
      myRestaurantsProvider,
    ];
    for (const p of watched) container.listen(p, () => undefined);
    // What a restaurant without records shows. Waiting for this first proves that the second
    // restaurant's records do not appear early, and that the later values come from the switch.
    const first = {
      tables: [],
      menu: [],
      tickets: [],
      reports: 0,
      settings: 'Test Restaurant',
      bills: 0,
      customers: [],
      restaurants: 2,
    };
    await _showing(shown, first);

    // The only action between the two checks: no provider is invalidated or reloaded by hand, so
    // each has to follow the switch by itself.
    await container.read(authProvider.notifier).switchRestaurant(second);
    // The id has changed by the time the switch resolves, but the data loads after it, hence the
    // wait that follows.
    expect(container.read(restaurantIdProvider)).toBe(second);
    await _showing(shown, {
      tables: ['Patio'],
      menu: ['Tiffin'],
      tickets: [1],
      reports: 1,
      settings: 'Idli House',
      bills: 1,
      customers: ['Asha'],
      restaurants: 2,
    });
  });
});

/**
 * Loading and failed both give undefined, which differs from 0 and from an empty list, so a screen
 * still loading cannot pass for an empty one.
 */
function _value<T>(value: AsyncValue<T>): T | undefined {
  return value.status === 'data' ? value.value : undefined;
}

/** Waits, as `until` does, for the screens to show `expected`; a failure names what differs. */
async function _showing(shown: Record<string, () => unknown>, expected: Record<string, unknown>) {
  // Reads every screen anew on each try, into one object with the same keys as `expected`.
  const now = () => Object.fromEntries(Object.entries(shown).map(([key, read]) => [key, read()]));
  // Compares the whole object, so all the screens must be right in the same try; one that is right
  // only for a moment while another still loads is not enough.
  await vi.waitFor(() => expect(now()).toEqual(expected), { timeout: 25_000, interval: 5 });
}
