/*
 * Plays a whole table service on phone-sized screens, with a waiter and a kitchen signed in side
 * by side. The owner's menu, tables and staff are set up through the API, and the rest happens in
 * the two pages. An order goes from the waiter's page to the kitchen as a ticket, its status comes
 * back to the waiter's page, and the bill frees the table again. The steps depend on each other,
 * as each one works on the state the last one left on the server.
 */
import { devices } from '@playwright/test';
import { expect, test } from './support/app_server';
import { seedMenu, seedTables } from './support/seed';
import { addStaff, signInInUi, signUpOwnerByApi, uniquePhone } from './support/sign_in';
import { docsScreenshot } from './support/docs_screenshot';

/**
 * Shared by the waiter's page and the kitchen's context, so both get the same layout.
 */
const phoneSize = { width: 393, height: 851 };

test.use({ viewport: phoneSize });

test('a waiter serves a table with the kitchen and closes it with a split bill', async ({
  page,
  browser,
  baseURL,
}) => {
  // One long journey with two sign-ins, so it gets a longer limit of two minutes.
  test.setTimeout(120_000);
  const owner = await signUpOwnerByApi(baseURL!, uniquePhone(), {
    restaurantName: 'Iyer Idli House',
  });
  const menu = await seedMenu(owner.api, 'Mains', [{ name: 'Masala Dosa', price: 90 }]);
  // Added by a call of its own to give it a half price, but in the category that seedMenu has just
  // made.
  await owner.api.post('/menu/items/', {
    name: 'Dal Fry',
    price: 220,
    half_price: 120,
    category: menu.categoryId,
  });
  await seedTables(owner.api, ['Table 1', 'Table 2', 'Table 3', 'Table 4']);
  const waiterPhone = uniquePhone();
  const kitchenPhone = uniquePhone();
  await addStaff(owner, waiterPhone, 'WAITER', 'Ravi Kumar');
  await addStaff(owner, kitchenPhone, 'KITCHEN', 'Lakshmi Devi');

  // The waiter opens Table 1 and orders a half portion and a full one.
  await signInInUi(page, waiterPhone);
  await page.getByRole('button', { name: 'Tables' }).click();
  await expect(page).toHaveURL(/\/tables$/);
  await expect(page.getByText('0/4 occupied')).toBeVisible();
  await page.getByRole('button', { name: 'Table 1' }).click();
  await expect(page).toHaveURL(/\/tables\/\d+$/);
  await page.getByRole('button', { name: 'Add items' }).click();

  const sheet = page.getByRole('dialog', { name: 'Add Items' });
  // A dish with a half price opens the portion picker instead of going straight into the order.
  // The dosa below has a single price and is added by one tap.
  await sheet.getByRole('group', { name: 'Dal Fry' }).getByRole('button', { name: 'Add' }).click();
  const picker = page.getByRole('dialog', { name: 'Select portion' });
  await picker.getByRole('button', { name: /^Half/ }).click();
  await expect(sheet.getByRole('group', { name: 'Half' })).toContainText('1');
  await sheet.getByRole('group', { name: 'Masala Dosa' }).click();
  await expect(sheet.getByRole('group', { name: 'Masala Dosa' }).getByLabel('Count')).toHaveText(
    '1',
  );
  await sheet.getByRole('button', { name: 'Close' }).click();
  // The page behind is used next, so the sheet has to be gone first.
  await expect(sheet).toBeHidden();

  await expect(page.getByText('Dal Fry (Half)')).toBeVisible();
  await page.getByRole('button', { name: 'KOT', exact: true }).click();
  await expect(page.getByText('KOT sent to kitchen')).toBeVisible();
  // The exact match tells the mark on the order from the passing message "KOT sent to kitchen".
  await expect(page.getByText('KOT sent', { exact: true })).toBeVisible();
  // A half dal fry at 120 and a dosa at 90.
  await expect(page.getByRole('button', { name: 'Close & Bill · ₹210' })).toBeVisible();
  // The kitchen's status for the items is fetched with this refresh.
  await page.getByRole('button', { name: 'Refresh' }).click();
  // More than one match would make the check fail, so the first is taken.
  await expect(page.getByText('Pending').first()).toBeVisible();
  await docsScreenshot(page, 'table_order');

  // Back on the tables, which reload: Table 1 is taken.
  await page.goBack();
  await expect(page).toHaveURL(/\/tables$/);
  await expect(page.getByText('1/4 occupied')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Table 1' })).toContainText('OCCUPIED');
  await expect(page.getByRole('button', { name: 'Tables' })).toHaveClass(/Mui-selected/);
  await docsScreenshot(page, 'tables_screen');

  // The kitchen, on a second phone, works the ticket.
  const kitchenContext = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: phoneSize,
    baseURL,
  });
  const kitchen = await kitchenContext.newPage();
  await signInInUi(kitchen, kitchenPhone);
  // Kitchen staff land on the tickets, not on the billing page.
  await expect(kitchen).toHaveURL(/\/kot$/);
  await expect(kitchen.getByText('1 active KOT', { exact: true })).toBeVisible();
  // There is one ticket, so the bare role is enough. The card stays on the screen after it is
  // done, where its last status is read.
  const card = kitchen.getByRole('article');
  await expect(card).toContainText('Table 1');
  await expect(card).toContainText('Dal Fry (Half)');
  await expect(card).toContainText('×1');
  await docsScreenshot(kitchen, 'kot_screen');
  await card.getByRole('button', { name: 'Start preparing' }).click();
  await expect(card).toContainText('Preparing');
  await card.getByRole('button', { name: 'Mark done' }).click();
  await expect(kitchen.getByText('0 active KOTs')).toBeVisible();
  await expect(card).toContainText('Done');
  await kitchenContext.close();

  // The waiter refreshes, serves, and closes the table with a split bill.
  await page.getByRole('button', { name: 'Table 1' }).click();
  // Narrowed to one line of the order, because the dosa's line shows a status too.
  const dal = page.getByTestId(/^order-item-/).filter({ hasText: 'Dal Fry (Half)' });
  await expect(dal.getByText('Done')).toBeVisible();
  await dal.getByText('Mark Delivered').click();
  await expect(dal.getByText('Delivered')).toBeVisible();

  await page.getByRole('button', { name: 'Close & Bill · ₹210' }).click();
  const bill = page.getByRole('dialog', { name: 'Generate Bill' });
  await bill.getByRole('button', { name: 'SPLIT' }).click();
  // Tried first with no amounts entered, which must bring the message and no bill. The 110 and 100
  // entered next add up to the 210 due.
  await bill.getByRole('button', { name: 'Generate Bill · ₹210' }).click();
  await expect(page.getByText('Enter valid cash and UPI amounts')).toBeVisible();
  await bill.getByLabel('Cash ₹').fill('110');
  await bill.getByLabel('UPI ₹').fill('100');
  await bill.getByRole('button', { name: 'Generate Bill · ₹210' }).click();

  const done = page.getByRole('dialog', { name: 'Bill Generated!' });
  await expect(done).toContainText('₹210');
  await expect(done).toContainText('SPLIT');
  await expect(page).toHaveURL(/\/tables$/);
  await done.getByRole('button', { name: 'Done' }).click();
  // Billing closes the order, so the table counts as free again.
  await expect(page.getByText('0/4 occupied')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Table 1' })).toContainText('FREE');
});
