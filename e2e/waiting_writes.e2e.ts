import { expect, test } from './support/app_server';
import { openOrders, seedMenu } from './support/seed';
import { signInInUi, signUpOwnerByApi, uniquePhone } from './support/sign_in';
import { offlineBanner, openCounterOffline } from './support/offline';

test('a write the server refuses for good is listed with its reason, and discarded only after asking', async ({
  page,
  context,
  baseURL,
}) => {
  const owner = await signUpOwnerByApi(baseURL!, uniquePhone());
  const menu = await seedMenu(owner.api, 'Tiffin', [
    { name: 'Masala Dosa', price: 80 },
    { name: 'Medu Vada', price: 30 },
  ]);
  await signInInUi(page, owner.phone);
  await expect(page.getByRole('group', { name: 'Masala Dosa' })).toBeVisible();

  await openCounterOffline(page, context);
  await page.getByRole('group', { name: 'Masala Dosa' }).click();
  await page.getByRole('group', { name: 'Medu Vada' }).click();
  await expect(page.getByText('1 waiting')).toBeVisible();

  // Meanwhile the owner deletes the Vada on the server; back online, the sync cannot add it.
  await owner.api.ok('DELETE', `/menu/items/${menu.items[1]!.id}/`);
  await context.setOffline(false);
  await expect(page.getByText(offlineBanner)).toBeHidden();
  await page.getByText('1 waiting').click();
  const list = page.getByRole('dialog', { name: 'Waiting to be sent' });
  const write = list.getByRole('group', { name: /^Order/ });
  await expect(write.getByText('Refused')).toBeVisible();
  await expect(write).toContainText('Order · Rao Tiffins');
  await expect(write).toContainText('1 × Masala Dosa, 1 × Medu Vada');
  await expect(write).toContainText('₹110');
  await expect(write).toContainText('Tried once: No such menu item in this restaurant.');

  // Trying again is refused again, and counted.
  await write.getByRole('button', { name: 'Try again' }).click();
  await expect(write).toContainText('Tried 2 times: No such menu item in this restaurant.');
  await expect(write.getByText('Refused')).toBeVisible();

  // Discarding asks first and says what is lost; "Cancel" keeps the write.
  await write.getByRole('button', { name: 'Discard' }).click();
  const confirm = page.getByRole('dialog', { name: 'Discard this write?' });
  await expect(confirm).toContainText('1 × Medu Vada (₹30)');
  await expect(confirm).toContainText('will never reach the server.');
  await expect(confirm).toContainText('The lines already sent stay on the server.');
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  await expect(confirm).toBeHidden();
  await expect(page.getByText('1 waiting')).toBeVisible();
  await write.getByRole('button', { name: 'Discard' }).click();
  await confirm.getByRole('button', { name: 'Discard' }).click();
  await expect(page.getByText(/\d+ waiting/)).toHaveCount(0);

  const withLines = (await openOrders(owner.api)).filter((order) => order.items.length > 0);
  expect(withLines.map((order) => order.items.map((line) => line.name_snapshot))).toEqual([
    ['Masala Dosa'],
  ]);
});
