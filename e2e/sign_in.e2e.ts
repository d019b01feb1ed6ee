import type { Page } from '@playwright/test';
import { expect, test } from './support/app_server';

const demoOtp = '123456';

async function requestOtp(page: Page, phone: string): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await page.getByLabel('Phone number').fill(phone);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await expect(page).toHaveURL(new RegExp(`/otp\\?phone=${phone}$`));
}

async function enterOtp(page: Page, otp: string): Promise<void> {
  // The sixth digit starts the verification by itself.
  await page.getByRole('textbox', { name: 'OTP' }).pressSequentially(otp);
}

async function postJson(
  baseUrl: string,
  path: string,
  body: unknown,
  token?: string,
): Promise<Record<string, unknown>> {
  const response = await fetch(`${baseUrl}/api/v1${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const data = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`${path} answered ${response.status}: ${JSON.stringify(data)}`);
  return data;
}

const device = {
  device_id: 'e2e',
  device_model: 'Test Phone',
  platform: 'android',
  os_version: '14',
  app_version: '1.0.0+1',
};

/** Signs an owner up through the API and returns their access token. */
async function signUpOwnerByApi(baseUrl: string, phone: string): Promise<string> {
  await postJson(baseUrl, '/auth/otp/send/', { phone, device_info: device });
  await postJson(baseUrl, '/auth/otp/verify/', { phone, otp: demoOtp, device_info: device });
  const answer = await postJson(baseUrl, '/auth/complete-profile/', {
    phone,
    full_name: 'Asha Rao',
    restaurant_name: 'Rao Tiffins',
    device_info: device,
  });
  return answer.access as string;
}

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
  const ownerToken = await signUpOwnerByApi(baseURL!, '9876500002');
  const staffPhone = '9876500003';
  await postJson(
    baseURL!,
    '/staff/',
    { full_name: 'Ravi Kumar', phone: staffPhone, role: 'CASHIER' },
    ownerToken,
  );

  await requestOtp(page, staffPhone);
  await enterOtp(page, demoOtp);
  await expect(page).not.toHaveURL(/\/(otp|role-selection|profile-setup)/);
  await expect(page).toHaveURL(/\/(billing|menu|tables|kot|reports|account)$/);
});

test('a wrong code shows the server message in the error box; "Change" keeps the number', async ({
  page,
}) => {
  await requestOtp(page, '9876500004');
  await enterOtp(page, '000000');
  await expect(page.getByRole('alert')).toHaveText('Invalid OTP. Please try again.');
  await expect(page).toHaveURL(/\/otp\?/);
  await expect(page.getByRole('button', { name: 'Verify OTP' })).toBeEnabled();

  await page.getByRole('button', { name: 'Change' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByLabel('Phone number')).toHaveValue('9876500004');
});
