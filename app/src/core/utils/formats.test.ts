/*
 * Pins the exact text the money and date formatters give, one input and its expected string at a
 * time. Whole-rupee functions take rupees while the paise functions take whole paise, so the same
 * figure means different amounts in the two groups. The date tests use fixed UTC instants, read
 * either in a zone named in the call or in the process's local zone, which the last group sets for
 * itself and puts back afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  formatBasisPoints,
  formatDateKey,
  formatDayMonth,
  formatDayMonthYear,
  formatDayMonthYearIn,
  formatEditableAmount,
  formatExactMoney,
  formatMoney,
  formatPaiseAmount,
  formatPaiseMoney,
  formatTimeOfDay,
  formatTimeOfDayIn,
  formatWholeAmount,
} from './formats';

describe('money', () => {
  // Rounding works on the magnitude, so -1234.5 goes to -1,235. For -0.4 the sign times zero is
  // -0, which Intl would print with a minus, so the row holds the formatter to a plain zero.
  it.each([
    [12.5, '₹13'],
    [12.49, '₹12'],
    [0.5, '₹1'],
    [263, '₹263'],
    [1025, '₹1,025'],
    [100000, '₹1,00,000'],
    [1234567, '₹12,34,567'],
    [1234567.5, '₹12,34,568'],
    [0, '₹0'],
    [-0.4, '₹0'],
    [-1234.5, '₹-1,235'],
  ])('formatMoney(%d) is %s', (amount, text) => {
    expect(formatMoney(amount)).toBe(text);
  });

  it('formatWholeAmount has no rupee sign', () => {
    expect(formatWholeAmount(1025.4)).toBe('1,025');
  });

  // 0.07 * 100 is slightly more than 7 in floating point; rounding to whole paise first is what
  // gives "0.07".
  it.each([
    [120.5, '120.50'],
    [120, '120'],
    [0.07, '0.07'],
    [123456.78, '123456.78'],
  ])('formatEditableAmount(%d) is %s, exact and ungrouped', (amount, text) => {
    expect(formatEditableAmount(amount)).toBe(text);
  });
});

describe('paise', () => {
  // For -30 the whole rupees are 0 and carry no sign, so the minus has to come from the paise, and
  // it stands before the rupee sign.
  it.each([
    [102550, '₹1,025.50'],
    [123456700, '₹12,34,567.00'],
    [925, '₹9.25'],
    [5, '₹0.05'],
    [0, '₹0.00'],
    [-30, '-₹0.30'],
    [-150000, '-₹1,500.00'],
    // Past the precision of a float in rupees, still exact in paise.
    [900719925474099, '₹90,07,19,92,54,740.99'],
  ])('formatPaiseMoney(%d) is %s', (paise, text) => {
    expect(formatPaiseMoney(paise)).toBe(text);
  });

  it.each([
    [101000, '₹1,010'],
    [101050, '₹1,010.50'],
    [5, '₹0.05'],
  ])('formatExactMoney(%d) is %s', (paise, text) => {
    expect(formatExactMoney(paise)).toBe(text);
  });

  it('formatPaiseAmount has no sign, and another sign can stand for the rupee', () => {
    expect(formatPaiseAmount(102550)).toBe('1,025.50');
    expect(formatPaiseMoney(-50, 'Rs.')).toBe('-Rs.0.50');
  });

  it.each([
    [500, '5 %'],
    [250, '2.5 %'],
    [1800, '18 %'],
    [125, '1.25 %'],
  ])('formatBasisPoints(%d) is %s', (basisPoints, text) => {
    expect(formatBasisPoints(basisPoints)).toBe(text);
  });
});

describe('dates in a named time zone', () => {
  it('shows the day and the clock of that zone, whatever the device says', () => {
    // 18:35 UTC is 00:05 on the 5th in Kolkata (+5:30) but 13:35 on the 4th in New York (-5 in
    // January), so both the day and the AM/PM half differ.
    const instant = new Date(Date.UTC(2025, 0, 4, 18, 35));
    expect(formatDayMonthYearIn(instant, 'Asia/Kolkata')).toBe('5 Jan 2025');
    expect(formatTimeOfDayIn(instant, 'Asia/Kolkata')).toBe('12:05 AM');
    expect(formatDayMonthYearIn(instant, 'America/New_York')).toBe('4 Jan 2025');
    expect(formatTimeOfDayIn(instant, 'America/New_York')).toBe('1:35 PM');
  });
});

describe('dates in India time', () => {
  const previousZone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Asia/Kolkata';
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was not set is deleted instead.
    if (previousZone === undefined) delete process.env.TZ;
    else process.env.TZ = previousZone;
  });

  it('shows an instant in local time with English month names', () => {
    // 21:05 UTC plus 5:30 is 02:35 the next day, so a formatter that used the UTC day would give
    // the 4th.
    const instant = new Date(Date.UTC(2025, 0, 4, 21, 5));
    expect(formatDayMonthYear(instant)).toBe('5 Jan 2025');
    expect(formatDayMonth(instant)).toBe('5 Jan');
    expect(formatTimeOfDay(instant)).toBe('2:35 AM');
    expect(formatDateKey(instant)).toBe('2025-01-05');
    expect(formatTimeOfDay(new Date(Date.UTC(2024, 4, 1, 9, 5)))).toBe('2:35 PM');
  });
});
