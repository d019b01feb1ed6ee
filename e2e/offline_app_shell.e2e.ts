import { expect, test } from './support/app_server';

const demoOtp = '123456';

test('the app, loaded once and signed in, opens again with the network off', async ({
  page,
  context,
}) => {
  const phone = '9876511101';
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await page.getByLabel('Phone number').fill(phone);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await page.getByRole('textbox', { name: 'OTP' }).pressSequentially(demoOtp);
  await page.getByText('Restaurant Owner').click();
  await page.getByLabel('Your full name').fill('Leela Nair');
  await page.getByLabel('Restaurant / Shop name').fill('Nair Mess');
  await page.getByRole('button', { name: 'Complete Setup' }).click();
  await expect(page).toHaveURL(/\/billing$/);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  await context.setOffline(true);
  await page.reload();
  await expect(page).toHaveURL(/\/billing$/);
  await expect(page.locator('#root')).not.toBeEmpty();
  expect(await page.evaluate(() => navigator.onLine)).toBe(false);

  const fresh = await context.newPage();
  await fresh.goto('/tables');
  await expect(fresh.locator('#root')).not.toBeEmpty();
});
