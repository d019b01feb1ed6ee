// A split payment: part of a bill's total in cash, the rest by UPI.

export type SplitCheck =
  { ok: true; cashPaise: number; upiPaise: number } | { ok: false; reason: 'missing' | 'mismatch' };

/** Both parts given, neither below zero, and together exactly the total. */
export function checkSplit(
  totalPaise: number,
  cashPaise: number | null | undefined,
  upiPaise: number | null | undefined,
): SplitCheck {
  if (cashPaise == null || upiPaise == null) return { ok: false, reason: 'missing' };
  if (cashPaise < 0 || upiPaise < 0 || cashPaise + upiPaise !== totalPaise) {
    return { ok: false, reason: 'mismatch' };
  }
  return { ok: true, cashPaise, upiPaise };
}

/** The other part once one part is known: the rest of the total; null for a part outside it. */
export function restOfSplit(totalPaise: number, partPaise: number): number | null {
  return partPaise < 0 || partPaise > totalPaise ? null : totalPaise - partPaise;
}
