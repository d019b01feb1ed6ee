import { readBillNumber } from '@tiffora/billing-rules/bill_number';
import { gstHalves } from '@tiffora/billing-rules/gst';
import type { Executor } from './database.js';
import { fromBasisPoints, fromPaise } from './money.js';

/** A bill's number split into its series and its count within it. */
interface NumberedBill {
  readonly series: string;
  readonly serial: number;
  readonly number: string;
}

// A series counts afresh each financial year, so a series is its code and year ("A7/2627").
// A number outside the series form stands in a series of its own, in the order bills were made.
function numberOf(bill: { id: number; bill_number: string }): NumberedBill {
  const parts = readBillNumber(bill.bill_number);
  if (parts === null) return { series: '', serial: bill.id, number: bill.bill_number };
  return {
    series: `${parts.series}/${parts.yearCode}`,
    serial: parts.serial,
    number: bill.bill_number,
  };
}

interface RateSums {
  bills: Set<number>;
  taxablePaise: number;
  cgstPaise: number;
  sgstPaise: number;
}

/**
 * What a GST return asks of the restaurant's bills from `fromDay` to `toDay`: per rate the
 * taxable value, CGST and SGST (each bill's halves as its bill shows them, added up) and the
 * bills bearing it, bills without GST at rate 0; the round-off, the totals, and the first and
 * last number of each series.
 */
export async function gstReport(
  db: Executor,
  restaurantId: number,
  fromDay: string,
  toDay: string,
) {
  const bills = await db
    .selectFrom('bills')
    .select(['id', 'bill_number', 'subtotal_paise', 'round_off_paise', 'total_paise'])
    .where('restaurant_id', '=', restaurantId)
    .where('local_day', '>=', fromDay)
    .where('local_day', '<=', toDay)
    .execute();
  const taxes =
    bills.length === 0
      ? []
      : await db
          .selectFrom('bill_taxes')
          .innerJoin('bills', 'bills.id', 'bill_taxes.bill_id')
          .select([
            'bill_taxes.bill_id',
            'bill_taxes.rate_bp',
            'bill_taxes.taxable_paise',
            'bill_taxes.tax_paise',
          ])
          .where('bills.restaurant_id', '=', restaurantId)
          .where('bills.local_day', '>=', fromDay)
          .where('bills.local_day', '<=', toDay)
          .execute();

  const byRate = new Map<number, RateSums>();
  const add = (billId: number, rateBasisPoints: number, taxablePaise: number, taxPaise: number) => {
    const sums = byRate.get(rateBasisPoints) ?? {
      bills: new Set(),
      taxablePaise: 0,
      cgstPaise: 0,
      sgstPaise: 0,
    };
    const halves = gstHalves(taxPaise);
    sums.bills.add(billId);
    sums.taxablePaise += taxablePaise;
    sums.cgstPaise += halves.cgstPaise;
    sums.sgstPaise += halves.sgstPaise;
    byRate.set(rateBasisPoints, sums);
  };
  for (const tax of taxes) add(tax.bill_id, tax.rate_bp, tax.taxable_paise, tax.tax_paise);
  const taxed = new Set(taxes.map((tax) => tax.bill_id));
  for (const bill of bills) if (!taxed.has(bill.id)) add(bill.id, 0, bill.subtotal_paise, 0);

  const series = new Map<string, { first: NumberedBill; last: NumberedBill; count: number }>();
  for (const bill of bills) {
    const numbered = numberOf(bill);
    const known = series.get(numbered.series);
    if (!known) {
      series.set(numbered.series, { first: numbered, last: numbered, count: 1 });
      continue;
    }
    if (numbered.serial < known.first.serial) known.first = numbered;
    if (numbered.serial > known.last.serial) known.last = numbered;
    known.count += 1;
  }

  const sum = (paise: (bill: (typeof bills)[number]) => number) =>
    bills.reduce((total, bill) => total + paise(bill), 0);
  return {
    from: fromDay,
    to: toDay,
    bill_count: bills.length,
    rates: [...byRate]
      .sort(([a], [b]) => a - b)
      .map(([rateBasisPoints, sums]) => ({
        rate: fromBasisPoints(rateBasisPoints),
        bill_count: sums.bills.size,
        taxable_value: fromPaise(sums.taxablePaise),
        cgst: fromPaise(sums.cgstPaise),
        sgst: fromPaise(sums.sgstPaise),
        total: fromPaise(sums.taxablePaise + sums.cgstPaise + sums.sgstPaise),
      })),
    round_off: fromPaise(sum((bill) => bill.round_off_paise)),
    total: fromPaise(sum((bill) => bill.total_paise)),
    series: [...series]
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([code, range]) => ({
        series: code,
        first: range.first.number,
        last: range.last.number,
        bill_count: range.count,
      })),
  };
}
