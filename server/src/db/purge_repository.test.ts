/*
 * Checks against each dialect's database what `purgeDue` and `pruneStale` delete and, as much,
 * what they leave. The purge tests fill restaurants through the API, count their rows per table,
 * run the purge with a chosen time and compare the counts again, with a second restaurant as the
 * control. The pruning tests insert rows with times placed just on either side of each age limit.
 * Both functions take the current time as an argument, so months can pass without waiting or
 * faking the clock.
 */
import { expect, it } from 'vitest';
import { apiClient, seedOrder, type ApiClient, type Json } from '../testing/business_client.js';
import { describeEachDialect } from '../testing/dialects.js';
import { freshPhone, signIn, signUpOwner } from '../testing/sessions.js';
import type { Db } from './database.js';
import { pruneStale, purgeDue } from './purge_repository.js';

const MINUTE_MS = 60 * 1000;
const DAY_MS = 24 * 60 * MINUTE_MS;

/** A day at the counter: menu, a table, an order sent to the kitchen and billed to a customer. */
async function dayOfBusiness(as: ApiClient, key: string): Promise<void> {
  // Each step leaves rows in further tables: the KOT makes a kitchen ticket with its lines, the
  // bill makes a customer from the mobile number, and the header makes an idempotency key. The
  // purge test relies on this, as it demands at least one row in every table it counts.
  const { item, order } = await seedOrder(as);
  for (const portion of ['FULL', 'HALF'])
    expect(
      (await as('POST', `/orders/${order.id}/items/`, { menu_item: item.id, portion })).status,
    ).toBe(200);
  expect((await as('POST', `/orders/${order.id}/send-kot/`)).status).toBe(201);
  const bill = {
    order_id: order.id,
    payment_type: 'CASH',
    apply_tax: false,
    customer_mobile: '98765 43210',
    customer_name: 'Asha',
  };
  expect((await as('POST', '/bills/create/', bill, { 'idempotency-key': key })).status).toBe(201);
}

/**
 * These tables are filtered by their own `restaurant_id`. Lines of orders and of tickets are
 * counted in `rowsOf` through their parents instead. A table added here must also get a row from
 * the setup of the first purge test, or its check for empty tables fails.
 */
const byRestaurant = [
  'menu_categories',
  'menu_items',
  'dining_tables',
  'orders',
  'kitchen_tickets',
  'customers',
  'bills',
  'idempotency_keys',
  'memberships',
  'sessions',
] as const;

/** How many rows of each table belong to the restaurant. */
async function rowsOf(db: Db, restaurantId: number): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of byRestaurant) {
    const { n } = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('restaurant_id', '=', restaurantId)
      .executeTakeFirstOrThrow();
    // PostgreSQL's driver hands a count back as a string, since it is a bigint; converting it lets
    // the counts compare alike in every dialect.
    counts[table] = Number(n);
  }
  // An order line is tied to its restaurant through its order, so the join finds the owner. Ticket
  // lines are reached through their ticket in the same way.
  const lines = await db
    .selectFrom('order_lines')
    .innerJoin('orders', 'orders.id', 'order_lines.order_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('orders.restaurant_id', '=', restaurantId)
    .executeTakeFirstOrThrow();
  const ticketLines = await db
    .selectFrom('kitchen_ticket_lines')
    .innerJoin('kitchen_tickets', 'kitchen_tickets.id', 'kitchen_ticket_lines.ticket_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('kitchen_tickets.restaurant_id', '=', restaurantId)
    .executeTakeFirstOrThrow();
  const restaurant = await db
    .selectFrom('restaurants')
    .select('id')
    .where('id', '=', restaurantId)
    .execute();
  // The restaurant's own row is counted too, as 1 or 0, so a single comparison covers the
  // restaurant and all it owns.
  return {
    ...counts,
    order_lines: Number(lines.n),
    kitchen_ticket_lines: Number(ticketLines.n),
    restaurants: restaurant.length,
  };
}

function userRow(db: Db, id: number) {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

describeEachDialect('purging deleted accounts and restaurants', (openApp) => {
  it('deletes a deleted owner with their restaurant once the time has come, and nothing else', async () => {
    const app = await openApp();
    const db = app.db;
    const owner = await signUpOwner(app, { restaurantName: 'Closing' });
    const asOwner = apiClient(app, owner.access);
    const other = await signUpOwner(app, { restaurantName: 'Staying' });
    const asOther = apiClient(app, other.access);
    await dayOfBusiness(asOwner, 'closing-bill');
    await dayOfBusiness(asOther, 'staying-bill');

    // A waiter of both restaurants, who signed in to the closing one.
    const waiterPhone = freshPhone();
    for (const as of [asOwner, asOther])
      expect(
        (await as('POST', '/staff/', { full_name: 'Ravi', phone: waiterPhone, role: 'WAITER' }))
          .status,
      ).toBe(201);
    const waiter = await signIn(app, waiterPhone);
    // Pins down the starting point: the waiter's current restaurant is the one about to go, which
    // is why it is expected to be null after the purge.
    expect(waiter.user.restaurant).toBe(owner.user.restaurant);

    // Deleting the account only sets the time of the purge; the counts taken next show the
    // restaurant's rows still in place.
    expect((await asOwner('DELETE', '/auth/account/')).status).toBe(204);
    const closing = owner.user.restaurant;
    const staying = other.user.restaurant;
    const before = await rowsOf(db, closing);
    // Without this, a table that was empty from the start would pass the later check that nothing
    // is left, and prove nothing.
    expect(Object.entries(before).filter(([, n]) => n === 0)).toEqual([]);
    const untouched = await rowsOf(db, staying);
    const purgeAfter = new Date((await userRow(db, owner.user.id))?.purge_after ?? '');
    // A lower bound rather than an exact figure, because some time has passed between the deletion
    // and this line.
    expect(purgeAfter.getTime() - Date.now()).toBeGreaterThan(89 * DAY_MS);

    // One millisecond early nothing is due; the same call with `purgeAfter` itself purges both.
    // The limit is therefore inclusive.
    expect(await purgeDue(db, new Date(purgeAfter.getTime() - 1))).toEqual({
      purged: { restaurants: [], users: [] },
      failures: [],
    });
    expect(await rowsOf(db, closing)).toEqual(before);
    expect(await userRow(db, owner.user.id)).toMatchObject({ phone: owner.user.phone });

    expect(await purgeDue(db, purgeAfter)).toEqual({
      purged: { restaurants: [closing], users: [owner.user.id] },
      failures: [],
    });
    expect(Object.entries(await rowsOf(db, closing)).filter(([, n]) => n > 0)).toEqual([]);
    expect(await userRow(db, owner.user.id)).toBeUndefined();
    // Looked up by user this time, since `rowsOf` sees only rows of one restaurant and would miss
    // any the owner had elsewhere.
    for (const table of ['sessions', 'memberships', 'idempotency_keys'] as const)
      expect(
        await db.selectFrom(table).select('id').where('user_id', '=', owner.user.id).execute(),
      ).toEqual([]);
    // The other restaurant went through the same day of business and shares the waiter, so a
    // delete that reached too far would change one of its counts.
    expect(await rowsOf(db, staying)).toEqual(untouched);

    // The waiter keeps their account and the other restaurant, and signs in there.
    expect(await userRow(db, waiter.user.id)).toMatchObject({ current_restaurant_id: null });
    // The account and the membership of the other restaurant survived, so a new sign-in lands
    // there with the same user id.
    const again = await signIn(app, waiterPhone);
    expect(again.user).toMatchObject({ id: waiter.user.id, restaurant: staying, role: 'WAITER' });

    // The number's sign-in records go by age, and the number can sign up afresh.
    await pruneStale(db, purgeAfter);
    // `purgeAfter` served as the current time of the prune, so sign-in records made moments ago
    // count as almost three months old.
    for (const table of ['otp_codes', 'otp_sends', 'pending_registrations'] as const)
      expect(
        await db.selectFrom(table).select('phone').where('phone', '=', owner.user.phone).execute(),
      ).toEqual([]);
    // A different id shows that the number got a new account and not the old one back.
    expect((await signUpOwner(app, { phone: owner.user.phone })).user.id).not.toBe(owner.user.id);
    // Running the purge again at the same time finds nothing: what was purged is gone, and the new
    // account has no purge due.
    expect(await purgeDue(db, purgeAfter)).toEqual({
      purged: { restaurants: [], users: [] },
      failures: [],
    });
  });

  it('deletes a restaurant deleted on its own and leaves its owner and their other restaurant', async () => {
    const app = await openApp();
    const db = app.db;
    const owner = await signUpOwner(app, { restaurantName: 'Kept' });
    const asOwner = apiClient(app, owner.access);
    const spare = (await asOwner('POST', '/restaurants/', { name: 'Spare' })).body as Json;
    expect((await asOwner('DELETE', `/restaurants/${spare.id}/`)).status).toBe(204);
    // The time is read from the restaurant's row here, as the owner's account is not deleted and
    // only the restaurant is due.
    const { purge_after } = await db
      .selectFrom('restaurants')
      .select('purge_after')
      .where('id', '=', spare.id)
      .executeTakeFirstOrThrow();

    expect(await purgeDue(db, new Date(purge_after ?? ''))).toEqual({
      purged: { restaurants: [spare.id], users: [] },
      failures: [],
    });
    expect((await rowsOf(db, spare.id)).restaurants).toBe(0);
    // The owner's membership of the first restaurant stays, and the token issued before the purge
    // still lists that restaurant alone.
    expect((await rowsOf(db, owner.user.restaurant)).memberships).toBe(1);
    expect((await asOwner('GET', '/restaurants/')).body).toEqual([
      { id: owner.user.restaurant, name: 'Kept' },
    ]);
  });

  it('purges a restaurant of more orders than one transaction takes, and no other', async () => {
    const app = await openApp();
    const db = app.db;
    const [closing, staying] = await Promise.all([signUpOwner(app), signUpOwner(app)]);
    for (const owner of [closing, staying])
      await dayOfBusiness(apiClient(app, owner.access), 'bill');
    const restaurantId = closing.user.restaurant;
    const at = new Date().toISOString();
    // The rows are inserted directly, which is far quicker than a thousand rounds through the API.
    // The order of the inserts matters: lines and tickets need the ids returned for the orders,
    // and ticket lines those returned for the tickets.
    await db.transaction().execute(async (trx) => {
      const orders = await trx
        .insertInto('orders')
        .values(
          Array.from({ length: 1_000 }, () => ({
            restaurant_id: restaurantId,
            table_id: null,
            customer_mobile: '',
            note: '',
            status: 'SERVED',
            created_at: at,
            updated_at: at,
          })),
        )
        .returning('id')
        .execute();
      const line = {
        menu_item_id: null,
        name_snapshot: 'Dal',
        price_snapshot_paise: 10_000,
        gst_rate_bp: null,
        quantity: 1,
        kot_sent: 1,
        is_delivered: 0,
      };
      await trx
        .insertInto('order_lines')
        .values(
          orders.map(({ id }) => ({ ...line, order_id: id, portion: 'FULL', created_at: at })),
        )
        .execute();
      const tickets = await trx
        .insertInto('kitchen_tickets')
        .values(
          orders.map(({ id }) => ({
            restaurant_id: restaurantId,
            order_id: id,
            status: 'DONE',
            created_at: at,
            updated_at: at,
          })),
        )
        .returning('id')
        .execute();
      await trx
        .insertInto('kitchen_ticket_lines')
        .values(tickets.map(({ id }) => ({ ticket_id: id, item_name: 'Dal', quantity: 1 })))
        .execute();
    });
    // Marks the restaurant as deleted and due at the same instant, `at`, which is then given to
    // the purge as its time. The owner's account is untouched, hence the empty list of users.
    await db
      .updateTable('restaurants')
      .set({ deleted_at: at, purge_after: at })
      .where('id', '=', restaurantId)
      .execute();
    // The 1,000 orders inserted above and the one from the day of business.
    expect((await rowsOf(db, restaurantId)).orders).toBe(1_001);
    const untouched = await rowsOf(db, staying.user.restaurant);

    expect(await purgeDue(db, new Date(at))).toEqual({
      purged: { restaurants: [restaurantId], users: [] },
      failures: [],
    });
    // Covers the order lines and ticket lines as well, so no part of the large set may be left
    // behind.
    expect(Object.entries(await rowsOf(db, restaurantId)).filter(([, n]) => n > 0)).toEqual([]);
    expect(await rowsOf(db, staying.user.restaurant)).toEqual(untouched);
  });

  it('undoes a restaurant whose purge fails, and still purges the others', async () => {
    const app = await openApp();
    const db = app.db;
    const owners = await Promise.all([1, 2, 3].map(() => signUpOwner(app)));
    const [broken, fine, bystander] = owners.map((owner) => owner.user.restaurant) as [
      number,
      number,
      number,
    ];
    for (const owner of owners) await dayOfBusiness(apiClient(app, owner.access), 'bill');
    // A bystander's bill that points at an order of the broken restaurant holds that order.
    const order = await db
      .selectFrom('orders')
      .select('id')
      .where('restaurant_id', '=', broken)
      .executeTakeFirstOrThrow();
    const bill = await db
      .selectFrom('bills')
      .selectAll()
      .where('restaurant_id', '=', bystander)
      .executeTakeFirstOrThrow();
    // The broken restaurant's own bill goes first, so that the only bill on its order afterwards
    // belongs to the bystander, which is not being purged.
    await db.deleteFrom('bills').where('restaurant_id', '=', broken).execute();
    await db.updateTable('bills').set({ order_id: order.id }).where('id', '=', bill.id).execute();
    const now = new Date();
    await db
      .updateTable('restaurants')
      .set({ deleted_at: now.toISOString(), purge_after: now.toISOString() })
      .where('id', 'in', [broken, fine])
      .execute();
    // Counted after the bills were rearranged, so any difference later can come only from the
    // purge.
    const brokenRows = await rowsOf(db, broken);

    // The call resolves even though one restaurant fails: the failure is reported in the result
    // and does not stop the purge of the other.
    const result = await purgeDue(db, now);
    expect(result.purged).toEqual({ restaurants: [fine], users: [] });
    // Accepts any error that is not null or undefined, as its wording may differ between dialects.
    expect(result.failures).toEqual([{ kind: 'restaurant', id: broken, error: expect.anything() }]);
    // Equal counts in every table show that deletes made before the failure were rolled back with
    // it.
    expect(await rowsOf(db, broken)).toEqual(brokenRows);
    expect((await rowsOf(db, fine)).restaurants).toBe(0);
  });
});

describeEachDialect('pruning stale records', (openApp) => {
  // A fixed time keeps the cases below exact: `at` gives a moment relative to it, negative offsets
  // lying in the past.
  const now = new Date('2030-06-01T12:00:00.000Z');
  const at = (offsetMs: number) => new Date(now.getTime() + offsetMs).toISOString();

  // Each case that is dropped crosses one limit only, so it shows that this limit works by itself.
  // A session used 8 days ago is well within the 30 idle days, for instance, and goes because it
  // was revoked 7 days ago. Reaching a limit exactly is enough: expiry at the present moment and
  // 30 days idle both count as over.
  it.each([
    { state: 'live', times: { expires_at: at(DAY_MS), last_used_at: at(-DAY_MS) }, kept: true },
    {
      state: 'past its absolute limit',
      times: { expires_at: at(0), last_used_at: at(-MINUTE_MS) },
      kept: false,
    },
    {
      state: 'idle for 30 days',
      times: { expires_at: at(DAY_MS), last_used_at: at(-30 * DAY_MS) },
      kept: false,
    },
    {
      state: 'all but idle',
      times: { expires_at: at(DAY_MS), last_used_at: at(-30 * DAY_MS + MINUTE_MS) },
      kept: true,
    },
    {
      state: 'revoked a day ago',
      times: { expires_at: at(DAY_MS), last_used_at: at(-DAY_MS), revoked_at: at(-DAY_MS) },
      kept: true,
    },
    {
      state: 'revoked a week ago',
      times: { expires_at: at(DAY_MS), last_used_at: at(-8 * DAY_MS), revoked_at: at(-7 * DAY_MS) },
      kept: false,
    },
  ])('a session $state is kept: $kept', async ({ times, kept }) => {
    const app = await openApp();
    const owner = await signUpOwner(app);
    // `times` is spread last, so a case that has a `revoked_at` replaces the null above it.
    const session = await app.db
      .insertInto('sessions')
      .values({
        user_id: owner.user.id,
        restaurant_id: owner.user.restaurant,
        token_hash: 'hash',
        device_info: '{}',
        address: '127.0.0.1',
        created_at: at(-60 * DAY_MS),
        revoked_at: null,
        ...times,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await pruneStale(app.db, now);
    const left = await app.db.selectFrom('sessions').select('id').execute();
    // Searched by id, because signing up the owner puts a session of its own in the table.
    expect(left.some((row) => row.id === session.id)).toBe(kept);
  });

  it('keeps a signed-in session working', async () => {
    const app = await openApp();
    const owner = await signUpOwner(app);
    // Uses the real time, since this session was created by a real sign-up just before; the
    // refresh afterwards works only if its row is still there.
    await pruneStale(app.db, new Date());
    const refreshed = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/refresh/',
      payload: { refresh: owner.refresh },
    });
    expect(refreshed.statusCode).toBe(200);
  });

  it('forgets refresh tokens given up a month ago, and with their session', async () => {
    const app = await openApp();
    const owner = await signUpOwner(app);
    const [session] = await app.db.selectFrom('sessions').select('id').execute();
    // The session itself is live at the time of the purge.
    await app.db
      .updateTable('sessions')
      .set({ last_used_at: at(-DAY_MS), expires_at: at(DAY_MS) })
      .execute();
    const retired = (token_hash: string, retired_at: string) => ({
      token_hash,
      session_id: session!.id,
      retired_at,
    });
    await app.db
      .insertInto('retired_refresh_tokens')
      .values([retired('old', at(-30 * DAY_MS)), retired('kept', at(-30 * DAY_MS + MINUTE_MS))])
      .execute();
    // The token retired exactly 30 days ago goes, and the one a minute younger stays.
    await pruneStale(app.db, now);
    const hashes = () => app.db.selectFrom('retired_refresh_tokens').select('token_hash').execute();
    expect(await hashes()).toEqual([{ token_hash: 'kept' }]);
    // No prune follows this delete, so the remaining token has to vanish together with its
    // session.
    await app.db.deleteFrom('sessions').where('user_id', '=', owner.user.id).execute();
    expect(await hashes()).toEqual([]);
  });

  it('forgets old idempotency keys and spent sign-in records, and keeps the current ones', async () => {
    const app = await openApp();
    const db = app.db;
    const key = (idempotency_key: string, created_at: string) => ({
      user_id: 1,
      restaurant_id: 1,
      idempotency_key,
      request_hash: 'h',
      status_code: 200,
      response_body: '{}',
      created_at,
    });
    // The limit lies at 8 days: one key is a millisecond past it, the other a minute short of it.
    await db
      .insertInto('idempotency_keys')
      .values([key('old', at(-8 * DAY_MS - 1)), key('kept', at(-8 * DAY_MS + MINUTE_MS))])
      .execute();
    // More than one delete takes: they go a batch at a time.
    for (let batch = 0; batch < 2; batch++)
      await db
        .insertInto('idempotency_keys')
        .values(Array.from({ length: 500 }, (_, n) => key(`old ${batch} ${n}`, at(-9 * DAY_MS))))
        .execute();
    // Each table below gets one row to drop and one to keep, told apart by phone. A code expiring
    // exactly now is dropped, and a send counts for less than 60 minutes: the one 59 minutes old
    // stays.
    const code = { code_hash: 'h', attempts: 0, created_at: at(-5 * MINUTE_MS) };
    await db
      .insertInto('otp_codes')
      .values([
        { ...code, phone: 'expired', expires_at: at(0) },
        { ...code, phone: 'valid', expires_at: at(MINUTE_MS) },
      ])
      .execute();
    await db
      .insertInto('pending_registrations')
      .values([
        { phone: 'expired', device_id: null, expires_at: at(-MINUTE_MS) },
        { phone: 'valid', device_id: null, expires_at: at(MINUTE_MS) },
      ])
      .execute();
    await db
      .insertInto('otp_sends')
      .values([
        { phone: 'expired', address: 'a', sent_at: at(-60 * MINUTE_MS) },
        { phone: 'valid', address: 'a', sent_at: at(-59 * MINUTE_MS) },
      ])
      .execute();

    await pruneStale(db, now);
    // With the two batches, 1,001 keys are too old, and a single call must clear them all.
    expect(
      (await db.selectFrom('idempotency_keys').select('idempotency_key').execute()).map(
        (row) => row.idempotency_key,
      ),
    ).toEqual(['kept']);
    for (const table of ['otp_codes', 'pending_registrations', 'otp_sends'] as const)
      expect(await db.selectFrom(table).select('phone').execute()).toEqual([{ phone: 'valid' }]);
  });
});
