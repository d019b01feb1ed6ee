// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestServer, type TestServer } from '../../../../../server/src/testing/test_server';
import type { DioClient } from '../../../core/network/dio_client';
import { signedInApp } from '../../../test_support/feature_server';
import { reportsProvider } from '../presentation/providers/reports_provider';
import { reportsRepositoryProvider } from '../presentation/providers/reports_repository_provider';
import { ReportsRepository } from './reports_repository';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

function answering(byPath: Record<string, unknown>): DioClient {
  return {
    get: async (path: string) => ({ status: 200, data: byPath[path] }),
  } as unknown as DioClient;
}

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
    for (const payment of [
      { payment_type: 'CASH' },
      { payment_type: 'SPLIT', cash_amount: 30, upi_amount: 50 },
    ]) {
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
    expect(error).toBeNull();
    expect([
      summary?.totalSales,
      summary?.cashAmount,
      summary?.upiAmount,
      summary?.totalOrders,
    ]).toEqual([160, 110, 50, 2]);
    expect(summary?.topItems.map((i) => [i.name, i.quantity, i.revenue])).toEqual([
      ['Dosa', 2, 160],
    ]);
    expect(history.map((d) => [d.date, d.totalSales])).toEqual([[summary?.date, 160]]);
  });

  it('reads an empty day', async () => {
    const app = await signedInApp(server);
    const repository = app.container.read(reportsRepositoryProvider);
    const [summary, history] = await Promise.all([
      repository.getSummary(),
      repository.getHistory(),
    ]);
    expect([summary.totalSales, summary.topItems, history]).toEqual([0, [], []]);
  });
});

describe('ReportsRepository on answers the server never sends', () => {
  it('reads a history given as a bare list or in "results" alike', async () => {
    const bare = await new ReportsRepository(
      answering({ '/reports/history/': [day] }),
    ).getHistory();
    const wrapped = await new ReportsRepository(
      answering({ '/reports/history/': { results: [day], count: 1 } }),
    ).getHistory();
    expect(wrapped).toEqual(bare);
    expect(
      await new ReportsRepository(answering({ '/reports/history/': {} })).getHistory(),
    ).toEqual([]);
  });

  it('fails the load when "total_sales" comes as text', async () => {
    const repository = new ReportsRepository(
      answering({
        '/reports/daily/summary/': { ...day, total_sales: '100', restaurant: 'R' },
        '/reports/history/': [],
      }),
    );
    await expect(repository.getSummary()).rejects.toThrow(/"total_sales"/);
  });
});
