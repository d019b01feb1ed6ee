/*
 * Loses the server's answer to a creation request, after the server has acted on it, and checks
 * that the retry leaves one record and not two. Both tests make the sale offline, arm dropProxy,
 * go online and wait for the loss, then go offline and online again to bring on the retry. They
 * compare the number of requests sent with what the server holds: two requests, one order or bill.
 */
import { expect, test } from './support/proxied_server';
import { openOrders, seedMenu } from './support/seed';
import { signInInUi, signUpOwnerByApi, uniquePhone } from './support/sign_in';
import { offlineBanner, openCounterOffline } from './support/offline';

/**
 * The whole path is compared, so posts to an order's own sub-paths, such as adding a line, are not
 * counted.
 */
const orderCreation = (method: string, path: string) =>
  method === 'POST' && path === '/api/v1/orders/';

test('an order whose answer was lost after the server kept it is not created twice by the retry', async ({
  page,
  context,
  dropProxy,
  appServerUrl,
}) => {
  const owner = await signUpOwnerByApi(appServerUrl, uniquePhone());
  await seedMenu(owner.api, 'Tiffin', [{ name: 'Masala Dosa', price: 80 }]);

  await signInInUi(page, owner.phone);
  // The menu has to have arrived while the network is on, since the order is taken from it
  // offline.
  await expect(page.getByRole('group', { name: 'Masala Dosa' })).toBeVisible();
  await openCounterOffline(page, context);
  await page.getByRole('group', { name: 'Masala Dosa' }).click();
  await expect(page.getByRole('button', { name: 'Open cart' })).toContainText('1 ITEM · CART');
  await expect(page.getByText('1 waiting')).toBeVisible();

  // Back online, the sync sends the order; the server creates it, and its answer is lost.
  const ordersBefore = (await openOrders(owner.api)).map((order) => order.id);
  const creationsBefore = dropProxy.count(orderCreation);
  // Armed before the network returns; otherwise the answer could get through first. The promise is
  // kept and awaited once the page is online.
  const lost = dropProxy.dropAnswerTo(orderCreation);
  await context.setOffline(false);
  await lost;
  // With no answer the device cannot know that the order was kept, so the entry stays in its
  // queue.
  await expect(page.getByText('1 waiting')).toBeVisible();

  // The next reconnection sends it again, under the same key.
  await context.setOffline(true);
  // Waiting for the banner makes sure the page has noticed it is offline; switching straight back
  // could pass as no reconnection at all.
  await expect(page.getByText(offlineBanner)).toBeVisible();
  await context.setOffline(false);
  await expect(page.getByText(offlineBanner)).toBeHidden();
  // The count is read again from the local store every few seconds.
  await expect(page.getByText(/\d+ waiting/)).toHaveCount(0, { timeout: 60_000 });

  // One request whose answer was lost and one retry. A single request would mean that the retry
  // had not been put to the test.
  expect(dropProxy.count(orderCreation) - creationsBefore).toBe(2);
  const created = (await openOrders(owner.api)).filter((order) => !ordersBefore.includes(order.id));
  expect(
    created.map((order) => order.items.map((line) => `${line.name_snapshot} ×${line.quantity}`)),
  ).toEqual([['Masala Dosa ×1']]);
});

const billCreation = (method: string, path: string) =>
  method === 'POST' && path === '/api/v1/bills/create/';

test('a bill made offline whose answer was lost is not made twice by the retry', async ({
  page,
  context,
  dropProxy,
  appServerUrl,
}) => {
  const owner = await signUpOwnerByApi(appServerUrl, uniquePhone());
  await seedMenu(owner.api, 'Tiffin', [{ name: 'Masala Dosa', price: 80 }]);
  // Waited for from before the sign-in, so that a quick response is not missed. The bill is made
  // offline, so its number has to come from a series already on the device.
  const series = page.waitForResponse((response) => response.url().endsWith('/bills/series/'));
  await signInInUi(page, owner.phone);
  await series;
  await openCounterOffline(page, context);
  await page.getByRole('group', { name: 'Masala Dosa' }).click();
  await page.getByRole('button', { name: 'Open cart' }).click();
  await page.getByRole('button', { name: 'Generate Bill · ₹80' }).click();
  const snack = page.getByText(/^Bill \S+ · ₹80 created via CASH · waiting to send$/);
  await expect(snack).toBeVisible();
  // The number is what stands between "Bill " and the next space, taken from the message shown
  // offline and compared with the server's bill at the end.
  const number = /^Bill (\S+) /.exec((await snack.textContent()) ?? '')![1]!;

  // Back online, the order goes, then the bill; the server makes the bill and its answer is lost.
  const lost = dropProxy.dropAnswerTo(billCreation);
  await context.setOffline(false);
  await lost;
  // One entry, not two: the order has been sent and only the bill is still waiting.
  await expect(page.getByText('1 waiting')).toBeVisible();

  // The next reconnection (or the retry timer) sends it again, under the same key.
  await context.setOffline(true);
  await expect(page.getByText(offlineBanner)).toBeVisible();
  await context.setOffline(false);
  await expect(page.getByText(offlineBanner)).toBeHidden();
  await expect(page.getByText(/\d+ waiting/)).toHaveCount(0, { timeout: 20_000 });

  expect(dropProxy.count(billCreation)).toBe(2);
  const bills = await owner.api.get<{ bill_number: string; total: number }[]>('/bills/');
  // The one bill carries the number the customer was given offline, so the retry did not draw a
  // new one.
  expect(bills.map((bill) => [bill.bill_number, bill.total])).toEqual([[number, 80]]);
});
