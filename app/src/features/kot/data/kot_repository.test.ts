// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestServer, type TestServer } from '../../../../../server/src/testing/test_server';
import { signedInApp, type SignedInApp } from '../../../test_support/feature_server';
import { kotProvider } from '../presentation/providers/kot_provider';
import { kotRepositoryProvider } from '../presentation/providers/kot_repository_provider';

/**
 * Shared by the tests below, each of which signs in for itself. Their counts, such as exactly two
 * tickets, hold only because a new sign-in does not see the tickets of earlier tests.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Counts over the whole file and is not reset between tests, so the categories are named "Mains
 * 1", "Mains 2" and so on.
 */
let orders = 0;

/** An order of two lines, sent to the kitchen; its id. */
async function sentOrder({ api }: SignedInApp, table: number | null): Promise<number> {
  // A category of its own each time: one restaurant takes one category of a name.
  orders += 1;
  const name = `Mains ${orders}`;
  const category = (await api('POST', '/menu/categories/', { name, order: 0 })) as {
    id: number;
  };
  // A half price is set because the order below also takes the dish as a half portion.
  const item = (await api('POST', '/menu/items/', {
    name: 'Dal',
    price: 120,
    half_price: 70,
    category: category.id,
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
  // The same dish in another portion makes a line of its own, which the ticket shows as "Dal
  // (Half)" next to "Dal".
  await api('POST', `/orders/${order.id}/items/`, {
    menu_item: item.id,
    quantity: 1,
    portion: 'HALF',
  });
  // Sent last, after both lines are in, so that one ticket carries the two of them.
  await api('POST', `/orders/${order.id}/send-kot/`);
  return order.id;
}

describe('KOTRepository against the server', () => {
  it('lists the tickets of all orders and of one order', async () => {
    const app = await signedInApp(server);
    const table = (await app.api('POST', '/tables/', { name: 'T4', capacity: 4 })) as {
      id: number;
    };
    const tableOrder = await sentOrder(app, table.id);
    // Without a table, to see the ticket named "Takeaway" and to have a second order that the
    // filter must leave out.
    await sentOrder(app, null);
    const repository = app.container.read(kotRepositoryProvider);

    const all = await repository.getKOTs();
    expect(all).toHaveLength(2);
    // Only the id and the local flag are needed, so a plain object stands for the order.
    const mine = await repository.getKOTsForOrder({ id: tableOrder, isLocal: false });
    expect(mine).toHaveLength(1);
    expect(mine[0]!.tableName).toBe('T4');
    expect(mine[0]!.items.map((i) => [i.itemName, i.quantity])).toEqual([
      ['Dal', 1],
      ['Dal (Half)', 1],
    ]);
    // With two tickets in the list, the one that is not the table's must be the takeaway order's.
    expect(all.find((t) => t.id !== mine[0]!.id)!.tableName).toBe('Takeaway');
    // A local id may be another order's: an order taken offline has no tickets to ask for.
    expect(await repository.getKOTsForOrder({ id: tableOrder, isLocal: true })).toEqual([]);
  });

  it('moves a ticket through the kitchen with the notifier', async () => {
    const app = await signedInApp(server);
    await sentOrder(app, null);
    const notifier = app.container.read(kotProvider.notifier);
    // The notifier's state has to be loaded first, since the ticket to move is taken from its
    // pending list.
    await notifier.load();
    const [ticket] = app.container.read(kotProvider).pending;
    await notifier.markPreparing(ticket!.id);
    // The state is read from the container again after each step; the value read before the change
    // is not looked at again.
    expect(app.container.read(kotProvider).preparing.map((t) => t.id)).toEqual([ticket!.id]);
    await notifier.markDone(ticket!.id);
    expect(app.container.read(kotProvider)).toMatchObject({
      pending: [],
      preparing: [],
      error: null,
    });
    // The finished ticket stays in the done list but no longer counts as active.
    expect(app.container.read(kotProvider).done.map((t) => t.isDone)).toEqual([true]);
    expect(app.container.read(kotProvider).activeCount).toBe(0);
  });

  it('passes on a refused transition', async () => {
    const app = await signedInApp(server);
    await sentOrder(app, null);
    const repository = app.container.read(kotRepositoryProvider);
    const [ticket] = await repository.getKOTs();
    // The ticket is still pending, and going straight to "DONE" skips "PREPARING". The server
    // answers 400, and the repository lets that failure through with its response.
    await expect(repository.updateStatus(ticket!.id, 'DONE')).rejects.toMatchObject({
      response: { status: 400 },
    });
  });
});
