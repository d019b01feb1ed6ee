import type { Page } from '@playwright/test';
import type { Api } from './support/api';
import { expect, test } from './support/proxied_server';
import { openOrders, seedMenu, seedTables } from './support/seed';
import { signInInUi, signUpOwnerByApi, uniquePhone } from './support/sign_in';

const offlineBanner = 'Offline — orders will sync when connected';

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
  const second = await owner.api.post<{ id: number }>('/restaurants/', { name: 'Rao Snacks' });
  const { access } = await owner.api.post<{ access: string }>(`/restaurants/${second.id}/switch/`);
  const snacks = owner.api.as(access);
  await stock(snacks, 'Poha', 'Terrace 1');
  await snacks.post(`/restaurants/${owner.restaurantId}/switch/`);

  await signInInUi(page, owner.phone);
  await seeTabs(page, 'Idli', 'Garden 1', 'Poha');

  // An order taken offline at the first restaurant, which cannot reach the server yet.
  await context.setOffline(true);
  await expect(page.getByText(offlineBanner)).toBeVisible();
  const tabs = page.getByRole('navigation', { name: 'Main' });
  await tabs.getByRole('button', { name: 'Tables' }).click();
  await tabs.getByRole('button', { name: 'Billing' }).click();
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

  // Back at the first restaurant, the next sync sends it there.
  await switchTo(page, 'Rao Tiffins');
  await context.setOffline(true);
  await expect(page.getByText(offlineBanner)).toBeVisible();
  await context.setOffline(false);
  // The count is read again from the local store every few seconds.
  await expect(page.getByText(/\d+ waiting/)).toHaveCount(0, { timeout: 15_000 });
  expect(lines(await openOrders(owner.api)).sort()).toEqual(['Idli', 'Idli']);
  expect(lines(await openOrders(snacks))).toEqual(['Poha']);
});
