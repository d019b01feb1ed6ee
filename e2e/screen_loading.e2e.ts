/*
 * Makes the reports screen's module fail to load, then follows the app from the error message to a
 * successful retry. The route is set before sign-in, so the early load fails too and the click on
 * the tab finds no module ready.
 */
import { expect, test } from './support/app_server';
import { signInInUi, signUpOwnerByApi, uniquePhone } from './support/sign_in';

// Without the worker every module comes from the network, where the test can cut it off.
test.use({ serviceWorkers: 'block' });

test('signed in, the app loads the screens not yet opened; one that fails shows "Retry" until it loads', async ({
  page,
  baseURL,
}) => {
  const reportsModule = /\/assets\/reports_screen-[\w-]+\.js$/;
  await page.route(reportsModule, (route) => route.abort('internetdisconnected'));
  // Listening starts before sign-in, or an early request could be missed. The attempt is enough to
  // resolve it, even though the route aborts it.
  const preloaded = page.waitForRequest(reportsModule);

  const owner = await signUpOwnerByApi(baseURL!, uniquePhone());
  await signInInUi(page, owner.phone);
  await expect(page).toHaveURL(/\/billing$/);
  await preloaded;

  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Reports' })
    .click();
  await expect(
    page.getByText('This screen could not be loaded. Check the connection and try again.'),
  ).toBeVisible();

  await page.unroute(reportsModule);
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(page.getByTestId('today-total')).toBeVisible();
});
