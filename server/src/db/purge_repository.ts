import { REFRESH_IDLE_MS } from '../routes/auth/sessions.js';
import { withTransaction, type Db, type Executor } from './database.js';

const DAY_MS = 24 * 60 * 60 * 1000;
/** A revoked session is kept this long, then forgotten. */
const REVOKED_KEEP_MS = 7 * DAY_MS;
/** As long as the idempotency hooks replay a kept answer. */
const IDEMPOTENCY_KEEP_MS = 8 * DAY_MS;
/** Sign-in code sends count against the limits for an hour. */
const SEND_WINDOW_MS = 60 * 60 * 1000;
/**
 * Idempotency keys deleted by one statement. A server of many restaurants keeps tens of
 * thousands a day; 40,000 deleted in one statement held SQLite's one thread 0.3–0.6 s, 250 at a
 * time hold it a few milliseconds each.
 */
const KEYS_PER_DELETE = 250;
/**
 * Orders a restaurant's purge deletes in one transaction, with their lines, tickets and bills. A
 * busy restaurant's year (70,000 orders) purged in one transaction held SQLite's one thread, and
 * every other restaurant's writes, 1.6 s.
 */
const ORDERS_PER_PURGE = 500;

export interface PurgeFailure {
  kind: 'restaurant' | 'user';
  id: number;
  error: unknown;
}

export interface PurgeResult {
  purged: { restaurants: number[]; users: number[] };
  /** One failed restaurant or user does not hold up the others; it is tried again next time. */
  failures: PurgeFailure[];
}

function before(now: Date, milliseconds: number): string {
  return new Date(now.getTime() - milliseconds).toISOString();
}

/**
 * Deletes every restaurant and then every user whose purge time has come. A restaurant's orders
 * go a batch per transaction, then the rest of it in one; a batch that fails is undone, and what
 * is left of the restaurant is tried again next time. A user goes in one transaction.
 */
export async function purgeDue(db: Db, now: Date): Promise<PurgeResult> {
  const result: PurgeResult = { purged: { restaurants: [], users: [] }, failures: [] };
  const due = (table: 'restaurants' | 'users') =>
    db
      .selectFrom(table)
      .select('id')
      .where('deleted_at', 'is not', null)
      .where('purge_after', '<=', now.toISOString())
      .orderBy('id')
      .execute();
  for (const { id } of await due('restaurants')) {
    try {
      await purgeOrders(db, id);
      await withTransaction(db, (trx) => purgeRestaurant(trx, id));
      result.purged.restaurants.push(id);
    } catch (error) {
      result.failures.push({ kind: 'restaurant', id, error });
    }
  }
  for (const { id } of await due('users')) {
    try {
      await withTransaction(db, (trx) => purgeUser(trx, id));
      result.purged.users.push(id);
    } catch (error) {
      result.failures.push({ kind: 'user', id, error });
    }
  }
  return result;
}

/** The restaurant's orders with their bills, tickets and lines, a batch per transaction. */
async function purgeOrders(db: Db, restaurantId: number): Promise<void> {
  for (let purged = ORDERS_PER_PURGE; purged === ORDERS_PER_PURGE;) {
    purged = await withTransaction(db, async (trx) => {
      const ids = (
        await trx
          .selectFrom('orders')
          .select('id')
          .where('restaurant_id', '=', restaurantId)
          .limit(ORDERS_PER_PURGE)
          .execute()
      ).map((order) => order.id);
      if (ids.length === 0) return 0;
      await trx
        .deleteFrom('bills')
        .where('restaurant_id', '=', restaurantId)
        .where('order_id', 'in', ids)
        .execute();
      const tickets = trx.selectFrom('kitchen_tickets').select('id').where('order_id', 'in', ids);
      await trx.deleteFrom('kitchen_ticket_lines').where('ticket_id', 'in', tickets).execute();
      await trx.deleteFrom('kitchen_tickets').where('order_id', 'in', ids).execute();
      await trx.deleteFrom('order_lines').where('order_id', 'in', ids).execute();
      await trx.deleteFrom('orders').where('id', 'in', ids).execute();
      return ids.length;
    });
  }
}

/** The restaurant and all its business rows, children before the rows they refer to. */
async function purgeRestaurant(db: Executor, restaurantId: number): Promise<void> {
  const tickets = db
    .selectFrom('kitchen_tickets')
    .select('id')
    .where('restaurant_id', '=', restaurantId);
  const orders = db.selectFrom('orders').select('id').where('restaurant_id', '=', restaurantId);
  await db.deleteFrom('idempotency_keys').where('restaurant_id', '=', restaurantId).execute();
  await db.deleteFrom('bills').where('restaurant_id', '=', restaurantId).execute();
  await db.deleteFrom('bill_counters').where('restaurant_id', '=', restaurantId).execute();
  await db.deleteFrom('bill_series').where('restaurant_id', '=', restaurantId).execute();
  await db.deleteFrom('kitchen_ticket_lines').where('ticket_id', 'in', tickets).execute();
  await db.deleteFrom('kitchen_tickets').where('restaurant_id', '=', restaurantId).execute();
  await db.deleteFrom('order_lines').where('order_id', 'in', orders).execute();
  await db.deleteFrom('orders').where('restaurant_id', '=', restaurantId).execute();
  await db.deleteFrom('customers').where('restaurant_id', '=', restaurantId).execute();
  await db.deleteFrom('menu_items').where('restaurant_id', '=', restaurantId).execute();
  await db.deleteFrom('menu_categories').where('restaurant_id', '=', restaurantId).execute();
  await db.deleteFrom('menu_versions').where('restaurant_id', '=', restaurantId).execute();
  await db.deleteFrom('dining_tables').where('restaurant_id', '=', restaurantId).execute();
  await db.deleteFrom('sessions').where('restaurant_id', '=', restaurantId).execute();
  await db.deleteFrom('memberships').where('restaurant_id', '=', restaurantId).execute();
  await db
    .updateTable('users')
    .set({ current_restaurant_id: null })
    .where('current_restaurant_id', '=', restaurantId)
    .execute();
  await db.deleteFrom('restaurants').where('id', '=', restaurantId).execute();
}

/**
 * The user and the rows that are theirs alone. Sign-in code rows are kept by number, which a new
 * account may hold meanwhile, so `pruneStale` forgets them by age instead.
 */
async function purgeUser(db: Executor, userId: number): Promise<void> {
  await db.deleteFrom('idempotency_keys').where('user_id', '=', userId).execute();
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
  await db.deleteFrom('memberships').where('user_id', '=', userId).execute();
  await db.deleteFrom('users').where('id', '=', userId).execute();
}

/**
 * Forgets sessions past their absolute or idle limit or revoked a while ago, refresh tokens
 * given up a month ago, idempotency keys
 * past their keep time, and sign-in codes, sends and registrations that count for nothing now.
 */
export async function pruneStale(db: Executor, now: Date): Promise<void> {
  const nowText = now.toISOString();
  await db
    .deleteFrom('sessions')
    .where((eb) =>
      eb.or([
        eb('expires_at', '<=', nowText),
        eb('last_used_at', '<=', before(now, REFRESH_IDLE_MS)),
        eb('revoked_at', '<=', before(now, REVOKED_KEEP_MS)),
      ]),
    )
    .execute();
  // A token given up that long ago would be refused as idle anyway.
  await db
    .deleteFrom('retired_refresh_tokens')
    .where('retired_at', '<=', before(now, REFRESH_IDLE_MS))
    .execute();
  await deleteOldKeys(db, before(now, IDEMPOTENCY_KEEP_MS));
  await db.deleteFrom('otp_codes').where('expires_at', '<=', nowText).execute();
  await db.deleteFrom('pending_registrations').where('expires_at', '<=', nowText).execute();
  await db.deleteFrom('otp_sends').where('sent_at', '<=', before(now, SEND_WINDOW_MS)).execute();
}

/** Keys older than `cutoff`, a batch at a time, so that requests are answered between batches. */
async function deleteOldKeys(db: Executor, cutoff: string): Promise<void> {
  for (;;) {
    const [result] = await db
      .deleteFrom('idempotency_keys')
      .where('id', 'in', (eb) =>
        eb
          .selectFrom('idempotency_keys')
          .select('id')
          .where('created_at', '<', cutoff)
          .limit(KEYS_PER_DELETE),
      )
      .execute();
    if (Number(result?.numDeletedRows ?? 0) < KEYS_PER_DELETE) return;
  }
}
