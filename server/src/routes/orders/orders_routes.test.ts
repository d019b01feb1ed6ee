/*
 * Exercises the order routes through the API client, on the dialects that `describeEachDialect`
 * supplies. Each test opens its own app, signs up an owner and seeds an order, so no test depends
 * on what another has written. Together they cover additions made at the same time, writes
 * repeated under an idempotency key, lines that carry their own price, and the refusals. Within a
 * test the steps build on one order, so moving a request changes what later ones find.
 */
import { expect, it } from 'vitest';
import { apiClient, seedOrder, type Json } from '../../testing/business_client.js';
import { describeEachDialect } from '../../testing/dialects.js';
import { signUpOwner } from '../../testing/sessions.js';

describeEachDialect('orders', (openApp) => {
  it('loses nothing when devices add to one order at the same time', async () => {
    const app = await openApp();
    const asOwner = apiClient(app, (await signUpOwner(app)).access);
    const { item, table, order } = await seedOrder(asOwner);

    // All twenty requests start before any is awaited. `n` runs from 0 to 19, so the ten even
    // values ask for FULL and the ten odd ones for HALF.
    const adds = await Promise.all(
      Array.from({ length: 20 }, (_, n) =>
        asOwner('POST', `/orders/${order.id}/items/`, {
          menu_item: item.id,
          quantity: 1,
          portion: n % 2 === 0 ? 'FULL' : 'HALF',
        }),
      ),
    );
    expect(adds.map((answer) => answer.status)).toEqual(Array(20).fill(200));
    const final = (await asOwner('GET', `/orders/${order.id}/`)).body as Json;
    const lines = (final.items as Json[]).map((line) => [line.portion, line.quantity]);
    // The default sort compares the rows as text, so 'FULL,10' comes before 'HALF,10' whichever
    // line was created first. One row for each portion also shows that equal additions were
    // merged, not stored as twenty lines.
    expect(lines.sort()).toEqual([
      ['FULL', 10],
      ['HALF', 10],
    ]);
    // Ten full portions at 100 and ten halves at 60 come to 1600; a single lost addition would
    // show here too.
    expect(final.total).toBe(10 * 100 + 10 * 60);

    // The seeded order is still open on this table, so five openings at once must all give back
    // its id. The set folds equal ids into one, so a second order would make it larger.
    const opens = await Promise.all(
      Array.from({ length: 5 }, () =>
        asOwner('POST', '/orders/', { table: table.id, customer_mobile: '', note: '' }),
      ),
    );
    expect(new Set(opens.map((answer) => (answer.body as Json).id))).toEqual(new Set([order.id]));
  });

  it('replays a write sent again with its Idempotency-Key, and refuses the key for another write', async () => {
    const app = await openApp();
    const owner = await signUpOwner(app);
    const asOwner = apiClient(app, owner.access);
    const { item, table, order } = await seedOrder(asOwner);
    const key = { 'idempotency-key': 'sync-entry-41' };
    const body = { menu_item: item.id, quantity: 2 };

    const first = await asOwner('POST', `/orders/${order.id}/items/`, body, key);
    // The same fields in another order still count as the same write, so the body is not compared
    // as raw text.
    const repeat = await asOwner(
      'POST',
      `/orders/${order.id}/items/`,
      { quantity: 2, menu_item: item.id },
      key,
    );
    expect(repeat).toEqual(first);
    // The quantity is 2 and not 4: the repeat gave an answer without adding to the line again.
    expect(
      (((await asOwner('GET', `/orders/${order.id}/`)).body as Json).items as Json[])[0],
    ).toMatchObject({
      quantity: 2,
    });
    // The same key with a quantity of 3 is neither replayed nor carried out: it gets 422 with a
    // text in `detail`.
    const other = await asOwner(
      'POST',
      `/orders/${order.id}/items/`,
      { menu_item: item.id, quantity: 3 },
      key,
    );
    expect(other.status).toBe(422);
    expect(typeof (other.body as Json).detail).toBe('string');

    // Keys belong to their user and restaurant: another user's same key is a new write.
    const second = apiClient(app, (await signUpOwner(app)).access);
    const own = await seedOrder(second);
    expect(
      (await second('POST', `/orders/${own.order.id}/items/`, { menu_item: own.item.id }, key))
        .status,
    ).toBe(200);

    // A queued change of a line, or ticket, sent again after its answer was lost.
    const line = ((first.body as Json).items as Json[])[0]!;
    const lineUrl = `/orders/${order.id}/items/${line.id as number}/`;
    const setTo3 = { 'idempotency-key': 'sync-entry-44' };
    const set = await asOwner('PATCH', lineUrl, { quantity: 3 }, setTo3);
    // This change has no key and comes between the two sendings, so the repeat arrives when the
    // line has moved on to 4. It must still get the answer of the first sending, which a read of
    // the current order would not give.
    await asOwner('PATCH', lineUrl, { quantity: 4 });
    expect(await asOwner('PATCH', lineUrl, { quantity: 3 }, setTo3)).toEqual(set);
    const kotKey = { 'idempotency-key': 'sync-entry-45' };
    const kot = await asOwner('POST', `/orders/${order.id}/send-kot/`, undefined, kotKey);
    expect(kot.status).toBe(201);
    expect(await asOwner('POST', `/orders/${order.id}/send-kot/`, undefined, kotKey)).toEqual(kot);
    // The first line has gone to the kitchen by now, so adding the same item starts a second line,
    // found at index 1.
    const extra = (await asOwner('POST', `/orders/${order.id}/items/`, { menu_item: item.id }))
      .body as Json;
    const extraUrl = `/orders/${order.id}/items/${(extra.items as Json[])[1]!.id as number}/`;
    const removeKey = { 'idempotency-key': 'sync-entry-46' };
    const removed = await asOwner('DELETE', extraUrl, undefined, removeKey);
    expect(removed.status).toBe(200);
    // The line no longer exists when the DELETE is repeated, yet the answer is again 200 with the
    // same order.
    expect(await asOwner('DELETE', extraUrl, undefined, removeKey)).toEqual(removed);

    const bill = {
      order_id: order.id,
      payment_type: 'CASH',
      apply_tax: false,
      customer_mobile: '',
      customer_name: '',
    };
    const billKey = { 'idempotency-key': 'sync-entry-42' };
    const billed = await asOwner('POST', '/bills/create/', bill, billKey);
    expect(billed.status).toBe(201);
    expect(await asOwner('POST', '/bills/create/', bill, billKey)).toEqual(billed);
    // Without the key the same bill is a new request, and this order has its bill already, so it
    // gets 400.
    expect((await asOwner('POST', '/bills/create/', bill)).status).toBe(400);

    const free = { status: 'FREE' };
    const statusKey = { 'idempotency-key': 'sync-entry-43' };
    const freed = await asOwner('PATCH', `/tables/${table.id}/status/`, free, statusKey);
    expect(await asOwner('PATCH', `/tables/${table.id}/status/`, free, statusKey)).toEqual(freed);
    // A key made of a blank is refused with 400; it is not treated as if no key had been sent.
    expect(
      (await asOwner('POST', '/orders/', { table: null }, { 'idempotency-key': ' ' })).status,
    ).toBe(400);
  });

  it('records a line sold on a device as it was sold there, as a line of its own', async () => {
    const app = await openApp();
    const asOwner = apiClient(app, (await signUpOwner(app)).access);
    const { item, order } = await seedOrder(asOwner);
    // Fields left out take the route's defaults, so `add({})` asks for one full portion at the
    // menu's price.
    const add = (body: Record<string, unknown>) =>
      asOwner('POST', `/orders/${order.id}/items/`, { menu_item: item.id, ...body });
    const lines = async () =>
      (((await asOwner('GET', `/orders/${order.id}/`)).body as Json).items as Json[]).map(
        (line) => [
          line.name_snapshot,
          line.portion,
          line.price_snapshot,
          line.gst_rate,
          line.quantity,
        ],
      );

    // These four additions make three lines. The two plain halves merge into one with quantity 2,
    // the half at 55.5 stands alone, and the two at 55.5 with a rate of 12 form another, because a
    // different rate keeps lines apart even at the same price.
    expect((await add({ portion: 'HALF' })).status).toBe(200);
    expect((await add({ portion: 'HALF', price: 55.5 })).status).toBe(200);
    expect((await add({ portion: 'HALF', quantity: 2, price: 55.5, gst_rate: 12 })).status).toBe(
      200,
    );
    expect((await add({ portion: 'HALF' })).status).toBe(200);
    // Made unavailable, then removed from the menu: a line sold before still arrives.
    await asOwner('PATCH', `/menu/items/${item.id}/toggle/`);
    expect((await add({ price: 90, name: 'Dal Fry', gst_rate: null })).status).toBe(200);
    // Without a price the addition is an ordinary one from the menu, which an unavailable item
    // refuses.
    expect((await add({})).status).toBe(400);
    await asOwner('DELETE', `/menu/items/${item.id}/`);
    expect((await add({ price: 90, name: 'Dal Fry (old)' })).status).toBe(200);
    // With the item deleted there is no menu name to fall back on, so a price without a name is
    // refused with an error under `name`.
    expect((await add({ price: 90 })).body).toHaveProperty('name');
    // The lines stand in the order they were first added. The last plain half raised the first
    // line to 2 and did not move it.
    expect(await lines()).toEqual([
      ['Dal', 'HALF', 60, null, 2],
      ['Dal', 'HALF', 55.5, null, 1],
      ['Dal', 'HALF', 55.5, 12, 2],
      ['Dal Fry', 'FULL', 90, null, 1],
      ['Dal Fry (old)', 'FULL', 90, null, 1],
    ]);
    // The string '50' is refused like the out of range numbers, so a price must arrive as a JSON
    // number and is not converted.
    for (const price of [-1, 10_000_001, '50']) {
      const refused = await add({ price });
      expect(refused.status).toBe(400);
      expect(refused.body).toHaveProperty('price');
    }
  });

  it('answers each added line with the order exactly as it then reads', async () => {
    const app = await openApp();
    const asOwner = apiClient(app, (await signUpOwner(app)).access);
    const { item, order } = await seedOrder(asOwner);
    // The steps run in turn on one order, and each depends on those before it. The label of the
    // `send-kot` step is empty because the loop moves on before using it.
    const steps: [string, Record<string, unknown> | 'send-kot'][] = [
      ['a new line', { menu_item: item.id }],
      ['more of the same line', { menu_item: item.id, quantity: 3 }],
      ['another portion', { menu_item: item.id, portion: 'HALF' }],
      ['a line sold on a device', { menu_item: item.id, price: 55.5, gst_rate: 12 }],
      ['', 'send-kot'],
      ['the same item after the kitchen has it', { menu_item: item.id }],
    ];
    for (const [step, body] of steps) {
      if (body === 'send-kot') {
        expect((await asOwner('POST', `/orders/${order.id}/send-kot/`)).status).toBe(201);
        continue;
      }
      const added = await asOwner('POST', `/orders/${order.id}/items/`, body);
      expect(added.status, step).toBe(200);
      const read = await asOwner('GET', `/orders/${order.id}/`);
      // Comparing the JSON text also checks the order of the keys, which `toEqual` would ignore.
      expect(JSON.stringify(added.body), step).toBe(JSON.stringify(read.body));
    }
    const final = (await asOwner('GET', `/orders/${order.id}/`)).body as Json;
    expect(final.table_name).toBe('T1');
    expect(
      (final.items as Json[]).map((line) => [line.portion, line.quantity, line.kot_sent]),
    ).toEqual([
      ['FULL', 4, true],
      ['HALF', 1, true],
      ['FULL', 1, true],
      ['FULL', 1, false],
    ]);
  });

  it('refuses a line its item or order cannot take, and adds a portion the item has', async () => {
    const app = await openApp();
    const asOwner = apiClient(app, (await signUpOwner(app)).access);
    const { item, category, order } = await seedOrder(asOwner);
    const quarter = (
      await asOwner('POST', '/menu/items/', {
        name: 'Kheer',
        price: 80,
        category: category.id,
        quarter_price: 25,
      })
    ).body as Json;
    const off = (
      await asOwner('POST', '/menu/items/', { name: 'Lassi', price: 40, category: category.id })
    ).body as Json;
    // A new item starts out available, so one toggle makes it unavailable.
    expect((await asOwner('PATCH', `/menu/items/${off.id}/toggle/`)).status).toBe(200);
    const cancelled = (
      await asOwner('POST', '/orders/', { table: null, customer_mobile: '', note: '' })
    ).body as Json;
    await asOwner('PATCH', `/orders/${cancelled.id}/status/`, { status: 'CANCELLED' });

    // Each case gives a label, the order, the body, the expected status and the expected `detail`.
    // An empty detail means that only the status is checked.
    const cases: [string, number, Record<string, unknown>, number, string][] = [
      [
        'a quarter portion',
        order.id as number,
        { menu_item: quarter.id, portion: 'QUARTER' },
        200,
        '',
      ],
      [
        'no quarter portion',
        order.id as number,
        { menu_item: item.id, portion: 'QUARTER' },
        400,
        'Dal has no quarter portion.',
      ],
      [
        'an unavailable item',
        order.id as number,
        { menu_item: off.id },
        400,
        'Lassi is not available.',
      ],
      [
        'a cancelled order',
        cancelled.id as number,
        { menu_item: item.id },
        400,
        'This order is cancelled and can no longer be changed.',
      ],
      ['no such order', 999_999, { menu_item: item.id }, 404, 'Order not found.'],
    ];
    for (const [name, orderId, body, status, detail] of cases) {
      const added = await asOwner('POST', `/orders/${orderId}/items/`, body);
      expect(added.status, name).toBe(status);
      if (detail) expect((added.body as Json).detail, name).toBe(detail);
    }
    // Only the accepted quarter portion is on the order, at the item's quarter price of 25, so the
    // refused additions left no line behind.
    const { items } = (await asOwner('GET', `/orders/${order.id}/`)).body as Json;
    expect(
      (items as Json[]).map((line) => [line.name_snapshot, line.portion, line.subtotal]),
    ).toEqual([['Kheer', 'QUARTER', 25]]);
  });

  it('cancelling the last open order frees its table', async () => {
    const app = await openApp();
    const asOwner = apiClient(app, (await signUpOwner(app)).access);
    const { table, order } = await seedOrder(asOwner);
    // The refusal must leave the order open, or the cancellation that follows would fail.
    expect(
      (await asOwner('PATCH', `/orders/${order.id}/status/`, { status: 'BILLED' })).status,
    ).toBe(400);
    expect(
      (await asOwner('PATCH', `/orders/${order.id}/status/`, { status: 'CANCELLED' })).body,
    ).toMatchObject({
      status: 'CANCELLED',
    });
    // No request has touched the table itself, so its FREE status comes from the cancellation. The
    // seeded table is the only one, hence index 0.
    expect(((await asOwner('GET', '/tables/')).body as Json[])[0]).toMatchObject({
      id: table.id,
      status: 'FREE',
    });
    // A cancelled order can no longer be billed.
    expect(
      (await asOwner('POST', '/bills/create/', { order_id: order.id, payment_type: 'CASH' }))
        .status,
    ).toBe(400);
  });
});
