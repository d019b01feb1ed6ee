import type { Page, Response } from '@playwright/test';
import { expect, test } from './support/app_server';
import { openOrders, seedMenu, seedTables } from './support/seed';
import { signInInUi, signUpOwnerByApi, uniquePhone } from './support/sign_in';
import { offlineBanner, openCounterOffline } from './support/offline';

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
  // The page is reloaded offline below: the app's worker must serve it by then.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    polling: 250,
  });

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
  // Two orders, and the second coffee: a change of its line, queued behind its order.
  await expect(page.getByText('3 waiting')).toBeVisible();

  await page.reload();
  await expect(page.getByText(offlineBanner)).toBeVisible();
  await expect(page.getByText('3 waiting')).toBeVisible();

  const pushes: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (request.method() === 'POST' && request.headers()['idempotency-key'] !== undefined) {
      pushes.push(path.replace(/\/\d+\//, '/{id}/'));
    }
  });
  await context.setOffline(false);
  await expect(page.getByText(offlineBanner)).toBeHidden();
  await expect(page.getByText(/\d+ waiting/)).toHaveCount(0, { timeout: 60_000 });
  // One sync: each order and each line was sent once (the second coffee goes as a change of
  // its line's quantity).
  expect(pushes.sort()).toEqual([
    '/api/v1/orders/',
    '/api/v1/orders/',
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

/** Resolves once `count` lines posted by the sync have been answered with success. */
function linesSent(page: Page, count: number): Promise<void> {
  const isLine = (answer: Response) =>
    answer.request().method() === 'POST' &&
    /^\/api\/v1\/orders\/\d+\/items\/$/.test(new URL(answer.url()).pathname) &&
    answer.request().headers()['idempotency-key'] !== undefined;
  return new Promise((sent) => {
    let seen = 0;
    page.on('response', (answer) => {
      if (isLine(answer) && answer.ok() && ++seen === count) sent();
    });
  });
}

test('orders taken offline leave on their own when the app opens again online, a half as a half at its price', async ({
  page,
  context,
  baseURL,
}) => {
  const owner = await signUpOwnerByApi(baseURL!, uniquePhone());
  await seedMenu(owner.api, 'Tiffin', [
    { name: 'Masala Dosa', price: 80, half_price: 45 },
    { name: 'Filter Coffee', price: 30 },
  ]);
  await signInInUi(page, owner.phone);
  await expect(page.getByRole('group', { name: 'Masala Dosa' })).toBeVisible();

  await openCounterOffline(page, context);
  // The cached menu keeps the half price, so the portion picker opens offline.
  await page.getByRole('group', { name: 'Masala Dosa' }).click();
  await page.getByRole('button', { name: /^Half/ }).click();
  await page.getByRole('group', { name: 'Filter Coffee' }).click();
  const cart = page.getByRole('button', { name: 'Open cart' });
  await expect(cart).toContainText('2 ITEMS · CART');
  await expect(cart).toContainText('₹75');
  await expect(page.getByText('1 waiting')).toBeVisible();

  // Closed, and opened again once the network is back: no change of connection while it runs.
  await page.close();
  await context.setOffline(false);
  const reopened = await context.newPage();
  const sent = linesSent(reopened, 2);
  await reopened.goto('/');
  await sent;
  await expect(reopened.getByText(/\d+ waiting/)).toHaveCount(0);

  const withLines = (await openOrders(owner.api)).filter((order) => order.items.length > 0);
  expect(
    withLines.map((order) =>
      order.items.map((line) => [
        line.name_snapshot,
        line.portion,
        line.price_snapshot,
        line.quantity,
      ]),
    ),
  ).toEqual([
    [
      ['Masala Dosa', 'HALF', 45, 1],
      ['Filter Coffee', 'FULL', 30, 1],
    ],
  ]);
});
