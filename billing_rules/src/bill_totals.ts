import { taxApplies, taxesByRate, type RateTax, type TaxedLine } from './gst.js';

export interface BillTotals {
  readonly subtotalPaise: number;
  /** The restaurant's rate when the bill carries GST, else 0. */
  readonly taxRateBasisPoints: number;
  /** Each rate's taxable value and tax, lowest rate first; none when the bill carries no GST. */
  readonly taxes: readonly RateTax[];
  readonly taxPaise: number;
  readonly totalPaise: number;
}

/** Subtotal, GST per rate and total of a bill of these lines. */
export function billTotals(
  lines: readonly TaxedLine[],
  tax: { apply: boolean; gstEnabled: boolean; rateBasisPoints: number },
): BillTotals {
  const subtotalPaise = lines.reduce((sum, line) => sum + line.subtotalPaise, 0);
  if (!taxApplies(tax)) {
    return {
      subtotalPaise,
      taxRateBasisPoints: 0,
      taxes: [],
      taxPaise: 0,
      totalPaise: subtotalPaise,
    };
  }
  const taxes = taxesByRate(lines, tax.rateBasisPoints);
  const taxPaise = taxes.reduce((sum, rate) => sum + rate.taxPaise, 0);
  return {
    subtotalPaise,
    taxRateBasisPoints: tax.rateBasisPoints,
    taxes,
    taxPaise,
    totalPaise: subtotalPaise + taxPaise,
  };
}
