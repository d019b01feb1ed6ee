/*
 * Drives the billing endpoints over the API and checks the answers: tax per rate, rounding,
 * payment, customers, bill numbers and bills made on a device. Each test opens an app and signs up
 * a new owner, so bill counts and number series start from nothing. The helpers build on each
 * other: a restaurant with three tax rates, then a counter order of its menu items, then a bill of
 * that order. An order can be billed once, so helpers that bill repeatedly make a new order for
 * each call, while a refused bill leaves its order usable for the next attempt.
 */
import { expect, it } from 'vitest';
import { apiClient, seedOrder, type ApiClient, type Json } from '../../testing/business_client.js';
import { describeEachDialect } from '../../testing/dialects.js';
import { signUpOwner } from '../../testing/sessions.js';
import { financialYearCode, financialYearOf } from '@tiffora/billing-rules/bill_number';
import { localDay } from '../reports/local_days.js';

/** An owner with GST at 5 % and tea at 10.10, paneer at 250 with its own 18 % and water at 0 %. */
async function restaurantWithRates(app: Parameters<typeof apiClient>[0]) {
  const asOwner = apiClient(app, (await signUpOwner(app)).access);
  await asOwner('PATCH', '/restaurant/', { gst_enabled: true, gst_rate: 5 });
  const category = (await asOwner('POST', '/menu/categories/', { name: 'Mains' })).body as Json;
  // A null rate makes the item follow the restaurant's 5 %, while 0 is a rate of its own. The
  // tests need both, to show that the two are not confused.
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
  // Starts as the empty order, so a call without lines still returns an order. After that each
  // answer replaces the last, and the caller gets the order with all its lines.
  let answer = order;
  for (const [item, quantity] of lines) {
    // The lines are posted one after another, not in parallel, because tests compare the order's
    // items by position.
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
    // The order line carries the item's own rate as it stands, null included. The restaurant's 5 %
    // is not filled in here, it only shows up on the bill.
    expect((order.items as Json[]).map((line) => [line.name_snapshot, line.gst_rate])).toEqual([
      ['Tea', null],
      ['Paneer Tikka', 18],
      ['Water', 0],
    ]);

    // 371 in all: 101 at 5 % is 5.05, 250 at 18 % is 45, 20 at 0 % is nothing: 421.05, rounded
    // to 421. A split must add up to the rounded total.
    const split = { order_id: order.id, payment_type: 'SPLIT', apply_tax: true, cash_amount: 400 };
    // 400 and 21.05 make 421.05, the sum before rounding, so this split is 5 paise over the 421 to
    // pay and is refused.
    expect(await asOwner('POST', '/bills/create/', { ...split, upi_amount: 21.05 })).toEqual({
      status: 400,
      body: { detail: 'Cash and UPI amounts must add up to the bill total of 421.00.' },
    });
    // The same order is billed again with 21 in place of 21.05. This works only because the
    // refusal before it left the order open.
    const created = await asOwner('POST', '/bills/create/', { ...split, upi_amount: 21 });
    expect(created.status).toBe(201);
    // One entry for each rate, from the lowest up, with the untaxed 0 % listed too. The halves
    // must add up to the tax: 5.05 does not divide evenly, so CGST takes 2.53 and SGST 2.52, while
    // 45 gives 22.50 to each.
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
    // tax_rate is the restaurant's 5 % even though other rates are on the bill, and tax_amount is
    // the sum over the rates, 0 + 5.05 + 45. The round_off closes the gap: 371 + 50.05 - 0.05 =
    // 421.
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
    // The day is taken in India's time zone. Around midnight there the UTC date is a different
    // one, and the list would be asked for the wrong day.
    const day = localDay(new Date(), 'Asia/Kolkata');
    // The list must give the bill exactly as creating it did, so a field added to one answer has
    // to be in the other as well.
    expect((await asOwner('GET', `/bills/?date=${day}`)).body).toEqual([created.body]);

    // The paneer has its own 18 %, which makes it the telling case: apply_tax false must switch
    // off an item's own rate as well as the restaurant's. The taxes are then an empty list and not
    // an entry at 0 %.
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
    // The newest bill comes first, so the untaxed one stands before the taxed one.
    expect(((await asOwner('GET', '/bills/')).body as Json[]).map((bill) => bill.taxes)).toEqual([
      [],
      taxes,
    ]);
  });

  it('rounds half a rupee up, and keeps the paise for a restaurant that does not round', async () => {
    const app = await openApp();
    const { asOwner, menu } = await restaurantWithRates(app);
    // Each call bills a new order by UPI, which puts the whole rounded total into upi_amount. That
    // lets the tests see that the payment follows the rounded sum and not the sum of the lines.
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
    // The setting is switched between two bills of one restaurant. The next bill must follow it at
    // once: 101 + 5.05 stays 106.05 with a round_off of 0, where rounding would have given 106.
    await asOwner('PATCH', '/restaurant/', { round_to_rupee: false });
    expect(await bill(10, true)).toMatchObject({
      round_off: 0,
      total: 106.05,
      upi_amount: 106.05,
    });
  });

  it('answers a new bill as it then reads: its table, its customer and her name kept from before', async () => {
    const app = await openApp();
    const asOwner = apiClient(app, (await signUpOwner(app)).access);
    const { item, order } = await seedOrder(asOwner);
    // Adds one item and bills the order for a fixed mobile number, so that both bills belong to
    // one customer. Quantity, portion and apply_tax are left out, which also shows that the
    // requests are accepted without them.
    const billed = async (orderId: unknown, name: string) => {
      await asOwner('POST', `/orders/${String(orderId)}/items/`, { menu_item: item.id });
      const answer = await asOwner('POST', '/bills/create/', {
        order_id: orderId,
        payment_type: 'CASH',
        customer_mobile: '9876543210',
        customer_name: name,
      });
      expect(answer.status).toBe(201);
      return answer.body as Json;
    };
    const first = await billed(order.id, 'Asha Rao');
    const counter = (await asOwner('POST', '/orders/', { table: null })).body as Json;
    // The second bill gives an empty name for a mobile already known. The empty name must not
    // overwrite the stored one, so the answer still carries the name from the first bill.
    const second = await billed(counter.id, '');
    expect([first.order_detail, second.customer_detail]).toEqual([
      { id: order.id, table_name: 'T1' },
      { name: 'Asha Rao', mobile: '9876543210' },
    ]);
    // Both bills are compared in full with what creating them answered, so the first must also
    // read the same after a second bill for its customer.
    expect((await asOwner('GET', '/bills/')).body).toEqual([second, first]);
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
    // The mark starts as false, otherwise the check after the calls below would prove nothing.
    expect(created.whatsapp_sent).toBe(false);
    const sent = `/bills/${created.id}/whatsapp-sent/`;
    // The second round must answer exactly like the first, with status 200 and no other field
    // changed, so a client may repeat the call after a lost answer.
    for (let time = 0; time < 2; time += 1) {
      expect(await asOwner('POST', sent)).toEqual({
        status: 200,
        body: { ...created, whatsapp_sent: true },
      });
    }
    expect((await asOwner('GET', '/bills/')).body).toEqual([{ ...created, whatsapp_sent: true }]);
    // This restaurant has just one bill, so the id after it belongs to none of its bills and must
    // give 404.
    expect(await asOwner('POST', `/bills/${Number(created.id) + 1}/whatsapp-sent/`)).toEqual({
      status: 404,
      body: { detail: 'Bill not found.' },
    });
  });

  it('takes a mobile as people type it, and refuses one that is none under its field', async () => {
    const app = await openApp();
    const { asOwner, menu } = await restaurantWithRates(app);
    // Makes a new order for each number typed, since an order that is billed cannot be billed a
    // second time.
    const bill = async (mobile: string) =>
      asOwner('POST', '/bills/create/', {
        order_id: (await counterOrder(asOwner, [[menu.tea, 1]])).id,
        payment_type: 'CASH',
        customer_mobile: mobile,
        customer_name: 'Asha Rao',
      });
    // A +91, a leading 0, a bare 91 and a space or hyphen inside are all reduced to the same ten
    // digits.
    for (const typed of ['+91 98765 43210', '098765-43210', '91 9876543210', '98765 43210']) {
      expect((await bill(typed)).body).toMatchObject({
        customer_detail: { name: 'Asha Rao', mobile: '9876543210' },
      });
    }
    // Four bills under four spellings count as four visits of one customer. If the number were
    // stored as typed, there would be several customers with fewer visits each.
    expect((await asOwner('GET', '/customers/')).body).toMatchObject([
      { mobile: '9876543210', total_visits: 4 },
    ]);
    // One number is too short, one has ten digits but starts with 1, and one has another country's
    // prefix. Ten digits alone are therefore not enough. The message stands under customer_mobile
    // and not under detail, so a form can show it at that field.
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
    // The order is billed before its item is deleted, because the rule tested here is about the
    // lines of billed orders.
    await asOwner('POST', '/bills/create/', { order_id: order.id, payment_type: 'CASH' });
    expect((await asOwner('DELETE', `/menu/items/${menu.paneer}/`)).status).toBe(204);

    // After the delete the line's link to the menu is null, while its name, quantity and subtotal
    // of 2 x 250 remain. Readers of old orders must therefore expect menu_item to be null and use
    // name_snapshot.
    expect((await asOwner('GET', `/orders/${order.id}/`)).body).toMatchObject({
      items: [{ name_snapshot: 'Paneer Tikka', quantity: 2, subtotal: 500, menu_item: null }],
    });
  });

  it('carries what the printed bill shows: its lines, who made it, the cash handed over and the change', async () => {
    const app = await openApp();
    const { asOwner, menu } = await restaurantWithRates(app);
    // Leaves out apply_tax, so no GST is added although the restaurant has it enabled, and the
    // total comes from the item prices and the rounding alone.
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
    // The change is counted from the rounded total: 600 - 510 = 90. The item amounts keep their
    // paise, so they add up to 510.10 and not to the total.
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
    // In a split the change is counted from the cash part and not from the total: 500 - 200 = 300.
    expect(
      (await bill('SPLIT', { cash_amount: 200, upi_amount: 310, cash_received: 500 })).body,
    ).toMatchObject({ cash_amount: 200, cash_received: 500, change: 300 });
    // Without cash received both fields are null and not 0, which would read as an exact payment.
    expect((await bill('UPI', {})).body).toMatchObject({ cash_received: null, change: null });
    // 500 would cover the paneer but not the 510 to pay. Too little cash is refused instead of
    // giving a negative change.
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

describeEachDialect('bill numbers', (openApp) => {
  // This financial year's code, as bills made now carry it.
  const year = financialYearCode(financialYearOf(localDay(new Date(), 'Asia/Kolkata')));

  /** A restaurant with GST at 5 %, a series for one device, and counter orders of tea at 10.10. */
  async function restaurantWithSeries(app: Parameters<typeof apiClient>[0]) {
    // The first series of a new restaurant is A0, and the tests below write device numbers with
    // it. It must be issued first, since a number of a series that was not issued is refused.
    const { asOwner, menu } = await restaurantWithRates(app);
    const issued = await asOwner('POST', '/bills/series/');
    expect(issued).toEqual({ status: 201, body: { series: 'A0', time_zone: 'Asia/Kolkata' } });
    const order = async () => (await counterOrder(asOwner, [[menu.tea, 10]])).id as number;
    return { asOwner, menu, order };
  }

  /** A bill of ten teas (101, GST 5.05, 106.05 rounded to the rupee) as a device made it. */
  const madeBill = (orderId: number, number: string, billedAt: string, amounts = {}) => ({
    order_id: orderId,
    payment_type: 'CASH',
    apply_tax: true,
    bill_number: number,
    billed_at: billedAt,
    tax_rate: 5,
    subtotal: 101,
    tax_amount: 5.05,
    total: 106,
    ...amounts,
  });

  it('issues each device its own series, and counts its own for bills without a number', async () => {
    const app = await openApp();
    const { asOwner, order } = await restaurantWithSeries(app);
    // Five devices ask at the same moment, which is when two of them could be given the same code.
    const codes = await Promise.all(
      Array.from(
        { length: 5 },
        async () => ((await asOwner('POST', '/bills/series/')).body as Json).series,
      ),
    );
    // Compared as sets, because parallel requests may finish in any order. A code given out twice
    // would leave the set one short and fail the test.
    expect(new Set(codes)).toEqual(new Set(['A1', 'A2', 'A3', 'A4', 'A5']));

    const numbers: unknown[] = [];
    for (let i = 0; i < 3; i++) {
      const bill = await asOwner('POST', '/bills/create/', {
        order_id: await order(),
        payment_type: 'UPI',
      });
      expect(bill.status).toBe(201);
      numbers.push((bill.body as Json).bill_number);
    }
    // Bills sent without a number are counted by the server under S, from 1 and without gaps,
    // whatever device series exist.
    expect(numbers).toEqual([`S/${year}/000001`, `S/${year}/000002`, `S/${year}/000003`]);
  });

  it('keeps a bill made on a device with its number and its time, for the day it was made', async () => {
    const app = await openApp();
    const { asOwner, order } = await restaurantWithSeries(app);
    // Three days back, so that the day the bill was made and the day it reaches the server are
    // clearly different.
    const madeAt = new Date(Date.now() - 3 * 24 * 60 * 60 * 1000);
    const day = localDay(madeAt, 'Asia/Kolkata');
    const created = await asOwner(
      'POST',
      '/bills/create/',
      madeBill(await order(), `A0/${year}/000001`, madeAt.toISOString()),
    );
    expect(created.status).toBe(201);
    // The bill keeps the device's number, and created_at is the time it was made, not the time it
    // was received.
    expect(created.body).toMatchObject({
      bill_number: `A0/${year}/000001`,
      created_at: madeAt.toISOString(),
      total: 106,
    });
    // The list by day and the sales history must both count the bill on the day it was made. A
    // late bill therefore changes the figures of a past day.
    expect((await asOwner('GET', `/bills/?date=${day}`)).body).toEqual([created.body]);
    expect((await asOwner('GET', '/reports/history/')).body).toContainEqual(
      expect.objectContaining({ date: day, total_sales: 106, total_orders: 1 }),
    );
  });

  it('numbers each side of 31 March in its own financial year', async () => {
    const app = await openApp();
    const { asOwner, order } = await restaurantWithSeries(app);
    // 23:59 and 00:00 in India on the night of 31 March 2026.
    const lastMinute = '2026-03-31T18:29:00Z';
    // India is 5:30 ahead of UTC, so 18:30 UTC is midnight there. Both times fall on 31 March in
    // UTC, and only the local day tells the two financial years apart.
    const firstMinute = '2026-03-31T18:30:00Z';
    const serverNumbered = async (billedAt: string) =>
      (
        (
          await asOwner('POST', '/bills/create/', {
            order_id: await order(),
            payment_type: 'CASH',
            billed_at: billedAt,
          })
        ).body as Json
      ).bill_number;
    expect(await serverNumbered(lastMinute)).toBe('S/2526/000001');
    expect(await serverNumbered(firstMinute)).toBe('S/2627/000001');
    // Going back to the earlier year continues that year's count at 2. Each year has a counter of
    // its own, and a late bill neither restarts it nor takes a number from the new year.
    expect(await serverNumbered(lastMinute)).toBe('S/2526/000002');

    expect(
      (
        await asOwner(
          'POST',
          '/bills/create/',
          madeBill(await order(), 'A0/2526/000001', lastMinute),
        )
      ).status,
    ).toBe(201);
    // One number may stand once in each year, never twice in one.
    expect(
      (
        await asOwner(
          'POST',
          '/bills/create/',
          madeBill(await order(), 'A0/2627/000001', firstMinute),
        )
      ).status,
    ).toBe(201);
    // The series is known and the number is free, so the year is all that is wrong: the code says
    // 2627 while the bill's time lies in 2526.
    const wrongYear = await asOwner(
      'POST',
      '/bills/create/',
      madeBill(await order(), 'A0/2627/000002', lastMinute),
    );
    expect(wrongYear).toEqual({
      status: 400,
      body: {
        detail: 'Bill number A0/2627/000002 is not of the financial year of its time (2526).',
      },
    });
  });

  it('refuses a number used by another bill, or of no series of the restaurant', async () => {
    const app = await openApp();
    const { asOwner, order } = await restaurantWithSeries(app);
    const now = new Date().toISOString();
    // The first number used is 7 and is accepted, so a device's numbers need not start at 1 or
    // arrive without gaps.
    expect(
      (await asOwner('POST', '/bills/create/', madeBill(await order(), `A0/${year}/000007`, now)))
        .status,
    ).toBe(201);
    const other = await order();
    // All four are tried on one open order: a number already taken, a series not issued here, text
    // of another form, and the server's own series S, which a device may not use.
    const refusals = await Promise.all(
      [`A0/${year}/000007`, 'B5/2627/000001', 'INV-0001', `S/${year}/000001`].map(
        async (number) =>
          (await asOwner('POST', '/bills/create/', madeBill(other, number, now))).body,
      ),
    );
    expect(refusals).toEqual([
      {
        detail: `Bill number A0/${year}/000007 is already used by another bill this financial year.`,
      },
      { detail: 'Bill number B5/2627/000001 is not of a series this restaurant issued.' },
      { detail: 'Bill number INV-0001 is not of a series this restaurant issued.' },
      { detail: `Bill number S/${year}/000001 is not of a series this restaurant issued.` },
    ]);
    // These fail on their form, with too many digits, no slashes or nothing at all. The error then
    // stands under bill_number, while a well-formed number that cannot be accepted is explained in
    // detail.
    for (const number of [`A0/${year}/00000000007`, 'A0 2627 7', '']) {
      const refused = await asOwner('POST', '/bills/create/', madeBill(other, number, now));
      expect(refused.status, number).toBe(400);
      expect(refused.body, number).toHaveProperty('bill_number');
    }
    // The order was left open by every refusal.
    expect(
      (await asOwner('POST', '/bills/create/', madeBill(other, `A0/${year}/000008`, now))).status,
    ).toBe(201);
  });

  it('checks the amounts a device made the bill with against the lines it holds', async () => {
    const app = await openApp();
    const { asOwner, menu, order } = await restaurantWithSeries(app);
    const now = new Date().toISOString();
    const orderId = await order();
    // The device's figures agree among themselves, 100 + 5 = 105, but the order holds ten teas at
    // 10.10, which is 101. The server works the bill out from its own lines and refuses the
    // difference instead of correcting it.
    const wrong = await asOwner(
      'POST',
      '/bills/create/',
      madeBill(orderId, `A0/${year}/000001`, now, { subtotal: 100, tax_amount: 5, total: 105 }),
    );
    expect(wrong).toEqual({
      status: 400,
      body: {
        detail:
          "This bill (subtotal ₹100, GST ₹5, total ₹105) does not match the order's lines on the server (subtotal ₹101, GST ₹5.05, total ₹106).",
      },
    });
    // An undefined value is dropped when the body is turned into JSON, so the request arrives with
    // a subtotal and a tax but no total.
    expect(
      (
        await asOwner('POST', '/bills/create/', {
          ...madeBill(orderId, `A0/${year}/000001`, now),
          total: undefined,
        })
      ).body,
    ).toEqual({ total: ['Give subtotal, tax_amount and total together, or none of them.'] });
    // Made at 5 % before the restaurant went to 12 %: the bill keeps the rate it was made at.
    await asOwner('PATCH', '/restaurant/', { gst_rate: 12 });
    // This uses the number of the two refused attempts, so a refusal does not use a number up. The
    // 5 % sent along is what the amounts are checked with, as 12 % on 101 would not give 5.05.
    const made = await asOwner(
      'POST',
      '/bills/create/',
      madeBill(orderId, `A0/${year}/000001`, now),
    );
    expect(made.body).toMatchObject({ tax_rate: 5, tax_amount: 5.05, total: 106 });
    // And a bill without GST of an item with its own rate.
    const paneer = (await counterOrder(asOwner, [[menu.paneer, 2]])).id;
    // The device still sends tax_rate 5, but with apply_tax false the answer has rate 0 and no
    // taxes.
    expect(
      (
        await asOwner(
          'POST',
          '/bills/create/',
          madeBill(paneer, `A0/${year}/000002`, now, {
            apply_tax: false,
            subtotal: 500,
            tax_amount: 0,
            total: 500,
          }),
        )
      ).body,
    ).toMatchObject({ tax_rate: 0, taxes: [], total: 500 });
  });

  it('refuses a bill dated more than a few minutes ahead of its clock', async () => {
    const app = await openApp();
    const { asOwner, order } = await restaurantWithSeries(app);
    const orderId = await order();
    const inMinutes = (minutes: number) => new Date(Date.now() + minutes * 60_000).toISOString();
    // Ten minutes ahead is refused and the two minutes tried at the end are accepted, so a device
    // clock that runs slightly fast can still bill.
    const ahead = inMinutes(10);
    expect(
      await asOwner('POST', '/bills/create/', madeBill(orderId, `A0/${year}/000001`, ahead)),
    ).toEqual({
      status: 400,
      body: {
        detail: `This bill is dated ${ahead}, ahead of the server's clock; check the date and time of the device that made it.`,
      },
    });
    // The first two have no time zone and the last is no time at all. Without a zone the same text
    // means different moments on different machines, which could move a bill to another day or
    // year.
    for (const billedAt of ['2026-12-20 10:00', '2026-12-20T10:00:00', 'yesterday']) {
      expect(
        (await asOwner('POST', '/bills/create/', madeBill(orderId, `A0/${year}/000001`, billedAt)))
          .body,
        billedAt,
      ).toHaveProperty('billed_at');
    }
    expect(
      (
        await asOwner(
          'POST',
          '/bills/create/',
          madeBill(orderId, `A0/${year}/000001`, inMinutes(2)),
        )
      ).status,
    ).toBe(201);
  });

  it('answers the same bill sent again, and refuses a second bill of a billed order, naming the first', async () => {
    const app = await openApp();
    const { asOwner, order } = await restaurantWithSeries(app);
    const now = new Date().toISOString();
    const orderId = await order();
    const first = await asOwner(
      'POST',
      '/bills/create/',
      madeBill(orderId, `A0/${year}/000001`, now),
    );
    expect(first.status).toBe(201);
    // Sent again after its answer was lost and its key forgotten: the bill as it was made.
    const again = await asOwner(
      'POST',
      '/bills/create/',
      madeBill(orderId, `A0/${year}/000001`, now),
    );
    // Status 200 instead of 201 tells that nothing was created, and the body is the first bill
    // unchanged.
    expect(again).toEqual({ status: 200, body: first.body });
    // Another device billed the same table order meanwhile.
    const { series } = (await asOwner('POST', '/bills/series/')).body as Json;
    // The number is valid and of an issued series, so only the order being billed already stands
    // in the way. The refusal names the first bill, so staff can find it.
    const second = await asOwner(
      'POST',
      '/bills/create/',
      madeBill(orderId, `${series as string}/${year}/000001`, now, { payment_type: 'UPI' }),
    );
    expect(second).toEqual({
      status: 400,
      body: { detail: `This order was already billed as A0/${year}/000001.` },
    });
    // A request without a number must meet the same refusal. It is not taken for a repeat of the
    // first bill, though it is also a cash bill of that order.
    expect(
      (
        await asOwner('POST', '/bills/create/', {
          order_id: orderId,
          payment_type: 'CASH',
        })
      ).body,
    ).toEqual({ detail: `This order was already billed as A0/${year}/000001.` });
    // After the repeat and both refusals there is still exactly one bill.
    expect((await asOwner('GET', '/bills/')).body).toEqual([first.body]);
  });
});
