// The notes customers hand over, in paise: the quick amounts are the next round sums they make.
const _notesPaise = [5_000, 10_000, 20_000, 50_000];

/**
 * The round amounts a customer is likely to hand over for `duePaise`: for each of ₹50, ₹100,
 * ₹200 and ₹500 the first multiple above the amount due (or at it), each once, smallest first.
 */
export function quickCashAmounts(duePaise: number): number[] {
  if (duePaise <= 0) return [];
  const amounts = _notesPaise.map((note) => Math.ceil(duePaise / note) * note);
  return [...new Set(amounts)].sort((a, b) => a - b);
}

/** The change to give back, or null when the cash handed over does not cover the amount due. */
export function changeFor(duePaise: number, receivedPaise: number): number | null {
  return receivedPaise >= duePaise ? receivedPaise - duePaise : null;
}
