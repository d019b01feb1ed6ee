/*
 * Pins down how strictly the report models read JSON. Valid bodies must give the expected fields;
 * each failing case spoils one part of a valid body and must throw.
 */
import { describe, expect, it } from 'vitest';

import { DailyReportModel, SummaryModel } from './report_models';

/**
 * Cash and UPI add up to the sales: 750.5 + 249.5 = 1000. Amounts may have a fraction, the order
 * count may not.
 */
const day = {
  date: '2024-05-01',
  total_sales: 1000,
  cash_amount: 750.5,
  upi_amount: 249.5,
  total_orders: 12,
};
const topItem = { name: 'Dal', quantity: 4, revenue: 480 };

describe('SummaryModel.fromJson', () => {
  it('reads a summary with its top items, and none when top_items is absent', () => {
    const read = SummaryModel.fromJson({
      ...day,
      restaurant: 'Asha Tiffins',
      top_items: [topItem],
    });
    expect([read.totalSales, read.cashAmount, read.upiAmount, read.totalOrders]).toEqual([
      1000, 750.5, 249.5, 12,
    ]);
    // The spread works because the constructor puts the values on the instance as its own
    // properties.
    expect(read.topItems.map((i) => ({ ...i }))).toEqual([topItem]);
    expect(SummaryModel.fromJson({ ...day, restaurant: 'Asha Tiffins' }).topItems).toEqual([]);
  });

  // The changes are spread last, so they win over the valid values; a key set to `undefined`
  // counts as missing.
  it.each([
    ['total_sales sent as text', { total_sales: '1000' }],
    ['a missing cash_amount', { cash_amount: undefined }],
    ['a fractional total_orders', { total_orders: 1.5 }],
    ['a missing restaurant', { restaurant: undefined }],
    ['a top item revenue sent as text', { top_items: [{ ...topItem, revenue: '480' }] }],
    ['a top item with a text quantity', { top_items: [{ ...topItem, quantity: '4' }] }],
  ])('fails on %s', (_case, changes) => {
    expect(() =>
      SummaryModel.fromJson({ ...day, restaurant: 'Asha Tiffins', ...changes }),
    ).toThrow();
  });
});

describe('DailyReportModel.fromJson', () => {
  it('reads a day and drops its id and top items', () => {
    // `toEqual` fails on an extra field with a value, so this also shows that the id and the top
    // items are gone.
    expect({ ...DailyReportModel.fromJson({ ...day, id: 3, top_items: [topItem] }) }).toEqual({
      date: '2024-05-01',
      totalSales: 1000,
      cashAmount: 750.5,
      upiAmount: 249.5,
      totalOrders: 12,
    });
  });

  // The first two cases spoil parts that the model drops, which shows that they are checked all
  // the same.
  it.each([
    ['a text id', { id: '3' }],
    ['malformed top items', { top_items: [{ name: 'Dal' }] }],
    ['upi_amount sent as text', { upi_amount: '249.5' }],
    ['a number date', { date: 20240501 }],
  ])('fails on %s', (_case, changes) => {
    expect(() => DailyReportModel.fromJson({ ...day, ...changes })).toThrow();
  });
});
