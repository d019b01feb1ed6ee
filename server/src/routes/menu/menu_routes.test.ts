import { gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { expect, it } from 'vitest';
import { apiClient, type ApiClient, type Json } from '../../testing/business_client.js';
import { describeEachDialect } from '../../testing/dialects.js';
import { bearer, signUpOwner } from '../../testing/sessions.js';

interface Menu {
  app: FastifyInstance;
  access: string;
  asOwner: ApiClient;
  item: Json;
}

/** Every change to the menu, each of which must give it a new tag. */
const changes: Record<string, (menu: Menu) => Promise<unknown>> = {
  'a new category': ({ asOwner }) => asOwner('POST', '/menu/categories/', { name: 'Drinks' }),
  'a new item': ({ asOwner, item }) =>
    asOwner('POST', '/menu/items/', { name: 'Lassi', price: 40, category: item.category }),
  'a new price': ({ asOwner, item }) => asOwner('PATCH', `/menu/items/${item.id}/`, { price: 90 }),
  'an item sold out': ({ asOwner, item }) => asOwner('PATCH', `/menu/items/${item.id}/toggle/`),
  'an item deleted': ({ asOwner, item }) => asOwner('DELETE', `/menu/items/${item.id}/`),
};

describeEachDialect('reading the menu', (openApp) => {
  async function menu(): Promise<Menu> {
    const app = await openApp();
    const { access } = await signUpOwner(app);
    const asOwner = apiClient(app, access);
    const category = (await asOwner('POST', '/menu/categories/', { name: 'Mains' })).body as Json;
    const item = (
      await asOwner('POST', '/menu/items/', { name: 'Dal', price: 100, category: category.id })
    ).body as Json;
    return { app, access, asOwner, item };
  }

  const read = ({ app, access }: Menu, url: string, headers: Record<string, string> = {}) =>
    app.inject({ method: 'GET', url: `/api/v1${url}`, headers: { ...bearer(access), ...headers } });

  it.each(['/menu/categories/', '/menu/items/'])(
    'at %s answers 304 to a device whose copy is current',
    async (url) => {
      const current = await menu();
      const first = await read(current, url);
      expect(first.statusCode).toBe(200);
      expect(first.headers['cache-control']).toBe('private, no-cache');
      const tag = first.headers.etag as string;

      const again = await read(current, url, { 'if-none-match': tag });
      expect([again.statusCode, again.body, again.headers.etag]).toEqual([304, '', tag]);
      const listed = await read(current, url, { 'if-none-match': `"other", ${tag}` });
      expect(listed.statusCode).toBe(304);
      expect((await read(current, url, { 'if-none-match': '"other"' })).statusCode).toBe(200);
    },
  );

  it.each(Object.entries(changes))('sends the menu again after %s', async (_, change) => {
    const current = await menu();
    const before = await read(current, '/menu/categories/');
    await change(current);
    const after = await read(current, '/menu/categories/', {
      'if-none-match': before.headers.etag as string,
    });
    expect(after.statusCode).toBe(200);
    expect(after.headers.etag).not.toBe(before.headers.etag);
    expect(after.body).not.toBe(before.body);
  });

  it("never confirms another restaurant's copy", async () => {
    const first = await menu();
    const second = { ...first, access: (await signUpOwner(first.app)).access };
    const tag = (await read(second, '/menu/categories/')).headers.etag as string;
    const other = await read(first, '/menu/categories/', { 'if-none-match': tag });
    expect(other.statusCode).toBe(200);
  });

  it('comes compressed to a device that accepts it, when it is large', async () => {
    const current = await menu();
    for (let i = 0; i < 20; i++)
      await current.asOwner('POST', '/menu/items/', {
        name: `Thali ${i}`,
        price: 150 + i,
        category: current.item.category,
      });
    const plain = await read(current, '/menu/categories/');
    const zipped = await read(current, '/menu/categories/', { 'accept-encoding': 'gzip' });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(zipped.rawPayload).toString()).toBe(plain.body);
    expect(zipped.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);

    const small = await read(current, '/restaurant/', { 'accept-encoding': 'gzip' });
    expect(small.headers['content-encoding']).toBeUndefined();
  });
});

describeEachDialect('menu categories', (openApp) => {
  it('refuses a second category of the same name, renames and reorders', async () => {
    const app = await openApp();
    const asOwner = apiClient(app, (await signUpOwner(app)).access);
    const mains = (await asOwner('POST', '/menu/categories/', { name: 'Mains' })).body as Json;
    const drinks = (await asOwner('POST', '/menu/categories/', { name: 'Drinks' })).body as Json;

    const refused = {
      status: 400,
      body: { name: ['There is already a category named "MAINS".'] },
    };
    expect(await asOwner('POST', '/menu/categories/', { name: ' MAINS' })).toEqual(refused);
    expect(await asOwner('PATCH', `/menu/categories/${drinks.id}/`, { name: 'MAINS' })).toEqual(
      refused,
    );

    expect(
      await asOwner('PATCH', `/menu/categories/${mains.id}/`, { name: 'Thalis ', order: 3 }),
    ).toMatchObject({ status: 200, body: { id: mains.id, name: 'Thalis', order: 3 } });
    expect((await asOwner('PATCH', '/menu/categories/99999/', { name: 'X' })).status).toBe(404);
  });

  it('removes a category only once no item is in it', async () => {
    const app = await openApp();
    const asOwner = apiClient(app, (await signUpOwner(app)).access);
    const mains = (await asOwner('POST', '/menu/categories/', { name: 'Mains' })).body as Json;
    const item = (
      await asOwner('POST', '/menu/items/', { name: 'Dal', price: 100, category: mains.id })
    ).body as Json;

    expect(await asOwner('DELETE', `/menu/categories/${mains.id}/`)).toEqual({
      status: 409,
      body: { detail: 'Move its items to another category or disable them first.' },
    });
    await asOwner('DELETE', `/menu/items/${item.id}/`);
    expect((await asOwner('DELETE', `/menu/categories/${mains.id}/`)).status).toBe(204);
    expect((await asOwner('GET', '/menu/categories/')).body).toEqual([]);
    expect((await asOwner('POST', '/menu/categories/', { name: 'Mains' })).status).toBe(201);
  });
});
