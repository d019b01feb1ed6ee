/*
 * Sends keyed writes through the whole app, once per database dialect, and compares both the
 * answers and what was stored. One test races copies of the same request, so that copies which
 * lose the key must answer from the winner's stored row. The other follows one key through a
 * refused write and then a successful one.
 */
import { expect, it } from 'vitest';
import { apiClient, seedOrder, type Json } from '../testing/business_client.js';
import { describeEachDialect } from '../testing/dialects.js';
import { signUpOwner } from '../testing/sessions.js';

describeEachDialect('idempotent writes', (openApp) => {
  it('does concurrent copies of one keyed write once, and each copy answers that write', async () => {
    const app = await openApp();
    const asOwner = apiClient(app, (await signUpOwner(app)).access);
    const { item, order } = await seedOrder(asOwner);
    const key = { 'idempotency-key': 'add-dal-once' };
    const answers = await Promise.all(
      Array.from({ length: 12 }, () =>
        asOwner('POST', `/orders/${order.id}/items/`, { menu_item: item.id, quantity: 2 }, key),
      ),
    );
    // A copy that arrives while the first still runs waits for it, then answers what it answered.
    for (const answer of answers) expect(answer).toEqual(answers[0]);
    const lines = ((await asOwner('GET', `/orders/${order.id}/`)).body as Json).items as Json[];
    // One line of 2 shows a single write; twelve runs would have added up to 24.
    expect(lines.map((line) => line.quantity)).toEqual([2]);

    const opens = await Promise.all(
      Array.from({ length: 8 }, () =>
        asOwner('POST', '/orders/', { table: null }, { 'idempotency-key': 'counter-order' }),
      ),
    );
    // Replayed answers carry the stored status too, so every copy reports 201 and not a default
    // 200.
    expect(new Set(opens.map((answer) => answer.status))).toEqual(new Set([201]));
    expect(new Set(opens.map((answer) => (answer.body as Json).id)).size).toBe(1);
  });

  it('keeps a key only together with the answer of a write that happened', async () => {
    const app = await openApp();
    const asOwner = apiClient(app, (await signUpOwner(app)).access);
    const { item, order } = await seedOrder(asOwner);
    const key = { 'idempotency-key': 'refused-then-done' };
    const add = { menu_item: item.id, quantity: 1 };
    // Makes the item unavailable, so the write fails inside the transaction that has already taken
    // the key.
    await asOwner('PATCH', `/menu/items/${item.id}/toggle/`);
    const refused = await asOwner('POST', `/orders/${order.id}/items/`, add, key);
    expect(refused.status).toBe(400);
    // The refusal wrote nothing, so the same key runs again once the item is back.
    await asOwner('PATCH', `/menu/items/${item.id}/toggle/`);
    const done = await asOwner('POST', `/orders/${order.id}/items/`, add, key);
    expect(done.status).toBe(200);
    // The refused attempt's key was rolled back with its transaction, so only the second attempt
    // leaves a row.
    const kept = await app.db.selectFrom('idempotency_keys').selectAll().execute();
    expect(kept).toHaveLength(1);
    expect(kept[0]).toMatchObject({ idempotency_key: 'refused-then-done', status_code: 200 });
    // The body is stored as serialized text, so it is parsed before it is compared with what the
    // client received.
    expect(JSON.parse(kept[0]?.response_body ?? 'null')).toEqual(done.body);
  });
});
