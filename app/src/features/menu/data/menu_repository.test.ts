// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestServer, type TestServer } from '../../../../../server/src/testing/test_server';
import { appDatabaseProvider, type AppDatabase } from '../../../core/database/app_database';
import { createMemoryAppDatabase } from '../../../core/database/testing/memory_database';
import {
  dioClientProvider,
  type DioClient,
  type RequestOptions,
} from '../../../core/network/dio_client';
import { ProviderContainer } from '../../../core/providers/provider_container';
import { isOnlineProvider } from '../../../core/utils/connectivity_service';
import { signedInApp } from '../../../test_support/feature_server';
import { restaurantIdProvider } from '../../../core/session/session_provider';
import { menuProvider } from '../presentation/providers/menu_provider';
import { menuRepositoryProvider } from '../presentation/providers/menu_repository_provider';

/**
 * Started once and shared by the tests that run against the real server; the tests with a fake
 * client never touch it.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** A signed-in app on a fresh local store, whose online flag the test sets. */
async function menuApp() {
  // A store of its own for each call, so no cached rows carry over from one test to the next.
  const database = await createMemoryAppDatabase();
  // An object rather than a plain value, because the override below reads the flag again each time
  // its provider is rebuilt.
  const network = { online: true };
  const app = await signedInApp(server, [
    appDatabaseProvider.overrideWith(() => database),
    isOnlineProvider.overrideWith(() => network.online),
  ]);
  // Changing the flag is not enough: the provider keeps its computed value until it is
  // invalidated, so both steps belong together.
  const setOnline = (online: boolean) => {
    network.online = online;
    app.container.invalidate(isOnlineProvider);
  };
  return { ...app, database, setOnline, restaurantId: app.owner.user.restaurant };
}

/** A container on a fake client that answers every call with `data` and records the calls. */
async function onAnswer(data: unknown, { online = true, restaurantId = 3 as number | null } = {}) {
  // The answer is the same for every path and method, so a test can feed the repository shapes of
  // its choice and then look at `sent` for what was asked. The restaurant defaults to 3, the id
  // the tests pass to `localRows`; null stands for having no current restaurant.
  const database = await createMemoryAppDatabase();
  const sent: { method: string; path: string; options?: RequestOptions }[] = [];
  const record = (method: string) => async (path: string, options?: RequestOptions) => {
    // The `options` key is left out when the call passed none, so a recorded request shows only
    // what was really given.
    sent.push({ method, path, ...(options ? { options } : {}) });
    return { status: 200, data };
  };
  const client = {
    get: record('GET'),
    post: record('POST'),
    patch: record('PATCH'),
    delete: record('DELETE'),
  };
  const network = { online };
  const container = new ProviderContainer({
    overrides: [
      dioClientProvider.overrideWith(() => client as unknown as DioClient),
      appDatabaseProvider.overrideWith(() => database),
      isOnlineProvider.overrideWith(() => network.online),
      restaurantIdProvider.overrideWith(() => restaurantId),
    ],
  });
  const setOnline = (value: boolean) => {
    network.online = value;
    container.invalidate(isOnlineProvider);
  };
  return {
    container,
    database,
    sent,
    setOnline,
    repository: container.read(menuRepositoryProvider),
  };
}

/**
 * Reads the store directly, past the repository, to show what was really kept on the device.
 */
async function localRows(database: AppDatabase, restaurantId: number) {
  return {
    categories: await database.getCategories(restaurantId),
    items: await database.getMenuItems(restaurantId),
  };
}

describe('MenuRepository against the server', () => {
  it('reads the menu, writes it through, and serves the cached copy offline', async () => {
    const { container, database, setOnline, restaurantId } = await menuApp();
    const notifier = container.read(menuProvider.notifier);
    await notifier.createCategory('Mains', 1);
    // Readable straight after the create, because the notifier reloads the menu before its promise
    // resolves.
    const mains = container.read(menuProvider).categories[0]!;
    await notifier.createItem({
      name: 'Dal',
      price: 120.5,
      category: mains.id,
      description: 'Yellow',
      halfPrice: 70,
      quarterPrice: 40,
      gstRate: 5,
    });
    await notifier.createItem({ name: 'Rice', price: 60, category: mains.id, description: '' });

    const online = container.read(menuProvider).categories;
    expect(online.map((c) => [c.name, c.order, c.isActive])).toEqual([['Mains', 1, true]]);
    // Rice was created without a half price or GST rate, and both come back as null rather than 0,
    // which would read as a real price or rate.
    expect(
      online[0]!.items.map((i) => [i.name, i.price, i.halfPrice, i.gstRate, i.categoryName]),
    ).toEqual([
      ['Dal', 120.5, 70, 5, 'Mains'],
      ['Rice', 60, null, null, 'Mains'],
    ]);
    // The reload after each create has also written the menu to the local store, each row stamped
    // with the time of its sync.
    const { items } = await localRows(database, restaurantId);
    expect(items.map((i) => [i.name, i.price, i.categoryId, i.syncedAt instanceof Date])).toEqual([
      ['Dal', 120.5, mains.id, true],
      ['Rice', 60, mains.id, true],
    ]);

    setOnline(false);
    // The earlier state still holds the server's answer, so a new load is needed to see what the
    // cache alone can give.
    await notifier.load();
    // Offline, every portion keeps its price and the item its own GST rate.
    const offline = container.read(menuProvider).categories;
    expect(offline.map((c) => [c.id, c.name, c.order])).toEqual([[mains.id, 'Mains', 1]]);
    expect(
      offline[0]!.items.map((i) => [
        i.name,
        i.description,
        i.price,
        i.halfPrice,
        i.quarterPrice,
        i.gstRate,
        i.category,
      ]),
    ).toEqual([
      ['Dal', 'Yellow', 120.5, 70, 40, 5, mains.id],
      ['Rice', '', 60, null, null, null, mains.id],
    ]);
  });

  it("shows the server's menu when the device cannot keep a copy, the copy left as it was", async () => {
    const { container, database, restaurantId } = await menuApp();
    const notifier = container.read(menuProvider.notifier);
    await notifier.createCategory('Tiffin', 1);
    const category = container.read(menuProvider).categories[0]!.id;
    await notifier.createItem({ name: 'Idli', price: 40, category, description: '' });
    // Replaced on this one database object, after Idli was stored and before Vada is created, so
    // only the second write to the cache fails.
    database.upsertMenuItems = () => Promise.reject(new Error('disk I/O error'));
    await notifier.createItem({ name: 'Vada', price: 30, category, description: '' });

    // Both items are shown although only Idli is in the store: a failed cache write costs neither
    // the server's answer nor an error message. The names are sorted because their order is not
    // what is tested.
    const shown = container.read(menuProvider).categories.flatMap((c) => c.items);
    expect(shown.map((i) => i.name).sort()).toEqual(['Idli', 'Vada']);
    expect(container.read(menuProvider).error).toBeNull();
    const { items } = await localRows(database, restaurantId);
    expect(items.map((i) => i.name)).toEqual(['Idli']);
  });

  it('changes items on the server and reloads after each change', async () => {
    const { container } = await menuApp();
    const notifier = container.read(menuProvider.notifier);
    await notifier.createItem({
      name: 'Tea',
      price: 20,
      category: null,
      description: '',
      halfPrice: 12,
    });
    // Created through the repository itself, whose answer carries the id that the following
    // changes need.
    const tea = await container
      .read(menuRepositoryProvider)
      .createItem({ name: 'Chai', price: 15, category: null, description: '' });
    await notifier.updateItem(tea.id, {
      name: 'Masala Chai',
      price: 18,
      category: null,
      description: 'Hot',
    });
    await notifier.toggleItem(tea.id);
    // This second toggle goes to the repository directly because its returned flag is what is
    // checked.
    expect(await container.read(menuRepositoryProvider).toggleItem(tea.id)).toBe(true);
    await notifier.deleteItem(tea.id);
    expect(container.read(menuProvider).error).toBeNull();
  });

  it('passes a change failure on, leaving the state as it was and not reloading', async () => {
    const { container, setOnline } = await menuApp();
    const notifier = container.read(menuProvider.notifier);
    await notifier.load();
    // With the flag off a reload would read from the local store and replace the state, so an
    // unwanted one would show up in the identity check below.
    setOnline(false);
    const before = container.read(menuProvider);
    // No item has this id. The 404 also shows that a change is sent to the server even while the
    // app counts as offline.
    await expect(notifier.toggleItem(999_999)).rejects.toMatchObject({ response: { status: 404 } });
    // `toBe` compares the object itself: even a new state with equal contents would fail.
    expect(container.read(menuProvider)).toBe(before);
  });
});

describe('MenuRepository on answers the server never sends', () => {
  // Serves both as an item inside a menu and as the answer to a create or update.
  const dal = { id: 1, name: 'Dal', price: 120 };

  // Three shapes without any category: a page with an empty `results`, an object lacking that key,
  // and a bare list.
  it.each([[{ results: [] }], [{}], [[]]])(
    'reads %j as an empty menu and stores nothing',
    async (body) => {
      const { repository, database } = await onAnswer(body);
      expect(await repository.getCategories()).toEqual([]);
      expect(await localRows(database, 3)).toEqual({ categories: [], items: [] });
    },
  );

  it('files an item under its enclosing category, whatever its own "category" says', async () => {
    // The two items contradict their place: Dal says null inside category 7, and Poha says 7
    // inside category 8. Both categories leave out `order`, and the first leaves out `is_active`,
    // to exercise the defaults 0 and true.
    const { repository, database, setOnline } = await onAnswer([
      { id: 7, name: 'Mains', items: [{ ...dal, category: null, half_price: '60' }] },
      {
        id: 8,
        name: 'Old',
        is_active: false,
        items: [{ id: 2, name: 'Poha', price: 30, category: 7 }],
      },
    ]);
    const online = await repository.getCategories();
    expect(online.map((c) => [c.id, c.order, c.isActive])).toEqual([
      [7, 0, true],
      [8, 0, false],
    ]);
    // The price arrived as the string '60' and is read as a number.
    expect(online[0]!.items[0]!.halfPrice).toBe(60);
    const { categories, items } = await localRows(database, 3);
    // The local read gives only the active category, yet the inactive one's item is stored under
    // 8, the category that enclosed it.
    expect(categories.map((c) => [c.id, c.order, c.isActive])).toEqual([[7, 0, true]]);
    expect(items.map((i) => [i.id, i.categoryId])).toEqual([
      [1, 7],
      [2, 8],
    ]);

    setOnline(false);
    const offline = await repository.getCategories();
    // Poha is missing offline because its category 8 is not among those read back, so only
    // category 7 with item 1 remains.
    expect(offline.map((c) => [c.id, c.items.map((i) => i.id)])).toEqual([[7, [1]]]);
  });

  it('falls back to the cached menu when an item does not read', async () => {
    // The item has no price, which makes it unreadable. One such item discards the whole answer,
    // category 7 included, and the cached menu is used although the app is online.
    const { repository, database } = await onAnswer([
      { id: 7, name: 'Mains', items: [{ id: 1, name: 'Dal' }] },
    ]);
    await database.upsertCategories([
      { id: 5, restaurantId: 3, name: 'Cached', order: 0, isActive: true, syncedAt: null },
    ]);
    expect((await repository.getCategories()).map((c) => c.name)).toEqual(['Cached']);
    // Still only category 5: the failed answer wrote nothing to the store, not even the category
    // that was readable by itself.
    expect((await localRows(database, 3)).categories.map((c) => c.id)).toEqual([5]);
  });

  it('gives an empty menu offline without a current restaurant', async () => {
    // Offline the menu is looked up by restaurant, so with none there is nothing to read, and the
    // result is an empty list rather than an error.
    const { repository } = await onAnswer([], { online: false, restaurantId: null });
    expect(await repository.getCategories()).toEqual([]);
  });

  it('sends the optional prices of a new item only when given, and every key of a change', async () => {
    const { repository, sent } = await onAnswer(dal);
    await repository.createItem({ name: 'Dal', price: 120, category: 7, description: '' });
    await repository.createItem({
      name: 'Dal',
      price: 120,
      category: null,
      description: '',
      halfPrice: 60,
      gstRate: 5,
    });
    await repository.updateItem(1, { name: 'Dal', price: 120, category: 7, description: '' });
    // A create leaves out what was not given: the second has a half price and GST rate but no
    // `quarter_price` key. An update sends null instead, because a key missing from a PATCH
    // normally means "leave as it is", and a price removed in the form would otherwise stay.
    expect(sent.map((s) => [s.method, s.path, s.options?.body])).toEqual([
      ['POST', '/menu/items/', { name: 'Dal', price: 120, category: 7, description: '' }],
      [
        'POST',
        '/menu/items/',
        { name: 'Dal', price: 120, category: null, description: '', half_price: 60, gst_rate: 5 },
      ],
      [
        'PATCH',
        '/menu/items/1/',
        {
          name: 'Dal',
          price: 120,
          category: 7,
          description: '',
          half_price: null,
          quarter_price: null,
          gst_rate: null,
        },
      ],
    ]);
  });

  it('keeps the categories and reports "Something went wrong." when the local read fails', async () => {
    // A category without an `items` key still reads, so this first load succeeds and gives the
    // state something to keep.
    const { container, database, setOnline } = await onAnswer([{ id: 7, name: 'Mains' }]);
    const notifier = container.read(menuProvider.notifier);
    await notifier.load();
    const categories = container.read(menuProvider).categories;
    setOnline(false);
    await database.close();
    // Makes the read fail in a known way, whatever a closed database would do by itself. Offline
    // there is no other source to turn to, so the failure reaches the notifier.
    database.getCategories = () => Promise.reject(new Error('disk I/O error'));
    await notifier.load();
    // The categories of the first load stay, and the message is the general one, not the text of
    // the disk error.
    expect(container.read(menuProvider)).toMatchObject({
      categories,
      isLoading: false,
      error: 'Something went wrong.',
    });
  });
});
