/*
 * Checks that the bill taxes migration fills in rates for bills that existed before it, once per
 * test dialect. The test migrates an empty database only as far as the business tables, inserts
 * billed orders in that older shape, then migrates to the latest and reads bill_taxes. No
 * restaurant row is needed, because orders and bills do not reference one.
 */
import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { BillsTable } from '../business_tables.js';
import type { Db } from '../database.js';
import { testDialects } from '../../testing/dialects.js';
import { emptyDatabase, migratorOf } from '../../testing/empty_database.js';

/** A billed order of these lines (paise, quantity, own rate), its bill as the old rules made it. */
async function _oldBill(
  db: Db,
  lines: [number, number, number | null][],
  bill: { taxRate: number; tax: number },
): Promise<number> {
  const at = '2025-01-05T10:00:00.000Z';
  const { id: orderId } = await db
    .insertInto('orders')
    .values({
      restaurant_id: 1,
      table_id: null,
      customer_mobile: '',
      note: '',
      status: 'BILLED',
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // For the mixed bill below this is 10 × 1010 + 25000 = 35100 paise; with its tax of 5010 the
  // total comes to 40110.
  const subtotal = lines.reduce((sum, [paise, quantity]) => sum + paise * quantity, 0);
  await db
    .insertInto('order_lines')
    .values(
      lines.map(([paise, quantity, rate]) => ({
        order_id: orderId,
        menu_item_id: null,
        name_snapshot: 'Item',
        price_snapshot_paise: paise,
        gst_rate_bp: rate,
        portion: 'FULL',
        quantity,
        kot_sent: 1,
        is_delivered: 1,
        created_at: at,
      })),
    )
    .execute();
  // Bills as this migration finds them, before they had numbers.
  const { id } = await (
    db as unknown as Kysely<{ bills: Omit<BillsTable, 'bill_number' | 'fiscal_year'> }>
  )
    .insertInto('bills')
    .values({
      restaurant_id: 1,
      order_id: orderId,
      subtotal_paise: subtotal,
      tax_rate_bp: bill.taxRate,
      tax_paise: bill.tax,
      total_paise: subtotal + bill.tax,
      payment_type: 'CASH',
      cash_paise: subtotal + bill.tax,
      upi_paise: 0,
      customer_id: null,
      whatsapp_sent: 0,
      local_day: '2025-01-05',
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

describe.each(testDialects)('the bill taxes migration [%s]', (dialect) => {
  it('gives every earlier bill with GST its rates, adding up to the tax it carries', async () => {
    const db = await emptyDatabase(dialect);
    try {
      // Stopping here matters, since the backfill sees only bills present when it runs. The
      // migrator returns a failure in its result and does not throw, hence the check on error.
      expect((await migratorOf(db).migrateTo('0100_business')).error).toBeUndefined();
      // Ten lines of 10.10 rounded one by one: 0.51 each, 5.10 where 101 at 5 % is 5.05.
      const mixed = await _oldBill(
        db,
        [
          ...Array.from({ length: 10 }, (): [number, number, null] => [1_010, 1, null]),
          [25_000, 1, 1_800],
        ],
        { taxRate: 500, tax: 510 + 4_500 },
      );
      // The line has a rate of 18 %, but the bill has neither rate nor tax, so the backfill's
      // filter passes it over.
      const untaxed = await _oldBill(db, [[25_000, 2, 1_800]], { taxRate: 0, tax: 0 });
      // A stored tax its lines no longer give: the difference stays with the largest rate.
      const odd = await _oldBill(
        db,
        [
          [10_000, 1, null],
          [20_000, 1, 1_200],
        ],
        { taxRate: 500, tax: 3_000 },
      );

      expect((await migratorOf(db).migrateToLatest()).error).toBeUndefined();
      // Sorted by bill and rate, as the rows are compared as one ordered list.
      const rows = await db
        .selectFrom('bill_taxes')
        .select(['bill_id', 'rate_bp', 'taxable_paise', 'tax_paise'])
        .orderBy('bill_id')
        .orderBy('rate_bp')
        .execute();
      // Mixed: 1010 at 5 % is 50.5, rounded to 51, ten times 510; 25000 at 18 % is 4500, which
      // matches the bill's 5010. Odd: the lines give 500 and 2400, 100 short of the stored 3000,
      // and that 100 goes to the row with the largest taxable value, making it 2500.
      expect(
        rows.map((row) => [row.bill_id, row.rate_bp, row.taxable_paise, row.tax_paise]),
      ).toEqual([
        [mixed, 500, 10_100, 510],
        [mixed, 1_800, 25_000, 4_500],
        [odd, 500, 10_000, 500],
        [odd, 1_200, 20_000, 2_500],
      ]);
      expect(rows.some((row) => row.bill_id === untaxed)).toBe(false);
    } finally {
      // Runs even when an expectation fails, so no connection stays open.
      await db.destroy();
    }
  });
});
