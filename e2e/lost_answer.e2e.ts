import { expect, test } from './support/proxied_server';
import { openOrders, seedMenu } from './support/seed';
import { signInInUi, signUpOwnerByApi, uniquePhone } from './support/sign_in';
import { offlineBanner, openCounterOffline } from './support/offline';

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
  await expect(page.getByRole('group', { name: 'Masala Dosa' })).toBeVisible();
  await openCounterOffline(page, context);
  await page.getByRole('group', { name: 'Masala Dosa' }).click();
  await expect(page.getByRole('button', { name: 'Open cart' })).toContainText('1 ITEM · CART');
  await expect(page.getByText('1 waiting')).toBeVisible();

  // Back online, the sync sends the order; the server creates it, and its answer is lost.
  const ordersBefore = (await openOrders(owner.api)).map((order) => order.id);
  const creationsBefore = dropProxy.count(orderCreation);
  const lost = dropProxy.dropAnswerTo(orderCreation);
  await context.setOffline(false);
  await lost;
  await expect(page.getByText('1 waiting')).toBeVisible();

  // The next reconnection sends it again, under the same key.
  await context.setOffline(true);
  await expect(page.getByText(offlineBanner)).toBeVisible();
  await context.setOffline(false);
  await expect(page.getByText(offlineBanner)).toBeHidden();
  // The count is read again from the local store every few seconds.
  await expect(page.getByText(/\d+ waiting/)).toHaveCount(0, { timeout: 60_000 });

  expect(dropProxy.count(orderCreation) - creationsBefore).toBe(2);
  const created = (await openOrders(owner.api)).filter((order) => !ordersBefore.includes(order.id));
  expect(
    created.map((order) => order.items.map((line) => `${line.name_snapshot} ×${line.quantity}`)),
  ).toEqual([['Masala Dosa ×1']]);
});
