import { expect, it } from 'vitest';
import { apiClient, type ApiClient, type Json } from '../../testing/business_client.js';
import { describeEachDialect } from '../../testing/dialects.js';
import { signUpOwner } from '../../testing/sessions.js';
import { localDay } from '../reports/local_days.js';

/** An owner with GST at 5 % and tea at 10.10, paneer at 250 with its own 18 % and water at 0 %. */
async function restaurantWithRates(app: Parameters<typeof apiClient>[0]) {
  const asOwner = apiClient(app, (await signUpOwner(app)).access);
  await asOwner('PATCH', '/restaurant/', { gst_enabled: true, gst_rate: 5 });
  const category = (await asOwner('POST', '/menu/categories/', { name: 'Mains' })).body as Json;
  const item = async (name: string, price: number, gstRate: number | null) =>
    (
      (
        await asOwner('POST', '/menu/items/', {
          name,
          price,
          category: category.id,
          gst_rate: gstRate,
        })
      ).body as Json
    ).id;
  const menu = {
    tea: await item('Tea', 10.1, null),
    paneer: await item('Paneer Tikka', 250, 18),
    water: await item('Water', 20, 0),
  };
  return { asOwner, menu };
}

/** A counter order of these menu items and quantities. */
async function counterOrder(asOwner: ApiClient, lines: [number, number][]) {
  const order = (await asOwner('POST', '/orders/', { table: null, customer_mobile: '', note: '' }))
    .body as Json;
  let answer = order;
  for (const [item, quantity] of lines) {
    answer = (
      await asOwner('POST', `/orders/${order.id}/items/`, {
        menu_item: item,
        quantity,
        portion: 'FULL',
      })
    ).body as Json;
  }
  return answer;
}

describeEachDialect('bills', (openApp) => {
  it("keeps each rate's taxable value and tax, rounded once per rate, and lists them", async () => {
    const app = await openApp();
    const { asOwner, menu } = await restaurantWithRates(app);
    const order = await counterOrder(asOwner, [
      [menu.tea, 10],
      [menu.paneer, 1],
      [menu.water, 1],
    ]);
    expect((order.items as Json[]).map((line) => [line.name_snapshot, line.gst_rate])).toEqual([
      ['Tea', null],
      ['Paneer Tikka', 18],
      ['Water', 0],
    ]);

    // 371 in all: 101 at 5 % is 5.05, 250 at 18 % is 45, 20 at 0 % is nothing: 421.05, rounded
    // to 421. A split must add up to the rounded total.
    const split = { order_id: order.id, payment_type: 'SPLIT', apply_tax: true, cash_amount: 400 };
    expect(await asOwner('POST', '/bills/create/', { ...split, upi_amount: 21.05 })).toEqual({
      status: 400,
      body: { detail: 'Cash and UPI amounts must add up to the bill total of 421.00.' },
    });
    const created = await asOwner('POST', '/bills/create/', { ...split, upi_amount: 21 });
    expect(created.status).toBe(201);
    const taxes = [
      {
        rate: 0,
        taxable_amount: 20,
        tax_amount: 0,
        cgst_rate: 0,
        cgst_amount: 0,
        sgst_rate: 0,
        sgst_amount: 0,
      },
      {
        rate: 5,
        taxable_amount: 101,
        tax_amount: 5.05,
        cgst_rate: 2.5,
        cgst_amount: 2.53,
        sgst_rate: 2.5,
        sgst_amount: 2.52,
      },
      {
        rate: 18,
        taxable_amount: 250,
        tax_amount: 45,
        cgst_rate: 9,
        cgst_amount: 22.5,
        sgst_rate: 9,
        sgst_amount: 22.5,
      },
    ];
    expect(created.body).toMatchObject({
      subtotal: 371,
      tax_rate: 5,
      tax_amount: 50.05,
      taxes,
      round_off: -0.05,
      total: 421,
      cash_amount: 400,
      upi_amount: 21,
    });
    const day = localDay(new Date(), 'Asia/Kolkata');
    expect((await asOwner('GET', `/bills/?date=${day}`)).body).toEqual([created.body]);

    const untaxed = await counterOrder(asOwner, [[menu.paneer, 1]]);
    const plain = await asOwner('POST', '/bills/create/', {
      order_id: untaxed.id,
      payment_type: 'CASH',
      apply_tax: false,
    });
    expect(plain.body).toMatchObject({
      tax_rate: 0,
      tax_amount: 0,
      taxes: [],
      round_off: 0,
      total: 250,
    });
    expect(((await asOwner('GET', '/bills/')).body as Json[]).map((bill) => bill.taxes)).toEqual([
      [],
      taxes,
    ]);
  });

  it('rounds half a rupee up, and keeps the paise for a restaurant that does not round', async () => {
    const app = await openApp();
    const { asOwner, menu } = await restaurantWithRates(app);
    const bill = async (teas: number, applyTax: boolean) =>
      (
        await asOwner('POST', '/bills/create/', {
          order_id: (await counterOrder(asOwner, [[menu.tea, teas]])).id,
          payment_type: 'UPI',
          apply_tax: applyTax,
        })
      ).body as Json;
    // Five teas of 10.10 come to 50.50; ten with 5 % GST to 106.05.
    expect(await bill(5, false)).toMatchObject({ round_off: 0.5, total: 51, upi_amount: 51 });
    await asOwner('PATCH', '/restaurant/', { round_to_rupee: false });
    expect(await bill(10, true)).toMatchObject({
      round_off: 0,
      total: 106.05,
      upi_amount: 106.05,
    });
  });

  it('records that a bill went out on WhatsApp, once however often it is told', async () => {
    const app = await openApp();
    const { asOwner, menu } = await restaurantWithRates(app);
    const created = (
      await asOwner('POST', '/bills/create/', {
        order_id: (await counterOrder(asOwner, [[menu.tea, 1]])).id,
        payment_type: 'CASH',
      })
    ).body as Json;
    expect(created.whatsapp_sent).toBe(false);
    const sent = `/bills/${created.id}/whatsapp-sent/`;
    for (let time = 0; time < 2; time += 1) {
      expect(await asOwner('POST', sent)).toEqual({
        status: 200,
        body: { ...created, whatsapp_sent: true },
      });
    }
    expect((await asOwner('GET', '/bills/')).body).toEqual([{ ...created, whatsapp_sent: true }]);
    expect(await asOwner('POST', `/bills/${Number(created.id) + 1}/whatsapp-sent/`)).toEqual({
      status: 404,
      body: { detail: 'Bill not found.' },
    });
  });

  it('takes a mobile as people type it, and refuses one that is none under its field', async () => {
    const app = await openApp();
    const { asOwner, menu } = await restaurantWithRates(app);
    const bill = async (mobile: string) =>
      asOwner('POST', '/bills/create/', {
        order_id: (await counterOrder(asOwner, [[menu.tea, 1]])).id,
        payment_type: 'CASH',
        customer_mobile: mobile,
        customer_name: 'Asha Rao',
      });
    for (const typed of ['+91 98765 43210', '098765-43210', '91 9876543210', '98765 43210']) {
      expect((await bill(typed)).body).toMatchObject({
        customer_detail: { name: 'Asha Rao', mobile: '9876543210' },
      });
    }
    expect((await asOwner('GET', '/customers/')).body).toMatchObject([
      { mobile: '9876543210', total_visits: 4 },
    ]);
    for (const typed of ['98765', '1234567890', '+1 98765 43210']) {
      expect(await bill(typed)).toEqual({
        status: 400,
        body: { customer_mobile: ['Enter a 10-digit mobile number, or leave it empty.'] },
      });
    }
  });

  it('keeps the lines of a billed order by name after their item leaves the menu', async () => {
    const app = await openApp();
    const { asOwner, menu } = await restaurantWithRates(app);
    const order = await counterOrder(asOwner, [[menu.paneer, 2]]);
    await asOwner('POST', '/bills/create/', { order_id: order.id, payment_type: 'CASH' });
    expect((await asOwner('DELETE', `/menu/items/${menu.paneer}/`)).status).toBe(204);

    expect((await asOwner('GET', `/orders/${order.id}/`)).body).toMatchObject({
      items: [{ name_snapshot: 'Paneer Tikka', quantity: 2, subtotal: 500, menu_item: null }],
    });
  });

  it('carries what the printed bill shows: its lines, who made it, the cash handed over and the change', async () => {
    const app = await openApp();
    const { asOwner, menu } = await restaurantWithRates(app);
    const bill = async (paymentType: string, extra: object) =>
      asOwner('POST', '/bills/create/', {
        order_id: (
          await counterOrder(asOwner, [
            [menu.paneer, 2],
            [menu.tea, 1],
          ])
        ).id,
        payment_type: paymentType,
        ...extra,
      });
    // 500 and 10.10, rounded to 510.
    const cash = await bill('CASH', { cash_received: 600 });
    expect(cash.body).toMatchObject({
      items: [
        { name: 'Paneer Tikka', quantity: 2, rate: 250, amount: 500 },
        { name: 'Tea', quantity: 1, rate: 10.1, amount: 10.1 },
      ],
      billed_by: 'Test Owner',
      total: 510,
      cash_received: 600,
      change: 90,
    });
    expect(
      (await bill('SPLIT', { cash_amount: 200, upi_amount: 310, cash_received: 500 })).body,
    ).toMatchObject({ cash_amount: 200, cash_received: 500, change: 300 });
    expect((await bill('UPI', {})).body).toMatchObject({ cash_received: null, change: null });
    expect(await bill('CASH', { cash_received: 500 })).toEqual({
      status: 400,
      body: { cash_received: ['The cash received is less than the ₹510 to pay in cash.'] },
    });
    expect(await bill('UPI', { cash_received: 600 })).toEqual({
      status: 400,
      body: { cash_received: ['Cash received goes with a cash or split payment.'] },
    });
  });
});
