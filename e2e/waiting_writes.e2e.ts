/*
 * One order is billed twice: on the page while it is offline, and through the owner's API client
 * while the page can't reach the server. The page's bill is therefore the later one to arrive and
 * is refused, and the test follows it through the waiting list, a retry, a cancelled and a
 * confirmed discard, and the billing history. The order of steps matters: the second bill must
 * exist before the page is online again.
 */
import { expect, test } from './support/app_server';
import { openOrders, seedMenu, seedTables } from './support/seed';
import { signInInUi, signUpOwnerByApi, uniquePhone } from './support/sign_in';
import { offlineBanner } from './support/offline';

test('a bill the server refuses for good is listed with its reason, both bills findable, and discarded only after asking', async ({
  page,
  context,
  baseURL,
}) => {
  const owner = await signUpOwnerByApi(baseURL!, uniquePhone());
  await seedMenu(owner.api, 'Tiffin', [
    { name: 'Masala Dosa', price: 80 },
    { name: 'Medu Vada', price: 30 },
  ]);
  await seedTables(owner.api, ['Table 1']);
  // Listening starts before the sign-in because an answer that came earlier would be missed. It is
  // awaited afterwards, so the request has been answered before the network drops.
  const series = page.waitForResponse((response) => response.url().endsWith('/bills/series/'));
  await signInInUi(page, owner.phone);
  await series;

  // A table's order, taken online; the network drops before it is billed.
  await page.getByRole('button', { name: 'Tables' }).click();
  await page.getByRole('button', { name: 'Table 1' }).click();
  await page.getByRole('button', { name: 'Add items' }).click();
  const sheet = page.getByRole('dialog', { name: 'Add Items' });
  await sheet.getByRole('group', { name: 'Masala Dosa' }).click();
  await sheet.getByRole('group', { name: 'Medu Vada' }).click();
  await sheet.getByRole('button', { name: 'Close' }).click();
  await context.setOffline(true);
  await expect(page.getByText(offlineBanner)).toBeVisible();
  await page.getByRole('button', { name: 'Close & Bill · ₹110' }).click();
  await page
    .getByRole('dialog', { name: 'Generate Bill' })
    .getByRole('button', { name: 'Generate Bill · ₹110' })
    .click();
  const done = page.getByRole('dialog', { name: 'Bill Generated!' });
  await expect(done).toContainText('Waiting to send');
  const number = (await done.getByLabel('Bill number').textContent())!;
  // The number is given while offline and ends in 000001, as this new owner's first;
  // AB/1234/000001 would pass.
  expect(number).toMatch(/^[A-Z][0-9A-Z]\/\d{4}\/000001$/);
  await done.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByText('1 waiting')).toBeVisible();

  // Meanwhile another device bills the same order on the server.
  const [order] = await openOrders(owner.api);
  // The owner is new, so the only open order is the one taken above. It has to be billed while the
  // page is still offline, or the page's own bill could arrive first and be accepted.
  const other = await owner.api.post<{ bill_number: string }>('/bills/create/', {
    order_id: order!.id,
    payment_type: 'UPI',
    apply_tax: false,
    customer_mobile: '',
    customer_name: '',
  });
  // The reason names the other bill's number, so finding it in the list shows that the server's
  // own answer is passed on.
  const refusal = `This order was already billed as ${other.bill_number}.`;

  // Coming back online is enough to send the waiting bill: the list reports one try before "Try
  // again" is ever pressed.
  await context.setOffline(false);
  await expect(page.getByText(offlineBanner)).toBeHidden();
  await page.getByText('1 waiting').click();
  const list = page.getByRole('dialog', { name: 'Waiting to be sent' });
  const write = list.getByRole('group', { name: /^Bill/ });
  await expect(write.getByText('Refused')).toBeVisible();
  await expect(write).toContainText(`Bill ${number} · Rao Tiffins`);
  await expect(write).toContainText('₹110');
  await expect(write).toContainText(`Tried once: ${refusal}`);

  // Trying again is refused again, and counted.
  await write.getByRole('button', { name: 'Try again' }).click();
  // "Refused" was already showing before the click, so the new count is what proves that the
  // second try has been answered.
  await expect(write).toContainText(`Tried 2 times: ${refusal}`);
  await expect(write.getByText('Refused')).toBeVisible();

  // Discarding asks first and says what is lost; "Cancel" keeps the write.
  await write.getByRole('button', { name: 'Discard' }).click();
  const confirm = page.getByRole('dialog', { name: 'Discard this write?' });
  await expect(confirm).toContainText(`Bill ${number} (₹110)`);
  await expect(confirm).toContainText('will never reach the server.');
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  await expect(confirm).toBeHidden();
  // The badge still counts the bill, so cancelling removed nothing.
  await expect(page.getByText('1 waiting')).toBeVisible();
  // Locators are looked up anew at each use, so the same two serve for the second round of the
  // dialog.
  await write.getByRole('button', { name: 'Discard' }).click();
  await confirm.getByRole('button', { name: 'Discard' }).click();
  // The pattern takes any number, so a badge left standing at "0 waiting" would fail as well.
  await expect(page.getByText(/\d+ waiting/)).toHaveCount(0);
  // With nothing left to send the list goes with its badge.
  await expect(list).toBeHidden();

  // Both bills stay findable in the day's history: the server's, and the one given up here.
  await page.getByRole('button', { name: 'Menu', exact: true }).first().click();
  await page.getByRole('button', { name: 'Billing History' }).click();
  const cards = page.getByTestId('bill-card');
  await expect(cards).toHaveCount(2);
  await expect(cards.filter({ hasText: number }).getByText('Not sent: given up')).toBeVisible();
  await expect(cards.filter({ hasText: other.bill_number })).toContainText('UPI');
  // Two cards are listed but the summary counts one bill: the one given up stays visible without
  // being counted.
  await expect(page.getByTestId('summary-bar')).toContainText('1 bill');
});
