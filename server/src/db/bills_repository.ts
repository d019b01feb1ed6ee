import { billTotals } from '@tiffora/billing-rules/bill_totals';
import { gstHalves, halfRatePercent } from '@tiffora/billing-rules/gst';
import { checkSplit } from '@tiffora/billing-rules/split_payment';
import type { Selectable } from 'kysely';
import type { BillTaxesTable, BillsTable } from './business_tables.js';
import type { Executor } from './database.js';
import { recordVisit } from './customers_repository.js';
import { MAX_ORDER_PAISE, fromBasisPoints, fromPaise, rupeesText } from './money.js';
import { freeTableIfDone, lockOpenOrder } from './orders_repository.js';
import { badRequest } from '../errors.js';
import { localDay } from '../routes/reports/local_days.js';

type BillRow = Selectable<BillsTable> & {
  table_id: number | null;
  table_name: string | null;
  customer_name: string | null;
  customer_mobile: string | null;
};

type RateRow = Pick<Selectable<BillTaxesTable>, 'rate_bp' | 'taxable_paise' | 'tax_paise'>;

function billAnswer(row: BillRow, rates: readonly RateRow[]) {
  return {
    id: row.id,
    order: row.order_id,
    subtotal: fromPaise(row.subtotal_paise),
    tax_rate: fromBasisPoints(row.tax_rate_bp),
    tax_amount: fromPaise(row.tax_paise),
    taxes: rates.map((rate) => {
      const halves = gstHalves(rate.tax_paise);
      return {
        rate: fromBasisPoints(rate.rate_bp),
        taxable_amount: fromPaise(rate.taxable_paise),
        tax_amount: fromPaise(rate.tax_paise),
        cgst_rate: halfRatePercent(rate.rate_bp),
        cgst_amount: fromPaise(halves.cgstPaise),
        sgst_rate: halfRatePercent(rate.rate_bp),
        sgst_amount: fromPaise(halves.sgstPaise),
      };
    }),
    round_off: fromPaise(row.round_off_paise),
    total: fromPaise(row.total_paise),
    payment_type: row.payment_type,
    cash_amount: fromPaise(row.cash_paise),
    upi_amount: fromPaise(row.upi_paise),
    whatsapp_sent: row.whatsapp_sent === 1,
    created_at: row.created_at,
    order_detail: row.table_id === null ? null : { id: row.order_id, table_name: row.table_name },
    customer_detail:
      row.customer_mobile === null
        ? null
        : { name: row.customer_name ?? '', mobile: row.customer_mobile },
  };
}

function billsQuery(db: Executor, restaurantId: number) {
  return db
    .selectFrom('bills')
    .innerJoin('orders', 'orders.id', 'bills.order_id')
    .leftJoin('dining_tables', 'dining_tables.id', 'orders.table_id')
    .leftJoin('customers', 'customers.id', 'bills.customer_id')
    .selectAll('bills')
    .select([
      'orders.table_id',
      'dining_tables.name as table_name',
      'customers.name as customer_name',
      'customers.mobile as customer_mobile',
    ])
    .where('bills.restaurant_id', '=', restaurantId);
}

/** The bills with their GST rates, lowest rate first. */
async function withRates(db: Executor, rows: BillRow[]) {
  if (rows.length === 0) return [];
  const rates = await db
    .selectFrom('bill_taxes')
    .select(['bill_id', 'rate_bp', 'taxable_paise', 'tax_paise'])
    .where(
      'bill_id',
      'in',
      rows.map((row) => row.id),
    )
    .orderBy('rate_bp')
    .execute();
  return rows.map((row) =>
    billAnswer(
      row,
      rates.filter((rate) => rate.bill_id === row.id),
    ),
  );
}

/** The bills of one of the restaurant's days, or the latest ones, newest first. */
export async function listBills(db: Executor, restaurantId: number, day: string | undefined) {
  const rows = await billsQuery(db, restaurantId)
    .$if(day !== undefined, (qb) => qb.where('bills.local_day', '=', day as string))
    .$if(day === undefined, (qb) => qb.limit(500))
    .orderBy('bills.created_at', 'desc')
    .orderBy('bills.id', 'desc')
    .execute();
  return withRates(db, rows);
}

/** Records that the bill went to its customer on WhatsApp; the bill, or undefined for none. */
export async function markWhatsappSent(db: Executor, restaurantId: number, billId: number) {
  await db
    .updateTable('bills')
    .set({ whatsapp_sent: 1 })
    .where('id', '=', billId)
    .where('restaurant_id', '=', restaurantId)
    .execute();
  const rows = await billsQuery(db, restaurantId).where('bills.id', '=', billId).execute();
  return (await withRates(db, rows))[0];
}

export interface BillRequest {
  orderId: number;
  paymentType: 'CASH' | 'UPI' | 'SPLIT';
  applyTax: boolean;
  /** Ten digits, or null for no customer. */
  customerMobile: string | null;
  customerName: string;
  cashPaise: number | undefined;
  upiPaise: number | undefined;
}

/** How a bill's total is divided between cash and UPI; a split that does not add up is refused. */
function paymentParts(
  paymentType: BillRequest['paymentType'],
  totalPaise: number,
  cashPaise: number | undefined,
  upiPaise: number | undefined,
): { cashPaise: number; upiPaise: number } {
  if (paymentType === 'CASH') return { cashPaise: totalPaise, upiPaise: 0 };
  if (paymentType === 'UPI') return { cashPaise: 0, upiPaise: totalPaise };
  const split = checkSplit(totalPaise, cashPaise, upiPaise);
  if (split.ok) return split;
  const mustAddUpTo = `Cash and UPI amounts must add up to the bill total of ${fromPaise(totalPaise).toFixed(2)}.`;
  throw badRequest(
    split.reason === 'missing' ? `A split payment needs both amounts. ${mustAddUpTo}` : mustAddUpTo,
  );
}

export interface BillingSettings {
  gstEnabled: boolean;
  gstRateBasisPoints: number;
  roundToRupee: boolean;
  timeZone: string;
}

/**
 * Bills an open order once: the order becomes "BILLED", its table is freed when no other order
 * sits at it, and the customer's visits and spend are counted. Run it in a transaction.
 */
export async function createBill(
  trx: Executor,
  restaurantId: number,
  request: BillRequest,
  settings: BillingSettings,
  now: Date,
) {
  const existing = await trx
    .selectFrom('bills')
    .select('id')
    .where('restaurant_id', '=', restaurantId)
    .where('order_id', '=', request.orderId)
    .executeTakeFirst();
  if (existing !== undefined) throw badRequest('This order has already been billed.');
  const order = await lockOpenOrder(trx, restaurantId, request.orderId, now);
  const lines = await trx
    .selectFrom('order_lines')
    .select(['price_snapshot_paise', 'quantity', 'gst_rate_bp'])
    .where('order_id', '=', order.id)
    .execute();
  if (lines.length === 0) throw badRequest('Add at least one item before billing.');
  const totals = billTotals(
    lines.map((line) => ({
      subtotalPaise: line.price_snapshot_paise * line.quantity,
      gstRateBasisPoints: line.gst_rate_bp,
    })),
    {
      apply: request.applyTax,
      gstEnabled: settings.gstEnabled,
      rateBasisPoints: settings.gstRateBasisPoints,
      roundToRupee: settings.roundToRupee,
    },
  );
  if (totals.totalPaise > MAX_ORDER_PAISE)
    throw badRequest(
      `A bill may come to at most ${rupeesText(MAX_ORDER_PAISE)} with its GST; this one comes to ${rupeesText(totals.totalPaise)}.`,
    );
  const parts = paymentParts(
    request.paymentType,
    totals.totalPaise,
    request.cashPaise,
    request.upiPaise,
  );
  const createdAt = now.toISOString();
  const customer =
    request.customerMobile === null
      ? undefined
      : await recordVisit(
          trx,
          restaurantId,
          {
            mobile: request.customerMobile,
            name: request.customerName,
            spendPaise: totals.totalPaise,
          },
          createdAt,
        );
  const { id } = await trx
    .insertInto('bills')
    .values({
      restaurant_id: restaurantId,
      order_id: order.id,
      subtotal_paise: totals.subtotalPaise,
      tax_rate_bp: totals.taxRateBasisPoints,
      tax_paise: totals.taxPaise,
      round_off_paise: totals.roundOffPaise,
      total_paise: totals.totalPaise,
      payment_type: request.paymentType,
      cash_paise: parts.cashPaise,
      upi_paise: parts.upiPaise,
      customer_id: customer?.id ?? null,
      whatsapp_sent: 0,
      local_day: localDay(now, settings.timeZone),
      created_at: createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const rates: RateRow[] = totals.taxes.map((rate) => ({
    rate_bp: rate.rateBasisPoints,
    taxable_paise: rate.taxablePaise,
    tax_paise: rate.taxPaise,
  }));
  if (rates.length > 0) {
    await trx
      .insertInto('bill_taxes')
      .values(rates.map((rate) => ({ bill_id: id, ...rate })))
      .execute();
  }
  await trx.updateTable('orders').set({ status: 'BILLED' }).where('id', '=', order.id).execute();
  await freeTableIfDone(trx, restaurantId, order.table_id);
  const row = await billsQuery(trx, restaurantId)
    .where('bills.id', '=', id)
    .executeTakeFirstOrThrow();
  return billAnswer(row, rates);
}
