import { billTotals } from '@tiffora/billing-rules/bill_totals';
import { gstHalves, halfRatePercent } from '@tiffora/billing-rules/gst';
import { checkSplit } from '@tiffora/billing-rules/split_payment';
import type { Selectable } from 'kysely';
import type { BillTaxesTable, BillsTable, OrderLinesTable } from './business_tables.js';
import type { Executor } from './database.js';
import { recordVisit } from './customers_repository.js';
import { MAX_ORDER_PAISE, fromBasisPoints, fromPaise, rupeesText } from './money.js';
import { freeTableIfDone, lockOpenOrder } from './orders_repository.js';
import { type Portion, ticketLineName } from './ticket_names.js';
import { badRequest, fieldErrors } from '../errors.js';
import { localDay } from '../routes/reports/local_days.js';

type BillRow = Selectable<BillsTable> & {
  table_id: number | null;
  table_name: string | null;
  customer_name: string | null;
  customer_mobile: string | null;
};

type RateRow = Pick<Selectable<BillTaxesTable>, 'rate_bp' | 'taxable_paise' | 'tax_paise'>;

type LineRow = Pick<
  Selectable<OrderLinesTable>,
  'name_snapshot' | 'portion' | 'price_snapshot_paise' | 'quantity'
>;

function billAnswer(row: BillRow, rates: readonly RateRow[], lines: readonly LineRow[]) {
  const cashReceived = row.cash_received_paise;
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
    items: lines.map((line) => ({
      name: ticketLineName(line.name_snapshot, line.portion as Portion),
      quantity: line.quantity,
      rate: fromPaise(line.price_snapshot_paise),
      amount: fromPaise(line.price_snapshot_paise * line.quantity),
    })),
    round_off: fromPaise(row.round_off_paise),
    total: fromPaise(row.total_paise),
    payment_type: row.payment_type,
    cash_amount: fromPaise(row.cash_paise),
    upi_amount: fromPaise(row.upi_paise),
    cash_received: cashReceived === null ? null : fromPaise(cashReceived),
    change: cashReceived === null ? null : fromPaise(cashReceived - row.cash_paise),
    billed_by: row.billed_by,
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

/** The bills with their GST rates, lowest rate first, and their lines in the order taken. */
async function withDetails(db: Executor, rows: BillRow[]) {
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
  const lines = await db
    .selectFrom('order_lines')
    .select(['order_id', 'name_snapshot', 'portion', 'price_snapshot_paise', 'quantity'])
    .where(
      'order_id',
      'in',
      rows.map((row) => row.order_id),
    )
    .orderBy('id')
    .execute();
  return rows.map((row) =>
    billAnswer(
      row,
      rates.filter((rate) => rate.bill_id === row.id),
      lines.filter((line) => line.order_id === row.order_id),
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
  return withDetails(db, rows);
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
  return (await withDetails(db, rows))[0];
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
  /** The cash the customer handed over, for the cash payment or the cash part of a split. */
  cashReceivedPaise: number | undefined;
  /** Who makes the bill: a member of the restaurant. */
  userId: number;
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

/** The cash handed over must cover what is paid in cash; the change is the rest. */
function checkCashReceived(
  paymentType: BillRequest['paymentType'],
  cashPaise: number,
  receivedPaise: number | undefined,
): number | null {
  if (receivedPaise === undefined) return null;
  if (paymentType === 'UPI') {
    throw fieldErrors({ cash_received: ['Cash received goes with a cash or split payment.'] });
  }
  if (receivedPaise < cashPaise) {
    throw fieldErrors({
      cash_received: [
        `The cash received is less than the ${rupeesText(cashPaise)} to pay in cash.`,
      ],
    });
  }
  return receivedPaise;
}

/** The name the restaurant knows a member by: the one the owner gave, else their own. */
async function memberName(trx: Executor, restaurantId: number, userId: number): Promise<string> {
  const row = await trx
    .selectFrom('users')
    .leftJoin('memberships', (join) =>
      join
        .onRef('memberships.user_id', '=', 'users.id')
        .on('memberships.restaurant_id', '=', restaurantId)
        .on('memberships.ended_at', 'is', null),
    )
    .select(['users.full_name', 'memberships.staff_name'])
    .where('users.id', '=', userId)
    .executeTakeFirst();
  return row?.staff_name ?? row?.full_name ?? '';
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
    .select(['name_snapshot', 'portion', 'price_snapshot_paise', 'quantity', 'gst_rate_bp'])
    .where('order_id', '=', order.id)
    .orderBy('id')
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
  const cashReceivedPaise = checkCashReceived(
    request.paymentType,
    parts.cashPaise,
    request.cashReceivedPaise,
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
      billed_by: await memberName(trx, restaurantId, request.userId),
      cash_received_paise: cashReceivedPaise,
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
  return billAnswer(row, rates, lines);
}
