// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestServer, type TestServer } from '../../../../../server/src/testing/test_server';
import type { AppDatabase } from '../../../core/database/app_database';
import type { DioClient } from '../../../core/network/dio_client';
import { syncManagerProvider } from '../../../core/sync/sync_manager';
import { isOnlineProvider } from '../../../core/utils/connectivity_service';
import { billingRepositoryProvider } from '../../billing/presentation/providers/billing_repository_provider';
import { ordersRepositoryProvider } from '../../orders/presentation/providers/orders_repository_provider';
import { signedInApp } from '../../../test_support/feature_server';
import { reportsProvider } from '../presentation/providers/reports_provider';
import { reportsRepositoryProvider } from '../presentation/providers/reports_repository_provider';
import { ReportsRepository } from './reports_repository';

/**
 * One server for the whole file. Tests stay apart by signing in anew: the empty day below reads
 * zero sales although the test before it made bills.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Builds a repository over a client that answers a path with a fixed body and status 200. A path
 * that is not listed gives undefined data.
 */
function answering(byPath: Record<string, unknown>): ReportsRepository {
  const client = {
    get: async (path: string) => ({ status: 200, data: byPath[path] }),
  } as unknown as DioClient;
  // These cases read the server alone.
  return new ReportsRepository(client, null as unknown as AppDatabase);
}

/**
 * One day in the server's own keys; cash and UPI add up to the total, 60 + 40 = 100.
 */
const day = {
  date: '2024-05-01',
  total_sales: 100,
  cash_amount: 60,
  upi_amount: 40,
  total_orders: 2,
};

describe('ReportsRepository against the server', () => {
  it("reads today's sales, with a split bill counted in its parts, and the history", async () => {
    const app = await signedInApp(server);
    const item = (await app.api('POST', '/menu/items/', {
      name: 'Dosa',
      price: 80,
      category: null,
      description: '',
    })) as {
      id: number;
    };
    // One cash bill of 80 and one split bill of 80 give cash 80 + 30 = 110, UPI 50 and sales of
    // 160 over 2 orders.
    for (const payment of [
      { payment_type: 'CASH' },
      { payment_type: 'SPLIT', cash_amount: 30, upi_amount: 50 },
    ]) {
      // A bill is made from an order, so each payment gets an order of its own with one Dosa on
      // it.
      const order = (await app.api('POST', '/orders/', {
        table: null,
        customer_mobile: '',
        note: '',
      })) as { id: number };
      await app.api('POST', `/orders/${order.id}/items/`, {
        menu_item: item.id,
        quantity: 1,
        portion: 'FULL',
      });
      await app.api('POST', '/bills/create/', {
        order_id: order.id,
        apply_tax: false,
        customer_mobile: '',
        customer_name: '',
        ...payment,
      });
    }

    const notifier = app.container.read(reportsProvider.notifier);
    await notifier.load();
    const { summary, history, error } = app.container.read(reportsProvider);
    // Checked before the figures, so that a failed load shows up as its error and not as missing
    // numbers.
    expect(error).toBeNull();
    expect([
      summary?.totalSales,
      summary?.cashAmount,
      summary?.upiAmount,
      summary?.totalOrders,
    ]).toEqual([160, 110, 50, 2]);
    // Both bills hold the same dish, which is listed once with its quantity and revenue added up.
    expect(summary?.topItems.map((i) => [i.name, i.quantity, i.revenue])).toEqual([
      ['Dosa', 2, 160],
    ]);
    // The history has a single day, dated exactly as the summary is.
    expect(history.map((d) => [d.date, d.totalSales])).toEqual([[summary?.date, 160]]);
  });

  it('reads an empty day', async () => {
    const app = await signedInApp(server);
    const repository = app.container.read(reportsRepositoryProvider);
    const [summary, history] = await Promise.all([
      repository.getSummary(),
      repository.getHistory(),
    ]);
    // A day without bills reads as zero and empty lists, not as null or a failure.
    expect([summary.totalSales, summary.topItems, history]).toEqual([0, [], []]);
  });
});

describe("today's bills waiting on this device", () => {
  it('counts the bills made here today not yet sent, but not those sent or refused', async () => {
    // An object rather than a plain boolean value, so that the override reads the current setting
    // whenever the provider is built again.
    const network = { online: true };
    const app = await signedInApp(server, [isOnlineProvider.overrideWith(() => network.online)]);
    const { id: item } = (await app.api('POST', '/menu/items/', {
      name: 'Dosa',
      price: 80,
    })) as { id: number };
    // The dish was made through the server's API; the pull brings it to the device, where the
    // orders below are put together.
    await app.container.read(syncManagerProvider).pullAll();
    const orders = app.container.read(ordersRepositoryProvider);
    const bills = app.container.read(billingRepositoryProvider);
    // Bills `quantity` Dosas in cash without tax, so a sale comes to 80 × `quantity`. Each
    // `addItem` returns the order that the next call must build on.
    const sale = async (quantity: number) => {
      let order = await orders.createOrder(null);
      for (let i = 0; i < quantity; i++) order = await orders.addItem(order, item, 'FULL');
      return bills.createBill({
        applyTax: false,
        customerMobile: '',
        customerName: '',
        order,
        paymentType: 'CASH',
      });
    };
    expect((await sale(1)).sendState).toBe('sent');
    network.online = false;
    // The provider keeps its value once built, so the switch to offline takes effect only after
    // this.
    app.container.invalidate(isOnlineProvider);
    await sale(2);
    await sale(3);
    const repository = app.container.read(reportsRepositoryProvider);
    const restaurant = app.owner.user.restaurant;
    // The two offline bills wait: 2 × 80 + 3 × 80 = 400. The first sale was sent and is left out.
    expect(await repository.getWaitingToday(restaurant)).toEqual({ count: 2, total: 400 });
    const tomorrow = new Date(Date.now() + 24 * 60 * 60 * 1000);
    // The same bills are still unsent, but they belong to another calendar day when asked about as
    // of tomorrow.
    expect(await repository.getWaitingToday(restaurant, tomorrow)).toEqual({ count: 0, total: 0 });

    // Keeps a subscription on the provider through the load and the read that follows.
    app.container.listen(reportsProvider, () => undefined);
    await app.container.read(reportsProvider.notifier).load();
    // The server's 80 and the device's 400 stand side by side; they are not added together.
    expect(app.container.read(reportsProvider)).toMatchObject({
      summary: { totalSales: 80 },
      waiting: { count: 2, total: 400 },
    });
  });
});

describe('ReportsRepository on answers the server never sends', () => {
  it('reads a history given as a bare list or in "results" alike', async () => {
    const bare = await answering({ '/reports/history/': [day] }).getHistory();
    const wrapped = await answering({
      '/reports/history/': { results: [day], count: 1 },
    }).getHistory();
    expect(wrapped).toEqual(bare);
    // An object without "results" reads as an empty history and does not fail.
    expect(await answering({ '/reports/history/': {} }).getHistory()).toEqual([]);
  });

  it('fails the load when "total_sales" comes as text', async () => {
    // `total_sales` comes after the spread, so the text replaces the number and the rest of the
    // day stays valid.
    const repository = answering({
      '/reports/daily/summary/': { ...day, total_sales: '100', restaurant: 'R' },
      '/reports/history/': [],
    });
    // The message has to name the JSON key, which tells this failure from any other.
    await expect(repository.getSummary()).rejects.toThrow(/"total_sales"/);
  });
});
