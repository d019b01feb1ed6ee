/*
 * Checks bill arithmetic in whole paise and the division of a payment between cash and UPI. Rates
 * are in basis points, so 500 means 5 %.
 */
import { describe, expect, it } from 'vitest';
import { billTotals, paymentSplit } from './bill_totals.js';

describe('billTotals', () => {
  // The null rate falls back to the restaurant's; the second line keeps its own 18 %.
  const lines = [
    { subtotalPaise: 10_550, gstRateBasisPoints: null },
    { subtotalPaise: 3_333, gstRateBasisPoints: 1_800 },
  ];

  it('taxes each line at its own rate or the restaurant rate, rounded to the paisa', () => {
    // 105.50 at 5 % = 5.275 -> 5.28; 33.33 at 18 % = 5.9994 -> 6.00
    expect(billTotals(lines, { apply: true, gstEnabled: true, rateBasisPoints: 500 })).toEqual({
      subtotalPaise: 13_883,
      taxRateBasisPoints: 500,
      taxPaise: 528 + 600,
      totalPaise: 13_883 + 1_128,
    });
  });

  // Switching off either flag alone must also silence the second line's own rate.
  it.each([
    { apply: false, gstEnabled: true },
    { apply: true, gstEnabled: false },
  ])('adds no tax unless asked and the restaurant has GST (%o)', (flags) => {
    expect(billTotals(lines, { ...flags, rateBasisPoints: 500 })).toEqual({
      subtotalPaise: 13_883,
      taxRateBasisPoints: 0,
      taxPaise: 0,
      totalPaise: 13_883,
    });
  });
});

describe('paymentSplit', () => {
  it('puts the whole total on the one payment type', () => {
    expect(paymentSplit('CASH', 500, undefined, undefined)).toEqual({
      ok: true,
      cashPaise: 500,
      upiPaise: 0,
    });
    // The parts add up to 200, not 500, which shows they are ignored outside SPLIT.
    expect(paymentSplit('UPI', 500, 100, 100)).toEqual({ ok: true, cashPaise: 0, upiPaise: 500 });
  });

  it('accepts a split whose parts add up to the total', () => {
    expect(paymentSplit('SPLIT', 24_950, 10_000, 14_950)).toEqual({
      ok: true,
      cashPaise: 10_000,
      upiPaise: 14_950,
    });
  });

  // The second pair does sum to 24,950, so it is refused for its negative part; a missing part is
  // not read as zero.
  it.each([
    [10_000, 14_000],
    [30_000, -5_050],
    [undefined, 24_950],
    [24_950, undefined],
  ])('refuses the split %s + %s of 249.50, naming the total', (cash, upi) => {
    const split = paymentSplit('SPLIT', 24_950, cash, upi);
    expect(split.ok).toBe(false);
    expect(split.ok === false && split.detail).toContain('must add up to the bill total of 249.50');
  });
});
