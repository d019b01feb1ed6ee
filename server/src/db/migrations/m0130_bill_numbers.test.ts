/*
 * Checks that the migration numbers bills that already exist and leaves counters that match. Each
 * run starts from an empty database taken only as far as an older schema, stores bills through
 * `_oldBill`, then migrates the rest of the way and reads both tables back. The bills are inserted
 * in a different order from their times, so numbering by id would fail the test.
 */
import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { BillsTable } from '../business_tables.js';
import type { Db } from '../database.js';
import { testDialects } from '../../testing/dialects.js';
import { emptyDatabase, migratorOf } from '../../testing/empty_database.js';

/** A bill of the restaurant as bills were before they had numbers, made at `at` on `day`. */
async function _oldBill(db: Db, restaurantId: number, day: string, at: string): Promise<number> {
  const { id: orderId } = await db
    .insertInto('orders')
    .values({
      restaurant_id: restaurantId,
      table_id: null,
      customer_mobile: '',
      note: '',
      status: 'BILLED',
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The cast drops the two columns that this schema does not have yet; naming them in the insert
  // would fail before the migration under test had run.
  const { id } = await (
    db as unknown as Kysely<{ bills: Omit<BillsTable, 'bill_number' | 'fiscal_year'> }>
  )
    .insertInto('bills')
    .values({
      restaurant_id: restaurantId,
      order_id: orderId,
      subtotal_paise: 10_000,
      tax_rate_bp: 0,
      tax_paise: 0,
      total_paise: 10_000,
      payment_type: 'CASH',
      cash_paise: 10_000,
      upi_paise: 0,
      customer_id: null,
      whatsapp_sent: 0,
      local_day: day,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

describe.each(testDialects)('the bill numbers migration [%s]', (dialect) => {
  it('numbers the bills made so far in the server series, by restaurant, year and time', async () => {
    const db = await emptyDatabase(dialect);
    try {
      expect((await migratorOf(db).migrateTo('0123_refresh_rotation')).error).toBeUndefined();
      // Made out of order: the later one first, and the first minute of April before March.
      const april = await _oldBill(db, 1, '2026-04-01', '2026-03-31T18:45:00.000Z');
      // This bill and the one above share a UTC date and are 45 minutes apart, yet their local
      // days fall in different financial years. The year must therefore come from `local_day`, not
      // from `created_at`.
      const marchLate = await _oldBill(db, 1, '2026-03-31', '2026-03-31T18:00:00.000Z');
      const marchEarly = await _oldBill(db, 1, '2026-03-30', '2026-03-30T08:00:00.000Z');
      // The earliest bill of all, but of another restaurant: it must not push restaurant 1's
      // numbers up.
      const otherRestaurant = await _oldBill(db, 2, '2026-03-30', '2026-03-30T07:00:00.000Z');

      // Later migrations run here too, so they must also leave these numbers and counters as
      // expected.
      expect((await migratorOf(db).migrateToLatest()).error).toBeUndefined();
      const numbers = await db
        .selectFrom('bills')
        .select(['id', 'bill_number', 'fiscal_year'])
        .orderBy('id')
        .execute();
      // Rows come back in insertion order: `marchLate` has the lower id but number 2, since
      // `marchEarly` was made a day before it.
      expect(numbers).toEqual([
        { id: april, bill_number: 'S/2627/000001', fiscal_year: 2026 },
        { id: marchLate, bill_number: 'S/2526/000002', fiscal_year: 2025 },
        { id: marchEarly, bill_number: 'S/2526/000001', fiscal_year: 2025 },
        { id: otherRestaurant, bill_number: 'S/2526/000001', fiscal_year: 2025 },
      ]);
      // The next bill without a number carries on from these.
      expect(
        await db
          .selectFrom('bill_counters')
          .selectAll()
          .orderBy('restaurant_id')
          .orderBy('fiscal_year')
          .execute(),
      ).toEqual([
        { restaurant_id: 1, series_code: 'S', fiscal_year: 2025, last_number: 2 },
        { restaurant_id: 1, series_code: 'S', fiscal_year: 2026, last_number: 1 },
        { restaurant_id: 2, series_code: 'S', fiscal_year: 2025, last_number: 1 },
      ]);
    } finally {
      // Closes the database even when an expectation above fails.
      await db.destroy();
    }
  });
});
