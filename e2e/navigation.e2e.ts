import type { Page } from '@playwright/test';
import { expect, test } from './support/app_server';
import { seedMenu, seedTables } from './support/seed';
import { addStaff, signInInUi, signUpOwnerByApi, uniquePhone, type Owner } from './support/sign_in';

interface Entry {
  readonly path: string;
  /** The router's index of the history entry the page is on. */
  readonly idx: number;
  /** Whether the entry is one a sheet or dialog has pushed for itself. */
  readonly overlay: boolean;
}

function entry(page: Page): Promise<Entry> {
  return page.evaluate(() => {
    const state = window.history.state as {
      idx: number;
      usr?: { screenHistory?: { overlay?: unknown } };
    };
    return {
      path: window.location.pathname,
      idx: state.idx,
      overlay: state.usr?.screenHistory?.overlay !== undefined,
    };
  });
}

/** Waits until the history has come to rest on that entry. */
async function restsOn(page: Page, expected: Partial<Entry>): Promise<void> {
  await expect.poll(() => entry(page)).toMatchObject(expected);
}

interface Shop {
  owner: Owner;
  tableId: number;
}

/** A restaurant with a menu, two tables, and an open order on the first. */
async function openShop(baseUrl: string): Promise<Shop> {
  const owner = await signUpOwnerByApi(baseUrl, uniquePhone(), { restaurantName: 'Iyer Idli' });
  const menu = await seedMenu(owner.api, 'Tiffin', [
    { name: 'Masala Dosa', price: 90 },
    { name: 'Dal Fry', price: 220, half_price: 120 },
  ]);
  const [tableId] = await seedTables(owner.api, ['Table 1', 'Table 2']);
  const order = await owner.api.post<{ id: number }>('/orders/', { table: tableId });
  await owner.api.post(`/orders/${order.id}/items/`, { menu_item: menu.items[0]!.id });
  return { owner, tableId: tableId! };
}

const tabs = (page: Page) => page.getByRole('navigation', { name: 'Main' });

for (const [device, use] of [
  ['phone', { viewport: { width: 393, height: 851 } }],
  [
    'tablet',
    {
      viewport: { width: 1280, height: 800 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 1,
    },
  ],
] as const) {
  test.describe(`on a ${device}`, () => {
    test.use(use);

    test('"Bill Generated!" stays over the tables until Done', async ({ page, baseURL }) => {
      const shop = await openShop(baseURL!);
      await signInInUi(page, shop.owner.phone);
      await tabs(page).getByRole('button', { name: 'Tables' }).click();
      await expect(page.getByText('1/2 occupied')).toBeVisible();
      const tablesEntry = await entry(page);
      await page.getByRole('button', { name: 'Table 1' }).click();
      await page.getByRole('button', { name: 'Close & Bill · ₹90' }).click();
      const sheet = page.getByRole('dialog', { name: 'Generate Bill' });
      await sheet.getByRole('button', { name: 'Generate Bill · ₹90' }).click();

      const done = page.getByRole('dialog', { name: 'Bill Generated!' });
      await expect(done).toContainText('₹90');
      // The dialog's own entry stands over the tables' once every step back has landed: from
      // then on nothing pending can take it away.
      await restsOn(page, { path: '/tables', idx: tablesEntry.idx + 1, overlay: true });
      await expect(page.getByText('0/2 occupied')).toBeVisible();
      await expect(done).toBeVisible();

      await done.getByRole('button', { name: 'Done' }).click();
      await expect(done).toBeHidden();
      await restsOn(page, tablesEntry);
      await expect(page.getByRole('button', { name: 'Table 1' })).toContainText('FREE');
    });
  });
}

test('back closes the top sheet or dialog first, then leaves the screen', async ({
  page,
  baseURL,
}) => {
  const shop = await openShop(baseURL!);
  await signInInUi(page, shop.owner.phone);

  // The drawer over a tab.
  await page.getByRole('banner').getByRole('button', { name: 'Menu', exact: true }).click();
  await expect(page.getByText('Tiffora v1.0.0')).toBeVisible();
  await page.goBack();
  await expect(page.getByText('Tiffora v1.0.0')).toBeHidden();
  await expect(page).toHaveURL(/\/billing$/);

  // The portion picker over the add-items sheet over a table's page.
  await tabs(page).getByRole('button', { name: 'Tables' }).click();
  await restsOn(page, { path: '/tables' });
  const tablesEntry = await entry(page);
  await page.getByRole('button', { name: 'Table 1' }).click();
  await page.getByRole('button', { name: 'Add more items' }).click();
  const items = page.getByRole('dialog', { name: 'Add Items' });
  await items.getByRole('group', { name: 'Dal Fry' }).getByRole('button', { name: 'Add' }).click();
  const picker = page.getByRole('dialog', { name: 'Select portion' });
  await expect(picker).toBeVisible();

  await page.goBack();
  await expect(picker).toBeHidden();
  await expect(items).toBeVisible();
  await page.goBack();
  await expect(items).toBeHidden();
  await expect(page).toHaveURL(new RegExp(`/tables/${shop.tableId}$`));
  await expect(page.getByTestId(/^order-item-/).getByText('Masala Dosa')).toBeVisible();

  // The bill sheet, then the page itself.
  await page.getByRole('button', { name: 'Close & Bill · ₹90' }).click();
  const bill = page.getByRole('dialog', { name: 'Generate Bill' });
  await expect(bill).toBeVisible();
  await page.goBack();
  await expect(bill).toBeHidden();
  await expect(page).toHaveURL(new RegExp(`/tables/${shop.tableId}$`));
  await page.goBack();
  await expect(page.getByText('1/2 occupied')).toBeVisible();
  await restsOn(page, tablesEntry);
});

test('a reload or a link stays on a screen the user may see; the start lands on a tab', async ({
  page,
  browser,
  baseURL,
}) => {
  const shop = await openShop(baseURL!);
  await signInInUi(page, shop.owner.phone);

  await page.goto(`/tables/${shop.tableId}`);
  await expect(page.getByRole('heading', { name: 'Table 1' })).toBeVisible();
  await expect(page.getByTestId(/^order-item-/).getByText('Masala Dosa')).toBeVisible();
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Table 1' })).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/tables/${shop.tableId}$`));
  // Opened by a link, the page has nothing of the app under it: back goes to its tab.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/tables$/);
  await expect(page.getByText('1/2 occupied')).toBeVisible();

  for (const [path, heading] of [
    ['/menu', '2 items'],
    ['/reports', "Today's Sales"],
    ['/staff', 'Staff Management'],
  ] as const) {
    await page.goto(path);
    await expect(page.getByText(heading).first()).toBeVisible();
    await page.reload();
    await expect(page.getByText(heading).first()).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`${path}$`));
  }
  await page.goto('/');
  await expect(page).toHaveURL(/\/billing$/);

  // A waiter's link to what a waiter may not see goes to the waiter's first tab.
  const waiterPhone = uniquePhone();
  await addStaff(shop.owner, waiterPhone, 'WAITER', 'Sita Devi');
  const waiterContext = await browser.newContext({ baseURL });
  const waiter = await waiterContext.newPage();
  await signInInUi(waiter, waiterPhone);
  for (const path of ['/reports', '/staff', '/menu']) {
    await waiter.goto(path);
    await expect(waiter).toHaveURL(/\/billing$/);
    await expect(tabs(waiter).getByRole('button', { name: 'Billing' })).toHaveClass(/Mui-selected/);
  }
  await waiter.goto(`/tables/${shop.tableId}`);
  await expect(waiter.getByRole('heading', { name: 'Table 1' })).toBeVisible();
  await waiterContext.close();
});

test('tab taps take the place of the tab instead of piling up', async ({ page, baseURL }) => {
  const shop = await openShop(baseURL!);
  await signInInUi(page, shop.owner.phone);
  await expect(page).toHaveURL(/\/billing$/);
  const start = await entry(page);

  for (const [tab, path] of [
    ['Tables', '/tables'],
    ['Kitchen', '/kot'],
    ['Reports', '/reports'],
    ['Menu', '/menu'],
  ] as const) {
    await tabs(page).getByRole('button', { name: tab }).click();
    await restsOn(page, { path, idx: start.idx, overlay: false });
  }

  // A tab tapped on a screen pushed over a tab takes the place of both.
  await page.getByRole('banner').getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByRole('button', { name: 'Account Settings' }).click();
  await restsOn(page, { path: '/account', idx: start.idx + 1 });
  await tabs(page).getByRole('button', { name: 'Reports' }).click();
  await restsOn(page, { path: '/reports', idx: start.idx, overlay: false });

  // Back leaves the tabs for what was under them (the sign-in, which sends a signed-in user
  // to the start) instead of walking back through the tabs tapped.
  await page.goBack();
  await restsOn(page, { path: '/billing', overlay: false });
  expect((await entry(page)).idx).toBeLessThan(start.idx);
});
