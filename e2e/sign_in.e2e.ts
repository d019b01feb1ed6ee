/*
 * Drives sign-in by phone number and code through the browser for a new owner, a staff member and
 * a wrong code. The tests share no number, because the server and its accounts outlive a single
 * test and a number used twice would no longer be new.
 */
import { expect, test } from './support/app_server';
import { addStaff, demoOtp, enterOtp, requestOtp, signUpOwnerByApi } from './support/sign_in';

test('a new owner signs up, stays signed in, and signs in again on another device', async ({
  page,
  browser,
  baseURL,
}) => {
  const phone = '9876500001';
  await requestOtp(page, phone);
  await expect(page.getByText(`Sent to +91 ${phone}`)).toBeVisible();
  await enterOtp(page, demoOtp);

  await expect(page).toHaveURL(new RegExp(`/role-selection\\?phone=${phone}$`));
  await page.getByText('Restaurant Owner').click();

  await expect(page).toHaveURL(new RegExp(`/profile-setup\\?phone=${phone}$`));
  await page.getByLabel('Your full name').fill('Meera Iyer');
  await page.getByLabel('Restaurant / Shop name').fill('Iyer Idli House');
  await page.getByRole('button', { name: 'Complete Setup' }).click();
  await expect(page).toHaveURL(/\/billing$/);

  await page.reload();
  await expect(page).toHaveURL(/\/billing$/);

  // A new context shares no cookies or storage with the first page, so it acts as a second device
  // and has to ask for a code itself.
  const other = await browser.newContext({ baseURL });
  const otherPage = await other.newPage();
  await requestOtp(otherPage, phone);
  await enterOtp(otherPage, demoOtp);
  await expect(otherPage).toHaveURL(/\/billing$/);
  await expect(otherPage.getByText('Who are you?')).toHaveCount(0);
  await other.close();
});

test('a number the owner added as staff signs in without choosing a role', async ({
  page,
  baseURL,
}) => {
  const owner = await signUpOwnerByApi(baseURL!, '9876500002');
  const staffPhone = '9876500003';
  await addStaff(owner, staffPhone, 'CASHIER');

  await requestOtp(page, staffPhone);
  await enterOtp(page, demoOtp);
  await expect(page).not.toHaveURL(/\/(otp|role-selection|profile-setup)/);
  // Any of the six screens will do: the point is that no sign-up step appears, not where a cashier
  // lands.
  await expect(page).toHaveURL(/\/(billing|menu|tables|kot|reports|account)$/);
});

test('a wrong code shows the server message in the error box; "Change" keeps the number', async ({
  page,
}) => {
  await requestOtp(page, '9876500004');
  await enterOtp(page, '000000');
  await expect(page.getByRole('alert')).toHaveText('Invalid OTP. Please try again.');
  await expect(page).toHaveURL(/\/otp\?/);
  // The button must be usable again after the refusal, so that another code can be tried without
  // leaving the page.
  await expect(page.getByRole('button', { name: 'Verify OTP' })).toBeEnabled();

  await page.getByRole('button', { name: 'Change' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByLabel('Phone number')).toHaveValue('9876500004');
});
