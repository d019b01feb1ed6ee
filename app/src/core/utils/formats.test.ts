import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  formatDateKey,
  formatDayMonth,
  formatDayMonthYear,
  formatGroupedMoney,
  formatIndianGrouping,
  formatMoney,
  formatTimeOfDay,
  formatWholeAmount,
} from './formats';

describe('money', () => {
  it.each([
    [12.5, '₹13'],
    [12.49, '₹12'],
    [0.5, '₹1'],
    [263, '₹263'],
    [1234567.89, '₹1234568'],
    [0, '₹0'],
    [-0.4, '₹0'],
    [-12.5, '₹-13'],
  ])('formatMoney(%d) is %s', (amount, text) => {
    expect(formatMoney(amount)).toBe(text);
  });

  it('formatWholeAmount has no rupee sign', () => {
    expect(formatWholeAmount(120.5)).toBe('121');
  });

  it.each([
    [1234567.89, '12,34,567'],
    [999.99, '999'],
    [1000, '1,000'],
    [100000, '1,00,000'],
    [-1234.9, '-1,234'],
    [-0.5, '0'],
  ])('formatIndianGrouping(%d) is %s', (amount, text) => {
    expect(formatIndianGrouping(amount)).toBe(text);
  });

  it('formatGroupedMoney puts the rupee sign before the grouped amount', () => {
    expect(formatGroupedMoney(1234567.89)).toBe('₹12,34,567');
  });
});

describe('dates in India time', () => {
  const previousZone = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = 'Asia/Kolkata';
  });
  afterAll(() => {
    if (previousZone === undefined) delete process.env.TZ;
    else process.env.TZ = previousZone;
  });

  it('shows an instant in local time with English month names', () => {
    const instant = new Date(Date.UTC(2025, 0, 4, 21, 5));
    expect(formatDayMonthYear(instant)).toBe('5 Jan 2025');
    expect(formatDayMonth(instant)).toBe('5 Jan');
    expect(formatTimeOfDay(instant)).toBe('2:35 AM');
    expect(formatDateKey(instant)).toBe('2025-01-05');
    expect(formatTimeOfDay(new Date(Date.UTC(2024, 4, 1, 9, 5)))).toBe('2:35 PM');
  });
});
