import { taxApplies, taxesByRate, type RateTax, type TaxedLine } from './gst.js';
import { roundToRupee } from './round_off.js';

export interface BillTotals {
  readonly subtotalPaise: number;
  /** The restaurant's rate when the bill carries GST, else 0. */
  readonly taxRateBasisPoints: number;
  /** Each rate's taxable value and tax, lowest rate first; none when the bill carries no GST. */
  readonly taxes: readonly RateTax[];
  readonly taxPaise: number;
  /** What rounding the total to the rupee added (negative: took away); 0 when not rounded. */
  readonly roundOffPaise: number;
  /** Subtotal, tax and round-off: what the customer pays. */
  readonly totalPaise: number;
}

/** Subtotal, GST per rate, round-off and total of a bill of these lines. */
export function billTotals(
  lines: readonly TaxedLine[],
  rules: { apply: boolean; gstEnabled: boolean; rateBasisPoints: number; roundToRupee: boolean },
): BillTotals {
  const subtotalPaise = lines.reduce((sum, line) => sum + line.subtotalPaise, 0);
  const taxed = taxApplies(rules);
  const taxes = taxed ? taxesByRate(lines, rules.rateBasisPoints) : [];
  const taxPaise = taxes.reduce((sum, rate) => sum + rate.taxPaise, 0);
  const exact = subtotalPaise + taxPaise;
  const rounded = rules.roundToRupee
    ? roundToRupee(exact)
    : { totalPaise: exact, roundOffPaise: 0 };
  return {
    subtotalPaise,
    taxRateBasisPoints: taxed ? rules.rateBasisPoints : 0,
    taxes,
    taxPaise,
    ...rounded,
  };
}
