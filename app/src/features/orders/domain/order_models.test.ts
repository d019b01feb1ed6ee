/*
 * Checks how lines and orders are read from the server's JSON: what stands in for a missing key,
 * and which values make the reading throw. Both fixtures hold just the required keys. The cases
 * spread a fixture and override single keys, so a failing case points at the key it changed.
 */
import { describe, expect, it } from 'vitest';

import { OrderItemModel, OrderModel } from './order_models';

/**
 * The price is decimal text and the subtotal a number, so this one line covers both forms an
 * amount may take.
 */
const line = { id: 5, name_snapshot: 'Dal', price_snapshot: '60.00', quantity: 2, subtotal: 120 };
const order = { id: 9, status: 'PENDING', created_at: '2024-05-01T10:00:00Z' };

describe('OrderItemModel', () => {
  it('gives the defaults for missing optional keys', () => {
    // The spread copies the instance's own fields into a plain object; `displayName` is a getter
    // on the prototype and stays out of the comparison.
    expect({ ...OrderItemModel.fromJson(line) }).toEqual({
      id: 5,
      menuItemId: null,
      nameSnapshot: 'Dal',
      priceSnapshot: 60,
      portion: 'FULL',
      quantity: 2,
      kotSent: false,
      isDelivered: false,
      subtotal: 120,
      gstRate: null,
    });
    expect(OrderItemModel.fromJson({ ...line, gst_rate: 18 }).gstRate).toBe(18);
    expect(OrderItemModel.fromJson({ ...line, gst_rate: '12.5' }).gstRate).toBe(12.5);
  });

  it.each([
    [undefined, 'Dal'],
    ['FULL', 'Dal'],
    ['HALF', 'Dal (Half)'],
    ['QUARTER', 'Dal (Quarter)'],
    ['DOUBLE', 'Dal'],
  ])('portion %s shows as %s', (portion, name) => {
    // An undefined `portion` counts as missing and becomes FULL, while DOUBLE is kept as sent and
    // shows the plain name.
    expect(OrderItemModel.fromJson({ ...line, portion }).displayName).toBe(name);
  });

  // Amounts may come as text, but the integer and boolean keys must have their own type.
  it.each([
    ['a missing price_snapshot', { price_snapshot: undefined }],
    ['a missing subtotal', { subtotal: undefined }],
    ['a text quantity', { quantity: '2' }],
    ['a text menu_item', { menu_item: '3' }],
    ['a text kot_sent', { kot_sent: 'true' }],
    ['a gst_rate that is no number', { gst_rate: 'none' }],
  ])('fails on %s', (_case, changes) => {
    expect(() => OrderItemModel.fromJson({ ...line, ...changes })).toThrow();
  });
});

describe('OrderModel.fromJson', () => {
  it('reads a server order, which is never local', () => {
    const read = OrderModel.fromJson({
      ...order,
      table: 4,
      table_name: 'T4',
      customer_mobile: '',
      note: '',
      total: '249.50',
      items: [line],
    });
    expect([read.id, read.total, read.items.length, read.isLocal]).toEqual([9, 249.5, 1, false]);
    // `Date.UTC` counts months from 0, so 4 is May.
    expect(read.createdAt.getTime()).toBe(Date.UTC(2024, 4, 1, 10));
  });

  it('reads a missing or null total as 0 and missing items as none', () => {
    expect([
      OrderModel.fromJson(order).total,
      OrderModel.fromJson({ ...order, total: null }).total,
    ]).toEqual([0, 0]);
    expect(
      OrderModel.fromJson({ ...order, items: null, table: null, table_name: null }).items,
    ).toEqual([]);
  });

  // One bad line fails the whole order. `note` and `table_name` are checked too, though the model
  // doesn't keep them.
  it.each([
    ['a line without price_snapshot', { items: [{ ...line, price_snapshot: undefined }] }],
    ['a total that does not parse', { total: 'lots' }],
    ['a missing created_at', { created_at: undefined }],
    ['a missing status', { status: undefined }],
    ['a text table', { table: '4' }],
    ['a number note', { note: 1 }],
    ['a number table_name', { table_name: 4 }],
  ])('fails on %s', (_case, changes) => {
    expect(() => OrderModel.fromJson({ ...order, ...changes })).toThrow();
  });
});
