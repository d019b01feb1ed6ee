// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { expiredAccess } from '../../../../../server/src/testing/sessions';
import { startTestServer, type TestServer } from '../../../../../server/src/testing/test_server';
import { appDatabaseProvider } from '../../../core/database/app_database';
import { createMemoryAppDatabase } from '../../../core/database/testing/memory_database';
import { ApiConstants } from '../../../core/constants/api_constants';
import {
  apiBaseUrlProvider,
  type DioClient,
  dioClientProvider,
  type RequestOptions,
} from '../../../core/network/dio_client';
import { devicePreferencesProvider } from '../../../core/platform/device_preferences';
import { secureStoreProvider } from '../../../core/platform/secure_store';
import { ProviderContainer } from '../../../core/providers/provider_container';
import { sessionProvider } from '../../../core/session/session_provider';
import { SyncManager, syncManagerProvider } from '../../../core/sync/sync_manager';
import { isOnlineProvider } from '../../../core/utils/connectivity_service';
import { calendarDay } from '@tiffora/billing-rules/bill_number';
import { defaultTimeZone } from '../../accounts/domain/restaurant_model';
import { httpFailure } from '../../../test_support/deferred';
import { signedInApp, type SignedInApp } from '../../../test_support/feature_server';
import { until } from '../../../test_support/until';
import { restaurantSettingsProvider } from '../../accounts/presentation/providers/restaurant_settings_provider';
import { OrderItemModel, OrderModel } from '../../orders/domain/order_models';
import { orderProvider } from '../../orders/presentation/providers/orders_provider';
import { billHistoryProvider, billingProvider } from '../presentation/providers/billing_provider';
import { billingRepositoryProvider } from '../presentation/providers/billing_repository_provider';
import type { BillingRepository, CreateBillRequest } from './billing_repository';

/**
 * One server runs for the whole file. The tests rely on billingApp giving each of them a
 * restaurant without earlier bills; expectations such as a number ending in 000001 would fail
 * otherwise.
 */
let server: TestServer;
/**
 * Kept so that the process gets its own zone back after the tests.
 */
const deviceZone = process.env.TZ;

// The server keeps the days of India; so does a device in a shop there.
beforeAll(async () => {
  // Set before the server starts, so server and app code in this process work out calendar days in
  // the same zone.
  process.env.TZ = 'Asia/Kolkata';
  server = await startTestServer();
});
afterAll(async () => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set has to be deleted.
  if (deviceZone === undefined) delete process.env.TZ;
  else process.env.TZ = deviceZone;
  await server.close();
});

/** A signed-in app on a fresh local store, with a menu of one ₹100 item cached. */
async function billingApp({ baseUrl }: { baseUrl?: string } = {}) {
  const database = await createMemoryAppDatabase();
  // An object and not a plain boolean, so the provider override below reads the current value
  // whenever it is evaluated again.
  const network = { online: true };
  const preferences = new Map<string, string>();
  const app = await signedInApp(server, [
    appDatabaseProvider.overrideWith(() => database),
    devicePreferencesProvider.overrideWith(() => ({
      read: (key) => preferences.get(key) ?? null,
      // Map.set returns the map, so the comparison is true and each write reports success.
      write: (key, value) => preferences.set(key, value) !== undefined,
    })),
    isOnlineProvider.overrideWith(() => network.online),
    ...(baseUrl ? [apiBaseUrlProvider.overrideWith(() => baseUrl)] : []),
  ]);
  // Created on the server first, so the cached copy below carries an id the server knows when
  // offline orders are sent later.
  const item = (await app.api('POST', '/menu/items/', {
    name: 'Thali',
    price: 100,
    category: null,
    description: '',
  })) as { id: number };
  // The local copy lets an order be built while offline, at the same price of 100 as on the
  // server.
  await database.upsertMenuItems([
    {
      id: item.id,
      restaurantId: app.owner.user.restaurant,
      categoryId: null,
      name: 'Thali',
      description: '',
      price: 100,
      isAvailable: true,
      syncedAt: null,
      halfPrice: null,
      quarterPrice: null,
      gstRate: null,
    },
  ]);
  // Listeners that do nothing, so both providers have a subscriber for as long as the test runs.
  app.container.listen(orderProvider, () => undefined);
  app.container.listen(billingProvider, () => undefined);
  const orders = app.container.read(orderProvider.notifier);
  return {
    ...app,
    database,
    itemId: item.id,
    repository: app.container.read(billingRepositoryProvider),
    notifier: app.container.read(billingProvider.notifier),
    setOnline(value: boolean) {
      network.online = value;
      // Changing the flag alone would go unnoticed; invalidating makes the provider read it again.
      app.container.invalidate(isOnlineProvider);
    },
    /** Opens an order (online on the server, offline in the store) with `count` of the item. */
    async order(count = 1, tableId: number | null = null): Promise<OrderModel> {
      // Lets go of the previous order, so a test can call this repeatedly and get a new order each
      // time.
      orders.clear();
      await orders.createOrder({ tableId });
      // Adds the item one at a time, so the total is count times 100: 3 gives 300, and 0 gives an
      // order without lines.
      for (let i = 0; i < count; i++) await orders.addItem(item.id);
      return app.container.read(orderProvider).order!;
    },
  };
}

/**
 * A plain cash bill without tax, so the total equals the sum of the lines. The changes are spread
 * last and win over the defaults.
 */
function cash(order: OrderModel, changes: Partial<CreateBillRequest> = {}): CreateBillRequest {
  return {
    applyTax: false,
    customerMobile: '',
    customerName: '',
    order,
    paymentType: 'CASH',
    ...changes,
  };
}

type Json = Record<string, unknown>;

/**
 * The client with the first POST to `path` failing: the request lost on its way (`'request'`),
 * or its answer thrown away after the server made it (`'answer'`).
 */
function losing(client: DioClient, path: string, what: 'request' | 'answer'): DioClient {
  // Shared by all calls through this proxy: once one request has been lost, the later ones go
  // through.
  let lost = false;
  return new Proxy(client, {
    get(target, key) {
      // Everything but post comes straight from the real client.
      if (key !== 'post') return Reflect.get(target, key, target) as unknown;
      return async (to: string, options?: RequestOptions) => {
        // Decided before the flag is set on the next line. The first matching call gets lose =
        // true and sets lost; a second finds lost already true and passes, even if it starts while
        // the first is still waiting.
        const lose = to === path && !lost;
        lost ||= lose;
        if (lose && what === 'request') throw new Error('connection lost');
        // In the 'answer' case the request does reach the server and takes effect there; the
        // caller just never learns of it.
        const answer = await target.post(to, options);
        if (lose) throw new Error('connection lost');
        return answer;
      };
    },
  });
}

/**
 * Asks the server directly and not through the repository, so a test sees what really arrived
 * there.
 */
async function serverBills({ api }: SignedInApp) {
  return (await api('GET', '/bills/')) as {
    bill_number: string;
    total: number;
    order: number;
    created_at: string;
  }[];
}

describe('bills made online', () => {
  it('numbers each bill from the device series at once, and lists the day without doubles', async () => {
    const app = await billingApp();
    const table = (await app.api('POST', '/tables/', { name: 'T4', capacity: 4 })) as {
      id: number;
    };
    // The split of 60 and 40 adds up to the one item's 100, which createBill requires.
    const first = await app.repository.createBill(
      cash(await app.order(1, table.id), {
        paymentType: 'SPLIT',
        cashAmount: 60,
        upiAmount: 40,
        customerMobile: '9876543210',
        customerName: 'Asha',
      }),
    );
    const second = await app.repository.createBill(cash(await app.order(2)));

    const series = (await app.database.getBillSeries(app.owner.user.restaurant))!.seriesCode;
    // The number is the device's series code, four digits and a six-digit counter that starts at
    // 1.
    expect(first.billNumber).toMatch(new RegExp(`^${series}/\\d{4}/000001$`));
    // The same number with its last digit raised: a counter of 000001 becomes 000002, while series
    // and middle part stay equal.
    expect(second.billNumber).toBe(first.billNumber.replace(/1$/, '2'));
    expect([first.sendState, first.total, first.paymentType, first.tableName]).toEqual([
      'sent',
      100,
      'SPLIT',
      'T4',
    ]);
    expect([first.customerName, first.customerMobile]).toEqual(['Asha', '9876543210']);
    // Both bills went out at once, so nothing is left for a later sync.
    expect(await app.database.getPendingQueue()).toEqual([]);

    const today = await app.repository.getDayBills(calendarDay(new Date(), defaultTimeZone));
    // Newest first, and each bill once.
    expect(today.bills.map((b) => [b.billNumber, b.sendState])).toEqual([
      [second.billNumber, 'sent'],
      [first.billNumber, 'sent'],
    ]);
    expect((await app.repository.getDayBills('2020-01-01')).bills).toEqual([]);
  });

  it('records that a bill was shared on WhatsApp', async () => {
    const app = await billingApp();
    const created = await app.repository.createBill(cash(await app.order()));
    expect(created.whatsappSent).toBe(false);
    // The answer must equal the created bill in everything but the flag. A bill sent online has
    // its server id, hence the "!".
    expect(await app.repository.markWhatsappSent(created.id!)).toEqual(
      created.copyWith({ whatsappSent: true }),
    );
    expect((await app.repository.getBills()).map((b) => b.whatsappSent)).toEqual([true]);
  });

  it('takes back a bill the server refuses, giving its number back, with the reason in the state', async () => {
    const app = await billingApp();
    const order = await app.order();
    const made = await app.notifier.createBill(cash(order));
    expect(made?.sendState).toBe('sent');

    // The same order billed again, from a screen that still held it.
    expect(await app.notifier.createBill(cash(order, { paymentType: 'UPI' }))).toBeNull();
    expect(app.container.read(billingProvider).error).toBe(
      `This order was already billed as ${made!.billNumber}.`,
    );
    // Another order of the restaurant, billed on the server behind this device's back.
    const other = await app.order();
    await app.api('POST', '/bills/create/', {
      order_id: other.id,
      payment_type: 'CASH',
      apply_tax: false,
      customer_mobile: '',
      customer_name: '',
    });
    // The device had no way to know of the bill above, so this refusal comes from the server's
    // answer, and the message names the number the server's own bill got, which starts with S.
    expect(await app.notifier.createBill(cash(other))).toBeNull();
    expect(app.container.read(billingProvider).error).toMatch(
      /^This order was already billed as S\/\d{4}\/000001\.$/,
    );
    // Nothing of it stays on the device, and the next bill takes the number given back.
    expect(await app.database.getPendingQueue()).toEqual([]);
    // Two refusals lie between, yet the counter moves from 000001 to 000002: a refused bill leaves
    // no gap in the series.
    const next = await app.repository.createBill(cash(await app.order()));
    expect(next.billNumber).toBe(made!.billNumber.replace(/1$/, '2'));
  });

  it('sends a mobile as its ten digits, and keeps refused fields by name', async () => {
    const app = await billingApp();
    const order = await app.order();

    // Five digits are too few. The message lands under the field's name and error stays null, so a
    // form can show it beside the input.
    expect(await app.notifier.createBill(cash(order, { customerMobile: '98765' }))).toBeNull();
    expect(app.container.read(billingProvider)).toMatchObject({
      isLoading: false,
      error: null,
      fieldErrors: { customer_mobile: 'Enter a 10-digit mobile number, or leave it empty.' },
    });
    // One character over the limit of 120.
    const tooLong = cash(order, { customerName: 'A'.repeat(121) });
    expect(await app.notifier.createBill(tooLong)).toBeNull();
    expect(app.container.read(billingProvider)).toMatchObject({
      error: null,
      fieldErrors: { customer_name: 'Ensure this field has no more than 120 characters.' },
    });

    // The prefix and the spaces are dropped, so '+91 98765 43210' is kept as '9876543210'. The
    // order is still billable after two refusals, and success clears the field errors they left.
    const created = await app.notifier.createBill(
      cash(order, { customerMobile: '+91 98765 43210', customerName: 'Asha' }),
    );
    expect(created?.customerMobile).toBe('9876543210');
    expect(app.container.read(billingProvider)).toMatchObject({ error: null, fieldErrors: {} });
  });
});

describe('bills made offline', () => {
  it('makes the bill at once, lists it as waiting, and the sync sends it as made', async () => {
    const app = await billingApp();
    // The series comes with the first sync while online.
    await app.container.read(syncManagerProvider).pullBillSeries();
    app.setOnline(false);
    const order = await app.order(3);
    // The split of 100 and 200 matches three items at 100 each.
    const bill = await app.repository.createBill(
      cash(order, { paymentType: 'SPLIT', cashAmount: 100, upiAmount: 200 }),
    );
    // Neither the bill nor its order has reached the server, so both ids are null; until then the
    // bill number is what identifies it.
    expect(bill).toMatchObject({ sendState: 'waiting', total: 300, id: null, orderId: null });
    expect(bill.billNumber).toMatch(/^[A-Z][0-9A-Z]\/\d{4}\/000001$/);
    const day = calendarDay(new Date(), defaultTimeZone);
    expect((await app.repository.getDayBills(day)).bills.map((b) => b.sendState)).toEqual([
      'waiting',
    ]);

    app.setOnline(true);
    expect(await app.container.read(syncManagerProvider).sync()).toMatchObject({
      failed: 0,
      waiting: 0,
    });
    // The rest being empty shows that the sync sent the bill once.
    const [sent, ...others] = await serverBills(app);
    expect(others).toEqual([]);
    expect(sent).toMatchObject({ bill_number: bill.billNumber, total: 300 });
    // The server keeps the time the bill was made on the device, not the time it arrived.
    expect(new Date(sent!.created_at).getTime()).toBe(bill.createdAt.getTime());
    // Still a single row after the sync: the waiting bill has turned into a sent one under the
    // same number.
    expect(
      (await app.repository.getDayBills(day)).bills.map((b) => [b.billNumber, b.sendState]),
    ).toEqual([[bill.billNumber, 'sent']]);
  });

  it('sends three days of offline bills on return without signing in again', async () => {
    const app = await billingApp();
    const sync = app.container.read(syncManagerProvider);
    // Must happen before going offline, because a device without a series cannot number a bill.
    await sync.pullBillSeries();
    app.setOnline(false);
    const bills = [
      await app.repository.createBill(cash(await app.order(1))),
      await app.repository.createBill(cash(await app.order(2))),
    ];
    // Three days on: the session unused since, its access token long expired.
    const threeDaysAgo = new Date(Date.now() - 72 * 60 * 60 * 1000).toISOString();
    // The clock is not moved; the session row is put back 72 hours instead, so the server sees it
    // as unused for three days.
    await server.app.db
      .updateTable('sessions')
      .set({ last_used_at: threeDaysAgo })
      .where('user_id', '=', app.owner.user.id)
      .execute();
    const expired = await expiredAccess(server.app, app.owner.access, 72);
    // Replaces the access token in the store, so the app's next requests go out with the expired
    // one.
    await app.container.read(secureStoreProvider).write('access_token', expired);

    app.setOnline(true);
    expect(await sync.sync()).toMatchObject({ failed: 0, waiting: 0 });
    // Both sides are sorted, because the order in which the server lists the bills is not the
    // point here.
    expect((await serverBills(app)).map((b) => b.bill_number).sort()).toEqual(
      bills.map((b) => b.billNumber).sort(),
    );
    // A different token shows that the app renewed its access during the sync.
    expect(await app.container.read(secureStoreProvider).read('access_token')).not.toBe(expired);
  });

  it("keeps a table's orders apart when a bill waits: later orders go only after it", async () => {
    const app = await billingApp();
    const table = ((await app.api('POST', '/tables/', { name: 'T1', capacity: 4 })) as Json)
      .id as number;
    const sync = app.container.read(syncManagerProvider);
    // The bill below is made offline and needs a series to take its number from.
    await sync.pullBillSeries();
    app.setOnline(false);
    const first = await app.repository.createBill(cash(await app.order(1, table)));
    app.setOnline(true);
    // Its answer lost: the bill waits, and the next order at the table is taken on the device.
    await new SyncManager(
      app.database,
      losing(app.container.read(dioClientProvider), ApiConstants.createBill, 'answer'),
      () => app.container.read(sessionProvider),
    ).sync();
    const second = await app.order(2, table);
    // The device is online again, yet the order stays local, because an earlier bill of the same
    // table is still waiting.
    expect(second.isLocal).toBe(true);
    const bill = await app.repository.createBill(cash(second));
    expect(bill.sendState).toBe('waiting');

    // The app's own manager uses the undisturbed client. It sends the first bill again, and the
    // server must not end up with it twice.
    expect(await sync.sync()).toMatchObject({ failed: 0, waiting: 0 });
    const bills = await serverBills(app);
    // The totals 100 and 200 show that the lines were not mixed. Sorting both sides leaves the
    // list order out of the comparison.
    expect(bills.map((b) => [b.bill_number, b.total]).sort()).toEqual(
      [
        [first.billNumber, 100],
        [bill.billNumber, 200],
      ].sort(),
    );
    // Two different order ids: the later order was not merged into the earlier one.
    expect(new Set(bills.map((b) => b.order)).size).toBe(2);
  });

  it("sends none of a table's later orders while its earlier bill has not gone", async () => {
    const app = await billingApp();
    const table = ((await app.api('POST', '/tables/', { name: 'T1', capacity: 4 })) as Json)
      .id as number;
    await app.container.read(syncManagerProvider).pullBillSeries();
    app.setOnline(false);
    const first = await app.repository.createBill(cash(await app.order(1, table)));
    // The second order is taken at the same table while the first bill waits, so the queue holds
    // both orders and both bills.
    const second = await app.repository.createBill(cash(await app.order(2, table)));
    app.setOnline(true);
    const session = () => app.container.read(sessionProvider);
    const client = app.container.read(dioClientProvider);

    // This time the request itself is lost, so the server has the first order but not its bill,
    // and the order is still open there.
    await new SyncManager(
      app.database,
      losing(client, ApiConstants.createBill, 'request'),
      session,
    ).sync();
    // Sent now, the second order would join the first, still open on the server.
    expect(await app.api('GET', `/orders/?table=${table}`)).toHaveLength(1);
    // A new manager with the plain client picks up what the first one left in the database and
    // sends all of it in order.
    expect(await new SyncManager(app.database, client, session).sync()).toMatchObject({
      failed: 0,
      waiting: 0,
    });
    const bills = await serverBills(app);
    expect(bills.map((b) => [b.bill_number, b.total]).sort()).toEqual(
      [
        [first.billNumber, 100],
        [second.billNumber, 200],
      ].sort(),
    );
    // As many orders as bills, so neither bill was put on the other's order.
    expect(new Set(bills.map((b) => b.order)).size).toBe(2);
  });

  it('lists the waiting bills alone when the server cannot be asked', async () => {
    // Nothing listens at port 9; the restaurant's settings were read before.
    const app = await billingApp({ baseUrl: 'http://127.0.0.1:9/api/v1' });
    // A second container with the working address but the same secure store and preferences. The
    // settings it loads are therefore on the device when the app, which cannot reach the server,
    // needs them.
    const before = new ProviderContainer({
      overrides: [
        apiBaseUrlProvider.overrideWith(() => `${server.url}/api/v1`),
        secureStoreProvider.overrideWith(() => app.container.read(secureStoreProvider)),
        devicePreferencesProvider.overrideWith(() => app.container.read(devicePreferencesProvider)),
      ],
    });
    await before.read(restaurantSettingsProvider.notifier).load();
    before.dispose();
    // Written straight to the database, because this app cannot fetch a series from the server.
    await app.database.saveBillSeries({
      restaurantId: app.owner.user.restaurant,
      seriesCode: 'B4',
      timeZone: 'Asia/Kolkata',
      issuedAt: new Date(),
    });
    app.setOnline(false);
    const bill = await app.repository.createBill(cash(await app.order()));
    expect(bill.billNumber).toMatch(/^B4\/\d{4}\/000001$/);
    const day = await app.repository.getDayBills(calendarDay(new Date(), defaultTimeZone));
    expect(day.bills.map((b) => [b.billNumber, b.sendState])).toEqual([
      [bill.billNumber, 'waiting'],
    ]);
    // The failure is reported beside the bills, so the waiting ones are listed and the caller can
    // still tell that the list is not complete.
    expect(day.serverError).not.toBeNull();
  });

  it("refuses a bill while the restaurant's settings were never read on this device", async () => {
    const app = await billingApp({ baseUrl: 'http://127.0.0.1:9/api/v1' });
    // The series is in place, so the missing settings are the one thing left to refuse the bill
    // for.
    await app.database.saveBillSeries({
      restaurantId: app.owner.user.restaurant,
      seriesCode: 'B4',
      timeZone: 'Asia/Kolkata',
      issuedAt: new Date(),
    });
    app.setOnline(false);
    expect(await app.notifier.createBill(cash(await app.order()))).toBeNull();
    expect(app.container.read(billingProvider).error).toBe(
      "This device has not read the restaurant's settings yet: connect to the internet once to read them.",
    );
    // Looks for a queued bill alone: the queue may hold the entries of the order taken offline.
    expect(await app.database.getPendingQueue()).not.toContainEqual(
      expect.objectContaining({ operation: 'CREATE_BILL' }),
    );
  });

  // Each row gives a name, a function that prepares the request while the app is online, and the
  // message expected once it is offline.
  it.each([
    [
      'a device that never had bill numbers',
      async (app: Awaited<ReturnType<typeof billingApp>>) => cash(await app.order()),
      'This device has no bill numbers for this restaurant yet: connect to the internet once to get them.',
    ],
    [
      'a split that does not add up',
      async (app: Awaited<ReturnType<typeof billingApp>>) => {
        // With the series in place, the refusal can come from the amounts and not from a device
        // without numbers.
        await app.container.read(syncManagerProvider).pullBillSeries();
        // 60 and 30 make 90, which is 10 short of the total of 100.
        return cash(await app.order(), { paymentType: 'SPLIT', cashAmount: 60, upiAmount: 30 });
      },
      'Cash and UPI amounts must add up to the bill total of 100.00.',
    ],
    [
      'an order without lines',
      async (app: Awaited<ReturnType<typeof billingApp>>) => {
        // Fetched for the same reason as in the row above, so that the empty order is what gets
        // refused.
        await app.container.read(syncManagerProvider).pullBillSeries();
        return cash(await app.order(0));
      },
      'Add at least one item before billing.',
    ],
  ])('refuses %s before making anything', async (_case, request, message) => {
    const app = await billingApp();
    // Prepared before going offline, since fetching the series needs the server.
    const asked = await request(app);
    app.setOnline(false);
    expect(await app.notifier.createBill(asked)).toBeNull();
    expect(app.container.read(billingProvider).error).toBe(message);
    // Refused before anything was queued, so no later sync can send the bill.
    expect(await app.database.getPendingQueue()).not.toContainEqual(
      expect.objectContaining({ operation: 'CREATE_BILL' }),
    );
  });
});

describe('the day-keyed list and odd failures', () => {
  it('lists a day through the day-keyed provider', async () => {
    const app = await billingApp();
    // Kept in a variable so that listening and reading use the same day, even if midnight passes
    // in between.
    const day = billHistoryProvider(calendarDay(new Date(), defaultTimeZone));
    const values: string[] = [];
    // With fireImmediately the status at the start is recorded too, which is why 'loading' comes
    // first in the list.
    const stop = app.container.listen(day, (_, next) => values.push(next.status), {
      fireImmediately: true,
    });
    await until(() => app.container.read(day).status !== 'loading');
    expect(app.container.read(day)).toEqual({
      status: 'data',
      value: { bills: [], serverError: null },
    });
    // Exactly two states: the list loads once and does not fall back to loading.
    expect(values).toEqual(['loading', 'data']);
    stop();
  });

  // Each row pairs a failure with the messages the state should show. A text detail is shown as it
  // is and a field error goes under its field with error left null, while a body that offers
  // neither gives the general message.
  it.each([
    [
      'an HTML error page',
      httpFailure(500, '<html>Bad gateway</html>'),
      { error: 'Failed to generate bill.', fieldErrors: {} },
    ],
    [
      'a "detail" that is not text',
      httpFailure(400, { detail: ['no'] }),
      { error: 'Failed to generate bill.', fieldErrors: {} },
    ],
    [
      'a field error',
      httpFailure(400, { customer_mobile: ['Enter a valid number.'] }),
      { error: null, fieldErrors: { customer_mobile: 'Enter a valid number.' } },
    ],
    [
      'a text "detail"',
      httpFailure(400, { detail: 'Order already billed.' }),
      { error: 'Order already billed.', fieldErrors: {} },
    ],
  ])('reports %s', async (_case, failure, messages) => {
    // No server is involved: the repository is an object whose createBill rejects with the row's
    // failure, so the test covers just how the notifier turns it into messages.
    const container = new ProviderContainer({
      overrides: [
        billingRepositoryProvider.overrideWith(
          () => ({ createBill: () => Promise.reject(failure) }) as unknown as BillingRepository,
        ),
      ],
    });
    container.listen(billingProvider, () => undefined);
    const notifier = container.read(billingProvider.notifier);
    // Filled in by hand to complete the request; the rejecting repository never looks at it.
    const order = new OrderModel({
      id: 1,
      status: 'PENDING',
      items: [
        new OrderItemModel({
          id: 1,
          menuItemId: 1,
          nameSnapshot: 'Thali',
          priceSnapshot: 100,
          portion: 'FULL',
          quantity: 1,
          kotSent: false,
          isDelivered: false,
          subtotal: 100,
        }),
      ],
      total: 100,
      createdAt: new Date(),
      isLocal: false,
    });
    expect(await notifier.createBill(cash(order))).toBeNull();
    // The loading flag must be down again after a failure, whatever the body held.
    expect(container.read(billingProvider)).toMatchObject({ isLoading: false, ...messages });
  });
});
