import { expect, test } from './support/app_server';
import { openOrders, seedMenu, seedTables } from './support/seed';
import { signInInUi, signUpOwnerByApi, uniquePhone } from './support/sign_in';

const offlineBanner = 'Offline — orders will sync when connected';

test('orders taken offline survive a reload and reach the server once each when back online', async ({
  page,
  context,
  baseURL,
}) => {
  const owner = await signUpOwnerByApi(baseURL!, uniquePhone());
  await seedMenu(owner.api, 'Tiffin', [
    { name: 'Masala Dosa', price: 80 },
    { name: 'Filter Coffee', price: 30 },
  ]);
  const [tableId] = await seedTables(owner.api, ['Table 1']);

  // Loaded once online: the menu and the tables are on the device.
  await signInInUi(page, owner.phone);
  await expect(page.getByRole('group', { name: 'Masala Dosa' })).toBeVisible();
  const tabs = page.getByRole('navigation', { name: 'Main' });
  await tabs.getByRole('button', { name: 'Tables' }).click();
  await expect(page.getByRole('button', { name: 'Table 1' })).toBeVisible();

  await context.setOffline(true);
  await expect(page.getByText(offlineBanner)).toBeVisible();

  // A table order from the cached menu.
  await page.getByRole('button', { name: 'Table 1' }).click();
  await page.getByRole('button', { name: 'Add items' }).click();
  const sheet = page.getByRole('dialog', { name: 'Add Items' });
  await sheet.getByRole('group', { name: 'Masala Dosa' }).click();
  await sheet.getByRole('group', { name: 'Filter Coffee' }).click();
  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(sheet).toBeHidden();
  const lineRows = page.getByTestId(/^order-item-/);
  await expect(lineRows).toHaveCount(2);
  await expect(lineRows.filter({ hasText: 'Masala Dosa' })).toBeVisible();
  await expect(lineRows.filter({ hasText: 'Filter Coffee' })).toBeVisible();

  // A counter order from the cached menu.
  await page.getByRole('button', { name: 'Back' }).click();
  await tabs.getByRole('button', { name: 'Billing' }).click();
  await page.getByRole('group', { name: 'Filter Coffee' }).click();
  await page.getByRole('group', { name: 'Filter Coffee' }).click();
  await expect(page.getByRole('button', { name: 'Open cart' })).toContainText('2 ITEMS · CART');
  await expect(page.getByText('2 waiting')).toBeVisible();

  await page.reload();
  await expect(page.getByText(offlineBanner)).toBeVisible();
  await expect(page.getByText('2 waiting')).toBeVisible();

  const pushes: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (request.method() === 'POST' && request.headers()['idempotency-key'] !== undefined) {
      pushes.push(path.replace(/\/\d+\//, '/{id}/'));
    }
  });
  await context.setOffline(false);
  await expect(page.getByText(offlineBanner)).toBeHidden();
  // The count is read again from the local store every few seconds.
  await expect(page.getByText(/\d+ waiting/)).toHaveCount(0, { timeout: 15_000 });
  // One sync: each order and each line was sent once.
  expect(pushes.sort()).toEqual([
    '/api/v1/orders/',
    '/api/v1/orders/',
    '/api/v1/orders/{id}/items/',
    '/api/v1/orders/{id}/items/',
    '/api/v1/orders/{id}/items/',
    '/api/v1/orders/{id}/items/',
  ]);

  const withLines = (await openOrders(owner.api)).filter((order) => order.items.length > 0);
  const lines = (order: (typeof withLines)[number]) =>
    order.items.map((line) => `${line.name_snapshot} ×${line.quantity}`).sort();
  expect(withLines.map((order) => ({ table: order.table, lines: lines(order) }))).toEqual(
    expect.arrayContaining([
      { table: tableId, lines: ['Filter Coffee ×1', 'Masala Dosa ×1'] },
      // The server keeps one line per item and portion.
      { table: null, lines: ['Filter Coffee ×2'] },
    ]),
  );
  expect(withLines).toHaveLength(2);
});
