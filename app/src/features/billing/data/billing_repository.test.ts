// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestServer, type TestServer } from '../../../../../server/src/testing/test_server';
import type { DioClient, RequestOptions } from '../../../core/network/dio_client';
import { ProviderContainer } from '../../../core/providers/provider_container';
import { formatDateKey } from '../../../core/utils/formats';
import { httpFailure } from '../../../test_support/deferred';
import { signedInApp, type SignedInApp } from '../../../test_support/feature_server';
import { billHistoryProvider, billingProvider } from '../presentation/providers/billing_provider';
import { billingRepositoryProvider } from '../presentation/providers/billing_repository_provider';
import { BillingRepository } from './billing_repository';

let server: TestServer;
const deviceZone = process.env.TZ;

// The server keeps the days of India; so does a device in a shop there.
beforeAll(async () => {
  process.env.TZ = 'Asia/Kolkata';
  server = await startTestServer();
});
afterAll(async () => {
  if (deviceZone === undefined) delete process.env.TZ;
  else process.env.TZ = deviceZone;
  await server.close();
});

/** An open order with one line of ₹100; its id. */
async function openOrder({ api }: SignedInApp, table: number | null = null): Promise<number> {
  const item = (await api('POST', '/menu/items/', {
    name: 'Thali',
    price: 100,
    category: null,
    description: '',
  })) as { id: number };
  const order = (await api('POST', '/orders/', { table, customer_mobile: '', note: '' })) as {
    id: number;
  };
  await api('POST', `/orders/${order.id}/items/`, {
    menu_item: item.id,
    quantity: 1,
    portion: 'FULL',
  });
  return order.id;
}

/** Records what is sent, and answers with `data`. */
function recording(data: unknown) {
  const sent: { method: string; path: string; options?: RequestOptions }[] = [];
  const record = (method: string) => async (path: string, options?: RequestOptions) => {
    sent.push({ method, path, ...(options ? { options } : {}) });
    return { status: 200, data };
  };
  const client = { get: record('GET'), post: record('POST') } as unknown as DioClient;
  return { sent, client };
}

const counterCash = {
  applyTax: false,
  customerMobile: '',
  customerName: '',
  orderId: 1,
  paymentType: 'CASH',
};

const bill = {
  id: 1,
  order: 2,
  subtotal: 100,
  tax_rate: 0,
  tax_amount: 0,
  total: 100,
  payment_type: 'CASH',
  created_at: '2024-05-01T09:05:00Z',
};

describe('BillingRepository against the server', () => {
  it('bills a table order in split payment and lists it for today', async () => {
    const app = await signedInApp(server);
    const table = (await app.api('POST', '/tables/', { name: 'T4', capacity: 4 })) as {
      id: number;
    };
    const orderId = await openOrder(app, table.id);
    const repository = app.container.read(billingRepositoryProvider);
    const created = await repository.createBill({
      applyTax: false,
      customerMobile: '9876543210',
      customerName: 'Asha',
      orderId,
      paymentType: 'SPLIT',
      cashAmount: 60,
      upiAmount: 40,
    });
    expect([created.orderId, created.total, created.paymentType, created.tableName]).toEqual([
      orderId,
      100,
      'SPLIT',
      'T4',
    ]);
    expect([created.customerName, created.customerMobile]).toEqual(['Asha', '9876543210']);

    const today = await repository.getBills(formatDateKey(new Date()));
    expect(today.map((b) => b.id)).toEqual([created.id]);
    expect(await repository.getBills('2020-01-01')).toEqual([]);
    expect((await repository.getBills()).map((b) => b.id)).toEqual([created.id]);
  });

  it('records that a bill was shared on WhatsApp', async () => {
    const app = await signedInApp(server);
    const repository = app.container.read(billingRepositoryProvider);
    const created = await repository.createBill({ ...counterCash, orderId: await openOrder(app) });
    expect(created.whatsappSent).toBe(false);
    expect(await repository.markWhatsappSent(created.id)).toEqual(
      created.copyWith({ whatsappSent: true }),
    );
    expect((await repository.getBills()).map((b) => b.whatsappSent)).toEqual([true]);
  });

  it('keeps the bill in the state holder, and the server\'s "detail" when it refuses', async () => {
    const app = await signedInApp(server);
    const orderId = await openOrder(app);
    const stop = app.container.listen(billingProvider, () => undefined);
    const notifier = app.container.read(billingProvider.notifier);
    const request = {
      applyTax: false,
      customerMobile: '',
      customerName: '',
      orderId,
      paymentType: 'CASH',
    };

    const created = await notifier.createBill(request);
    expect(created?.tableName).toBeNull();
    expect(app.container.read(billingProvider)).toMatchObject({
      bill: created,
      isLoading: false,
      error: null,
    });

    expect(await notifier.createBill(request)).toBeNull();
    const state = app.container.read(billingProvider);
    expect(state.bill).toBe(created);
    const detail = await app.refusal('POST', '/bills/create/', {
      order_id: orderId,
      payment_type: 'CASH',
      apply_tax: false,
      customer_mobile: '',
      customer_name: '',
    });
    expect(detail).toEqual(expect.any(String));
    expect(state.error).toBe(detail);
    stop();
  });

  it('sends a mobile as its ten digits, and keeps refused fields by name', async () => {
    const app = await signedInApp(server);
    const stop = app.container.listen(billingProvider, () => undefined);
    const notifier = app.container.read(billingProvider.notifier);
    const request = {
      applyTax: false,
      customerName: 'Asha',
      orderId: await openOrder(app),
      paymentType: 'CASH',
    };

    expect(await notifier.createBill({ ...request, customerMobile: '98765' })).toBeNull();
    expect(app.container.read(billingProvider)).toMatchObject({
      isLoading: false,
      error: null,
      fieldErrors: { customer_mobile: 'Enter a 10-digit mobile number, or leave it empty.' },
    });
    const tooLong = { ...request, customerMobile: '', customerName: 'A'.repeat(121) };
    expect(await notifier.createBill(tooLong)).toBeNull();
    expect(app.container.read(billingProvider)).toMatchObject({
      error: null,
      fieldErrors: { customer_name: 'Ensure this field has no more than 120 characters.' },
    });

    const created = await notifier.createBill({ ...request, customerMobile: '+91 98765 43210' });
    expect(created?.customerMobile).toBe('9876543210');
    expect(app.container.read(billingProvider)).toMatchObject({ error: null, fieldErrors: {} });
    stop();
  });

  it('lists a day through the day-keyed provider', async () => {
    const app = await signedInApp(server);
    const day = billHistoryProvider(formatDateKey(new Date()));
    const values: string[] = [];
    const stop = app.container.listen(day, (_, next) => values.push(next.status), {
      fireImmediately: true,
    });
    for (let i = 0; i < 100 && app.container.read(day).status === 'loading'; i++) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    expect(app.container.read(day)).toEqual({ status: 'data', value: [] });
    expect(values).toEqual(['loading', 'data']);
    stop();
  });
});

describe('BillingRepository requests and odd answers', () => {
  it.each([
    ['a cash bill', { paymentType: 'CASH' }, {}],
    [
      'a split bill with both parts',
      { paymentType: 'SPLIT', cashAmount: 60, upiAmount: 40 },
      { cash_amount: 60, upi_amount: 40 },
    ],
    ['a split bill missing a part', { paymentType: 'SPLIT', cashAmount: 60 }, {}],
    ['a cash bill given parts', { paymentType: 'CASH', cashAmount: 60, upiAmount: 40 }, {}],
  ])('sends %s', async (_case, changes, amounts) => {
    const { sent, client } = recording(bill);
    await new BillingRepository(client).createBill({
      applyTax: true,
      customerMobile: '',
      customerName: '',
      orderId: 2,
      ...changes,
    });
    const body = sent[0]!.options!.body as object;
    expect(sent[0]!.path).toBe('/bills/create/');
    expect(body).toEqual({
      order_id: 2,
      payment_type: changes.paymentType,
      apply_tax: true,
      customer_mobile: '',
      customer_name: '',
      ...amounts,
    });
    expect(Object.keys(body).slice(0, 5)).toEqual([
      'order_id',
      'payment_type',
      'apply_tax',
      'customer_mobile',
      'customer_name',
    ]);
  });

  it('sends the day as the "date" parameter, and none without a day', async () => {
    const { sent, client } = recording([]);
    const repository = new BillingRepository(client);
    await repository.getBills('2024-05-01');
    await repository.getBills();
    expect(sent.map((s) => s.options?.query)).toEqual([{ date: '2024-05-01' }, undefined]);
  });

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
    const container = new ProviderContainer({
      overrides: [
        billingRepositoryProvider.overrideWith(
          () => ({ createBill: () => Promise.reject(failure) }) as unknown as BillingRepository,
        ),
      ],
    });
    container.listen(billingProvider, () => undefined);
    const notifier = container.read(billingProvider.notifier);
    expect(await notifier.createBill(counterCash)).toBeNull();
    expect(container.read(billingProvider)).toMatchObject({ isLoading: false, ...messages });
  });

  it('reports a bill answer that does not read as "Failed to generate bill."', async () => {
    const { client } = recording({ ...bill, created_at: undefined });
    const container = new ProviderContainer({
      overrides: [billingRepositoryProvider.overrideWith(() => new BillingRepository(client))],
    });
    container.listen(billingProvider, () => undefined);
    await container.read(billingProvider.notifier).createBill(counterCash);
    expect(container.read(billingProvider).error).toBe('Failed to generate bill.');
  });
});
