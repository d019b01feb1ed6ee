/*
 * Checks the table endpoints as an owner: names are unique regardless of letter case and outer
 * spaces, and a table can be removed only when no open order stands on it. Each test opens its own
 * app and signs up its own owner. The steps within a test depend on the ones before them.
 */
import { expect, it } from 'vitest';
import { apiClient, seedOrder, type Json } from '../../testing/business_client.js';
import { describeEachDialect } from '../../testing/dialects.js';
import { signUpOwner } from '../../testing/sessions.js';

describeEachDialect('tables', (openApp) => {
  it('refuses a second table of the same name, in any letter case, and renames', async () => {
    const app = await openApp();
    const asOwner = apiClient(app, (await signUpOwner(app)).access);
    const one = (await asOwner('POST', '/tables/', { name: 'Table 1' })).body as Json;
    const two = (await asOwner('POST', '/tables/', { name: 'Table 2' })).body as Json;

    // The message quotes the name as requested, trimmed, and not the stored 'Table 1'. Creating
    // and renaming must give the same answer.
    const refused = { status: 400, body: { name: ['There is already a table named "table 1".'] } };
    expect(await asOwner('POST', '/tables/', { name: ' table 1 ' })).toEqual(refused);
    expect(await asOwner('PATCH', `/tables/${two.id}/`, { name: 'table 1' })).toEqual(refused);

    expect(
      await asOwner('PATCH', `/tables/${one.id}/`, { name: ' Window 1 ', capacity: 6 }),
    ).toMatchObject({ status: 200, body: { id: one.id, name: 'Window 1', capacity: 6 } });
    // Its own name again, in another case, is no clash.
    expect((await asOwner('PATCH', `/tables/${one.id}/`, { name: 'WINDOW 1' })).status).toBe(200);
    // The first table is called WINDOW 1 by now, so its old name is free again.
    expect((await asOwner('POST', '/tables/', { name: 'Table 1' })).status).toBe(201);
  });

  it('removes a table only while it has no open order, and frees its name', async () => {
    const app = await openApp();
    const asOwner = apiClient(app, (await signUpOwner(app)).access);
    const { table, order } = await seedOrder(asOwner);

    expect(await asOwner('DELETE', `/tables/${table.id}/`)).toEqual({
      status: 409,
      body: { detail: 'This table has an open order: bill it or free the table first.' },
    });
    // The route retires the table before it looks for open orders, so this shows that the refusal
    // undid the retirement.
    expect((await asOwner('GET', '/tables/')).body).toMatchObject([
      { id: table.id, is_active: true, status: 'OCCUPIED' },
    ]);

    // Cancelling closes the order, which is what lets the same removal succeed next.
    await asOwner('PATCH', `/orders/${order.id}/status/`, { status: 'CANCELLED' });
    expect(await asOwner('DELETE', `/tables/${table.id}/`)).toMatchObject({
      status: 200,
      body: { id: table.id, is_active: false },
    });
    // A retired table counts as not found, both for a second removal and for a rename.
    expect((await asOwner('DELETE', `/tables/${table.id}/`)).status).toBe(404);
    expect((await asOwner('PATCH', `/tables/${table.id}/`, { name: 'Again' })).status).toBe(404);
    // The cancelled order still names its table; a new table may take the name.
    expect((await asOwner('GET', `/orders/${order.id}/`)).body).toMatchObject({
      table: table.id,
    });
    expect((await asOwner('POST', '/tables/', { name: table.name })).status).toBe(201);
  });
});
