// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { inProcessServer, signedInApp } from '../../../test_support/feature_server';
import { OrderModel } from '../../orders/domain/order_models';
import { previewBill } from './bill_preview';

/**
 * Server answers are read field by field here, with no model in between, so their keys keep the
 * server's snake_case names.
 */
type Json = Record<string, unknown>;

describe('previewBill against the bills the server makes', () => {
  // Reached through `server.current` inside each test, since the harness hands over a holder and
  // not the server itself.
  const server = inProcessServer();

  // Tea at 10.10 on the restaurant's rate, paneer at 250 with its own 18 %, water at 0 %.
  it.each([
    { case: '441.05 rounded down', gst: 5, round: true, apply: true, teas: 10, roundOff: -0.05 },
    { case: '340.50 rounded up', gst: 5, round: true, apply: false, teas: 5, roundOff: 0.5 },
    { case: '369.09 not rounded', gst: 12.5, round: false, apply: true, teas: 3, roundOff: 0 },
  ])('shows what the bill records: $case', async ({ gst, round, apply, teas, roundOff }) => {
    const app = await signedInApp(server.current);
    await app.api('PATCH', '/restaurant/', {
      gst_enabled: true,
      gst_rate: gst,
      round_to_rupee: round,
    });
    const category = (await app.api('POST', '/menu/categories/', { name: 'All' })) as Json;
    // Gives the new item's id. A null `gstRate` leaves the item on the restaurant's rate, while 0
    // is a rate of its own.
    const item = async (name: string, price: number, gstRate: number | null) =>
      (
        (await app.api('POST', '/menu/items/', {
          name,
          price,
          category: category.id,
          gst_rate: gstRate,
        })) as Json
      ).id;
    // With 10 teas at 5 %: 101 + 250 + 40 is 391, tax is 5.05 + 45, so 441.05 becomes 441 and the
    // round-off is -0.05.
    const lines = [
      [await item('Tea', 10.1, null), teas],
      [await item('Paneer Tikka', 250, 18), 1],
      [await item('Water', 20, 0), 2],
    ];
    const { id } = (await app.api('POST', '/orders/', { table: null })) as Json;
    // Each post answers with the order, and the last answer is the one that holds the three lines.
    let order: Json = {};
    for (const [menuItem, quantity] of lines) {
      order = (await app.api('POST', `/orders/${id}/items/`, {
        menu_item: menuItem,
        quantity,
      })) as Json;
    }

    const preview = previewBill(OrderModel.fromJson(order).items, {
      apply,
      gstEnabled: true,
      rate: gst,
      roundToRupee: round,
    });
    const bill = (await app.api('POST', '/bills/create/', {
      order_id: id,
      payment_type: 'CASH',
      apply_tax: apply,
    })) as Json;
    // The literal from the table pins the sign and size, so preview and server cannot agree on a
    // wrong round-off.
    expect(preview.roundOff).toBe(roundOff);
    expect(preview).toMatchObject({
      subtotal: bill.subtotal,
      tax: bill.tax_amount,
      roundOff: bill.round_off,
      total: bill.total,
    });
    // Compared as whole lists, so the number of rates and their order must match too.
    expect(preview.taxes).toEqual(
      (bill.taxes as Json[]).map((rate) => ({ rate: rate.rate, tax: rate.tax_amount })),
    );
  });
});
