/*
 * Works out what a bill comes to and how that sum is paid, with all amounts in paise and nothing
 * stored. billTotals applies no rounding to the rupee, and paymentSplit takes the total to pay
 * from its caller. A split that does not fit comes back as a value with a detail text, so the
 * caller must check ok before reading the amounts.
 */
import { fromPaise, taxOn } from '../../db/money.js';

export interface BillLine {
  subtotalPaise: number;
  /** The line's own GST rate; null takes the restaurant's rate. */
  gstRateBasisPoints: number | null;
}

export interface BillTotals {
  subtotalPaise: number;
  taxRateBasisPoints: number;
  taxPaise: number;
  totalPaise: number;
}

/** Subtotal, tax (per line, each rounded to the paisa) and total of a bill. */
export function billTotals(
  lines: readonly BillLine[],
  tax: { apply: boolean; gstEnabled: boolean; rateBasisPoints: number },
): BillTotals {
  const subtotalPaise = lines.reduce((sum, line) => sum + line.subtotalPaise, 0);
  if (!tax.apply || !tax.gstEnabled) {
    return { subtotalPaise, taxRateBasisPoints: 0, taxPaise: 0, totalPaise: subtotalPaise };
  }
  // The ?? matters: a line with rate 0 stays untaxed, where || would give it the restaurant's
  // rate. 10100 paise at 500 basis points adds 505.
  const taxPaise = lines.reduce(
    (sum, line) => sum + taxOn(line.subtotalPaise, line.gstRateBasisPoints ?? tax.rateBasisPoints),
    0,
  );
  return {
    subtotalPaise,
    taxRateBasisPoints: tax.rateBasisPoints,
    taxPaise,
    totalPaise: subtotalPaise + taxPaise,
  };
}

export type PaymentSplit =
  { ok: true; cashPaise: number; upiPaise: number } | { ok: false; detail: string };

/** How a bill's total is divided between cash and UPI. */
export function paymentSplit(
  paymentType: 'CASH' | 'UPI' | 'SPLIT',
  totalPaise: number,
  cashPaise: number | undefined,
  upiPaise: number | undefined,
): PaymentSplit {
  if (paymentType === 'CASH') return { ok: true, cashPaise: totalPaise, upiPaise: 0 };
  if (paymentType === 'UPI') return { ok: true, cashPaise: 0, upiPaise: totalPaise };
  const mustAddUpTo = `Cash and UPI amounts must add up to the bill total of ${fromPaise(totalPaise).toFixed(2)}.`;
  if (cashPaise === undefined || upiPaise === undefined) {
    return { ok: false, detail: `A split payment needs both amounts. ${mustAddUpTo}` };
  }
  // The sum must match to the paisa: for a total of 42100, 40000 and 2105 are refused, 40000 and
  // 2100 pass.
  if (cashPaise < 0 || upiPaise < 0 || cashPaise + upiPaise !== totalPaise) {
    return { ok: false, detail: mustAddUpTo };
  }
  return { ok: true, cashPaise, upiPaise };
}
