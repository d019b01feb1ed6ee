import type { Page } from '@playwright/test';
import type { Api } from './support/api';
import type { RequestMatch } from './support/drop_proxy';
import { expect, test } from './support/proxied_server';
import { openOrders, seedMenu, seedTables } from './support/seed';
import { type Owner, signInInUi, signUpOwnerByApi, uniquePhone } from './support/sign_in';
import { offlineBanner, openCounterOffline } from './support/offline';

/** A restaurant's day so far: its menu item and table, a kitchen ticket and a bill of the item. */
async function stock(api: Api, item: string, table: string): Promise<void> {
  const menu = await seedMenu(api, 'Tiffin', [{ name: item, price: 40 }]);
  await seedTables(api, [table]);
  const menuItem = menu.items[0]!.id;
  const ticketed = await api.post<{ id: number }>('/orders/', { table: null });
  await api.post(`/orders/${ticketed.id}/items/`, { menu_item: menuItem });
  await api.post(`/orders/${ticketed.id}/send-kot/`);
  const billed = await api.post<{ id: number }>('/orders/', { table: null });
  await api.post(`/orders/${billed.id}/items/`, { menu_item: menuItem });
  await api.post('/bills/create/', { order_id: billed.id, payment_type: 'CASH' });
}

/**
 * A second restaurant of the owner, filled by `fill` through its own token; the owner's next
 * sign-in lands at the first one again. Gives the second one's API client.
 */
async function secondRestaurant(
  owner: Owner,
  name: string,
  fill: (api: Api) => Promise<unknown>,
): Promise<Api> {
  const second = await owner.api.post<{ id: number }>('/restaurants/', { name });
  const { access } = await owner.api.post<{ access: string }>(`/restaurants/${second.id}/switch/`);
  const api = owner.api.as(access);
  await fill(api);
  await api.post(`/restaurants/${owner.restaurantId}/switch/`);
  return api;
}

/** What the owner sees of the current restaurant on the Tables, Kitchen and Reports tabs. */
async function seeTabs(page: Page, item: string, table: string, other: string): Promise<void> {
  const tabs = page.getByRole('navigation', { name: 'Main' });
  await tabs.getByRole('button', { name: 'Tables' }).click();
  await expect(page.getByRole('button', { name: table })).toBeVisible();
  await tabs.getByRole('button', { name: 'Kitchen' }).click();
  await expect(page.getByRole('article')).toContainText(item);
  await tabs.getByRole('button', { name: 'Reports' }).click();
  await expect(page.getByText("Today's Sales")).toBeVisible();
  await expect(page.getByText(item)).toBeVisible();
  await expect(page.getByText(other)).toHaveCount(0);
  await tabs.getByRole('button', { name: 'Billing' }).click();
  await expect(page.getByRole('group', { name: item })).toBeVisible();
  await expect(page.getByRole('group', { name: other })).toHaveCount(0);
}

async function switchTo(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu', exact: true }).first().click();
  await page.getByRole('button', { name: 'Switch restaurant' }).click();
  await page.getByRole('button', { name, exact: true }).click();
  // One order of the other restaurant still waits.
  await page.getByRole('button', { name: 'Switch anyway' }).click();
  await expect(page.getByText('Switch Restaurant')).toHaveCount(0);
}

test('after a switch every tab shows the new restaurant, and a waiting order goes only to its own', async ({
  page,
  context,
  dropProxy,
  appServerUrl,
}) => {
  const owner = await signUpOwnerByApi(appServerUrl, uniquePhone(), {
    restaurantName: 'Rao Tiffins',
  });
  await stock(owner.api, 'Idli', 'Garden 1');
  const snacks = await secondRestaurant(owner, 'Rao Snacks', (api) =>
    stock(api, 'Poha', 'Terrace 1'),
  );

  await signInInUi(page, owner.phone);
  await seeTabs(page, 'Idli', 'Garden 1', 'Poha');

  // An order taken offline at the first restaurant, which cannot reach the server yet.
  await openCounterOffline(page, context);
  await page.getByRole('group', { name: 'Idli' }).click();
  await expect(page.getByText('1 waiting')).toBeVisible();
  const unblock = dropProxy.block(
    (method, path) => method === 'POST' && path === '/api/v1/orders/',
  );
  await context.setOffline(false);
  await expect(page.getByText(offlineBanner)).toBeHidden();
  await expect(page.getByText('1 waiting')).toBeVisible();

  await switchTo(page, 'Rao Snacks');
  await seeTabs(page, 'Poha', 'Terrace 1', 'Idli');

  // A sync at the second restaurant leaves the first one's order waiting.
  unblock();
  const pushes: string[] = [];
  page.on('request', (request) => {
    if (request.headers()['idempotency-key'] !== undefined) pushes.push(request.url());
  });
  await context.setOffline(true);
  await expect(page.getByText(offlineBanner)).toBeVisible();
  const pulled = page.waitForResponse((answer) => answer.url().endsWith('/api/v1/menu/items/'));
  await context.setOffline(false);
  await pulled;
  expect(pushes).toEqual([]);
  await expect(page.getByText('1 waiting')).toBeVisible();
  const lines = (orders: Awaited<ReturnType<typeof openOrders>>) =>
    orders.flatMap((order) => order.items.map((line) => line.name_snapshot));
  expect(lines(await openOrders(snacks))).toEqual(['Poha']);

  // Back at the first restaurant, the switch itself sends it there.
  await switchTo(page, 'Rao Tiffins');
  await expect(page.getByText(/\d+ waiting/)).toHaveCount(0, { timeout: 60_000 });
  expect(lines(await openOrders(owner.api)).sort()).toEqual(['Idli', 'Idli']);
  expect(lines(await openOrders(snacks))).toEqual(['Poha']);
});

/** The sync's order creations: the counter screen opens orders of its own, with no key. */
const orderCreation: RequestMatch = (method, path, headers) =>
  method === 'POST' && path === '/api/v1/orders/' && headers['idempotency-key'] !== undefined;

test('an order taken offline belongs to its restaurant: switched away before it was sent, it reaches only that one, once', async ({
  page,
  context,
  dropProxy,
  appServerUrl,
}) => {
  const owner = await signUpOwnerByApi(appServerUrl, uniquePhone(), {
    restaurantName: 'Rao Tiffins',
  });
  await seedMenu(owner.api, 'Tiffin', [{ name: 'Idli', price: 40 }]);
  const snacks = await secondRestaurant(owner, 'Rao Snacks', (api) =>
    seedMenu(api, 'Snacks', [{ name: 'Poha', price: 35 }]),
  );

  await signInInUi(page, owner.phone);
  await expect(page.getByRole('group', { name: 'Idli' })).toBeVisible();
  await openCounterOffline(page, context);
  await page.getByRole('group', { name: 'Idli' }).click();
  await expect(page.getByText('1 waiting')).toBeVisible();

  // Opened again online, the app tries to send the order at once; the network loses it.
  const unblock = dropProxy.block(orderCreation);
  await page.close();
  await context.setOffline(false);
  const app = await context.newPage();
  await app.goto('/');
  await expect(app.getByRole('group', { name: 'Idli' })).toBeVisible();
  await expect.poll(() => dropProxy.count(orderCreation)).toBeGreaterThan(0);

  await switchTo(app, 'Rao Snacks');
  await expect(app.getByRole('group', { name: 'Poha' })).toBeVisible();
  unblock();
  const tried = dropProxy.count(orderCreation);

  // At the other restaurant it waits, and the list says for what; sending now sends nothing.
  await app.getByText('1 waiting').click();
  const list = app.getByRole('dialog', { name: 'Waiting to be sent' });
  await expect(list).toContainText('Order · Rao Tiffins');
  await expect(list).toContainText('1 × Idli');
  await expect(list).toContainText('Waits until you switch to Rao Tiffins.');
  const pulled = app.waitForResponse((answer) => answer.url().endsWith('/api/v1/menu/items/'));
  await list.getByRole('button', { name: 'Send now' }).click();
  await pulled;
  await list.getByRole('button', { name: 'Close' }).click();
  expect(dropProxy.count(orderCreation)).toBe(tried);
  await expect(app.getByText('1 waiting')).toBeVisible();

  // Back at its own restaurant it leaves on its own, once.
  await switchTo(app, 'Rao Tiffins');
  await expect(app.getByText(/\d+ waiting/)).toHaveCount(0);
  expect(dropProxy.count(orderCreation)).toBe(tried + 1);
  const lines = (orders: Awaited<ReturnType<typeof openOrders>>) =>
    orders.flatMap((order) => order.items.map((line) => line.name_snapshot));
  expect(lines(await openOrders(owner.api))).toEqual(['Idli']);
  expect(lines(await openOrders(snacks))).toEqual([]);
});
