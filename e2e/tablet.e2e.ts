/*
 * Three browser tests check the screens of the app at a 1280×800 touch viewport: that things fit
 * the window, stand side by side and fill several columns. Each test signs up its own owner and
 * seeds that owner's menu or tables through the API, and only then signs in on the page. Layout is
 * judged by bounding boxes, which are read once and without retrying, so every measurement comes
 * after an assertion that waits for the screen to fill.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/app_server';
import { docsScreenshot } from './support/docs_screenshot';
import { seedMenu, seedTables } from './support/seed';
import { signInInUi, signUpOwnerByApi, uniquePhone } from './support/sign_in';

// A 10-inch counter tablet held sideways.
const tablet = { width: 1280, height: 800 };
// The window and the limits in expectOnScreen come from the same constant, so a new size changes
// both together.
test.use({ viewport: tablet, isMobile: false, hasTouch: true });

/**
 * The name is matched as part of a button's name, and the search stays inside the main navigation
 * because a second match elsewhere on the page would make the click fail.
 */
async function openTab(page: Page, tab: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: tab }).click();
}

/** Fails unless the element lies wholly inside the window. */
async function expectOnScreen(element: Locator): Promise<void> {
  // The box is null for an element that isn't visible, and its coordinates count from the window's
  // top left corner, so content scrolled out of view falls outside the limits below.
  const box = await element.boundingBox();
  expect(box).not.toBeNull();
  expect(box!.x >= 0 && box!.y >= 0).toBe(true);
  // Touching the edge is allowed: x 1200 with width 80 ends at 1280 and passes.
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
  // The ids come back in the order of the names, so the first three belong to Table 1, Table 2 and
  // Table 3.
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
    // Sent once per order, after both lines are in: three orders with two lines each are expected
    // as three tickets, not six.
    await owner.api.post(`/orders/${order.id}/send-kot/`);
  }

  await signInInUi(page, owner.phone);
  await openTab(page, 'Tables');
  await expect(page.getByText('3/12 occupied')).toBeVisible();
  for (let number = 1; number <= 12; number += 1) {
    // Without the exact match "Table 1" would also find Table 10, 11 and 12, and measuring an
    // ambiguous locator throws.
    await expectOnScreen(page.getByRole('button', { name: `Table ${number}`, exact: true }));
  }
  await docsScreenshot(page, 'tablet_tables_screen');

  await openTab(page, 'Kitchen');
  await expect(page.getByText('3 active KOTs')).toBeVisible();
  const cards = page.getByRole('button', { name: 'Start preparing' });
  // This waits for all three to be drawn; the positions read next are not retried.
  await expect(cards).toHaveCount(3);
  // Side by side: the three tickets start at one height.
  const tops = await Promise.all(
    [0, 1, 2].map(async (index) => (await cards.nth(index).boundingBox())!.y),
  );
  // Equal tops collapse to one entry in the set. A ticket wrapped to a second row would add
  // another and fail.
  expect(new Set(tops).size).toBe(1);
  await docsScreenshot(page, 'tablet_kot_screen');

  await openTab(page, 'Reports');
  await expect(page.getByTestId('today-total')).toBeVisible();
  await docsScreenshot(page, 'tablet_reports_screen');

  await page.getByRole('button', { name: 'Menu', exact: true }).first().click();
  await page.getByRole('button', { name: 'Account Settings' }).click();
  // The sign-up gave no restaurant name, so this is the default of signUpOwnerByApi. Waiting for
  // the value also means the form is filled before it is measured.
  await expect(page.getByLabel('Restaurant Name')).toHaveValue('Rao Tiffins');
  // Two columns: the sign-out stands in the right one, beside the restaurant's name.
  const name = await page.getByLabel('Restaurant Name').boundingBox();
  const logout = await page.getByRole('button', { name: 'Logout' }).boundingBox();
  // With the field at x 300 and 400 wide, the button has to start beyond 700; one stacked below
  // the field at the same left edge fails.
  expect(logout!.x).toBeGreaterThan(name!.x + name!.width);
  await docsScreenshot(page, 'tablet_account_screen');
});

/** The distinct left edges of the tiles in the first row of a grid: its columns. */
async function firstRowColumns(tiles: Locator): Promise<number> {
  // Listing the tiles doesn't wait for them, so callers check the expected count first.
  const boxes = await Promise.all((await tiles.all()).map((tile) => tile.boundingBox()));
  // Eight tiles in rows of four have two different tops; the four boxes at the smaller one have
  // four left edges, which gives 4. The tops are compared exactly, so a tile even slightly lower
  // isn't counted.
  const top = Math.min(...boxes.map((box) => box!.y));
  return new Set(boxes.filter((box) => box!.y === top).map((box) => box!.x)).size;
}

/**
 * The totals asserted in the billing test are sums of these prices, and the names go unescaped
 * into the pattern of dishTiles, so they must hold no special pattern characters.
 */
const dishes = [
  { name: 'Masala Dosa', price: 90 },
  { name: 'Filter Coffee', price: 30 },
  { name: 'Idli Vada', price: 60 },
  { name: 'Pongal', price: 70 },
  { name: 'Rava Kesari', price: 50 },
  { name: 'Onion Uttapam', price: 100 },
  { name: 'Medu Vada', price: 40 },
  { name: 'Lemon Rice', price: 80 },
];
/**
 * The anchors admit only groups whose whole name is a dish. A cart line is a group with the same
 * name as its tile, so on the billing screen the count is right only while the cart is empty.
 */
const dishTiles = (page: Page | Locator) =>
  page.getByRole('group', { name: new RegExp(`^(${dishes.map((d) => d.name).join('|')})$`) });

test('on a counter tablet, billing takes items in four columns into the cart beside them and bills from there', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const owner = await signUpOwnerByApi(baseURL!, uniquePhone());
  await seedMenu(owner.api, 'Tiffin', dishes);

  await signInInUi(page, owner.phone);
  const cart = page.getByRole('complementary', { name: 'Cart' });
  await expect(cart).toContainText('The cart is empty');
  await expect(dishTiles(page)).toHaveCount(dishes.length);
  expect(await firstRowColumns(dishTiles(page))).toBeGreaterThanOrEqual(4);
  // The grid stands beside the cart, not under it.
  const lastTile = (await dishTiles(page).last().boundingBox())!;
  expect(lastTile.x + lastTile.width).toBeLessThanOrEqual((await cart.boundingBox())!.x);

  await page.getByRole('group', { name: 'Masala Dosa' }).click();
  // The tile, not the cart's line of the same name.
  const coffee = page.getByRole('group', { name: 'Filter Coffee' }).filter({ hasText: 'F ₹30' });
  await coffee.click();
  await coffee.getByRole('button', { name: 'Increase' }).click();
  await expect(coffee.getByRole('group', { name: 'Quantity' })).toContainText('2');
  // One dosa and two coffees: 90 + 2 × 30 = 150.
  await expect(cart.getByLabel('Bill total')).toHaveText('₹150');
  await expect(cart.getByText('Masala Dosa')).toBeVisible();
  // No bar and no sheet: the cart is always in view.
  await expect(page.getByRole('button', { name: 'Open cart' })).toHaveCount(0);
  await expectOnScreen(cart.getByRole('button', { name: 'Generate Bill · ₹150' }));
  await docsScreenshot(page, 'tablet_billing_screen');

  // A longer cart scrolls its lines; the button that bills it stays in view.
  for (const dish of ['Idli Vada', 'Pongal', 'Rava Kesari', 'Onion Uttapam']) {
    // None of these dishes is in the cart yet when it is clicked, so its name finds the tile
    // alone.
    await page.getByRole('group', { name: dish, exact: true }).click();
  }
  // The four dishes add 60 + 70 + 50 + 100 = 280 to the earlier 150.
  await expect(cart.getByLabel('Bill total')).toHaveText('₹430');
  await expectOnScreen(cart.getByRole('button', { name: 'Generate Bill · ₹430' }));

  await cart.getByRole('button', { name: 'Generate Bill · ₹430' }).click();
  await expect(page.getByText(/₹430 created via CASH/)).toBeVisible();
  await expect(cart).toContainText('The cart is empty');
  // Billing also resets the tiles: the coffee offers "Add" again instead of its quantity.
  await expect(coffee.getByRole('button', { name: 'Add' })).toBeVisible();
  const bills = await owner.api.get<{ total: number; payment_type: string }[]>('/bills/');
  // The array must match in length too, so a bill created twice would fail here. CASH is expected
  // although the test picks no payment type.
  expect(bills).toMatchObject([{ total: 430, payment_type: 'CASH' }]);
});

test("on a counter tablet, a table's add-items sheet shows four columns of tiles", async ({
  page,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const owner = await signUpOwnerByApi(baseURL!, uniquePhone());
  await seedMenu(owner.api, 'Tiffin', dishes);
  await seedTables(owner.api, ['Table 1']);

  await signInInUi(page, owner.phone);
  await openTab(page, 'Tables');
  await page.getByRole('button', { name: 'Table 1', exact: true }).click();
  await page.getByRole('button', { name: 'Add items' }).click();
  const sheet = page.getByRole('dialog', { name: 'Add Items' });
  // Looking inside the dialog keeps tiles elsewhere on the page out of the count and the
  // measurement.
  await expect(dishTiles(sheet)).toHaveCount(dishes.length);
  expect(await firstRowColumns(dishTiles(sheet))).toBeGreaterThanOrEqual(4);
  await sheet.getByRole('group', { name: 'Pongal' }).click();
  await expect(sheet.getByRole('group', { name: 'Pongal' }).getByLabel('Count')).toHaveText('1');
});
