// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { signUpOwner, type SignedIn } from '../../../../server/src/testing/sessions';
import { startTestServer, type TestServer } from '../../../../server/src/testing/test_server';
import { AppDatabase } from '../database/app_database';
import { LocalTables } from '../database/tables/local_tables';
import { createMemoryDriver, insertQueueRow } from '../database/testing/memory_database';
import { DioClient, type RequestOptions, type SessionScope } from '../network/dio_client';
import { MemorySecureStore } from '../platform/secure_store';
import { damagedEntry } from './sync_failure';
import { SyncManager } from './sync_manager';

/**
 * Shared by the tests that call device(). They can still count orders exactly, because device()
 * signs up a new owner, with a restaurant of its own, each time.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

type Client = ConstructorParameters<typeof SyncManager>[1];
type Json = Record<string, unknown>;

async function signInOn(store: MemorySecureStore, session: SignedIn) {
  await store.write('access_token', session.access);
  await store.write('refresh_token', session.refresh);
  await store.write('user_data', JSON.stringify(session.user));
}

/** Calls the API as the holder of `access`. */
function apiAs(access: string) {
  // Goes straight to the server's app, past DioClient and the local store, so what it returns is
  // the server's own state. The status is not looked at: an error answer comes back as its body.
  return async (method: 'GET' | 'POST' | 'PATCH' | 'DELETE', path: string, payload?: object) => {
    const answer = await server.app.inject({
      method,
      url: `/api/v1${path}`,
      headers: { authorization: `Bearer ${access}` },
      ...(payload ? { payload } : {}),
    });
    // An empty body would not parse, so it becomes null. The cast lets callers use the answer as
    // one object or as a list without a cast of their own.
    return (answer.body === '' ? null : answer.json()) as Json & Json[];
  };
}

/** A new owner with one menu item, and a device signed in as them with an empty local store. */
async function device() {
  const owner = await signUpOwner(server.app);
  const store = new MemorySecureStore();
  // The session the sign-in state publishes, following what the store holds.
  let current: SessionScope | null = null;
  const signIn = async (signedIn: SignedIn) => {
    await signInOn(store, signedIn);
    current = { userId: signedIn.user.id, restaurantId: signedIn.user.restaurant };
  };
  const signOut = () => {
    current = null;
  };
  await signIn(owner);
  const client = new DioClient(`${server.url}/api/v1`, store);
  const api = apiAs(owner.access);
  const dosa = await api('POST', '/menu/items/', { name: 'Dosa', price: 60, half_price: 35 });
  const idli = await api('POST', '/menu/items/', { name: 'Idli', price: 40 });
  const vada = await api('POST', '/menu/items/', { name: 'Vada', price: 30 });
  const driver = createMemoryDriver();
  const database = new AppDatabase(driver);
  const id = (item: Json) => item.id as number;
  const taken = { restaurantId: owner.user.restaurant, userId: owner.user.id };
  return {
    owner,
    taken,
    store,
    // A getter, not a value: whoever holds it gets the session of the moment it is called, after
    // any later signIn() or signOut().
    session: () => current,
    signIn,
    signOut,
    client,
    api,
    driver,
    database,
    dosa: id(dosa),
    idli: id(idli),
    vada: id(vada),
  };
}

/** An order taken offline under `taken` (no restaurant or user: as the first schema version). */
async function offlineOrder(
  database: AppDatabase,
  taken: { restaurantId?: number; userId?: number },
  lines: [menuItemId: number, quantity: number, portion?: string, price?: number][],
) {
  // With `taken` as {} neither owner field is passed. No caller adds a queue row for the order:
  // the local inserts themselves leave one queue entry per order, whatever the number of its
  // lines.
  const localId = await database.insertLocalOrder({
    note: 'Parcel',
    createdAt: new Date(),
    ...taken,
  });
  // A line given as [dosa, 1] becomes one FULL portion at 50, although the menu says 60. The price
  // taken on the device is what counts, so it need not match.
  for (const [menuItemId, quantity, portion = 'FULL', price = 50] of lines) {
    await database.insertLocalOrderItem({
      orderLocalId: localId,
      menuItemId,
      nameSnapshot: `Item ${menuItemId}`,
      priceSnapshot: price,
      quantity,
      portion,
    });
  }
  return localId;
}

const lineOf = (line: Json) => [line.menu_item, line.portion, line.price_snapshot, line.quantity];

/** The client with the answer to the nth request matching `lose` thrown away after it arrived. */
function losingAnswer(client: Client, lose: (path: string) => boolean, nth = 1): Client {
  let seen = 0;
  const post = async (path: string, options?: RequestOptions) => {
    const answer = await client.post(path, options);
    // The request has been answered by now, so the server has done the write and just the device
    // does not know. The counter moves only for paths that match, since && stops before it
    // otherwise: with nth = 2 the first matching answer is delivered, the second is lost and the
    // third is delivered again.
    if (lose(path) && ++seen === nth) throw new Error('connection lost');
    return answer;
  };
  return {
    get: client.get.bind(client),
    post,
    patch: client.patch.bind(client),
    delete: client.delete.bind(client),
  };
}

/** Canned answers for what the real server never sends. */
function answering(answers: Record<string, unknown>): Client {
  const answer = async (path: string) => {
    if (!(path in answers)) throw new Error(`unexpected ${path}`);
    return { status: 200, data: answers[path] };
  };
  return { get: answer, post: answer, patch: answer, delete: answer };
}

describe('pushing the queue to the server', () => {
  it('sends an order taken offline once, with all its lines at their portions and prices', async () => {
    const { session, client, api, database, taken, dosa, idli, vada } = await device();
    const localId = await offlineOrder(database, taken, [
      [dosa, 2, 'HALF', 30],
      [idli, 1, 'FULL', 40],
      [vada, 3, 'FULL', 28.5],
    ]);
    const sync = new SyncManager(database, client, session);
    // The counts are of queue entries, not requests: the order and its three lines are one. The
    // second run finds nothing left to send.
    expect(await sync.sync()).toEqual({ sent: 1, failed: 0, waiting: 0 });
    expect(await sync.sync()).toEqual({ sent: 0, failed: 0, waiting: 0 });

    const order = await database.getLocalOrder(localId);
    expect(order).toMatchObject({ isSynced: true });
    const onServer = await api('GET', `/orders/${order!.serverId}/`);
    expect(onServer.note).toBe('Parcel');
    // The half is sold at the device's price, not the menu's ₹35; the Vada at its old price.
    expect((onServer.items as Json[]).map(lineOf)).toEqual([
      [dosa, 'HALF', 30, 2],
      [idli, 'FULL', 40, 1],
      [vada, 'FULL', 28.5, 3],
    ]);
    expect(await api('GET', '/orders/')).toHaveLength(1);
    expect(await database.getPendingQueue()).toEqual([]);
    expect((await database.getItemsForOrder(localId)).every((line) => line.isSynced)).toBe(true);
  });

  it.each([
    ['the order was created', (path: string) => path === '/orders/', 1],
    ['the second line was added', (path: string) => path.endsWith('/items/'), 2],
  ])(
    'creates no second order and no second line when a run is cut after %s',
    async (_case, lose, nth) => {
      const { session, client, api, database, taken, dosa, idli, vada } = await device();
      const localId = await offlineOrder(database, taken, [
        [dosa, 1],
        [idli, 3],
        [vada, 2],
      ]);
      // In the first case the order exists on the server while the device has no id for it, and no
      // line has been posted. In the second the Dosa's answer came and the Idli's did not, so the
      // server holds both lines but the device marks one.
      const cut = await new SyncManager(database, losingAnswer(client, lose, nth), session).sync();
      // A lost connection is no refusal, so the entry counts as failed in this run and still waits
      // for the next.
      expect(cut).toEqual({ sent: 0, failed: 1, waiting: 1 });
      expect(await database.getPendingQueue()).toMatchObject([{ retries: 1, isRefused: false }]);
      // The lines whose answers came are kept as posted.
      expect((await database.getItemsForOrder(localId)).map((line) => line.isSynced)).toEqual([
        nth === 2,
        false,
        false,
      ]);

      // This run meets an order or a line the server already has. One order and three lines with
      // their own quantities show that the repeat was recognised and not added.
      await new SyncManager(database, client, session).sync();
      const order = await database.getLocalOrder(localId);
      expect(await api('GET', '/orders/')).toHaveLength(1);
      const onServer = await api('GET', `/orders/${order!.serverId}/`);
      expect((onServer.items as Json[]).map((line) => [line.menu_item, line.quantity])).toEqual([
        [dosa, 1],
        [idli, 3],
        [vada, 2],
      ]);
      expect(await database.getPendingQueue()).toEqual([]);
    },
  );

  it('sends a line taken while its order was being sent in the same run', async () => {
    const { session, client, api, database, taken, dosa, idli, vada } = await device();
    const localId = await offlineOrder(database, taken, [
      [dosa, 1],
      [idli, 1],
    ]);
    let taps = 0;
    const tapping: Client = {
      get: client.get.bind(client),
      patch: client.patch.bind(client),
      delete: client.delete.bind(client),
      post: async (path, options) => {
        const answer = await client.post(path, options);
        // taps++ runs for line requests only, so the Vada is inserted once, after the Dosa's
        // answer and before the manager sees it. Without the count each line's request would add
        // another line, the Vada's own included, and the order would keep growing.
        if (path.endsWith('/items/') && taps++ === 0) {
          await database.insertLocalOrderItem({
            orderLocalId: localId,
            menuItemId: vada,
            nameSnapshot: 'Vada',
            priceSnapshot: 30,
          });
        }
        return answer;
      },
    };
    expect(await new SyncManager(database, tapping, session).sync()).toEqual({
      sent: 1,
      failed: 0,
      waiting: 0,
    });
    const order = await database.getLocalOrder(localId);
    const onServer = await api('GET', `/orders/${order!.serverId}/`);
    expect((onServer.items as Json[]).map((line) => line.menu_item)).toEqual([dosa, idli, vada]);
    expect(await database.getPendingQueue()).toEqual([]);
  });

  it('refuses for good what the server refuses, says why, and tries it again only when asked', async () => {
    const { session, client, api, database, taken, dosa, idli } = await device();
    // More than a line may hold: no server takes it.
    const localId = await offlineOrder(database, taken, [
      [dosa, 1],
      [idli, 1000],
    ]);
    const sync = new SyncManager(database, client, session);

    // waiting is 0 although the entry is still in the queue: a refused entry is no longer counted
    // as waiting.
    expect(await sync.sync()).toEqual({ sent: 0, failed: 1, waiting: 0 });
    const refused = {
      retries: 1,
      isRefused: true,
      lastError: 'Ensure this value is less than or equal to 999.',
    };
    expect(await database.getPendingQueue()).toMatchObject([refused]);
    // The refusal comes partway through the entry. The order and the Dosa were accepted before the
    // Idli was turned down, so the local order already has its server id.
    const order = await database.getLocalOrder(localId);
    const onServer = await api('GET', `/orders/${order!.serverId}/`);
    expect((onServer.items as Json[]).map((line) => line.menu_item)).toEqual([dosa]);

    // failed: 0, with retries still at 1, shows that the entry was passed over, not tried and
    // refused again.
    expect(await sync.sync()).toEqual({ sent: 0, failed: 0, waiting: 0 });
    expect(await database.getPendingQueue()).toMatchObject([refused]);
    const [entry] = await database.getPendingQueue();
    await database.retryQueueEntry(entry!.id);
    expect(await sync.waitingCount()).toBe(1);
    await sync.sync();
    // Asking again keeps the count, so the second refusal makes it 2. The Dosa accepted the first
    // time is on the server once, not twice.
    expect(await database.getPendingQueue()).toMatchObject([{ ...refused, retries: 2 }]);
    const onServerAgain = await api('GET', `/orders/${order!.serverId}/`);
    expect((onServerAgain.items as Json[]).map((line) => line.menu_item)).toEqual([dosa]);
  });

  it('does not let an older failing entry block a newer one', async () => {
    const { owner, session, client, driver, database, taken, dosa } = await device();
    // Dated a minute before the order so that it is the older entry, and naming a table the server
    // does not have, so that it is refused. The order behind it must still go out.
    await insertQueueRow(database, driver, {
      operation: 'TABLE_STATUS',
      payload: JSON.stringify({
        id: 999_999,
        status: 'FREE',
        restaurant_id: owner.user.restaurant,
        user_id: owner.user.id,
        idempotency_key: 'table-status-1',
      }),
      createdAt: new Date(Date.now() - 60_000),
    });
    const localId = await offlineOrder(database, taken, [[dosa, 1]]);

    expect(await new SyncManager(database, client, session).pushQueue()).toEqual({
      sent: 1,
      failed: 1,
      waiting: 0,
    });
    expect(await database.getLocalOrder(localId)).toMatchObject({ isSynced: true });
    expect(await database.getPendingQueue()).toMatchObject([
      { operation: 'TABLE_STATUS', retries: 1, isRefused: true, lastError: expect.any(String) },
    ]);
  });

  it('consumes unknown operations, and refuses payloads that do not read without a request', async () => {
    const { owner, session, driver, database } = await device();
    const entry = (operation: string, payload: string) =>
      insertQueueRow(database, driver, { operation, payload, createdAt: new Date() });
    // An unknown operation leaves the queue without being counted as sent or failed, hence three
    // failures for four entries.
    await entry('SOMETHING_ELSE', '{}');
    await entry('CREATE_BILL', 'not json');
    await entry('CREATE_BILL', '[1, 2]');
    // Sound JSON is not enough: this payload lacks the status, among others, and counts as damaged
    // like the two above.
    await entry('TABLE_STATUS', JSON.stringify({ id: 1, restaurant_id: owner.user.restaurant }));

    // Any request by this client throws a plain Error, for which failureOf() gives a reason of its
    // own and refused: false. The damagedEntry reason and isRefused below therefore show that the
    // payloads were turned down before a request.
    const sync = new SyncManager(database, answering({}), session);
    expect(await sync.pushQueue()).toEqual({ sent: 0, failed: 3, waiting: 0 });
    const pending = await database.getPendingQueue();
    expect(
      pending.map((e) => [e.payload.slice(0, 8), e.retries, e.isRefused, e.lastError]),
    ).toEqual([
      ['not json', 1, true, damagedEntry.reason],
      ['[1, 2]', 1, true, damagedEntry.reason],
      ['{"id":1,', 1, true, damagedEntry.reason],
    ]);
  });

  it('sends a write only under the restaurant and the user it was taken under', async () => {
    const { owner, signIn, session, store, client, api, database, taken, dosa } = await device();
    const localId = await offlineOrder(database, taken, [[dosa, 1]]);
    const other = await api('POST', '/restaurants/', { name: 'Second Kitchen' });
    // The switch answers with a new session, so atOther is the same owner at another restaurant,
    // while stranger differs in both user and restaurant. Each must leave the entry alone.
    const atOther = (await api('POST', `/restaurants/${other.id}/switch/`)) as unknown as SignedIn;
    const stranger = await signUpOwner(server.app);

    for (const someoneElse of [atOther, stranger]) {
      await signIn(someoneElse);
      const sync = new SyncManager(database, new DioClient(`${server.url}/api/v1`, store), session);
      // The entry is in the queue all the while, but waitingCount() counts just what the current
      // user and restaurant may send.
      expect(await sync.waitingCount()).toBe(0);
      expect(await sync.sync()).toEqual({ sent: 0, failed: 0, waiting: 0 });
      expect(await apiAs(someoneElse.access)('GET', '/orders/')).toEqual([]);
    }
    // The owner's is the session, while the stored token is already another's: nothing goes.
    await signIn(owner);
    // Only the token changes; the session and the stored user still name the owner. Sending now
    // would put the owner's order into the stranger's restaurant, so the entry waits, with no
    // retry counted, and nothing is pulled into the owner's menu either.
    await store.write('access_token', stranger.access);
    expect(await new SyncManager(database, client, session).sync()).toEqual({
      sent: 0,
      failed: 0,
      waiting: 1,
    });
    expect(await apiAs(stranger.access)('GET', '/orders/')).toEqual([]);
    expect(await database.getMenuItems(owner.user.restaurant)).toEqual([]);
    expect(await database.getPendingQueue()).toMatchObject([{ retries: 0, lastError: null }]);

    await signIn(owner);
    expect(await new SyncManager(database, client, session).sync()).toMatchObject({ sent: 1 });
    expect(await api('GET', '/orders/')).toHaveLength(1);
    expect(await database.getLocalOrder(localId)).toMatchObject({ isSynced: true });
  });

  it('claims an order of the first schema version for the restaurant and user current at its first push', async () => {
    const { owner, session, client, api, database, dosa } = await device();
    const localId = await offlineOrder(database, {}, [[dosa, 1]]);
    // The lost answer keeps the entry in the queue, where its rewritten payload can be read; an
    // entry that went through would be gone.
    const sync = new SyncManager(
      database,
      losingAnswer(client, (path) => path === '/orders/'),
      session,
    );
    await sync.sync();

    const owned = { restaurantId: owner.user.restaurant, userId: owner.user.id };
    expect(await database.getLocalOrder(localId)).toMatchObject(owned);
    const [entry] = await database.getPendingQueue();
    expect(JSON.parse(entry!.payload)).toMatchObject({
      restaurant_id: owned.restaurantId,
      user_id: owned.userId,
    });
    await new SyncManager(database, client, session).sync();
    expect(await api('GET', '/orders/')).toHaveLength(1);
  });

  it('pushes nothing and pulls nothing with nobody signed in', async () => {
    const { signOut, session, database, taken, dosa } = await device();
    await offlineOrder(database, taken, [[dosa, 1]]);
    signOut();
    const sync = new SyncManager(database, answering({}), session);
    // waiting is 0 because nobody is signed in, not because the queue is empty; retries at 0 shows
    // that the entry was not tried.
    expect(await sync.sync()).toEqual({ sent: 0, failed: 0, waiting: 0 });
    expect(await database.getPendingQueue()).toMatchObject([{ retries: 0 }]);
  });
});

describe('pushing many orders', () => {
  it("sends four orders at a time, keeps each order and each table in order, and a table's status after its orders", async () => {
    const { owner, session, driver, database, taken } = await device();
    // The queue keeps times in whole seconds.
    const at = (second: number) => new Date(Date.now() - 60_000 + second * 1000);
    const order = async (note: string, second: number, lines: number[], tableId?: number) => {
      const orderLocalId = await database.insertLocalOrder({
        note,
        tableId,
        createdAt: at(second),
        ...taken,
      });
      for (const menuItemId of lines)
        await database.insertLocalOrderItem({
          orderLocalId,
          menuItemId,
          nameSnapshot: 'Item',
          priceSnapshot: 50,
          quantity: 1,
        });
    };
    await order('table first', 1, [4, 5], 7);
    await order('table second', 2, [6], 7);
    // The parcels take seconds 3 to 8. They have no table, so nothing ties them to each other, and
    // they stand between the table's orders at 1 and 2 and its status at 9.
    for (let i = 1; i <= 6; i++) await order(`parcel ${i}`, 2 + i, [1, 2, 3]);
    await insertQueueRow(database, driver, {
      operation: 'TABLE_STATUS',
      payload: JSON.stringify({
        id: 7,
        status: 'FREE',
        restaurant_id: owner.user.restaurant,
        user_id: owner.user.id,
        idempotency_key: 'free-7',
      }),
      createdAt: at(9),
    });
    await order('after', 10, [7]);

    const events: string[] = [];
    const noteOf = new Map<string, string>();
    let inFlight = 0;
    let most = 0;
    const step = async (label: string, data: unknown) => {
      // Each request stays open for 2 ms, so requests sent side by side overlap and `most` ends up
      // as the highest number open at one time.
      inFlight += 1;
      most = Math.max(most, inFlight);
      events.push(`start ${label}`);
      await new Promise((resolve) => setTimeout(resolve, 2));
      inFlight -= 1;
      events.push(`end ${label}`);
      return { status: 200, data };
    };
    let nextId = 100;
    const client: Client = {
      get: async () => ({ status: 200, data: [] }),
      post: async (path, options) => {
        const body = options!.body as Json;
        if (path === '/orders/') {
          // A line's request carries no note, so the path under the new order's id is what later
          // links the line to its order in the events.
          const id = nextId++;
          noteOf.set(`/orders/${id}/items/`, body.note as string);
          return step(`${body.note as string}: order`, { id });
        }
        return step(`${noteOf.get(path)!}: line ${body.menu_item as number}`, {});
      },
      patch: () => step('status', {}),
      delete: () => step('delete', {}),
    };
    await new SyncManager(database, client, session).pushQueue();

    // Eight pieces of work could go side by side: the table's orders with its status, six parcels
    // and the last order. Exactly 4 therefore shows a limit that is reached and not exceeded.
    expect(most).toBe(4);
    const of = (note: string) => events.filter((event) => event.includes(` ${note}`));
    const inOrder = (note: string, lines: number[]) =>
      [`${note}: order`, ...lines.map((line) => `${note}: line ${line}`)].flatMap((label) => [
        `start ${label}`,
        `end ${label}`,
      ]);
    for (let i = 1; i <= 6; i++)
      expect(of(`parcel ${i}`)).toEqual(inOrder(`parcel ${i}`, [1, 2, 3]));
    // Both orders are compared as one list, so the second may not start before the first one's
    // last line has ended.
    expect(of('table')).toEqual([
      ...inOrder('table first', [4, 5]),
      ...inOrder('table second', [6]),
    ]);
    expect(events.indexOf('start status')).toBeGreaterThan(
      events.indexOf('end table second: line 6'),
    );
    expect(of('after')).toEqual(inOrder('after', [7]));
    expect(await database.getPendingQueue()).toEqual([]);
  });

  it('creates no second order when one of several sent together loses its answer', async () => {
    const { session, client, api, database, taken, dosa, idli } = await device();
    const localIds: number[] = [];
    // The Dosa quantity runs from 1 to 6, so each server order can be told apart and matched to
    // its local one.
    for (let i = 0; i < 6; i++)
      localIds.push(
        await offlineOrder(database, taken, [
          [dosa, i + 1],
          [idli, 1],
        ]),
      );
    await new SyncManager(
      database,
      losingAnswer(client, (path) => path === '/orders/', 3),
      session,
    ).sync();
    expect(await database.getPendingQueue()).toMatchObject([{ retries: 1 }]);

    await new SyncManager(database, client, session).sync();
    expect(await database.getPendingQueue()).toEqual([]);
    expect(await api('GET', '/orders/')).toHaveLength(6);
    for (const [i, localId] of localIds.entries()) {
      const order = await database.getLocalOrder(localId);
      const onServer = await api('GET', `/orders/${order!.serverId}/`);
      expect((onServer.items as Json[]).map((line) => [line.menu_item, line.quantity])).toEqual([
        [dosa, i + 1],
        [idli, 1],
      ]);
    }
  });
});

describe('a server that takes no more requests for now', () => {
  it('ends the run at its first refusal and leaves the orders not tried without a failure', async () => {
    // The server's minute never runs out while the test counts.
    vi.useFakeTimers({ toFake: ['Date'] });
    // A server of its own, so that the low limit does not touch the other tests. Faking Date alone
    // leaves setTimeout real, so requests still complete while the clock stands.
    const limited = await startTestServer({ config: { requestsPerMinute: 6 } });
    try {
      const owner = await signUpOwner(limited.app);
      const store = new MemorySecureStore();
      await signInOn(store, owner);
      const session = { userId: owner.user.id, restaurantId: owner.user.restaurant };
      // A request of the session's own, which the queue's writes do not count with.
      const dosa = await limited.app.inject({
        method: 'POST',
        url: '/api/v1/menu/items/',
        headers: { authorization: `Bearer ${owner.access}` },
        payload: { name: 'Dosa', price: 60 },
      });
      const database = new AppDatabase(createMemoryDriver());
      const taken = { restaurantId: session.restaurantId, userId: session.userId };
      for (let order = 0; order < 12; order++)
        await offlineOrder(database, taken, [[dosa.json<Json>().id as number, 1]]);

      const client = new DioClient(`${limited.url}/api/v1`, store);
      const result = await new SyncManager(database, client, () => session).pushQueue();

      // The queue's six requests of the minute went through; then each order in flight, one a
      // lane, met the refusal, and the run took no other.
      const entries = await database.getPendingQueue();
      // A counted retry marks an entry that was tried. Those the run did not reach keep 0, so they
      // cannot be mistaken for failures.
      const failed = entries.filter((entry) => entry.retries > 0);
      // An order with one line takes two requests, so six requests finish at most 3 orders. Fewer
      // are finished when lanes spend them on orders whose line is then turned down: four orders
      // created leave two requests, enough for 2.
      expect(result.sent).toBeLessThanOrEqual(3);
      expect(entries).toHaveLength(12 - result.sent);
      expect(failed.length).toBeLessThanOrEqual(4);
      expect(
        failed.every((entry) => entry.lastError === 'Too many requests. Please try again shortly.'),
      ).toBe(true);
    } finally {
      // In finally because a failed expectation would otherwise leave Date faked for the tests
      // that follow.
      await limited.close();
      vi.useRealTimers();
    }
  });
});

describe('pulling the caches', () => {
  it('stores the menu, the price of every portion and the tables under the current restaurant', async () => {
    const { owner, session, client, api, driver, database, dosa, idli, vada } = await device();
    await api('POST', '/menu/categories/', { name: "Chef's Specials", order: 2 });
    // Sets a quarter price and a gst_rate on the Vada alone, so the nulls of the other two show
    // that a missing value stays null and is not filled from another.
    await api('PATCH', `/menu/items/${vada}/`, { quarter_price: 10, gst_rate: 18 });
    await api('POST', '/tables/', { name: 'T1', capacity: 6 });
    await new SyncManager(database, client, session).pullAll();

    const restaurant = owner.user.restaurant;
    expect(await database.getCategories(restaurant)).toMatchObject([
      { name: "Chef's Specials", order: 2, isActive: true, restaurantId: restaurant },
    ]);
    const prices = (await database.getMenuItems(restaurant)).map((item) => [
      item.id,
      item.price,
      item.halfPrice,
      item.quarterPrice,
      item.gstRate,
    ]);
    expect(prices).toEqual([
      [dosa, 60, 35, null, null],
      [idli, 40, null, null, null],
      [vada, 30, null, 10, 18],
    ]);
    const tables = await driver.execute('SELECT * FROM local_tables');
    expect(tables.map((row) => LocalTables.mapFromRow(row))).toMatchObject([
      { name: 'T1', capacity: 6, restaurantId: restaurant, syncedAt: expect.any(Date) },
    ]);
  });

  it('takes changed prices and availability on the next pull, and keeps an item the server removed', async () => {
    const { owner, session, client, api, database, dosa, idli, vada } = await device();
    const sync = new SyncManager(database, client, session);
    await sync.pullMenu();
    // A price that is taken away must be cleared: null has to replace the 35 stored by the first
    // pull.
    await api('PATCH', `/menu/items/${dosa}/`, { price: 65.5, half_price: null });
    await api('PATCH', `/menu/items/${vada}/toggle/`);
    // The next pull no longer lists the Idli, and its stored row stays as it was: a pull updates
    // the items it receives and does not delete the rest.
    await api('DELETE', `/menu/items/${idli}/`);
    await sync.pullMenu();

    const items = await database.getMenuItems(owner.user.restaurant);
    expect(items.map((item) => [item.id, item.price, item.halfPrice, item.isAvailable])).toEqual([
      [dosa, 65.5, null, true],
      [idli, 40, null, true],
      [vada, 30, null, false],
    ]);
  });

  it('fills defaults, and stops a menu pull at a malformed item after storing the categories', async () => {
    const { session, driver, database } = await device();
    const restaurant = session()!.restaurantId;
    // The categories come wrapped in `results` and the tables as a plain list; the pull reads
    // both. The Bonda has no price, which makes it the malformed item.
    const client = answering({
      '/menu/categories/': { results: [{ id: 5, name: 'Snacks' }] },
      '/menu/items/': [
        { id: 1, name: 'Vada', price: '25.50' },
        { id: 2, name: 'Bonda' },
      ],
      '/tables/': [{ id: 3, name: 'Patio' }],
    });
    await new SyncManager(database, client, session).pullAll();

    expect(await database.getCategories(restaurant)).toMatchObject([
      { id: 5, order: 0, isActive: true },
    ]);
    // Not even the Vada before the malformed item is stored. The tables are pulled all the same,
    // so a failed menu does not end pullAll().
    expect(await database.getMenuItems(restaurant)).toEqual([]);
    const tables = await driver.execute('SELECT * FROM local_tables');
    expect(tables.map((row) => LocalTables.mapFromRow(row))).toMatchObject([
      { id: 3, restaurantId: restaurant, capacity: 4, status: 'FREE', isActive: true },
    ]);
  });
});

describe('overlapping runs', () => {
  it('runs once more after the current run when a sync is asked for meanwhile', async () => {
    const { session, database } = await device();
    let pulls = 0;
    let release: () => void = () => undefined;
    const blocked = new Promise<void>((resolve) => (release = resolve));
    let pulling: () => void = () => undefined;
    const firstPull = new Promise<void>((resolve) => (pulling = resolve));
    const client: Client = {
      get: async (path: string) => {
        // Each run asks for the tables once, so counting that path counts runs. Only the first is
        // held, after it has told the test that it is under way.
        if (path === '/tables/') {
          pulls += 1;
          if (pulls === 1) {
            pulling();
            await blocked;
          }
        }
        return { status: 200, data: [] };
      },
      post: async () => ({ status: 200, data: {} }),
      patch: async () => ({ status: 200, data: {} }),
      delete: async () => ({ status: 200, data: {} }),
    };
    const sync = new SyncManager(database, client, session);
    const first = sync.sync();
    // The first run is under way once it waits for its pull.
    await firstPull;
    // Both calls come while the first run is held. They share one further run, so the tables are
    // asked for twice, not three times.
    const second = sync.sync();
    const third = sync.sync();
    release();
    await Promise.all([first, second, third]);
    expect(pulls).toBe(2);
  });
});
