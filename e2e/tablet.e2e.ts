import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/app_server';
import { docsScreenshot } from './support/docs_screenshot';
import { seedMenu, seedTables } from './support/seed';
import { signInInUi, signUpOwnerByApi, uniquePhone } from './support/sign_in';

// A 10-inch counter tablet held sideways.
const tablet = { width: 1280, height: 800 };
test.use({ viewport: tablet, isMobile: false, hasTouch: true });

async function openTab(page: Page, tab: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: tab }).click();
}

/** Fails unless the element lies wholly inside the window. */
async function expectOnScreen(element: Locator): Promise<void> {
  const box = await element.boundingBox();
  expect(box).not.toBeNull();
  expect(box!.x >= 0 && box!.y >= 0).toBe(true);
  expect(box!.x + box!.width).toBeLessThanOrEqual(tablet.width);
  expect(box!.y + box!.height).toBeLessThanOrEqual(tablet.height);
}

test('on a counter tablet, twelve tables fit one screen and the kitchen, reports and account use the width', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const owner = await signUpOwnerByApi(baseURL!, uniquePhone());
  const menu = await seedMenu(owner.api, 'Mains', [
    { name: 'Masala Dosa', price: 90 },
    { name: 'Filter Coffee', price: 30 },
  ]);
  const tables = await seedTables(
    owner.api,
    Array.from({ length: 12 }, (_, index) => `Table ${index + 1}`),
  );
  // Three tables have orders with the kitchen.
  for (const table of tables.slice(0, 3)) {
    const order = await owner.api.post<{ id: number }>('/orders/', { table });
    for (const item of menu.items) {
      await owner.api.post(`/orders/${order.id}/items/`, { menu_item: item.id });
    }
    await owner.api.post(`/orders/${order.id}/send-kot/`);
  }

  await signInInUi(page, owner.phone);
  await openTab(page, 'Tables');
  await expect(page.getByText('3/12 occupied')).toBeVisible();
  for (let number = 1; number <= 12; number += 1) {
    await expectOnScreen(page.getByRole('button', { name: `Table ${number}`, exact: true }));
  }
  await docsScreenshot(page, 'tablet_tables_screen');

  await openTab(page, 'Kitchen');
  await expect(page.getByText('3 active KOTs')).toBeVisible();
  const cards = page.getByRole('button', { name: 'Start preparing' });
  await expect(cards).toHaveCount(3);
  // Side by side: the three tickets start at one height.
  const tops = await Promise.all(
    [0, 1, 2].map(async (index) => (await cards.nth(index).boundingBox())!.y),
  );
  expect(new Set(tops).size).toBe(1);
  await docsScreenshot(page, 'tablet_kot_screen');

  await openTab(page, 'Reports');
  await expect(page.getByTestId('today-total')).toBeVisible();
  await docsScreenshot(page, 'tablet_reports_screen');

  await page.getByRole('button', { name: 'Menu', exact: true }).first().click();
  await page.getByRole('button', { name: 'Account Settings' }).click();
  await expect(page.getByLabel('Restaurant Name')).toHaveValue('Rao Tiffins');
  // Two columns: the sign-out stands in the right one, beside the restaurant's name.
  const name = await page.getByLabel('Restaurant Name').boundingBox();
  const logout = await page.getByRole('button', { name: 'Logout' }).boundingBox();
  expect(logout!.x).toBeGreaterThan(name!.x + name!.width);
  await docsScreenshot(page, 'tablet_account_screen');
});
