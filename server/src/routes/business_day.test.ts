/*
 * Plays one working day through the API as a single test: menu, staff, a table order with its
 * kitchen ticket, two bills and the reports. The steps share their data and must run in this
 * order, since the later totals are the sum of what the earlier steps ordered and billed. Owner,
 * waiter and cook each use a client with their own sign-in, so the steps also show what each role
 * is able to do. A change to a price or quantity early on has to be followed through to the
 * reports at the end.
 */
import { expect, it } from 'vitest';
import { describeEachDialect } from '../testing/dialects.js';
import { apiClient as client, type Json } from '../testing/business_client.js';
import { freshPhone, signIn, signUpOwner } from '../testing/sessions.js';
import { localDay } from './reports/local_days.js';

describeEachDialect('a day at the restaurant', (openApp) => {
  it('runs menu, tables, a table order with KOT, a split bill, a counter bill and the reports', async () => {
    const app = await openApp();
    const owner = await signUpOwner(app, { restaurantName: 'Spice Route' });
    const asOwner = client(app, owner.access);
    expect(
      (await asOwner('PATCH', '/restaurant/', { gst_enabled: true, gst_rate: 5 })).status,
    ).toBe(200);

    // The menu: a category with an item sold in halves and an item with its own GST rate.
    const mains = (await asOwner('POST', '/menu/categories/', { name: 'Mains', order: 1 }))
      .body as Json;
    const drinks = (await asOwner('POST', '/menu/categories/', { name: 'Drinks', order: 2 }))
      .body as Json;
    const created = await asOwner('POST', '/menu/items/', {
      name: 'Paneer Tikka',
      price: 220,
      category: mains.id,
      description: 'Smoky',
      half_price: 120,
      quarter_price: 70,
    });
    expect(created.status).toBe(201);
    const paneer = created.body as Json;
    expect(paneer).toMatchObject({
      price: 220,
      half_price: 120,
      quarter_price: 70,
      gst_rate: null,
      category: mains.id,
      category_name: 'Mains',
      image: null,
      is_available: true,
    });
    const tea = (
      await asOwner('POST', '/menu/items/', {
        name: 'Masala Tea',
        price: 25,
        category: drinks.id,
        gst_rate: 18,
      })
    ).body as Json;
    // Sends the whole item again with quarter_price null. The null must clear the stored 70 and
    // not be read as unchanged; the refused quarter portion further down depends on it.
    const cleared = await asOwner('PATCH', `/menu/items/${paneer.id}/`, {
      name: 'Paneer Tikka',
      price: 220,
      category: mains.id,
      description: 'Smoky',
      half_price: 120,
      quarter_price: null,
      gst_rate: null,
    });
    expect(cleared.body).toMatchObject({ half_price: 120, quarter_price: null });
    // Toggled twice, so that the tea is available again when it is ordered later.
    expect((await asOwner('PATCH', `/menu/items/${tea.id}/toggle/`)).body).toMatchObject({
      is_available: false,
    });
    expect((await asOwner('PATCH', `/menu/items/${tea.id}/toggle/`)).body).toMatchObject({
      is_available: true,
    });
    const categories = (await asOwner('GET', '/menu/categories/')).body as Json[];
    // The categories come in the order given to them, 1 and 2, which here differs from the
    // alphabet.
    expect(categories.map((c) => [c.name, (c.items as Json[]).map((i) => i.name)])).toEqual([
      ['Mains', ['Paneer Tikka']],
      ['Drinks', ['Masala Tea']],
    ]);
    expect(((await asOwner('GET', '/menu/items/')).body as Json[]).length).toBe(2);

    // A table, and a waiter and a cook added by number who then sign in to this restaurant.
    const table = (await asOwner('POST', '/tables/', { name: 'T1', capacity: 4 })).body as Json;
    expect(table).toMatchObject({
      status: 'FREE',
      current_amount: 0,
      occupied_duration: null,
      is_active: true,
    });
    const waiterPhone = freshPhone();
    const cookPhone = freshPhone();
    expect(
      (await asOwner('POST', '/staff/', { full_name: 'Ravi', phone: waiterPhone, role: 'WAITER' }))
        .status,
    ).toBe(201);
    await asOwner('POST', '/staff/', { full_name: 'Meena', phone: cookPhone, role: 'KITCHEN' });
    // The waiter signs in with nothing but the phone number the owner entered and lands in the
    // owner's restaurant.
    const waiter = await signIn(app, waiterPhone);
    expect(waiter.user).toMatchObject({
      role: 'WAITER',
      restaurant: owner.user.restaurant,
      full_name: 'Ravi',
    });
    const asWaiter = client(app, waiter.access);
    const asKitchen = client(app, (await signIn(app, cookPhone)).access);

    // Two devices open the table: one order.
    const opened = await asWaiter('POST', '/orders/', {
      table: table.id,
      customer_mobile: '',
      note: '',
    });
    expect(opened.status).toBe(201);
    const order = opened.body as Json;
    expect(order).toMatchObject({
      status: 'PENDING',
      table: table.id,
      table_name: 'T1',
      total: 0,
      items: [],
    });
    const again = await asOwner('POST', '/orders/', {
      table: table.id,
      customer_mobile: '',
      note: '',
    });
    // The owner opens the table that the waiter has already opened and gets the same order back. A
    // second order would split the guests' items over two bills.
    expect((again.body as Json).id).toBe(order.id);

    const add = (body: object) => asWaiter('POST', `/orders/${order.id}/items/`, body);
    // The same item in the same portion is added twice and must end up as one line with quantity
    // 2. The full portion after it has another price and gets its own line.
    await add({ menu_item: paneer.id, quantity: 1, portion: 'HALF' });
    await add({ menu_item: paneer.id, quantity: 1, portion: 'HALF' });
    await add({ menu_item: paneer.id, quantity: 1, portion: 'FULL' });
    // The quarter price was cleared above, so this portion cannot be sold. The refusal must add no
    // line, which the total below confirms.
    const noQuarter = await add({ menu_item: paneer.id, quantity: 1, portion: 'QUARTER' });
    expect(noQuarter.status).toBe(400);
    expect(typeof (noQuarter.body as Json).detail).toBe('string');
    const withTea = (await add({ menu_item: tea.id, quantity: 2 })).body as Json;
    // Two halves at 120, one full at 220 and two teas at 25 make 510. The tea was sent without a
    // portion and is counted as FULL.
    expect(withTea.total).toBe(2 * 120 + 220 + 2 * 25);
    expect(
      (withTea.items as Json[]).map((line) => [line.name_snapshot, line.portion, line.quantity]),
    ).toEqual([
      ['Paneer Tikka', 'HALF', 2],
      ['Paneer Tikka', 'FULL', 1],
      ['Masala Tea', 'FULL', 2],
    ]);
    expect((withTea.items as Json[])[0]).toMatchObject({
      menu_item: paneer.id,
      price_snapshot: 120,
      subtotal: 240,
      kot_sent: false,
      is_delivered: false,
    });

    // The kitchen ticket names portions like the app does, and sent lines stay as they are.
    const sent = await asWaiter('POST', `/orders/${order.id}/send-kot/`);
    expect(sent.status).toBe(201);
    expect(((sent.body as Json).items as Json[]).map((i) => [i.item_name, i.quantity])).toEqual([
      ['Paneer Tikka (Half)', 2],
      ['Paneer Tikka', 1],
      ['Masala Tea', 2],
    ]);
    // All lines have gone to the kitchen, so there is nothing left to send and a second ticket is
    // refused.
    expect((await asWaiter('POST', `/orders/${order.id}/send-kot/`)).status).toBe(400);
    // The half portion already has a line, but that one was sent. The new half must start a line
    // of its own, or the kitchen would not learn of it.
    const afterKot = (await add({ menu_item: paneer.id, quantity: 1, portion: 'HALF' }))
      .body as Json;
    const lines = afterKot.items as Json[];
    expect(lines.map((line) => [line.portion, line.quantity, line.kot_sent])).toEqual([
      ['HALF', 2, true],
      ['FULL', 1, true],
      ['FULL', 2, true],
      ['HALF', 1, false],
    ]);
    // Picks the first and the last of the four lines: the half portions already sent and the one
    // added afterwards.
    const [sentHalf, , , newHalf] = lines as [Json, Json, Json, Json];
    // A sent line can no longer change its quantity, while the unsent one can still be deleted.
    // That brings the total from 630 back to 510.
    expect(
      (await asWaiter('PATCH', `/orders/${order.id}/items/${sentHalf.id}/`, { quantity: 5 }))
        .status,
    ).toBe(400);
    expect(
      (await asWaiter('DELETE', `/orders/${order.id}/items/${newHalf.id}/`)).body,
    ).toMatchObject({ total: 510 });

    // The kitchen works the ticket; the table order screen reads it by order.
    const tickets = (await asKitchen('GET', '/kot/')).body as Json[];
    expect(tickets).toHaveLength(1);
    const ticket = tickets[0] as Json;
    expect(ticket).toMatchObject({ order: order.id, table_name: 'T1', status: 'PENDING' });
    expect(typeof ticket.updated_at).toBe('string');
    // A ticket moves one step at a time, from PENDING to PREPARING to DONE. Skipping a step is
    // refused here, and going back from DONE is refused below.
    expect((await asKitchen('PATCH', `/kot/${ticket.id}/status/`, { status: 'DONE' })).status).toBe(
      400,
    );
    expect(
      (await asKitchen('PATCH', `/kot/${ticket.id}/status/`, { status: 'PREPARING' })).body,
    ).toMatchObject({
      status: 'PREPARING',
    });
    expect(
      (await asKitchen('PATCH', `/kot/${ticket.id}/status/`, { status: 'DONE' })).body,
    ).toMatchObject({
      status: 'DONE',
    });
    expect(
      (await asKitchen('PATCH', `/kot/${ticket.id}/status/`, { status: 'PENDING' })).status,
    ).toBe(400);
    expect(
      ((await asWaiter('GET', `/kot/?order=${order.id}`)).body as Json[]).map((t) => t.status),
    ).toEqual(['DONE']);
    const delivered = await asWaiter('PATCH', `/orders/${order.id}/items/${sentHalf.id}/deliver/`);
    expect(((delivered.body as Json).items as Json[])[0]).toMatchObject({ is_delivered: true });

    // The table shows what its open order comes to.
    const [busy] = (await asWaiter('GET', '/tables/')).body as Json[];
    // The table's amount is the sum of the order's lines before GST, so it is less than the bill
    // will be.
    expect(busy).toMatchObject({ status: 'OCCUPIED', current_amount: 510 });
    expect(typeof (busy as Json).occupied_duration).toBe('number');

    // A split bill: 240 + 220 at 5 % and 50 at 18 % = 510 + 23 + 9 = 542.
    const bill = (body: object) => asWaiter('POST', '/bills/create/', body);
    const splitBody = {
      order_id: order.id,
      payment_type: 'SPLIT',
      apply_tax: true,
      customer_mobile: '',
      customer_name: '',
    };
    // 300 and 200 fall short of the 542 to pay. The message must name that sum, and the order must
    // stay open for the right split that follows.
    const wrongSplit = await bill({ ...splitBody, cash_amount: 300, upi_amount: 200 });
    expect(wrongSplit.status).toBe(400);
    expect((wrongSplit.body as Json).detail).toContain('542.00');
    const tableBill = await bill({ ...splitBody, cash_amount: 300, upi_amount: 242 });
    expect(tableBill.status).toBe(201);
    // tax_rate shows the restaurant's 5 % although the tea was taxed at 18 %. Only tax_amount, 23
    // + 9 = 32, covers both.
    expect(tableBill.body).toMatchObject({
      order: order.id,
      subtotal: 510,
      tax_rate: 5,
      tax_amount: 32,
      total: 542,
      payment_type: 'SPLIT',
      order_detail: { table_name: 'T1' },
      customer_detail: null,
    });
    // The very same request again is refused and not answered with the first bill, since the order
    // is billed by now.
    expect((await bill({ ...splitBody, cash_amount: 300, upi_amount: 242 })).status).toBe(400);
    expect((await asWaiter('GET', `/orders/${order.id}/`)).body).toMatchObject({
      status: 'BILLED',
    });
    // Once billed, the order no longer appears under its table, and the table is free with an
    // amount of 0 for the next guests.
    expect((await asWaiter('GET', `/orders/?table=${table.id}`)).body).toEqual([]);
    expect(((await asWaiter('GET', '/tables/')).body as Json[])[0]).toMatchObject({
      status: 'FREE',
      current_amount: 0,
      occupied_at: null,
    });

    // A counter sale with a customer, whose number is reduced to its digits.
    const counter = (
      await asOwner('POST', '/orders/', { table: null, customer_mobile: '', note: '' })
    ).body as Json;
    expect(counter.table_name).toBeNull();
    await asOwner('POST', `/orders/${counter.id}/items/`, {
      menu_item: tea.id,
      quantity: 4,
      portion: 'FULL',
    });
    const counterBody = {
      order_id: counter.id,
      payment_type: 'UPI',
      apply_tax: false,
      customer_name: 'Asha Rao',
    };
    // A bad number is refused before the bill is made, so the same counter order can be billed
    // right after with a good one.
    const badMobile = await asOwner('POST', '/bills/create/', {
      ...counterBody,
      customer_mobile: '98765',
    });
    expect(badMobile.status).toBe(400);
    expect(Array.isArray((badMobile.body as Record<string, unknown>).customer_mobile)).toBe(true);
    const counterBill = await asOwner('POST', '/bills/create/', {
      ...counterBody,
      customer_mobile: '98765 43210',
    });
    // Four teas at 25 make 100. With apply_tax false the tea's own 18 % is not charged, and a
    // counter order has no table to show, so order_detail is null.
    expect(counterBill.body).toMatchObject({
      total: 100,
      tax_amount: 0,
      order_detail: null,
      customer_detail: { name: 'Asha Rao', mobile: '9876543210' },
    });

    // The day's reports and history.
    const today = localDay(new Date(), 'Asia/Kolkata');
    const summary = (await asOwner('GET', '/reports/daily/summary/')).body as Json;
    // 542 and 100 make 642. Cash is the 300 of the split, and UPI is its 242 plus the counter's
    // 100. The top items run by quantity and not by revenue, keep half and full portions apart,
    // and count revenue without tax: 150 + 240 + 220 = 610.
    expect(summary).toEqual({
      restaurant: 'Spice Route',
      date: today,
      total_sales: 642,
      cash_amount: 300,
      upi_amount: 342,
      total_orders: 2,
      top_items: [
        { name: 'Masala Tea', quantity: 6, revenue: 150 },
        { name: 'Paneer Tikka (Half)', quantity: 2, revenue: 240 },
        { name: 'Paneer Tikka', quantity: 1, revenue: 220 },
      ],
    });
    // The history must agree with the day's summary, as both count the same two bills.
    expect((await asOwner('GET', '/reports/history/')).body).toEqual([
      { date: today, total_sales: 642, cash_amount: 300, upi_amount: 342, total_orders: 2 },
    ]);

    // The day's bills, newest first, and the customer found by name or number.
    const bills = (await asOwner('GET', `/bills/?date=${today}`)).body as Json[];
    expect(bills.map((b) => b.payment_type)).toEqual(['UPI', 'SPLIT']);
    expect((await asOwner('GET', '/bills/?date=2000-01-01')).body).toEqual([]);
    // The name was stored in mixed case and is searched in capitals, so the search must ignore
    // case.
    const [customer] = (await asOwner('GET', '/customers/?search=ASHA')).body as Json[];
    expect(customer).toMatchObject({
      mobile: '9876543210',
      name: 'Asha Rao',
      total_visits: 1,
      total_spend: 100,
    });
    expect(typeof (customer as Json).last_visit).toBe('string');
    expect(((await asOwner('GET', '/customers/?search=9876543210')).body as Json[]).length).toBe(1);
    // %25 is a percent sign once the URL is decoded. It must be searched for as a plain character,
    // because as an SQL wildcard it would match every customer.
    expect((await asOwner('GET', '/customers/?search=%25')).body).toEqual([]);
  });
});
