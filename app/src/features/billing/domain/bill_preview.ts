import { billTotals } from '@tiffora/billing-rules/bill_totals';
import { taxesByRate, type TaxedLine } from '@tiffora/billing-rules/gst';
import { fromBasisPoints, fromPaise, toBasisPoints, toPaise } from '@tiffora/billing-rules/paise';
import type { OrderItemModel } from '../../orders/domain/order_models';

/** What the bill of an order will say, before it is made. Amounts in rupees, rates in percent. */
export interface BillPreview {
  readonly subtotal: number;
  /** The rates of the order's lines, lowest first, whether or not the bill carries GST. */
  readonly rates: readonly number[];
  /** Each rate's tax; none when the bill carries no GST. */
  readonly taxes: readonly { readonly rate: number; readonly tax: number }[];
  readonly tax: number;
  /** What rounding the total to the rupee adds (negative: takes away); 0 when not rounded. */
  readonly roundOff: number;
  /** With the round-off: what the bill will record. */
  readonly total: number;
  readonly totalPaise: number;
}

/**
 * The server's billing rules applied to the order's lines: each line's own rate, else `rate`;
 * the total rounded to the rupee unless the restaurant's `roundToRupee` is off (it is on unless
 * turned off).
 */
export function previewBill(
  lines: readonly OrderItemModel[],
  gst: { apply: boolean; gstEnabled: boolean; rate: number; roundToRupee?: boolean },
): BillPreview {
  const taxed: TaxedLine[] = lines.map((line) => ({
    subtotalPaise: toPaise(line.subtotal),
    gstRateBasisPoints: line.gstRate === null ? null : toBasisPoints(line.gstRate),
  }));
  const restaurantRate = toBasisPoints(gst.rate);
  const totals = billTotals(taxed, {
    apply: gst.apply,
    gstEnabled: gst.gstEnabled,
    rateBasisPoints: restaurantRate,
    roundToRupee: gst.roundToRupee ?? true,
  });
  const rates = taxesByRate(taxed, restaurantRate).map((rate) => rate.rateBasisPoints);
  return {
    subtotal: fromPaise(totals.subtotalPaise),
    rates: (rates.length === 0 ? [restaurantRate] : rates).map(fromBasisPoints),
    taxes: totals.taxes.map((rate) => ({
      rate: fromBasisPoints(rate.rateBasisPoints),
      tax: fromPaise(rate.taxPaise),
    })),
    tax: fromPaise(totals.taxPaise),
    roundOff: fromPaise(totals.roundOffPaise),
    total: fromPaise(totals.totalPaise),
    totalPaise: totals.totalPaise,
  };
}
