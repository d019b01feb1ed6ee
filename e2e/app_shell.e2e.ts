/*
 * Checks that the server delivers a page that starts without script errors, and that the splash
 * stands in until the sign-in screen is drawn. The second test controls the moment of change by
 * holding back the app's script.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { expect, test } from './support/app_server';

test('the app shell loads from the server', async ({ page }) => {
  const errors: string[] = [];
  // Listens before the page is opened; errors thrown during loading would otherwise be missed.
  page.on('pageerror', (error) => errors.push(error.message));
  const answer = await page.goto('/');
  expect(answer?.status()).toBe(200);
  expect(answer?.headers()['content-security-policy']).toContain("'wasm-unsafe-eval'");
  await expect(page.locator('#root')).not.toBeEmpty();
  expect(errors).toEqual([]);
});

test('the page draws the splash with the built version until the sign-in screen takes its place', async ({
  page,
}) => {
  const { version } = JSON.parse(
    readFileSync(resolve(import.meta.dirname, '..', 'app', 'package.json'), 'utf8'),
  ) as { version: string };
  // The app's script is held back, so the splash stays until the test lets it run.
  let release = () => {};
  const released = new Promise<void>((done) => (release = done));
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  // Waits only for the response to begin. The default waits for the load event, which the held
  // script delays, so release() would not be reached.
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.getByText('Smart Billing for Food Shops')).toBeVisible();
  await expect(page.getByText('Made in India with')).toBeVisible();
  await expect(page.getByText(`v${version}`, { exact: true })).toBeVisible();
  release();
  await expect(page.getByText('Enter your phone number')).toBeVisible();
  await expect(page.getByText('Smart Billing for Food Shops')).toBeHidden();
  await expect(page.getByAltText('Tiffora').filter({ visible: true })).toHaveCount(1);
});
