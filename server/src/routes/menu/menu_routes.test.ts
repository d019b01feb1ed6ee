/*
 * Tests the menu routes through whole requests: tags and 304 answers, compression, separation
 * between restaurants, and the rules for categories. A helper builds a menu large enough to
 * compress, and another reads it in three encodings and insists on the same JSON from each. Tests
 * of changes read before and after, so that answers are already kept when the change comes and a
 * stale one would show.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { expect, it } from 'vitest';
import { buildServer } from '../../server.js';
import { apiClient, type ApiClient, type Json } from '../../testing/business_client.js';
import { describeEachDialect } from '../../testing/dialects.js';
import { bearer, signUpOwner } from '../../testing/sessions.js';
import { testConfig } from '../../testing/test_config.js';

/**
 * One restaurant's menu with what is needed to reach it: the server, the owner's token and client,
 * and `item`, the dal that the tests change and look for.
 */
interface Menu {
  app: FastifyInstance;
  access: string;
  asOwner: ApiClient;
  item: Json;
}

type Categories = (Json & { name: string; items: Json[] })[];

/**
 * Looks by id, so a renamed dal is still found, and in the first category alone, which is where
 * menu() puts it. Gives undefined when it is gone or the menu is another restaurant's.
 */
const dalOf = (categories: Categories, { item }: Menu) =>
  categories[0]?.items.find((each) => each.id === item.id);

/** Every change to the menu, each of which must give it a new tag, and how it shows. */
const changes: [
  string,
  (menu: Menu) => Promise<unknown>,
  (seen: Categories, menu: Menu) => unknown,
][] = [
  [
    'a new category',
    ({ asOwner }) => asOwner('POST', '/menu/categories/', { name: 'Drinks' }),
    (seen) => seen.map((category) => category.name).includes('Drinks'),
  ],
  [
    'a category renamed',
    ({ asOwner, item }) =>
      asOwner('PATCH', `/menu/categories/${item.category}/`, { name: 'Thalis' }),
    (seen) => seen[0]?.name === 'Thalis',
  ],
  [
    'a new item',
    ({ asOwner, item }) =>
      asOwner('POST', '/menu/items/', { name: 'Lassi', price: 40, category: item.category }),
    (seen) => seen[0]?.items.some((each) => each.name === 'Lassi'),
  ],
  [
    'a new price',
    ({ asOwner, item }) => asOwner('PATCH', `/menu/items/${item.id}/`, { price: 90 }),
    (seen, menu) => dalOf(seen, menu)?.price === 90,
  ],
  [
    'an item sold out',
    ({ asOwner, item }) => asOwner('PATCH', `/menu/items/${item.id}/toggle/`),
    (seen, menu) => dalOf(seen, menu)?.is_available === false,
  ],
  [
    'an item deleted',
    ({ asOwner, item }) => asOwner('DELETE', `/menu/items/${item.id}/`),
    (seen, menu) => dalOf(seen, menu) === undefined,
  ],
];

/** The body as the client reads it, whichever encoding it came in. */
function decoded(answer: LightMyRequestResponse): string {
  // An injected request hands back the bytes as sent, without undoing the compression as a browser
  // would.
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.rawPayload).toString();
  if (encoding === 'gzip') return gunzipSync(answer.rawPayload).toString();
  // An encoding other than these two fails here instead of being read as text.
  expect(encoding).toBeUndefined();
  return answer.body;
}

describeEachDialect('reading the menu', (openApp, dialect) => {
  /** A menu of a dal and eleven thalis: large enough to go compressed. */
  async function menu(app?: FastifyInstance): Promise<Menu> {
    // A test passes an app in when two restaurants must share one server and so one store of
    // answers.
    app ??= await openApp();
    const { access } = await signUpOwner(app);
    const asOwner = apiClient(app, access);
    const category = (await asOwner('POST', '/menu/categories/', { name: 'Mains' })).body as Json;
    const item = (
      await asOwner('POST', '/menu/items/', { name: 'Dal', price: 100, category: category.id })
    ).body as Json;
    for (let i = 0; i < 11; i++)
      await asOwner('POST', '/menu/items/', {
        name: `Thali ${i}`,
        price: 150 + i,
        category: category.id,
      });
    return { app, access, asOwner, item };
  }

  // The caller's headers are spread last, so they add to the token's header and would win over it.
  const read = ({ app, access }: Menu, url: string, headers: Record<string, string> = {}) =>
    app.inject({ method: 'GET', url: `/api/v1${url}`, headers: { ...bearer(access), ...headers } });

  /** The menu as read plain, as gzip and as brotli, which must be the same JSON. */
  async function readEach(current: Menu, url = '/menu/categories/'): Promise<Categories> {
    // The last of these accepts gzip as well as brotli, and brotli must be chosen.
    const answers = await Promise.all(
      [undefined, 'gzip', 'gzip, deflate, br'].map((accepted) =>
        read(current, url, accepted ? { 'accept-encoding': accepted } : {}),
      ),
    );
    const type = 'application/json; charset=utf-8';
    expect(
      answers.map(({ headers }) => [
        headers['content-encoding'],
        headers.vary,
        headers['content-type'],
      ]),
    ).toEqual([
      [undefined, undefined, type],
      ['gzip', 'accept-encoding', type],
      ['br', 'accept-encoding', type],
    ]);
    // Sizes are those of the bytes sent. For example, 1,500 plain bytes would have to shrink to
    // fewer than 500 with gzip.
    const [plain, zipped] = answers.map((answer) => answer.rawPayload.length);
    expect(zipped).toBeLessThan((plain as number) / 3);
    const [json, ...others] = answers.map(decoded);
    for (const other of others) expect(other).toBe(json);
    return JSON.parse(json as string) as Categories;
  }

  it.each(['/menu/categories/', '/menu/items/'])(
    'at %s answers 304 to a device whose copy is current',
    async (url) => {
      const current = await menu();
      const first = await read(current, url);
      expect(first.statusCode).toBe(200);
      expect(first.headers['cache-control']).toBe('private, no-cache');
      const tag = first.headers.etag as string;

      // A 304 carries no body but repeats the tag, so the device can go on asking with it.
      const again = await read(current, url, { 'if-none-match': tag });
      expect([again.statusCode, again.body, again.headers.etag]).toEqual([304, '', tag]);
      // The header may list several tags; one match among them is enough.
      const listed = await read(current, url, { 'if-none-match': `"other", ${tag}` });
      expect(listed.statusCode).toBe(304);
      expect((await read(current, url, { 'if-none-match': '"other"' })).statusCode).toBe(200);
    },
  );

  it.each(changes)('sends the menu again after %s, in every encoding', async (_, change, seen) => {
    const current = await menu();
    const before = await read(current, '/menu/categories/');
    // Shows that the change is not there yet, and also fills the store in all three encodings, so
    // that each of them could go stale.
    expect(seen(await readEach(current), current)).toBe(false);
    await change(current);
    // Asks with the tag from before the change, which must no longer be confirmed.
    const after = await read(current, '/menu/categories/', {
      'if-none-match': before.headers.etag as string,
    });
    expect(after.statusCode).toBe(200);
    expect(after.headers.etag).not.toBe(before.headers.etag);
    expect(seen(await readEach(current), current)).toBe(true);
    expect(seen(JSON.parse(after.body) as Categories, current)).toBe(true);
  });

  it("never shows or confirms another restaurant's menu", async () => {
    const first = await menu();
    const second = await menu(first.app);
    // Both menus are built alike, so a new name is needed to tell the two dals apart.
    await second.asOwner('PATCH', `/menu/items/${second.item.id}/`, { name: 'Sambar' });
    // The first round may build the answers; the second gets them from the store, where a mix-up
    // between restaurants would also show.
    for (let round = 0; round < 2; round++) {
      expect(dalOf(await readEach(first), first)?.name).toBe('Dal');
      expect(dalOf(await readEach(second), second)?.name).toBe('Sambar');
      expect(dalOf(await readEach(second), first)).toBeUndefined();
    }
    const items = JSON.parse((await read(second, '/menu/items/')).body) as Json[];
    expect(items.map((each) => each.id)).not.toContain(first.item.id);
    // The tag holds the restaurant's id, so one restaurant's tag does not match another's,
    // whatever their versions.
    const tag = (await read(second, '/menu/categories/')).headers.etag as string;
    const other = await read(first, '/menu/categories/', { 'if-none-match': tag });
    expect(other.statusCode).toBe(200);
  });

  it('sends the list of items as it is, and compressed', async () => {
    const current = await menu();
    const items = (await readEach(current, '/menu/items/')) as unknown as Json[];
    expect(items.map((each) => each.name)).toContain('Dal');
    // A small answer from another route stays plain even though the request accepts gzip.
    const small = await read(current, '/restaurant/', { 'accept-encoding': 'gzip' });
    expect(small.headers['content-encoding']).toBeUndefined();
  });

  it.runIf(dialect === 'postgres')(
    'never answers from a copy that a change through another server process made old',
    async () => {
      const current = await menu();
      // A second server on the same database. It shares the JWT secret so that the token issued by
      // the first is accepted here too.
      const peer = await buildServer(
        testConfig({
          database: current.app.config.database,
          jwtSecret: current.app.config.jwtSecret,
        }),
      );
      try {
        const throughPeer = { ...current, app: peer };
        // Makes the peer keep the menu at the old price; without this read there would be no old
        // copy to catch.
        expect(dalOf(await readEach(throughPeer), current)?.price).toBe(100);
        const held = (await read(throughPeer, '/menu/categories/')).headers.etag as string;
        // The change goes through the first server, so the peer can learn of it from the database
        // alone.
        await current.asOwner('PATCH', `/menu/items/${current.item.id}/`, { price: 90 });
        expect(dalOf(await readEach(throughPeer), current)?.price).toBe(90);
        const again = await read(throughPeer, '/menu/categories/', { 'if-none-match': held });
        expect(again.statusCode).toBe(200);
      } finally {
        // Closed even when an expectation fails, so the second server does not outlive the test.
        await peer.close();
      }
    },
  );
});

describeEachDialect('menu categories', (openApp) => {
  it('refuses a second category of the same name, renames and reorders', async () => {
    const app = await openApp();
    const asOwner = apiClient(app, (await signUpOwner(app)).access);
    const mains = (await asOwner('POST', '/menu/categories/', { name: 'Mains' })).body as Json;
    const drinks = (await asOwner('POST', '/menu/categories/', { name: 'Drinks' })).body as Json;

    // Both requests below expect this same answer. It quotes the name as sent but trimmed: "
    // MAINS" comes back as "MAINS", and it clashes with "Mains" because case is ignored.
    const refused = {
      status: 400,
      body: { name: ['There is already a category named "MAINS".'] },
    };
    expect(await asOwner('POST', '/menu/categories/', { name: ' MAINS' })).toEqual(refused);
    // Renaming is held to the same rule as creating, so drinks cannot take the name of mains.
    expect(await asOwner('PATCH', `/menu/categories/${drinks.id}/`, { name: 'MAINS' })).toEqual(
      refused,
    );

    // The space after the name is trimmed before it is saved, and name and order change in one
    // request.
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

    // The category still holds the dal, so the delete is refused and the message says what to do
    // first.
    expect(await asOwner('DELETE', `/menu/categories/${mains.id}/`)).toEqual({
      status: 409,
      body: { detail: 'Move its items to another category or disable them first.' },
    });
    // A deleted item no longer counts as being in the category, so the same delete now succeeds.
    await asOwner('DELETE', `/menu/items/${item.id}/`);
    expect((await asOwner('DELETE', `/menu/categories/${mains.id}/`)).status).toBe(204);
    expect((await asOwner('GET', '/menu/categories/')).body).toEqual([]);
    // The name of a removed category is free to be used again.
    expect((await asOwner('POST', '/menu/categories/', { name: 'Mains' })).status).toBe(201);
  });
});
