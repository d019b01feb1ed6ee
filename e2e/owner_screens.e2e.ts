/*
 * Drives the app at phone size as a restaurant owner, from signing in to billing a table, editing
 * the menu and changing settings. Each test signs up an owner of its own under a fresh phone
 * number and prepares data through `owner.api` before signing in, so no test relies on what
 * another left behind. The screens are then worked by role and label, with small helpers for the
 * moves that several steps share. Results are checked on screen and, where a bill or menu item
 * must have been stored, read back through the same API.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/app_server';
import { seedMenu, seedTables } from './support/seed';
import { signInInUi, signUpOwnerByApi, uniquePhone } from './support/sign_in';

// Holds for the whole file. The overlap checks depend on it, since a wider screen could lay out
// the notice and the buttons differently.
test.use({ viewport: { width: 393, height: 851 } });

/**
 * The search stays inside the main navigation because names match as case-insensitive substrings:
 * on the empty billing screen, "Menu" alone would also find "Set up the menu", and a click on
 * several matches fails.
 */
async function openTab(page: Page, tab: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: tab }).click();
}

async function openFromDrawer(page: Page, entry: string): Promise<void> {
  // `exact` leaves out longer names that contain the word, and `first()` takes the earliest match
  // in the page, since a tab can be called Menu too.
  await page.getByRole('button', { name: 'Menu', exact: true }).first().click();
  await page.getByRole('button', { name: entry }).click();
}

/** Opens Table 1 from the tables tab and orders one of `item` there. */
async function orderOneAtTableOne(page: Page, item: string): Promise<void> {
  // Needs a signed-in page and a seeded Table 1. It ends on that table's order with the sheet
  // closed, which is where its callers carry on.
  await openTab(page, 'Tables');
  await page.getByRole('button', { name: 'Table 1' }).click();
  await page.getByRole('button', { name: 'Add items' }).click();
  const sheet = page.getByRole('dialog', { name: 'Add Items' });
  await sheet.getByRole('group', { name: item }).click();
  // Seeing the count reach 1 proves the tap was taken before the sheet is closed.
  await expect(sheet.getByRole('group', { name: item }).getByLabel('Count')).toHaveText('1');
  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(sheet).toBeHidden();
}

/** Fails when the two elements overlap on the screen. */
async function expectApart(first: Locator, second: Locator): Promise<void> {
  // `boundingBox` measures once and does not retry until an element shows, so callers wait for a
  // passing notice to be visible first.
  const [a, b] = [await first.boundingBox(), await second.boundingBox()];
  // An element that is not visible has no box. Throwing keeps a missing one from passing as
  // "apart".
  if (a === null || b === null) throw new Error('Both elements must be shown.');
  // Boxes overlap only when their ranges cross on both axes. The comparisons are strict, so
  // touching edges count as apart: a box from y 700 with height 48 ends at 748 and does not
  // overlap one that starts at 748.
  const overlap =
    a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
  expect(overlap, `${JSON.stringify(a)} overlaps ${JSON.stringify(b)}`).toBe(false);
}

test('with kitchen tickets off, a table is served, delivered and billed without any KOT', async ({
  page,
  baseURL,
}) => {
  const owner = await signUpOwnerByApi(baseURL!, uniquePhone());
  // Switched off before signing in, so the setting is already in place when the app loads the
  // restaurant.
  await owner.api.patch('/restaurant/', { kot_enabled: false });
  await seedMenu(owner.api, 'Mains', [{ name: 'Family Thali', price: 1025 }]);
  await seedTables(owner.api, ['Table 1']);

  await signInInUi(page, owner.phone);
  await orderOneAtTableOne(page, 'Family Thali');

  await expect(page.getByRole('button', { name: 'Close & Bill · ₹1,025' })).toBeVisible();
  // Absence is checked after the bill button has appeared; on a page still loading, a count of 0
  // would pass at once and prove nothing.
  await expect(page.getByRole('button', { name: 'KOT', exact: true })).toHaveCount(0);
  await page.getByRole('button', { name: 'Mark Delivered' }).click();
  // Without `exact`, the text would also match the "Mark Delivered" button.
  await expect(page.getByText('Delivered', { exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'Close & Bill · ₹1,025' }).click();
  const bill = page.getByRole('dialog', { name: 'Generate Bill' });
  await bill.getByRole('button', { name: 'Generate Bill' }).click();
  await expect(page).toHaveURL(/\/tables$/);
  // Polled, because the screen may change before the bill can be read back. The owner is new, so a
  // length of 1 means this bill and no duplicate.
  await expect.poll(async () => (await owner.api.get<unknown[]>('/bills/')).length).toBe(1);
});

test('a sent KOT is announced clear of the buttons under it', async ({ page, baseURL }) => {
  const owner = await signUpOwnerByApi(baseURL!, uniquePhone());
  await seedMenu(owner.api, 'Mains', [{ name: 'Masala Dosa', price: 90 }]);
  await seedTables(owner.api, ['Table 1']);

  await signInInUi(page, owner.phone);
  await orderOneAtTableOne(page, 'Masala Dosa');
  await page.getByRole('button', { name: 'KOT', exact: true }).click();

  const snack = page.getByRole('status').filter({ hasText: 'KOT sent to kitchen' });
  await expect(snack).toBeVisible();
  await expectApart(snack, page.getByRole('button', { name: 'KOT', exact: true }));
  // Matched by its start, since the rest of the name carries the amount.
  await expectApart(snack, page.getByRole('button', { name: /^Close & Bill/ }));
  await expectApart(snack, page.getByRole('button', { name: 'Add more items' }));
});

test('an owner edits the menu: prices keep their paise, disabling asks, names do not clash', async ({
  page,
  baseURL,
}) => {
  const owner = await signUpOwnerByApi(baseURL!, uniquePhone());
  // A price with a half rupee shows whether the form keeps the fraction: 120.5 must appear as
  // "120.50", while the 12.5 rate below appears without padding.
  const menu = await seedMenu(owner.api, 'Mains', [{ name: 'Masala Dosa', price: 120.5 }]);
  const dosa = menu.items[0]!.id;
  await owner.api.patch(`/menu/items/${dosa}/`, { gst_rate: 12.5 });

  await signInInUi(page, owner.phone);
  await openTab(page, 'Menu');
  await page.getByRole('button', { name: 'Edit Masala Dosa' }).click();
  let sheet = page.getByRole('dialog', { name: 'Edit Item' });
  await expect(sheet.getByLabel('Price', { exact: true })).toHaveValue('120.50');
  await expect(sheet.getByLabel('GST Rate % (leave blank for restaurant default)')).toHaveValue(
    '12.5',
  );
  await sheet.getByLabel('Item name').fill('Ghee Dosa');
  await sheet.getByRole('button', { name: 'Update Item' }).click();
  await expect(sheet).toBeHidden();
  // Only the name was edited, so price and rate must come back unchanged. Comparing the whole list
  // also shows that the item was renamed and not added a second time.
  await expect
    .poll(async () => {
      const items =
        await owner.api.get<{ name: string; price: number; gst_rate: number }[]>('/menu/items/');
      return items.map((item) => [item.name, item.price, item.gst_rate]);
    })
    .toEqual([['Ghee Dosa', 120.5, 12.5]]);

  // Disabling says what it does, and Cancel keeps the item.
  await page.getByRole('button', { name: 'Edit Ghee Dosa' }).click();
  sheet = page.getByRole('dialog', { name: 'Edit Item' });
  await sheet.getByRole('button', { name: 'Disable Item' }).click();
  const asked = page.getByRole('dialog', { name: 'Disable Item?' });
  await expect(asked).toContainText('Bills already made keep showing it.');
  await asked.getByRole('button', { name: 'Cancel' }).click();
  await expect(asked).toBeHidden();
  // Pressed only once the question is gone, so that Escape reaches the edit sheet and not the
  // dialog above it.
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  expect(await owner.api.get<unknown[]>('/menu/items/')).toHaveLength(1);

  // A second "Mains" is refused with the reason, under the name.
  await page.getByRole('button', { name: 'Category', exact: true }).click();
  const category = page.getByRole('dialog', { name: 'New Category' });
  // Lower case on purpose: it clashes with the seeded "Mains", so the check ignores case, while
  // the message quotes the name as typed.
  await category.getByLabel('Category name').fill('mains');
  await category.getByRole('button', { name: 'Create' }).click();
  await expect(category.getByText('There is already a category named "mains".')).toBeVisible();
  // After a refusal the button must work again, so the owner can try another name in the same
  // dialog.
  await expect(category.getByRole('button', { name: 'Create' })).toBeEnabled();
});

test("an owner's first day: the way to the menu, tables renamed and removed, settings saved", async ({
  page,
  baseURL,
}) => {
  const owner = await signUpOwnerByApi(baseURL!, uniquePhone());
  await seedTables(owner.api, ['Table 1', 'Table 2']);

  await signInInUi(page, owner.phone);
  // No menu is seeded for this owner, so billing opens empty and offers the way to set one up.
  await expect(page).toHaveURL(/\/billing$/);
  await expect(page.getByText('No items available')).toBeVisible();
  await page.getByRole('button', { name: 'Set up the menu' }).click();
  await expect(page).toHaveURL(/\/menu$/);
  await expect(page.getByText('No menu yet')).toBeVisible();

  // A taken table name is refused; a table is renamed, another removed.
  await openTab(page, 'Tables');
  await page.getByRole('button', { name: 'Add Table' }).first().click();
  const add = page.getByRole('dialog', { name: 'Add Table' });
  await add.getByLabel('Table name (e.g. Table 1)').fill('TABLE 1');
  await add.getByRole('button', { name: 'Add Table' }).click();
  await expect(add.getByText('There is already a table named "TABLE 1".')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(add).toBeHidden();

  // In this mode a tap on a table opens its edit dialog instead of its order. The mode outlasts a
  // save, so Table 2 is tapped below without turning it on again.
  await page.getByRole('button', { name: 'Edit tables' }).click();
  await page.getByRole('button', { name: 'Table 1' }).click();
  let edit = page.getByRole('dialog', { name: 'Edit Table' });
  await edit.getByLabel('Table name (e.g. Table 1)').fill('Patio');
  await edit.getByRole('button', { name: 'Save' }).click();
  await expect(edit).toBeHidden();
  await expect(page.getByRole('button', { name: 'Patio' })).toBeVisible();

  await page.getByRole('button', { name: 'Table 2' }).click();
  edit = page.getByRole('dialog', { name: 'Edit Table' });
  await edit.getByRole('button', { name: 'Remove Table' }).click();
  await page
    .getByRole('dialog', { name: 'Remove Table?' })
    .getByRole('button', { name: 'Remove' })
    .click();
  await expect(edit).toBeHidden();
  // Two tables less the removed one leaves 1, and none has an order, hence 0/1.
  await expect(page.getByText('0/1 occupied')).toBeVisible();

  // Settings say when they are saved, and why not.
  await openFromDrawer(page, 'Account Settings');
  // Waiting for the stored name makes sure the settings have loaded before one is changed.
  await expect(page.getByLabel('Restaurant Name')).toHaveValue('Rao Tiffins');
  await page.getByRole('switch', { name: 'GST' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Settings saved' })).toBeVisible();
  await page.getByLabel('GST Rate (%)').fill('150');
  // `fill` only sets the text; Enter submits it. 150 is over the limit of 100, so the reason must
  // appear.
  await page.getByLabel('GST Rate (%)').press('Enter');
  await expect(page.getByText('Ensure this value is less than or equal to 100.')).toBeVisible();
});
