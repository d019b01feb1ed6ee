// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { startTestServer, type TestServer } from '../../../../../server/src/testing/test_server';
import { createMemoryAppDatabase } from '../../../core/database/testing/memory_database';
import { appDatabaseProvider } from '../../../core/database/app_database';
import { DioClient } from '../../../core/network/dio_client';
import { secureStoreProvider } from '../../../core/platform/secure_store';
import {
  networkMonitorProvider,
  type NetworkMonitor,
} from '../../../core/platform/network_monitor';
import type { Ref } from '../../../core/providers/provider_container';
import { syncManagerProvider } from '../../../core/sync/sync_manager';
import { isOnlineProvider } from '../../../core/utils/connectivity_service';
import { signedInApp } from '../../../test_support/feature_server';
import { until } from '../../../test_support/until';
import { billingRepositoryProvider } from '../../billing/presentation/providers/billing_repository_provider';
import { ordersRepositoryProvider } from '../../orders/presentation/providers/orders_repository_provider';
import { tablesProvider } from '../presentation/providers/tables_provider';
import { tablesRepositoryProvider } from '../presentation/providers/tables_repository_provider';
import { type TableList, TablesRepository } from './tables_repository';

/**
 * Assigned in beforeAll, so it can be read inside tests and hooks but not while the describe
 * bodies are collected.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  // The debug lines of order creation.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
// The arrow hands back what close() returns, so Vitest waits for it when it is a promise.
afterAll(() => server.close());

/** The device's network, switched by the test as the platform would report it. */
class SwitchedNetwork implements NetworkMonitor {
  /**
   * Replaced on a switch and not changed in place, so an array that check() gave out earlier keeps
   * its content.
   */
  private _kinds = ['wifi'];
  /**
   * A set, so a callback subscribed twice is called once per switch, and either unsubscribe
   * removes it.
   */
  private readonly _listeners = new Set<(kinds: string[]) => void>();

  async check() {
    return this._kinds;
  }
  subscribe(cb: (kinds: string[]) => void) {
    this._listeners.add(cb);
    return () => this._listeners.delete(cb);
  }
  /**
   * The kinds are stored before the listeners run, so a listener that calls check() already gets
   * the new value. Listeners are called even when the value is the one already set.
   */
  set online(value: boolean) {
    this._kinds = value ? ['wifi'] : ['none'];
    for (const listener of this._listeners) listener(this._kinds);
  }
}

/**
 * Gives the same body with status 200 for these four methods, whatever the path. The double cast
 * is needed because the object has nothing else of DioClient.
 */
function answering(data: unknown): DioClient {
  const answer = async () => ({ status: 200, data });
  return { get: answer, post: answer, patch: answer, delete: answer } as unknown as DioClient;
}

/** Reads online and no restaurant. */
const onlineNoRestaurant = {
  read: ((p: unknown) => (p === isOnlineProvider ? true : null)) as Ref['read'],
};

describe('TablesRepository against the server', () => {
  it('creates, lists and frees tables', async () => {
    const { container, api } = await signedInApp(server);
    const repository = container.read(tablesRepositoryProvider);
    // The capacity is sent but TableModel does not keep it, so it cannot be checked on the result.
    const created = await repository.createTable('T1', 6);
    expect([created.name, created.isFree, created.currentAmount, created.isActive]).toEqual([
      'T1',
      true,
      0,
      true,
    ]);
    await repository.createTable('T2', 2);

    // Posted straight to the server, so the occupied T1 below can come only from the server's
    // list.
    await api('POST', '/orders/', { table: created.id, customer_mobile: '', note: '' });
    const { tables, isFromDevice } = await repository.getTables();
    expect(isFromDevice).toBe(false);
    expect(tables.map((t) => [t.name, t.isOccupied])).toEqual([
      ['T1', true],
      ['T2', false],
    ]);

    // The freed table is read from the answer to the patch; the model in `created` stays as it
    // was.
    const freed = await repository.updateTableStatus(created.id, 'FREE');
    expect(freed.isFree).toBe(true);
  });

  it('lets the notifier load, and reload after a create', async () => {
    const { container } = await signedInApp(server);
    const notifier = container.read(tablesProvider.notifier);
    // createTable resolves after its own reload, so the list can be read at once. Expecting Patio
    // alone also relies on signedInApp giving a restaurant without the earlier test's tables.
    await notifier.createTable('Patio', 4);
    expect(container.read(tablesProvider).tables.map((t) => t.name)).toEqual(['Patio']);
  });

  it('passes on the refusal of a table that does not exist', async () => {
    const { container } = await signedInApp(server);
    await expect(
      container.read(tablesRepositoryProvider).updateTableStatus(999_999, 'FREE'),
    ).rejects.toMatchObject({
      response: { status: 404 },
    });
  });
});

describe('TablesRepository offline', () => {
  /** A waiter's device that has listed three tables online, T3 occupied by another device. */
  async function waiterDevice() {
    // Network and database are made here and passed in as overrides, so the tests hold the very
    // instances the app uses.
    const network = new SwitchedNetwork();
    const database = await createMemoryAppDatabase();
    const app = await signedInApp(server, [
      appDatabaseProvider.overrideWith(() => database),
      networkMonitorProvider.overrideWith(() => network),
    ]);
    const { container, api } = app;
    const ids: Record<string, number> = {};
    const dal = await api('POST', '/menu/items/', { name: 'Dal', price: 120, category: null });
    ids['Dal'] = (dal as { id: number }).id;
    for (const name of ['T1', 'T2', 'T3', 'T4']) {
      ids[name] = ((await api('POST', '/tables/', { name, capacity: 4 })) as { id: number }).id;
    }
    // Sent past the app's repositories, so the device holds no open order of its own for T3 and
    // knows it only by its listed status.
    await api('POST', '/orders/', { table: ids['T3'], customer_mobile: '', note: '' });
    // T4 still counts among the four tables awaited below, but as inactive, which is why `cards`
    // leaves it out.
    await api('DELETE', `/tables/${ids['T4']}/`);
    const sync = container.read(syncManagerProvider);
    // Pulled before any test goes offline, where the dish is ordered and a bill is made.
    await sync.pullMenu();
    await sync.pullBillSeries();
    container.listen(tablesProvider, () => undefined);
    const tables = () => container.read(tablesProvider);
    // The count matters as well as the flag: a failed load also ends with isLoading false, but
    // with no tables. getTables awaits its local copy before it returns, so by now the offline
    // list has been stored.
    await until(() => !tables().isLoading && tables().tables.length === 4);
    // The two waits follow the order of events: first the online flag changes, then the refresh it
    // starts puts in a list from the other source. Without the second, a test could still read the
    // old list.
    const goOnline = async (online: boolean) => {
      network.online = online;
      await until(() => container.read(isOnlineProvider) === online);
      await until(() => tables().isFromDevice === !online);
    };
    return { ...app, database, ids, tables, goOnline };
  }

  const cards = (list: TableList) =>
    list.tables.filter((t) => t.isActive).map((t) => `${t.name} ${t.status}`);

  it('lists what the device knows: its own orders occupy, its bills free, else the last list', async () => {
    const { container, ids, tables, goOnline, api } = await waiterDevice();
    await goOnline(false);
    // A table removed on the server is gone from the list the device kept.
    expect(cards(tables())).toEqual(['T1 FREE', 'T2 FREE', 'T3 OCCUPIED']);
    // With no local order at T3 the listed status OCCUPIED stands, and its amount and duration are
    // null, not 0.
    expect(tables().tables.find((t) => t.name === 'T3')).toMatchObject({
      currentAmount: null,
      occupiedDuration: null,
    });

    const orders = container.read(ordersRepositoryProvider);
    let order = await orders.createOrder(ids['T1']!);
    // The order returned by one call is passed to the next, so the second line is added to the
    // current order.
    order = await orders.addItem(order, ids['Dal']!, 'FULL');
    order = await orders.addItem(order, ids['Dal']!, 'FULL');
    await container.read(tablesProvider.notifier).load();
    expect(cards(tables())).toEqual(['T1 OCCUPIED', 'T2 FREE', 'T3 OCCUPIED']);
    // Two lines of Dal at 120 rupees make 12000 + 12000 = 24000 paise, shown as 240. The order is
    // under a minute old, which rounds down to 0 minutes.
    expect(tables().tables[0]).toMatchObject({ currentAmount: 240, occupiedDuration: 0 });

    const bill = await container.read(billingRepositoryProvider).createBill({
      order,
      paymentType: 'CASH',
      applyTax: false,
      customerMobile: '',
      customerName: '',
    });
    expect(bill.sendState).toBe('waiting');
    await container.read(tablesProvider.notifier).load();
    // Once billed, the order no longer counts as open, so T1 falls back from OCCUPIED to FREE.
    expect(cards(tables())).toEqual(['T1 FREE', 'T2 FREE', 'T3 OCCUPIED']);

    // Back online the server's list is shown again, and the sale reaches it once.
    await goOnline(true);
    // Awaited so that the sale has been sent before the server is asked for its bills. The exact
    // one-element list below would fail on a second copy.
    await container.read(syncManagerProvider).sync();
    const bills = (await api('GET', '/bills/')) as { total: number; order: number }[];
    expect(bills.map((b) => b.total)).toEqual([240]);
    const sent = (await api('GET', `/orders/${bills[0]!.order}/`)) as {
      table: number;
      status: string;
      items: { quantity: number }[];
    };
    // Dal was added twice offline and arrives as one item of quantity 2.
    expect(sent).toMatchObject({ table: ids['T1'], status: 'BILLED', items: [{ quantity: 2 }] });
    // Read again because the refresh started by going online may have fetched the list before the
    // bill arrived.
    await container.read(tablesProvider.notifier).load();
    expect(cards(tables())).toEqual(['T1 FREE', 'T2 FREE', 'T3 OCCUPIED']);
    expect(tables().isFromDevice).toBe(false);
  });

  it('frees offline only a table nothing of whose order has left the device', async () => {
    const { container, ids, tables, goOnline } = await waiterDevice();
    await goOnline(false);
    const notifier = container.read(tablesProvider.notifier);
    // Opened here and left without a line: cancelled on the device, nothing to send.
    await container.read(ordersRepositoryProvider).createOrder(ids['T2']!);
    await notifier.load();
    expect(cards(tables())).toEqual(['T1 FREE', 'T2 OCCUPIED', 'T3 OCCUPIED']);
    // freeHere reloads before it returns, so the cards can be checked without another load().
    expect(await notifier.freeHere(ids['T2']!)).toBe(true);
    expect(cards(tables())).toEqual(['T1 FREE', 'T2 FREE', 'T3 OCCUPIED']);
    // A table without an open order has nothing to cancel and counts as freed already.
    expect(await notifier.freeHere(ids['T1']!)).toBe(true);
    // Another device's order: only the server can free it.
    expect(await notifier.freeHere(ids['T3']!)).toBe(false);
    expect(cards(tables())).toEqual(['T1 FREE', 'T2 FREE', 'T3 OCCUPIED']);
    // The cancelled order leaves nothing in the queue.
    expect(await container.read(syncManagerProvider).waitingCount()).toBe(0);
  });

  it('shows what the device knows when no answer comes, and passes on an error answer', async () => {
    const { container, database } = await waiterDevice();
    const store = container.read(secureStoreProvider);
    // The app still counts as online, so the request is really tried; it fails without an answer,
    // which leads to the stored tables. Only the client differs from the signed-in app's.
    const unreachable = new TablesRepository(
      new DioClient('http://127.0.0.1:9/api/v1', store),
      database,
      container,
    );
    expect(cards(await unreachable.getTables())).toEqual(['T1 FREE', 'T2 FREE', 'T3 OCCUPIED']);
    expect((await unreachable.getTables()).isFromDevice).toBe(true);

    const refusing = new TablesRepository(
      new DioClient(`${server.url}/api/v1/no-such-place`, store),
      database,
      container,
    );
    // A 404 is an answer, so it is rethrown although the same database holds a usable list.
    await expect(refusing.getTables()).rejects.toMatchObject({ response: { status: 404 } });
  });
});

describe('TablesRepository on answers the server never sends', () => {
  // Rows are wrapped in an array because it.each spreads an array row into arguments; `[[]]`
  // therefore passes an empty array as the body.
  it.each([[{}], [{ results: [] }], [[]], [{ results: null, count: 0 }]])(
    'reads %j as no tables',
    async (body) => {
      // The database can be null here: being online skips the local read, and without a restaurant
      // the list is not stored.
      const repository = new TablesRepository(answering(body), null!, onlineNoRestaurant);
      expect((await repository.getTables()).tables).toEqual([]);
    },
  );

  it('fails the whole list on one malformed table', async () => {
    const repository = new TablesRepository(
      answering([{ id: 1, name: 'T1' }, { id: 2 }]),
      null!,
      onlineNoRestaurant,
    );
    // The valid first table is not returned either, since parsing throws before a list exists. The
    // message has to name the missing key.
    await expect(repository.getTables()).rejects.toThrow(/"name"/);
  });
});
