/*
 * Reads a restaurant's sales figures from its bills and the lines of the billed orders. Both
 * reports start from the same totals query, narrow it to their days and pass the rows through one
 * conversion, so a day reads the same in either. Sums are taken in paise and converted only at the
 * end.
 */
import type { Executor } from './database.js';
import { fromPaise } from './money.js';
import { ticketLineName } from './ticket_names.js';
import type { Portion } from './ticket_names.js';

const TOP_ITEMS = 10;

/**
 * Returns the query unexecuted, so that each report adds its own day filter and grouping before
 * running it.
 */
function dayTotals(db: Executor, restaurantId: number) {
  return db
    .selectFrom('bills')
    .select((eb) => [
      eb.fn.sum<number | string>('total_paise').as('sales'),
      eb.fn.sum<number | string>('cash_paise').as('cash'),
      eb.fn.sum<number | string>('upi_paise').as('upi'),
      eb.fn.countAll<number | string>().as('bills'),
    ])
    .where('restaurant_id', '=', restaurantId);
}

/**
 * A sum over no rows is NULL in SQL, so a day without bills answers zeros.
 */
function totalsAnswer(row: { sales: unknown; cash: unknown; upi: unknown; bills: unknown }) {
  return {
    total_sales: fromPaise(Number(row.sales ?? 0)),
    cash_amount: fromPaise(Number(row.cash ?? 0)),
    upi_amount: fromPaise(Number(row.upi ?? 0)),
    total_orders: Number(row.bills ?? 0),
  };
}

/** One day's sales: totals by payment, the number of bills and the best-selling items. */
export async function daySummary(db: Executor, restaurantId: number, day: string) {
  // An aggregate without grouping yields one row even when no bill matches, so an empty day does
  // not throw here.
  const totals = await dayTotals(db, restaurantId)
    .where('local_day', '=', day)
    .executeTakeFirstOrThrow();
  const items = await db
    .selectFrom('bills')
    .innerJoin('order_lines', 'order_lines.order_id', 'bills.order_id')
    .select(['order_lines.name_snapshot', 'order_lines.portion'])
    .select((eb) => [
      eb.fn.sum<number | string>('order_lines.quantity').as('quantity'),
      eb.fn
        .sum<number | string>(
          eb('order_lines.price_snapshot_paise', '*', eb.ref('order_lines.quantity')),
        )
        .as('revenue'),
    ])
    .where('bills.restaurant_id', '=', restaurantId)
    .where('bills.local_day', '=', day)
    .groupBy(['order_lines.name_snapshot', 'order_lines.portion'])
    .execute();
  // Sorted after conversion because the last tie-break is the displayed name: quantity first, then
  // revenue, then name.
  const topItems = items
    .map((item) => ({
      name: ticketLineName(item.name_snapshot, item.portion as Portion),
      quantity: Number(item.quantity),
      revenue: fromPaise(Number(item.revenue)),
    }))
    .sort(
      (a, b) => b.quantity - a.quantity || b.revenue - a.revenue || a.name.localeCompare(b.name),
    )
    .slice(0, TOP_ITEMS);
  return { date: day, ...totalsAnswer(totals), top_items: topItems };
}

/** One entry per day with sales from `fromDay` to `toDay`, newest first. */
export async function salesHistory(
  db: Executor,
  restaurantId: number,
  fromDay: string,
  toDay: string,
) {
  // Both end days are included; a day without bills forms no group and so has no entry.
  const rows = await dayTotals(db, restaurantId)
    .select('local_day')
    .where('local_day', '>=', fromDay)
    .where('local_day', '<=', toDay)
    .groupBy('local_day')
    .orderBy('local_day', 'desc')
    .execute();
  return rows.map((row) => ({ date: row.local_day, ...totalsAnswer(row) }));
}
