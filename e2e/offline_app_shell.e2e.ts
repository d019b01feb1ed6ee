/*
 * Checks the built app as an installed page would be used: loaded and signed in once, then
 * reopened without a network, and opened in a second tab. The first test must wait for the service
 * worker to control the page before going offline, since the reload is answered by it.
 */
import { expect, test } from './support/app_server';
import { seedMenu } from './support/seed';
import { signInInUi, signUpOwnerByApi, uniquePhone } from './support/sign_in';

test('the app, loaded once and signed in, opens again with the network off, menu and all', async ({
  page,
  context,
  baseURL,
}) => {
  const owner = await signUpOwnerByApi(baseURL!, uniquePhone());
  await seedMenu(owner.api, 'Tiffin', [{ name: 'Upma', price: 50 }]);
  await signInInUi(page, owner.phone);
  await expect(page).toHaveURL(/\/billing$/);
  await expect(page.getByText('Upma')).toBeVisible();
  // A page is not controlled as soon as its worker is registered, and an offline reload before
  // that would fail in the browser.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    polling: 250,
  });

  await context.setOffline(true);
  await page.reload();
  await expect(page).toHaveURL(/\/billing$/);
  // The menu now comes from the local store: the worker and the SQLite engine were precached.
  await expect(page.getByText('Upma')).toBeVisible();
  expect(await page.evaluate(() => navigator.onLine)).toBe(false);

  const fresh = await context.newPage();
  // A path this tab has not visited still has to get the app's page from the worker; only a
  // non-empty root is expected.
  await fresh.goto('/tables');
  await expect(fresh.locator('#root')).not.toBeEmpty();
});

test('a second tab of the app shows that it is open in another tab', async ({
  page,
  context,
  baseURL,
}) => {
  const owner = await signUpOwnerByApi(baseURL!, uniquePhone());
  await seedMenu(owner.api, 'Tiffin', [{ name: 'Pongal', price: 70 }]);
  await signInInUi(page, owner.phone);
  await expect(page.getByText('Pongal')).toBeVisible();

  const second = await context.newPage();
  await second.goto('/billing');
  await expect(second.getByRole('alert')).toContainText('Tiffora is open in another tab');
  // The tab that had the store first keeps working.
  await expect(page.getByText('Pongal')).toBeVisible();
});
