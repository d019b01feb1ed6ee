/*
 * Sends requests at and just past the edges of what the API takes, such as odd characters, deep
 * nesting, large amounts, long lines and simultaneous adds, and checks both the refusals and what
 * is stored afterwards. The suite runs once per dialect the helper offers. Each test opens its own
 * app and signs up its own owner, so totals and lists start empty and can be compared exactly.
 */
import { expect, it } from 'vitest';
import { apiClient, type Json } from '../testing/business_client.js';
import { describeEachDialect } from '../testing/dialects.js';
import { freshPhone, signUpOwner } from '../testing/sessions.js';

/**
 * Compared whole by toEqual, so the server's wording is part of what is tested: a change to either
 * text needs the other changed too.
 */
const NOT_ALLOWED = 'This text holds characters that are not allowed (a NUL or broken Unicode).';

describeEachDialect('input at the limits', (openApp) => {
  it('refuses texts with a NUL or a lone surrogate, and bodies nested too deeply, with a 400', async () => {
    const app = await openApp();
    const owner = await signUpOwner(app);
    const asOwner = apiClient(app, owner.access);
    // Method, address, body and the refusal expected. The refusal is keyed by the field at fault,
    // and a query parameter is answered in the same shape as a body field; %00 is the NUL in its
    // encoded form.
    const cases: [string, string, unknown, unknown][] = [
      ['POST', '/menu/categories/', { name: 'Dal\u0000' }, { name: [NOT_ALLOWED] }],
      ['POST', '/orders/', { table: null, note: 'half \uD800 plate' }, { note: [NOT_ALLOWED] }],
      ['POST', '/tables/', { name: '\uDC00T1' }, { name: [NOT_ALLOWED] }],
      ['PATCH', '/restaurant/', { gst_number: '22\u0000' }, { gst_number: [NOT_ALLOWED] }],
      ['GET', '/customers/?search=a%00b', undefined, { search: [NOT_ALLOWED] }],
    ];
    for (const [method, url, body, refusal] of cases) {
      // The cases share this one assertion, so the label is what tells which request failed.
      const answer = await asOwner(method, url, body);
      expect([answer.status, answer.body], `${method} ${url}`).toEqual([400, refusal]);
    }
    // A pair of surrogates is one character (an emoji) and fine.
    expect(
      (await asOwner('POST', '/menu/categories/', { name: 'Chai \u2615\uD83C\uDF75' })).status,
    ).toBe(201);

    // The brackets balance, 5,000 opened and 5,000 closed, so the text is valid JSON and depth is
    // the reason left to refuse it.
    const deep = '['.repeat(5000) + ']'.repeat(5000);
    const nested = await app.inject({
      method: 'POST',
      url: '/api/v1/orders/',
      headers: {
        authorization: `Bearer ${owner.access}`,
        'content-type': 'application/json',
        'idempotency-key': 'deep-body',
      },
      payload: `{"table": null, "note": "", "extra": ${deep}}`,
    });
    expect([nested.statusCode, nested.json()]).toEqual([
      400,
      { detail: 'The request body is nested too deeply.' },
    ]);
  });

  it('keeps amounts past 32 bits exact, and caps prices, lines and bills', async () => {
    const app = await openApp();
    const asOwner = apiClient(app, (await signUpOwner(app)).access);
    const category = (await asOwner('POST', '/menu/categories/', { name: 'Feast' })).body as Json;
    // Prices are sent in whole rupees. This is one past the cap of 100,000, which the platter
    // below meets exactly and is accepted.
    const tooDear = await asOwner('POST', '/menu/items/', { name: 'Gold', price: 100_001 });
    expect(tooDear.status).toBe(400);
    expect(tooDear.body).toEqual({ price: [expect.stringContaining('100000')] });
    const platter = (
      await asOwner('POST', '/menu/items/', {
        name: 'Platter',
        price: 100_000,
        category: category.id,
      })
    ).body as Json;
    const table = (await asOwner('POST', '/tables/', { name: 'Hall' })).body as Json;

    // Three bills of a crore each for one customer: ₹3 crore is 3e9 paise.
    for (let n = 0; n < 3; n += 1) {
      // The same table serves all three rounds. Its amount is 10,000,000 each time, not 20,000,000
      // in the second, so a billed order must no longer count towards it.
      const order = (await asOwner('POST', '/orders/', { table: table.id })).body as Json;
      const full = await asOwner('POST', `/orders/${order.id}/items/`, {
        menu_item: platter.id,
        quantity: 100,
      });
      // 100 plates at 100,000 make 10,000,000, exactly the most a bill may hold, so the limit
      // itself must pass.
      expect((full.body as Json).total).toBe(10_000_000);
      const over = await asOwner('POST', `/orders/${order.id}/items/`, { menu_item: platter.id });
      expect(over.status).toBe(400);
      expect((over.body as Json).detail).toMatch(/at most ₹1,00,00,000/);
      // The refused add must leave the order as it was, so the table still shows the full amount
      // without the extra plate.
      const tables = (await asOwner('GET', '/tables/')).body as Json[];
      expect(tables[0]?.current_amount).toBe(10_000_000);
      const bill = await asOwner('POST', '/bills/create/', {
        order_id: order.id,
        payment_type: 'CASH',
        customer_mobile: '9876543210',
      });
      expect([bill.status, (bill.body as Json).total]).toEqual([201, 10_000_000]);
    }
    // Two bills would come to 2,000,000,000 paise, still below the signed 32-bit maximum of
    // 2,147,483,647; the third takes the sum past it, here and in the report.
    const [customer] = (await asOwner('GET', '/customers/')).body as Json[];
    expect(customer?.total_spend).toBe(30_000_000);
    const summary = (await asOwner('GET', '/reports/daily/summary/')).body as Json;
    expect([summary.total_sales, summary.top_items]).toEqual([
      30_000_000,
      [{ name: 'Platter', quantity: 300, revenue: 30_000_000 }],
    ]);

    // A line holds at most 999, also when many adds make it up.
    const tea = (await asOwner('POST', '/menu/items/', { name: 'Tea', price: 10 })).body as Json;
    const counter = (await asOwner('POST', '/orders/', { table: null })).body as Json;
    // Adds the same item to the same order, so the quantities meet in one line. At 10 rupees, 999
    // cost 9,990, far below the cap on a bill, so the limit on the line is what refuses one more.
    const add = (quantity: number) =>
      asOwner('POST', `/orders/${counter.id}/items/`, { menu_item: tea.id, quantity });
    expect((await add(999)).status).toBe(200);
    const more = await add(1);
    expect(more.status).toBe(400);
    expect((more.body as Json).detail).toMatch(/at most 999/);
  });

  it('answers one of several devices adding the same number at once, and tells the others', async () => {
    const app = await openApp();
    const asOwner = apiClient(app, (await signUpOwner(app)).access);
    const phone = freshPhone();
    // All six requests are started before the first is awaited, so they can overlap between the
    // check for a member and the insert.
    const answers = await Promise.all(
      Array.from({ length: 6 }, () =>
        asOwner('POST', '/staff/', { full_name: 'Ravi', phone, role: 'WAITER' }),
      ),
    );
    expect(answers.filter((answer) => answer.status === 201)).toHaveLength(1);
    // Which request wins, and how far the others get before they find out, depends on timing, so
    // either status and either wording passes.
    for (const answer of answers.filter((a) => a.status !== 201)) {
      expect([400, 409]).toContain(answer.status);
      expect(JSON.stringify(answer.body)).toMatch(/already a member|just added/);
    }
    // The stored list counts too, not just the answers: one entry, with the owner not among them.
    expect((await asOwner('GET', '/staff/')).body).toHaveLength(1);
  });
});
