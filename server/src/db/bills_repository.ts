import {
  billNumber,
  financialYearCode,
  financialYearOf,
  readBillNumber,
  seriesCode,
  serverSeriesCode,
} from '@tiffora/billing-rules/bill_number';
import { billTotals, type BillTotals } from '@tiffora/billing-rules/bill_totals';
import { gstHalves, halfRatePercent } from '@tiffora/billing-rules/gst';
import { checkSplit } from '@tiffora/billing-rules/split_payment';
import type { Selectable } from 'kysely';
import type { BillTaxesTable, BillsTable, OrderLinesTable } from './business_tables.js';
import { isUniqueViolation, type Db, type Executor } from './database.js';
import { recordVisit } from './customers_repository.js';
import { MAX_ORDER_PAISE, fromBasisPoints, fromPaise, rupeesText } from './money.js';
import { freeTableIfDone, lockOpenOrder } from './orders_repository.js';
import { type Portion, ticketLineName } from './ticket_names.js';
import { badRequest, fieldErrors, serviceUnavailable } from '../errors.js';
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
    bill_number: row.bill_number,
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
  /** The device's number for the bill; without one the server numbers it in its own series. */
  billNumber: string | undefined;
  /** When the bill was made; without it, now. */
  billedAt: Date | undefined;
  /** The amounts the bill was made with, checked against the order's lines here. */
  madeWith: MadeWith | undefined;
  /** The cash the customer handed over, for the cash payment or the cash part of a split. */
  cashReceivedPaise: number | undefined;
  /** Who makes the bill: a member of the restaurant. */
  userId: number;
}

/** A bill's amounts as the device made it, and the restaurant's GST rate it made it at. */
export interface MadeWith {
  taxRateBasisPoints: number;
  subtotalPaise: number;
  taxPaise: number;
  totalPaise: number;
}

/** How far ahead of the server's clock a bill's time may be: a device's clock drifts a little. */
export const BILL_CLOCK_SLACK_MS = 5 * 60 * 1000;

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

/** The bill's number and financial year: the device's, checked, or the next of the server's own. */
async function numberFor(
  trx: Executor,
  restaurantId: number,
  given: string | undefined,
  year: number,
): Promise<string> {
  if (given === undefined) {
    const { last_number } = await trx
      .insertInto('bill_counters')
      .values({
        restaurant_id: restaurantId,
        series_code: serverSeriesCode,
        fiscal_year: year,
        last_number: 1,
      })
      .onConflict((oc) =>
        oc
          .columns(['restaurant_id', 'series_code', 'fiscal_year'])
          .doUpdateSet((eb) => ({ last_number: eb('bill_counters.last_number', '+', 1) })),
      )
      .returning('last_number')
      .executeTakeFirstOrThrow();
    return billNumber(serverSeriesCode, year, last_number);
  }
  const parts = readBillNumber(given);
  const series =
    parts === null
      ? undefined
      : await trx
          .selectFrom('bill_series')
          .select('id')
          .where('restaurant_id', '=', restaurantId)
          .where('code', '=', parts.series)
          .executeTakeFirst();
  if (parts === null || series === undefined) {
    throw badRequest(`Bill number ${given} is not of a series this restaurant issued.`);
  }
  if (parts.yearCode !== financialYearCode(year)) {
    throw badRequest(
      `Bill number ${given} is not of the financial year of its time (${financialYearCode(year)}).`,
    );
  }
  const taken = await trx
    .selectFrom('bills')
    .select('id')
    .where('restaurant_id', '=', restaurantId)
    .where('fiscal_year', '=', year)
    .where('bill_number', '=', given)
    .executeTakeFirst();
  if (taken !== undefined) throw duplicateNumber(given);
  return given;
}

function duplicateNumber(number: string) {
  return badRequest(`Bill number ${number} is already used by another bill this financial year.`);
}

/** Refuses amounts made on a device that the lines held here do not give. */
function checkMadeWith(made: MadeWith, totals: BillTotals): void {
  if (
    made.subtotalPaise === totals.subtotalPaise &&
    made.taxPaise === totals.taxPaise &&
    made.totalPaise === totals.totalPaise
  )
    return;
  const amounts = (subtotal: number, tax: number, total: number) =>
    `subtotal ${rupeesText(subtotal)}, GST ${rupeesText(tax)}, total ${rupeesText(total)}`;
  throw badRequest(
    `This bill (${amounts(made.subtotalPaise, made.taxPaise, made.totalPaise)}) does not match ` +
      `the order's lines on the server (${amounts(totals.subtotalPaise, totals.taxPaise, totals.totalPaise)}).`,
  );
}

/**
 * Bills an open order once: the order becomes "BILLED", its table is freed when no other order
 * sits at it, and the customer's visits and spend are counted. A bill keeps the time it was made,
 * which decides the day it counts in. The same bill sent again (its number, for its order) is
 * answered as it was made; another bill for a billed order is refused, naming the first. Run it
 * in a transaction.
 */
export async function createBill(
  trx: Executor,
  restaurantId: number,
  request: BillRequest,
  settings: BillingSettings,
  now: Date,
): Promise<{ created: boolean; bill: ReturnType<typeof billAnswer> }> {
  const billedAt = request.billedAt ?? now;
  if (billedAt.getTime() > now.getTime() + BILL_CLOCK_SLACK_MS) {
    throw badRequest(
      `This bill is dated ${billedAt.toISOString()}, ahead of the server's clock; ` +
        'check the date and time of the device that made it.',
    );
  }
  const existing = await billsQuery(trx, restaurantId)
    .where('bills.order_id', '=', request.orderId)
    .executeTakeFirst();
  if (existing !== undefined) {
    if (request.billNumber === existing.bill_number) {
      return { created: false, bill: (await withDetails(trx, [existing]))[0]! };
    }
    throw badRequest(`This order was already billed as ${existing.bill_number}.`);
  }
  const order = await lockOpenOrder(trx, restaurantId, request.orderId, now);
  const lines = await trx
    .selectFrom('order_lines')
    .select(['name_snapshot', 'portion', 'price_snapshot_paise', 'quantity', 'gst_rate_bp'])
    .where('order_id', '=', order.id)
    .orderBy('id')
    .execute();
  if (lines.length === 0) throw badRequest('Add at least one item before billing.');
  const made = request.madeWith;
  const totals = billTotals(
    lines.map((line) => ({
      subtotalPaise: line.price_snapshot_paise * line.quantity,
      gstRateBasisPoints: line.gst_rate_bp,
    })),
    // A bill made on a device was taxed with the restaurant's GST as the device knew it then.
    made === undefined
      ? {
          apply: request.applyTax,
          gstEnabled: settings.gstEnabled,
          rateBasisPoints: settings.gstRateBasisPoints,
          roundToRupee: settings.roundToRupee,
        }
      : {
          apply: request.applyTax,
          gstEnabled: true,
          rateBasisPoints: made.taxRateBasisPoints,
          roundToRupee: settings.roundToRupee,
        },
  );
  if (totals.totalPaise > MAX_ORDER_PAISE)
    throw badRequest(
      `A bill may come to at most ${rupeesText(MAX_ORDER_PAISE)} with its GST; this one comes to ${rupeesText(totals.totalPaise)}.`,
    );
  if (made !== undefined) checkMadeWith(made, totals);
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
  const day = localDay(billedAt, settings.timeZone);
  const year = financialYearOf(day);
  const createdAt = billedAt.toISOString();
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
  const billedBy = await memberName(trx, restaurantId, request.userId);
  await trx.updateTable('orders').set({ status: 'BILLED' }).where('id', '=', order.id).execute();
  await freeTableIfDone(trx, restaurantId, order.table_id);
  // The server's own series is one counter row per restaurant and year, locked from here to the
  // commit by every bill it numbers: so it is taken last, and the bill is answered as inserted.
  const number = await numberFor(trx, restaurantId, request.billNumber, year);
  let bill: Selectable<BillsTable>;
  try {
    bill = await trx
      .insertInto('bills')
      .values({
        restaurant_id: restaurantId,
        order_id: order.id,
        bill_number: number,
        fiscal_year: year,
        subtotal_paise: totals.subtotalPaise,
        tax_rate_bp: totals.taxRateBasisPoints,
        tax_paise: totals.taxPaise,
        round_off_paise: totals.roundOffPaise,
        total_paise: totals.totalPaise,
        payment_type: request.paymentType,
        cash_paise: parts.cashPaise,
        upi_paise: parts.upiPaise,
        customer_id: customer?.id ?? null,
        billed_by: billedBy,
        cash_received_paise: cashReceivedPaise,
        whatsapp_sent: 0,
        local_day: day,
        created_at: createdAt,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (error) {
    // The same number sent for two orders at one moment: the later is told, as if it came later.
    if (isUniqueViolation(error)) throw duplicateNumber(number);
    throw error;
  }
  const rates: RateRow[] = totals.taxes.map((rate) => ({
    rate_bp: rate.rateBasisPoints,
    taxable_paise: rate.taxablePaise,
    tax_paise: rate.taxPaise,
  }));
  if (rates.length > 0) {
    await trx
      .insertInto('bill_taxes')
      .values(rates.map((rate) => ({ bill_id: bill.id, ...rate })))
      .execute();
  }
  const row: BillRow = {
    ...bill,
    table_id: order.table_id,
    table_name: order.table_name,
    customer_name: customer?.name ?? null,
    customer_mobile: customer?.mobile ?? null,
  };
  return { created: true, bill: billAnswer(row, rates, lines) };
}

/**
 * Gives a device of the restaurant a series of bill numbers of its own, which it counts itself:
 * the next code not yet issued here.
 */
export async function issueSeries(
  db: Db,
  restaurantId: number,
  userId: number,
  now: Date,
): Promise<string> {
  // Two devices asking at one moment meet at the unique code; the later one takes the next.
  for (let attempt = 0; attempt < 5; attempt++) {
    const { count } = await db
      .selectFrom('bill_series')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('restaurant_id', '=', restaurantId)
      .executeTakeFirstOrThrow();
    const code = seriesCode(Number(count));
    try {
      await db
        .insertInto('bill_series')
        .values({
          restaurant_id: restaurantId,
          code,
          user_id: userId,
          created_at: now.toISOString(),
        })
        .execute();
      return code;
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
    }
  }
  throw serviceUnavailable('Too many devices asked for bill numbers at once; try again.');
}
