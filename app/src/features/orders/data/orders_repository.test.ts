// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { startTestServer, type TestServer } from '../../../../../server/src/testing/test_server';
import { appDatabaseProvider } from '../../../core/database/app_database';
import { createMemoryAppDatabase } from '../../../core/database/testing/memory_database';
import { apiBaseUrlProvider } from '../../../core/network/dio_client';
import { syncManagerProvider } from '../../../core/sync/sync_manager';
import { isOnlineProvider } from '../../../core/utils/connectivity_service';
import { signedInApp } from '../../../test_support/feature_server';
import { kotRepositoryProvider } from '../../kot/presentation/providers/kot_repository_provider';
import { OrderModel } from '../domain/order_models';
import { orderProvider } from '../presentation/providers/orders_provider';
import { ordersRepositoryProvider } from '../presentation/providers/orders_repository_provider';

/**
 * Started once for the whole file. Each test calls orderApp for its own signed-in app, item, table
 * and local store.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  // The debug lines of order creation.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
// Returns the result of close(), so the runner waits for it if it is a promise.
afterAll(() => server.close());

/** A signed-in app with a menu of one item and a table, on a fresh local store. */
async function orderApp({ online = true, baseUrl }: { online?: boolean; baseUrl?: string } = {}) {
  const database = await createMemoryAppDatabase();
  // An object and not a plain boolean, so the override below reads the current value each time it
  // runs and setOnline can change it later.
  const network = { online };
  // The base URL is replaced only when a test gives one; otherwise the app keeps the address that
  // signedInApp sets up.
  const app = await signedInApp(server, [
    appDatabaseProvider.overrideWith(() => database),
    isOnlineProvider.overrideWith(() => network.online),
    ...(baseUrl ? [apiBaseUrlProvider.overrideWith(() => baseUrl)] : []),
  ]);
  // Created through app.api because the offline and unreachable cases need real server ids as
  // well. The prices of 120 and 70, and the lack of a quarter price, are what the totals and
  // refusals below rest on.
  const item = (await app.api('POST', '/menu/items/', {
    name: 'Dal',
    price: 120,
    half_price: 70,
    category: null,
    description: '',
  })) as { id: number };
  const table = (await app.api('POST', '/tables/', { name: 'T4', capacity: 4 })) as { id: number };
  const restaurantId = app.owner.user.restaurant;
  // The cached menu, as the last online read left it.
  await database.upsertMenuItems([
    {
      id: item.id,
      restaurantId,
      categoryId: null,
      name: 'Dal',
      description: '',
      price: 120,
      isAvailable: true,
      syncedAt: null,
      halfPrice: 70,
      quarterPrice: null,
      gstRate: null,
    },
  ]);
  // The notifier lives while someone watches it.
  app.container.listen(orderProvider, () => undefined);
  return {
    ...app,
    database,
    itemId: item.id,
    tableId: table.id,
    notifier: app.container.read(orderProvider.notifier),
    // A function, so each call reads the state of that moment; a captured value would go stale
    // after the next change.
    order: () => app.container.read(orderProvider),
    // The value has to change before the invalidation, so that whoever reads the provider again
    // gets the new one.
    setOnline(value: boolean) {
      network.online = value;
      app.container.invalidate(isOnlineProvider);
    },
  };
}

describe('orders online', () => {
  it('opens a table order, changes its lines and sends them to the kitchen', async () => {
    const { notifier, order, itemId, tableId, refusal } = await orderApp();
    await notifier.createOrder({ tableId });
    expect(order().order).toMatchObject({ status: 'PENDING', items: [], isLocal: false });

    // Two taps on the full portion merge into one line of 2 x 120 = 240, while the half portion
    // gets its own line of 70, 310 in all.
    await notifier.addItem(itemId);
    await notifier.addItem(itemId);
    await notifier.addItem(itemId, { portion: 'HALF' });
    const lines = order().order!.items;
    expect(lines.map((l) => [l.displayName, l.quantity, l.subtotal])).toEqual([
      ['Dal', 2, 240],
      ['Dal (Half)', 1, 70],
    ]);
    expect(order().order!.total).toBe(310);

    // Lowers the full line from 2 to 1. The half line stood at 1, so lowering it removes it.
    await notifier.decrementItem(lines[0]!.id);
    await notifier.decrementItem(lines[1]!.id);
    expect(order().order!.items.map((l) => [l.displayName, l.quantity])).toEqual([['Dal', 1]]);
    // An id that is in no line makes the call reject, unlike the failures elsewhere that end up in
    // the state's error.
    await expect(notifier.decrementItem(999_999)).rejects.toThrow();

    expect(await notifier.sendKOT()).toBe(true);
    expect(order()).toMatchObject({ kotSent: true, error: null });
    expect(order().order!.items[0]!.kotSent).toBe(true);

    // Nothing new to send: the server's "detail" is shown as it stands.
    expect(await notifier.sendKOT()).toBe(false);
    // Sends the same request directly to learn the server's wording, so the test need not repeat
    // that text. `kotSent` stays true because the refused second ticket does not undo the first.
    const detail = await refusal('POST', `/orders/${order().order!.id}/send-kot/`);
    expect(detail).toEqual(expect.any(String));
    expect(order()).toMatchObject({ error: detail, kotSent: true });
  });

  it("loads a table's order, and leaves none for a table without orders", async () => {
    const { notifier, order, container, tableId, itemId } = await orderApp();
    // A table without orders is a normal answer: no order, and no error either.
    await notifier.loadTableOrders(tableId);
    expect(order()).toMatchObject({ order: null, isLoading: false, error: null });

    const repository = container.read(ordersRepositoryProvider);
    // Goes through the repository, so the notifier does not know of this order and has to find it
    // by its table.
    const created = await repository.createOrder(tableId);
    await repository.addItem(created, itemId, 'FULL');
    await notifier.loadTableOrders(tableId);
    expect(order().order!.id).toBe(created.id);
    expect((await repository.getOrder(created.id)).items).toHaveLength(1);

    const cancelled = await repository.updateStatus(created, 'CANCELLED');
    expect(cancelled.status).toBe('CANCELLED');
  });

  it('marks a sent line delivered', async () => {
    const { notifier, order, container, itemId } = await orderApp();
    await notifier.createOrder();
    await notifier.addItem(itemId);
    await notifier.sendKOT();
    // The order as it stands after the ticket, which gives markItemDelivered a line that has
    // already been sent.
    const held = order().order!;
    const delivered = await container
      .read(ordersRepositoryProvider)
      .markItemDelivered(held, held.items[0]!.id);
    expect(delivered.items[0]!.isDelivered).toBe(true);
  });

  it('reports a failure without an answer as its fixed messages, keeping the order', async () => {
    // Requests get no answer here, so there is no "detail" to show and the notifier falls back on
    // its own texts.
    const { notifier, order, container } = await orderApp({ baseUrl: 'http://127.0.0.1:9/api/v1' });
    await notifier.createOrder();
    expect(order()).toMatchObject({
      order: null,
      isLoading: false,
      error: 'Failed to create order.',
    });

    // The repository itself rejects, and the catch turns that into null. A null therefore proves
    // that no order was quietly made in the local store.
    const held = await container
      .read(ordersRepositoryProvider)
      .createOrder(null)
      .catch(() => null);
    expect(held).toBeNull();
    // Set by hand, since none can be created here; the ticket and the load below need a held order
    // to show that a failure keeps it.
    notifier.setOrder(
      new OrderModel({
        id: 1,
        status: 'PENDING',
        items: [],
        total: 0,
        createdAt: new Date(),
        isLocal: false,
      }),
    );
    expect(await notifier.sendKOT()).toBe(false);
    expect(order().error).toBe('Failed to send KOT.');
    // The failed load replaces only the error. The order with id 1 is still there, where an empty
    // table would have left null.
    await notifier.loadTableOrders(1);
    expect(order()).toMatchObject({ isLoading: false, error: 'Failed to load order.' });
    expect(order().order!.id).toBe(1);
  });
});

describe('orders taken offline', () => {
  it('keeps a new order in the local store, under the restaurant and the user it was taken by', async () => {
    const { notifier, order, database, tableId, owner } = await orderApp({ online: false });
    await notifier.createOrder({ tableId });
    const held = order().order!;
    // `isLocal` tells an order kept in the store from one the server has given back.
    expect(held).toMatchObject({ status: 'PENDING', items: [], total: 0, isLocal: true });
    // The row shares its id with the held order and has no server id yet. It also names the
    // restaurant and the user, so it can be told whose order it is.
    const [row] = await database.getUnsyncedOrders();
    expect(row).toMatchObject({
      localId: held.id,
      tableId,
      status: 'PENDING',
      isSynced: false,
      serverId: null,
      restaurantId: owner.user.restaurant,
      userId: owner.user.id,
    });
    // Nothing is queued for an order without lines.
    expect(await database.getPendingQueue()).toEqual([]);
  });

  it('adds one line per tap from the cached menu, each portion at its price, and queues them', async () => {
    const { notifier, order, itemId, tableId, database } = await orderApp({ online: false });
    await notifier.createOrder({ tableId });
    await notifier.addItem(itemId);
    await notifier.addItem(itemId, { portion: 'HALF' });
    // The prices come from the cached menu row, 120 for the full portion and 70 for the half, and
    // add up to 190.
    const held = order().order!;
    expect(
      held.items.map((l) => [l.displayName, l.portion, l.priceSnapshot, l.quantity, l.subtotal]),
    ).toEqual([
      ['Dal', 'FULL', 120, 1, 120],
      ['Dal (Half)', 'HALF', 70, 1, 70],
    ]);
    expect([held.total, held.isLocal, order().error]).toEqual([190, true, null]);
    // Both taps end up in a single queue entry: the second line joins the waiting payload and does
    // not add an entry of its own.
    const [entry, ...others] = await database.getPendingQueue();
    expect(others).toEqual([]);
    expect(JSON.parse(entry!.payload).items).toMatchObject([
      { menu_item_id: itemId, portion: 'FULL', price: 120 },
      { menu_item_id: itemId, portion: 'HALF', price: 70 },
    ]);

    // The item is sold in no quarter portion.
    await notifier.addItem(itemId, { portion: 'QUARTER' });
    // The refused portion leaves the two lines and their total as they were and only sets the
    // error.
    expect(order()).toMatchObject({ order: held, error: 'Failed to add item.' });
  });

  it('refuses an item missing from the cached menu', async () => {
    const { notifier, order, itemId, database } = await orderApp({ online: false });
    await notifier.createOrder();
    await notifier.addItem(itemId);
    const before = order().order;
    // The cached menu holds one item, so an id 1000 higher is certain to be missing from it.
    await notifier.addItem(itemId + 1000);
    // Compares by identity: the refused tap must leave the very same order object in the state,
    // not an equal copy.
    expect(order().order).toBe(before);
    expect(order().error).toBe('Failed to add item.');
    // The store is checked too, so a line written before the refusal would be noticed.
    expect(await database.getItemsForOrder(before!.id)).toHaveLength(1);
  });

  it('changes a server order offline, queues the changes and its ticket, and sends them in turn', async () => {
    const { notifier, order, itemId, tableId, setOnline, database, api, container } =
      await orderApp();
    await notifier.createOrder({ tableId });
    await notifier.addItem(itemId);
    await notifier.addItem(itemId, { portion: 'HALF' });
    // Taken while the order is still the server's own, to look it up there again after the sync.
    const serverId = order().order!.id;
    setOnline(false);

    // A line of the server order, taken one more of, lowered, and a new one taken and removed.
    await notifier.addItem(itemId);
    // The offline tap raises the existing full line to 2, so the lines are 240 and 70 and the
    // total is 310. The order now counts as local although the server knows it.
    const [full, half] = order().order!.items;
    expect(order().order).toMatchObject({ isLocal: true, total: 310 });
    // The half line falls from 1 to nothing and is then taken afresh, so the queue has to carry
    // both the removal and the new line.
    await notifier.decrementItem(half!.id);
    await notifier.addItem(itemId, { portion: 'HALF' });
    // Offline, true means that the ticket was accepted into the queue; `kotQueued` tells this
    // apart from one that the server has taken.
    expect(await notifier.sendKOT()).toBe(true);
    expect(order()).toMatchObject({ kotSent: true, kotQueued: true, error: null });
    expect(order().order!.items.map((l) => [l.displayName, l.quantity, l.kotSent])).toEqual([
      ['Dal', 2, true],
      ['Dal (Half)', 1, true],
    ]);
    expect(full!.id).not.toBe(serverId);
    // Sent to the kitchen: no longer changed here.
    await notifier.decrementItem(order().order!.items[0]!.id);
    // A line that has gone to the kitchen is locked, even while its ticket is still waiting in the
    // queue.
    expect(order().error).toBe('Failed to update quantity.');

    setOnline(true);
    // Nothing failed and nothing waiting means that every queued change, the ticket included, has
    // reached the server.
    expect(await container.read(syncManagerProvider).sync()).toMatchObject({
      failed: 0,
      waiting: 0,
    });
    const onServer = (await api('GET', `/orders/${serverId}/`)) as {
      items: { name_snapshot: string; quantity: number; kot_sent: boolean }[];
    };
    // The server's name snapshot leaves out the portion, so both lines read "Dal" and are told
    // apart by their quantities of 2 and 1.
    expect(onServer.items.map((l) => [l.name_snapshot, l.quantity, l.kot_sent])).toEqual([
      ['Dal', 2, true],
      ['Dal', 1, true],
    ]);
    expect(await database.getPendingQueue()).toEqual([]);
    // Back on the server order once nothing of it waits.
    await notifier.loadTableOrders(tableId);
    // The total is again 240 + 70 = 310, now read from the server order, which replaces the local
    // one once its queue is empty.
    expect(order().order).toMatchObject({ id: serverId, isLocal: false, total: 310 });
  });

  it('keeps changing a local order in the store, online too, until its writes have been sent', async () => {
    const { notifier, order, itemId, setOnline, database } = await orderApp({ online: false });
    await notifier.createOrder();
    await notifier.addItem(itemId);
    await notifier.addItem(itemId, { portion: 'HALF' });
    // Captured with the full line first and the half line second, so that the half line can be
    // removed by its id after going online.
    const local = order().order!;
    setOnline(true);

    // Being online is not enough to switch over: this tap still goes to the store and raises the
    // full line to 2. With the half line removed, the total is 240.
    await notifier.addItem(itemId);
    await notifier.removeItem(local.items[1]!.id);
    expect(order().order).toMatchObject({ id: local.id, isLocal: true, total: 240 });
    expect(await notifier.sendKOT()).toBe(true);
    expect(order().kotQueued).toBe(true);
    // While writes are waiting, the notifier still hands out the local order and not one from the
    // server.
    expect((await notifier.orderForServer())?.isLocal).toBe(true);
    // The lines taken offline travel inside CREATE_ORDER, and the later changes follow as entries
    // of their own. The order must hold: the order has to exist before its lines change, and the
    // ticket goes last.
    expect((await database.getPendingQueue()).map((e) => e.operation)).toEqual([
      'CREATE_ORDER',
      'UPDATE_ITEM',
      'REMOVE_ITEM',
      'SEND_KOT',
    ]);
  });

  it('sends a local order with the sync, then works on the server order', async () => {
    const { notifier, order, itemId, tableId, setOnline, container } = await orderApp({
      online: false,
    });
    await notifier.createOrder({ tableId });
    await notifier.addItem(itemId);
    await notifier.addItem(itemId);
    setOnline(true);
    // Going online sends nothing that the test could wait for, so the sync is run and awaited here
    // before the ticket.
    await container.read(syncManagerProvider).sync();

    expect(await notifier.sendKOT()).toBe(true);
    const sent = order().order!;
    // After the sync the notifier works on the server's order, so this ticket is sent directly and
    // not queued.
    expect(sent.isLocal).toBe(false);
    // The two offline taps arrive as one line of 2 x 120 = 240.
    expect(sent.items.map((l) => [l.nameSnapshot, l.quantity, l.kotSent])).toEqual([
      ['Dal', 2, true],
    ]);
    expect(sent.total).toBe(240);
    // Read back through the KOT repository, which shows that exactly one ticket exists and that it
    // carries the name of the table.
    const tickets = await container.read(kotRepositoryProvider).getKOTsForOrder(sent);
    expect(tickets.map((t) => t.tableName)).toEqual(['T4']);
  });
});
