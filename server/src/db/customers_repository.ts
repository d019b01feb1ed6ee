/*
 * Keeps the customers of a restaurant, each identified by restaurant and mobile together. Both
 * lookups pass their rows through one mapper, which turns the spend from paise into the amount
 * answered. Recording a visit instead returns the raw row, still in paise, and takes two
 * statements, so callers should run it inside a transaction.
 */
import { sql } from 'kysely';
import type { Selectable } from 'kysely';
import type { CustomersTable } from './business_tables.js';
import type { Executor } from './database.js';
import { fromPaise } from './money.js';

export function customerAnswer(row: Selectable<CustomersTable>) {
  return {
    id: row.id,
    mobile: row.mobile,
    name: row.name,
    total_visits: row.total_visits,
    total_spend: fromPaise(Number(row.total_spend_paise)),
    last_visit: row.last_visit,
    created_at: row.created_at,
  };
}

/** Customers whose name (any case) or mobile holds the search text, most recent visit first. */
export async function listCustomers(db: Executor, restaurantId: number, search: string) {
  // Escapes the wildcards of LIKE, so that they match as plain characters: "A_1" becomes `%a\_1%`.
  const pattern = `%${search.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  // A null `last_visit` counts as '', which sorts last here on both databases; PostgreSQL would
  // otherwise put nulls first.
  const rows = await db
    .selectFrom('customers')
    .selectAll()
    .where('restaurant_id', '=', restaurantId)
    .$if(search !== '', (qb) =>
      qb.where(
        sql<boolean>`(lower(name) like ${pattern} escape '\\' or mobile like ${pattern} escape '\\')`,
      ),
    )
    .orderBy((eb) => eb.fn.coalesce('last_visit', eb.val('')), 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map(customerAnswer);
}

/** The customer with exactly this mobile, as a list of none or one. */
export async function findCustomerByMobile(db: Executor, restaurantId: number, mobile: string) {
  const rows = await db
    .selectFrom('customers')
    .selectAll()
    .where('restaurant_id', '=', restaurantId)
    .where('mobile', '=', mobile)
    .execute();
  return rows.map(customerAnswer);
}

/** Records a visit of the customer with this mobile, making the customer on the first one. */
export async function recordVisit(
  trx: Executor,
  restaurantId: number,
  visit: { mobile: string; name: string; spendPaise: number },
  now: string,
) {
  // Starts from zero because the update below counts this visit too: a first visit of 25000 paise
  // ends at 1 visit and 25000. For a known mobile the insert does nothing.
  await trx
    .insertInto('customers')
    .values({
      restaurant_id: restaurantId,
      mobile: visit.mobile,
      name: visit.name,
      total_visits: 0,
      total_spend_paise: 0,
      last_visit: null,
      created_at: now,
    })
    .onConflict((oc) => oc.columns(['restaurant_id', 'mobile']).doNothing())
    .execute();
  // The database does the adding, so concurrent visits are not lost. An empty name keeps the
  // stored one.
  return trx
    .updateTable('customers')
    .set((eb) => ({
      total_visits: eb('total_visits', '+', 1),
      total_spend_paise: eb('total_spend_paise', '+', visit.spendPaise),
      last_visit: now,
      ...(visit.name === '' ? {} : { name: visit.name }),
    }))
    .where('restaurant_id', '=', restaurantId)
    .where('mobile', '=', visit.mobile)
    .returningAll()
    .executeTakeFirstOrThrow();
}
