import { expect, type Page } from '@playwright/test';
import { Api } from './api';

export const demoOtp = '123456';

const device = {
  device_id: 'e2e',
  device_model: 'Test Phone',
  platform: 'android',
  os_version: '14',
  app_version: '1.0.0+1',
};

let lastPhone = Date.now() % 1_000_000_000;

/**
 * A mobile number no other test of this worker uses: each worker has a server of its own, which
 * the test files it runs share.
 */
export function uniquePhone(): string {
  lastPhone = (lastPhone + 1) % 1_000_000_000;
  return `7${String(lastPhone).padStart(9, '0')}`;
}

export type StaffRole = 'CASHIER' | 'WAITER' | 'COOK' | 'KITCHEN';

export interface Owner {
  api: Api;
  phone: string;
  restaurantId: number;
}

/** Signs a new owner up through the API; their API client carries the access token. */
export async function signUpOwnerByApi(
  baseUrl: string,
  phone: string,
  names: { fullName?: string; restaurantName?: string } = {},
): Promise<Owner> {
  const api = new Api(baseUrl);
  await api.post('/auth/otp/send/', { phone, device_info: device });
  await api.post('/auth/otp/verify/', { phone, otp: demoOtp, device_info: device });
  const answer = await api.post<{ access: string; user: { restaurant: number } }>(
    '/auth/complete-profile/',
    {
      phone,
      full_name: names.fullName ?? 'Asha Rao',
      restaurant_name: names.restaurantName ?? 'Rao Tiffins',
      device_info: device,
    },
  );
  return { api: api.as(answer.access), phone, restaurantId: answer.user.restaurant };
}

/** Signs an existing member in through the API and gives their API client. */
export async function signInByApi(baseUrl: string, phone: string): Promise<Api> {
  const api = new Api(baseUrl);
  await api.post('/auth/otp/send/', { phone, device_info: device });
  const answer = await api.post<{ access?: string }>('/auth/otp/verify/', {
    phone,
    otp: demoOtp,
    device_info: device,
  });
  if (answer.access === undefined) throw new Error(`${phone} is no member of any restaurant.`);
  return api.as(answer.access);
}

/** The owner adds a member of staff with a role to their current restaurant. */
export async function addStaff(
  owner: Owner,
  phone: string,
  role: StaffRole,
  fullName = 'Ravi Kumar',
): Promise<void> {
  await owner.api.post('/staff/', { full_name: fullName, phone, role });
}

/** Opens the app signed out, enters the number and waits for the code screen. */
export async function requestOtp(page: Page, phone: string): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await page.getByLabel('Phone number').fill(phone);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await expect(page).toHaveURL(new RegExp(`/otp\\?phone=${phone}$`));
}

export async function enterOtp(page: Page, otp: string): Promise<void> {
  // The sixth digit starts the verification by itself.
  await page.getByRole('textbox', { name: 'OTP' }).pressSequentially(otp);
}

/** Signs an existing member in through the screens and waits until the sign-in screens are left. */
export async function signInInUi(page: Page, phone: string): Promise<void> {
  await requestOtp(page, phone);
  await enterOtp(page, demoOtp);
  await expect(page).not.toHaveURL(/\/(login|otp|role-selection|profile-setup)/);
}
