// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestServer, type TestServer } from '../../../../../server/src/testing/test_server';
import type { DioClient, RequestOptions } from '../../../core/network/dio_client';
import { signedInApp, type SignedInApp } from '../../../test_support/feature_server';
import {
  customersProvider,
  customersRepositoryProvider,
} from '../presentation/providers/customers_provider';
import { CustomersRepository } from './customers_repository';
import { until } from '../../../test_support/until';

/**
 * One server serves the whole file. The provider test expects an empty list although an earlier
 * test has billed customers, so each signedInApp call has to start with no customers of its own.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
// Returning the promise of close makes the runner wait for the server to stop.
afterAll(() => server.close());

/** A counter bill of ₹100 for a customer. */
async function billFor({ api }: SignedInApp, item: number, mobile: string, name: string) {
  // The three calls depend on each other: the item line needs the order's id, and the bill is made
  // from an order that already has its line.
  const order = (await api('POST', '/orders/', { table: null, customer_mobile: '', note: '' })) as {
    id: number;
  };
  await api('POST', `/orders/${order.id}/items/`, {
    menu_item: item,
    quantity: 1,
    portion: 'FULL',
  });
  // Without tax the bill stays at the item's price of 100, which is why two bills add up to 200 in
  // the test.
  await api('POST', '/bills/create/', {
    order_id: order.id,
    payment_type: 'UPI',
    apply_tax: false,
    customer_mobile: mobile,
    customer_name: name,
  });
}

describe('CustomersRepository against the server', () => {
  it('lists the customers that bills made, and searches them', async () => {
    const app = await signedInApp(server);
    const item = (await app.api('POST', '/menu/items/', {
      name: 'Idli',
      price: 100,
      category: null,
      description: '',
    })) as {
      id: number;
    };
    await billFor(app, item.id, '9876543210', 'Asha Rao');
    // The same mobile again with an empty name. The checks below want one customer with 2 visits
    // and 200 spent who is still called "Asha Rao", so an empty name must not replace a known one.
    await billFor(app, item.id, '9876543210', '');
    await billFor(app, item.id, '9123456789', 'Ravi');
    const repository = app.container.read(customersRepositoryProvider);

    const all = await repository.getCustomers();
    // Sorted first, so the test does not depend on the order of the server's list.
    expect(all.map((c) => c.mobile).sort()).toEqual(['9123456789', '9876543210']);
    const asha = all.find((c) => c.mobile === '9876543210')!;
    expect([asha.name, asha.totalVisits, asha.totalSpend, asha.lastVisit instanceof Date]).toEqual([
      'Asha Rao',
      2,
      200,
      true,
    ]);

    // The search ignores case in names and also matches part of a mobile: "98765" finds 9876543210
    // but not 9123456789. The same five digits find nobody through findByMobile, which takes full
    // numbers only.
    expect((await repository.getCustomers('ravi')).map((c) => c.name)).toEqual(['Ravi']);
    expect((await repository.getCustomers('98765')).map((c) => c.name)).toEqual(['Asha Rao']);
    expect((await repository.findByMobile('9876543210'))?.name).toBe('Asha Rao');
    expect(await repository.findByMobile('98765')).toBeNull();
  });

  it('gives each query its own provider', async () => {
    const app = await signedInApp(server);
    // The provider is auto-disposed, so a listener is held while its state is polled and compared,
    // and released at the end.
    const stop = app.container.listen(customersProvider(''), () => undefined);
    await until(() => app.container.read(customersProvider('')).status !== 'loading');
    expect(app.container.read(customersProvider(''))).toEqual({ status: 'data', value: [] });
    // Compares identity: another argument has to give another provider object, or two searches
    // would share one state.
    expect(customersProvider('ra')).not.toBe(customersProvider(''));
    stop();
  });
});

describe('CustomersRepository requests', () => {
  it.each([
    ['ra', { query: { search: 'ra' } }],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('sends the search %j as %j', async (search, options) => {
    // Collects the options of each request, so the test sees both what was sent and how often.
    const sent: (RequestOptions | undefined)[] = [];
    const client = {
      get: async (_path: string, requestOptions?: RequestOptions) => {
        sent.push(requestOptions);
        return { status: 200, data: { results: [] } };
      },
    } as unknown as DioClient;
    await new CustomersRepository(client).getCustomers(search);
    // An empty, null or missing search sends no options at all, not a query with an empty "search"
    // key.
    expect(sent).toEqual([options]);
  });

  it('looks one number up exactly, and sends nothing for what is not a 10-digit number', async () => {
    const sent: (RequestOptions | undefined)[] = [];
    const client = {
      get: async (_path: string, requestOptions?: RequestOptions) => {
        sent.push(requestOptions);
        return { status: 200, data: [] };
      },
    } as unknown as DioClient;
    const repository = new CustomersRepository(client);
    expect(await repository.findByMobile('9876543210')).toBeNull();
    expect(await repository.findByMobile('98765')).toBeNull();
    // One entry for two lookups: the ten-digit number was sent and found nobody, while "98765"
    // gave null before the client was called.
    expect(sent).toEqual([{ query: { mobile: '9876543210' } }]);
  });
});
