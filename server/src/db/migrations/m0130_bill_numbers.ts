/*
 * Gives bills a number and a financial year, and creates the tables that issue series and hold
 * counters. The steps depend on their order: the columns and `bill_counters` must exist before the
 * stored bills are numbered, and the unique index is built last, over the finished numbers.
 * Numbering walks the bills page by page, counts in memory per restaurant and year, and writes the
 * final counts as the counters' starting point.
 */
import { billNumber, financialYearOf, serverSeriesCode } from '@tiffora/billing-rules/bill_number';
import type { Kysely, Migration } from 'kysely';
import { createTableWithId } from '../migration_helpers.js';

// Every bill carries a number that is final when the bill is made, unique within its restaurant
// and financial year. Devices count series of their own, which `bill_series` issues per
// restaurant; the server counts its own series, "S", in `bill_counters`, for bills that come
// without a number. The bills made so far are numbered in that series, in the order they were
// made, so that every bill has a number.

/** The tables as this migration finds them. */
interface _Tables {
  bills: {
    id: number;
    restaurant_id: number;
    local_day: string;
    created_at: string;
    /**
     * Null until the numbering below reaches the bill; the column itself is added without a
     * not-null rule.
     */
    bill_number: string | null;
    fiscal_year: number | null;
  };
  bill_counters: {
    restaurant_id: number;
    series_code: string;
    fiscal_year: number;
    last_number: number;
  };
}

/**
 * Bounds both the bills read at once and the counter rows in one insert, which also limits the
 * values bound to a statement.
 */
const _page = 1000;

export const billNumbersMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('bills').addColumn('bill_number', 'text').execute();
    await db.schema.alterTable('bills').addColumn('fiscal_year', 'integer').execute();
    await createTableWithId(db, 'bill_series')
      .addColumn('restaurant_id', 'integer', (col) => col.notNull())
      .addColumn('code', 'text', (col) => col.notNull())
      .addColumn('user_id', 'integer', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addUniqueConstraint('bill_series_code', ['restaurant_id', 'code'])
      .execute();
    await db.schema
      .createTable('bill_counters')
      .addColumn('restaurant_id', 'integer', (col) => col.notNull())
      .addColumn('series_code', 'text', (col) => col.notNull())
      .addColumn('fiscal_year', 'integer', (col) => col.notNull())
      .addColumn('last_number', 'integer', (col) => col.notNull())
      .addPrimaryKeyConstraint('bill_counters_key', ['restaurant_id', 'series_code', 'fiscal_year'])
      .execute();
    await _numberMadeBills(db as unknown as Kysely<_Tables>);
    // Building the index also checks the numbering: two equal numbers in one restaurant and year
    // would make the migration fail here.
    await db.schema
      .createIndex('bills_number')
      .on('bills')
      .columns(['restaurant_id', 'fiscal_year', 'bill_number'])
      .unique()
      .execute();
  },
};

/**
 * Pages by the last row seen rather than by an offset. The sort keys are not changed by the
 * updates, so no bill is skipped or numbered twice between pages.
 */
async function _numberMadeBills(db: Kysely<_Tables>): Promise<void> {
  const counts = new Map<string, { restaurantId: number; year: number; last: number }>();
  let after: { restaurant: number; createdAt: string; id: number } | null = null;
  for (;;) {
    const from: typeof after = after;
    // The condition continues the sort order. After restaurant 1, time T, id 7 come restaurant 1's
    // bills at T with a higher id, then its later ones, then those of higher restaurant ids. The
    // id settles equal times, which could otherwise be lost at a page's edge.
    const bills: Pick<_Tables['bills'], 'id' | 'restaurant_id' | 'local_day' | 'created_at'>[] =
      await db
        .selectFrom('bills')
        .select(['id', 'restaurant_id', 'local_day', 'created_at'])
        .$if(from !== null, (qb) =>
          qb.where((eb) =>
            eb.or([
              eb('restaurant_id', '>', from!.restaurant),
              eb.and([
                eb('restaurant_id', '=', from!.restaurant),
                eb.or([
                  eb('created_at', '>', from!.createdAt),
                  eb.and([eb('created_at', '=', from!.createdAt), eb('id', '>', from!.id)]),
                ]),
              ]),
            ]),
          ),
        )
        .orderBy('restaurant_id')
        .orderBy('created_at')
        .orderBy('id')
        .limit(_page)
        .execute();
    // The loop ends only on an empty page, so a full last page costs just one more read, and a
    // database without bills stops at once.
    if (bills.length === 0) break;
    for (const bill of bills) {
      const year = financialYearOf(bill.local_day);
      const key = `${bill.restaurant_id}:${year}`;
      // The map outlives the page, so a count carries on across pages. Local days 30 March, 31
      // March and 1 April 2026 of one restaurant give 1 and 2 under 2025, then 1 under 2026.
      const count = counts.get(key) ?? { restaurantId: bill.restaurant_id, year, last: 0 };
      count.last += 1;
      counts.set(key, count);
      await db
        .updateTable('bills')
        .set({ bill_number: billNumber(serverSeriesCode, year, count.last), fiscal_year: year })
        .where('id', '=', bill.id)
        .execute();
    }
    const last: (typeof bills)[number] = bills[bills.length - 1]!;
    after = { restaurant: last.restaurant_id, createdAt: last.created_at, id: last.id };
  }
  // `last_number` is the last number used, not the next one free. A restaurant and year without
  // bills gets no row.
  const rows = [...counts.values()].map((count) => ({
    restaurant_id: count.restaurantId,
    series_code: serverSeriesCode,
    fiscal_year: count.year,
    last_number: count.last,
  }));
  // With no counts the loop body never runs, so an insert without rows is not attempted.
  for (let i = 0; i < rows.length; i += _page) {
    await db
      .insertInto('bill_counters')
      .values(rows.slice(i, i + _page))
      .execute();
  }
}
