/*
 * Makes sales with the network off and checks them twice: on the device while they wait, and on
 * the server after the sync. signedInDevice has to come first, while online, because offline bills
 * take their numbers from the series it waits for. Sales then go through billCounter or a table's
 * page, and goOnline returns only when the queue is empty, which is when serverBills can be
 * compared. Restaurants are new in each test, so whole lists of bills can be asserted.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './support/app_server';
import { offlineBanner, openCounterOffline } from './support/offline';
import { seedMenu, seedTables } from './support/seed';
import { addStaff, signInInUi, signUpOwnerByApi, uniquePhone } from './support/sign_in';
import type { Api } from './support/api';

/**
 * A locator is looked up afresh at each use, so it also serves to check that the bar has gone.
 */
const cartBar = (page: Page) => page.getByRole('button', { name: 'Open cart' });

/**
 * The part of the server's bill these tests name; the answer is not checked against it at run
 * time. `total` is a number in rupees, 80 for ₹80.
 */
interface ServerBill {
  bill_number: string;
  order: number;
  total: number;
  payment_type: string;
  created_at: string;
}

/** A device signed in online, which has its bill numbers once the server has given them. */
async function signedInDevice(page: Page, phone: string): Promise<void> {
  // Registered before the sign-in so the response cannot be missed. A failed response is passed
  // over, since it brings no numbers.
  const series = page.waitForResponse(
    (response) => response.url().endsWith('/api/v1/bills/series/') && response.ok(),
  );
  await signInInUi(page, phone);
  await series;
  // Once the worker controls the page, a reload can be answered offline.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    polling: 250,
  });
}

/** Bills the counter order as it stands, by `payment`; the bill's number from the snack bar. */
async function billCounter(page: Page, payment: 'CASH' | 'UPI', total: string): Promise<string> {
  await cartBar(page).click();
  await page.getByRole('button', { name: payment, exact: true }).click();
  await page.getByRole('button', { name: `Generate Bill · ${total}` }).click();
  // `total` goes into the pattern unescaped, which suits amounts like ₹80; one with a dot would
  // match loosely. The total and payment also keep the message of an earlier, different bill from
  // being taken for this one.
  const snack = page.getByText(
    new RegExp(`^Bill (\\S+) · ${total} created via ${payment} · waiting to send$`),
  );
  await expect(snack).toBeVisible();
  return /^Bill (\S+) /.exec((await snack.textContent()) ?? '')![1]!;
}

/**
 * Expects the page to be offline with its banner up. Sending goes on in the background, so the
 * server's records can be compared only after the waiting count has gone.
 */
async function goOnline(page: Page, context: BrowserContext): Promise<void> {
  await context.setOffline(false);
  await expect(page.getByText(offlineBanner)).toBeHidden();
  // The count is read again from the local store every few seconds.
  await expect(page.getByText(/\d+ waiting/)).toHaveCount(0, { timeout: 20_000 });
}

async function serverBills(api: Api): Promise<ServerBill[]> {
  return api.get<ServerBill[]>('/bills/');
}

test('a whole sale offline: changed, billed with its final number, listed as waiting, and on the server once', async ({
  page,
  context,
  baseURL,
}) => {
  const owner = await signUpOwnerByApi(baseURL!, uniquePhone());
  await seedMenu(owner.api, 'Tiffin', [
    { name: 'Masala Dosa', price: 80 },
    { name: 'Medu Vada', price: 30 },
    { name: 'Filter Coffee', price: 20 },
  ]);
  await signedInDevice(page, owner.phone);
  await openCounterOffline(page, context);

  // An order: two dosas, one lowered again, and a vada taken off.
  await page.getByRole('group', { name: 'Masala Dosa' }).click();
  await page.getByRole('group', { name: 'Masala Dosa' }).click();
  await page.getByRole('group', { name: 'Medu Vada' }).click();
  // The bar counts pieces, not lines: two dosas and one vada make 3.
  await expect(cartBar(page)).toContainText('3 ITEMS');
  await cartBar(page).click();
  const cart = page.getByRole('dialog', { name: 'Cart' });
  const dosa = cart.getByRole('group', { name: 'Masala Dosa', exact: true });
  await dosa.getByRole('button', { name: 'Decrease' }).click();
  await expect(dosa.getByLabel('Count')).toHaveText('1');
  await cart
    .getByRole('group', { name: 'Medu Vada', exact: true })
    .getByRole('button', { name: 'Decrease' })
    .click();
  // Lowering a line from 1 takes it off the cart instead of leaving it at 0.
  await expect(cart.getByRole('group', { name: 'Medu Vada', exact: true })).toHaveCount(0);
  // Leaves the cart, because billCounter starts by opening it from the bar.
  await page.getByRole('button', { name: 'Back' }).click();
  const first = await billCounter(page, 'CASH', '₹80');
  // A new restaurant's first bill, so the counter ends in 000001. This is already the final
  // number, given without the server.
  expect(first).toMatch(/^[A-Z][0-9A-Z]\/\d{4}\/000001$/);

  // The next order starts at once.
  await expect(cartBar(page)).toHaveCount(0);
  await page.getByRole('group', { name: 'Filter Coffee' }).click();
  await page.getByRole('group', { name: 'Medu Vada' }).click();
  const second = await billCounter(page, 'UPI', '₹50');
  // Only the last digit is replaced, so the prefix has to stay the same and the counter go from
  // 000001 to 000002.
  expect(second).toBe(first.replace(/1$/, '2'));

  // Still offline, a reload keeps both bills, waiting, in the day's history and in the report.
  await page.reload();
  await page.getByRole('button', { name: 'Menu', exact: true }).first().click();
  await page.getByRole('button', { name: 'Billing History' }).click();
  const cards = page.getByTestId('bill-card');
  await expect(cards).toHaveCount(2);
  for (const number of [first, second]) {
    const card = cards.filter({ hasText: number });
    await expect(card.getByText('Waiting to send')).toBeVisible();
  }
  // 80 for the dosa and 50 for the coffee and vada.
  await expect(page.getByTestId('summary-bar')).toContainText('₹130 total');
  await page.goBack();
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Reports' })
    .click();
  await expect(page.getByTestId('waiting-bills')).toHaveText('+ ₹130 in 2 bills waiting to send');

  // Back online, everything is sent, each once, as it was made.
  await goOnline(page, context);
  const bills = await serverBills(owner.api);
  // Sorted by bill number, so the test does not depend on the order in which the server lists or
  // received them.
  expect(
    bills
      .map((bill) => [bill.bill_number, bill.total, bill.payment_type])
      .sort(([a], [b]) => String(a).localeCompare(String(b))),
  ).toEqual([
    [first, 80, 'CASH'],
    [second, 50, 'UPI'],
  ]);
  const lines: string[][] = [];
  // Each bill names its order, and the lines are read from there: a right total alone would not
  // show that the lowered dosa and the removed vada were sent as changed.
  for (const bill of bills) {
    const order = await owner.api.get<{ items: { name_snapshot: string; quantity: number }[] }>(
      `/orders/${bill.order}/`,
    );
    lines.push(order.items.map((line) => `${line.name_snapshot} ×${line.quantity}`).sort());
  }
  // Sorting puts the bill whose lines begin with "Filter Coffee" first, whichever the server
  // listed first.
  expect(lines.sort()).toEqual([['Filter Coffee ×1', 'Medu Vada ×1'], ['Masala Dosa ×1']]);
  await page.getByRole('button', { name: 'Refresh' }).click();
  // The ₹130 has moved from the waiting line to the day's total, and is not counted in both.
  await expect(page.getByTestId('today-total')).toHaveText('₹130');
  await expect(page.getByTestId('waiting-bills')).toHaveCount(0);
});

test('two devices billing offline at once never make the same number', async ({
  browser,
  baseURL,
}) => {
  const owner = await signUpOwnerByApi(baseURL!, uniquePhone());
  await seedMenu(owner.api, 'Tiffin', [{ name: 'Idli', price: 40 }]);
  // Two contexts share no storage, so they stand for two devices signed in as the same owner.
  const devices = [await browser.newContext({ baseURL }), await browser.newContext({ baseURL })];
  const numbers: string[] = [];
  // The devices take turns, but the first stays offline with its bills unsent while the second is
  // given its numbers, so the server cannot have learned from the first which ones are used.
  for (const context of devices) {
    const page = await context.newPage();
    await signedInDevice(page, owner.phone);
    await openCounterOffline(page, context);
    // One idli, then two: the differing totals keep the second wait from accepting the first
    // bill's message.
    for (const total of ['₹40', '₹80']) {
      await page.getByRole('group', { name: 'Idli' }).click();
      if (total === '₹80') await page.getByRole('group', { name: 'Idli' }).click();
      numbers.push(await billCounter(page, 'CASH', total));
    }
  }
  // Two devices with two bills each; a shared number would make the set smaller.
  expect(new Set(numbers).size).toBe(4);
  for (const context of devices) await goOnline(context.pages()[0]!, context);
  // The numbers made offline are the ones the server keeps: none is changed, dropped or doubled in
  // the sync.
  expect((await serverBills(owner.api)).map((bill) => bill.bill_number).sort()).toEqual(
    [...numbers].sort(),
  );
  for (const context of devices) await context.close();
});

test('a waiter serves a table offline: the tables as the device knows them, a bill, the table free again', async ({
  page,
  context,
  baseURL,
}) => {
  const owner = await signUpOwnerByApi(baseURL!, uniquePhone());
  await seedMenu(owner.api, 'Tiffin', [{ name: 'Masala Dosa', price: 80 }]);
  const [tableOne, tableTwo] = await seedTables(owner.api, ['Table 1', 'Table 2']);
  // Table 2 is taken on another device.
  await owner.api.post('/orders/', { table: tableTwo, customer_mobile: '', note: '' });
  const waiter = uniquePhone();
  await addStaff(owner, waiter, 'WAITER', 'Ravi Kumar');
  await signedInDevice(page, waiter);
  const tabs = page.getByRole('navigation', { name: 'Main' });
  await tabs.getByRole('button', { name: 'Tables' }).click();
  await expect(page.getByText('1/2 occupied')).toBeVisible();

  const caption = page.getByText('Offline: the tables as this device knows them');
  await context.setOffline(true);
  await expect(page.getByText(offlineBanner)).toBeVisible();
  await expect(caption).toBeVisible();
  // Known from the last time online, as the device took no part in that order.
  await expect(page.getByRole('button', { name: 'Table 2' })).toContainText('OCCUPIED');

  await page.getByRole('button', { name: 'Table 1' }).click();
  await page.getByRole('button', { name: 'Add items' }).click();
  const sheet = page.getByRole('dialog', { name: 'Add Items' });
  await sheet.getByRole('group', { name: 'Masala Dosa' }).click();
  await sheet.getByRole('group', { name: 'Masala Dosa' }).click();
  await sheet.getByRole('button', { name: 'Close' }).click();
  // Two taps on the dosa at 80 each.
  await page.getByRole('button', { name: 'Close & Bill · ₹160' }).click();
  const bill = page.getByRole('dialog', { name: 'Generate Bill' });
  await bill.getByRole('button', { name: 'CASH' }).click();
  await bill.getByRole('button', { name: 'Generate Bill · ₹160' }).click();
  const done = page.getByRole('dialog', { name: 'Bill Generated!' });
  await expect(done).toContainText('₹160');
  await done.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByRole('button', { name: 'Table 1' })).toContainText('FREE');
  // Table 1 is free again by the device's own bill, while Table 2 still counts as occupied.
  await expect(page.getByText('1/2 occupied')).toBeVisible();
  await expect(caption).toBeVisible();

  // Back online, the server has the table's order and its bill, once.
  await goOnline(page, context);
  // The caption goes once the tables are the server's again.
  await expect(caption).toBeHidden();
  const bills = await serverBills(owner.api);
  expect(bills.map((made) => [made.total, made.payment_type])).toEqual([[160, 'CASH']]);
  const order = await owner.api.get<{
    table: number;
    status: string;
    items: { name_snapshot: string; quantity: number }[];
  }>(`/orders/${bills[0]!.order}/`);
  // An array in toMatchObject has to match in length too, so the two taps must arrive as one line
  // of quantity 2.
  expect(order).toMatchObject({
    table: tableOne,
    status: 'BILLED',
    items: [{ name_snapshot: 'Masala Dosa', quantity: 2 }],
  });
  await expect(page.getByRole('button', { name: 'Table 1' })).toContainText('FREE');
});
