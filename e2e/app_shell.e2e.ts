import { expect, test } from './support/app_server';

test('the app shell loads from the server', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const answer = await page.goto('/');
  expect(answer?.status()).toBe(200);
  expect(answer?.headers()['content-security-policy']).toContain("'wasm-unsafe-eval'");
  await expect(page.locator('#root')).not.toBeEmpty();
  expect(errors).toEqual([]);
});
