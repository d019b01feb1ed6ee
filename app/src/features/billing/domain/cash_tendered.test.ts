/*
 * Checks the quick cash amounts and the change on sums in paise. For 12_000 due, the 10_000 and
 * 20_000 notes both give 20_000, which must be offered once.
 */
import { describe, expect, it } from 'vitest';
import { changeFor, quickCashAmounts } from './cash_tendered';

describe('cash handed over', () => {
  it.each([
    [38_800, [40_000, 50_000]],
    [12_000, [15_000, 20_000, 50_000]],
    [10_000, [10_000, 20_000, 50_000]],
    [4_550, [5_000, 10_000, 20_000, 50_000]],
    [61_000, [65_000, 70_000, 80_000, 100_000]],
    [0, []],
  ])('offers for %i paise the next round amounts %j', (due, amounts) => {
    expect(quickCashAmounts(due)).toEqual(amounts);
  });

  // One paisa short gives null, while the exact sum gives 0.
  it.each([
    [38_800, 50_000, 11_200],
    [38_800, 38_800, 0],
    [38_800, 38_799, null],
  ])('gives back for %i paise due and %i received: %j', (due, received, change) => {
    expect(changeFor(due, received)).toBe(change);
  });
});
