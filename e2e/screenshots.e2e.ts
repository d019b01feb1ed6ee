/*
 * Takes one new owner from the login page to an order made offline, passing the screens on the way
 * to `docsScreenshot`; the checks run whether or not pictures are written. Sign-up happens in the
 * browser, then the same phone signs in through the API to fill the restaurant. All steps share
 * one page and build on each other: the drawer must be closed before it is opened again, and the
 * offline part comes last because the connection is not restored.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/app_server';
import { seedMenu, seedTables } from './support/seed';
import {
  addStaff,
  demoOtp,
  enterOtp,
  requestOtp,
  signInByApi,
  uniquePhone,
} from './support/sign_in';
import { docsScreenshot } from './support/docs_screenshot';

// The screens the other journeys do not photograph, at phone size, for docs/screens.md.
test.use({ viewport: { width: 393, height: 851 } });

// The app bar's drawer button: a pushed screen has a back button there instead, and the bottom
// bar's Menu tab shares the name.
async function openFromDrawer(page: Page, entry: string): Promise<void> {
  await page.getByRole('banner').getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByRole('button', { name: entry }).click();
}

test('every main screen renders at phone size', async ({ page, context, baseURL }) => {
  const phone = uniquePhone();
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await page.getByLabel('Phone number').fill(phone);
  await docsScreenshot(page, 'login_screen');
  // The number typed above is there for the picture; `requestOtp` takes the phone again and
  // carries the step through to the code screen.
  await requestOtp(page, phone);
  await expect(page.getByText(`Sent to +91 ${phone}`)).toBeVisible();
  await docsScreenshot(page, 'otp_screen');
  await enterOtp(page, demoOtp);
  await expect(page).toHaveURL(/\/role-selection/);
  await docsScreenshot(page, 'role_selection');
  await page.getByText('Restaurant Owner').click();
  await page.getByLabel('Your full name').fill('Meera Iyer');
  await page.getByLabel('Restaurant / Shop name').fill('Iyer Idli House');
  await docsScreenshot(page, 'profile_setup');
  await page.getByRole('button', { name: 'Complete Setup' }).click();
  await expect(page).toHaveURL(/\/billing$/);

  // The owner's day so far, through the API.
  const owner = await signInByApi(baseURL!, phone);
  const menu = await seedMenu(owner, 'Tiffin', [
    { name: 'Masala Dosa', price: 80 },
    { name: 'Idli Vada', price: 60 },
    { name: 'Filter Coffee', price: 30 },
  ]);
  await seedTables(owner, ['Table 1', 'Table 2']);
  // Gives the restaurant switcher a second name to list, which the test looks for further down.
  await owner.post('/restaurants/', { name: 'Iyer Tiffin Centre' });
  await addStaff({ api: owner, phone, restaurantId: 0 }, uniquePhone(), 'CASHIER', 'Ravi Kumar');
  await addStaff({ api: owner, phone, restaurantId: 0 }, uniquePhone(), 'KITCHEN', 'Lakshmi Devi');
  // Each customer gets an order of all three items, 80 + 60 + 30 = 170 before anything the server
  // may add, and a UPI bill. The billing history and customers pictures wait for these names.
  for (const [mobile, name] of [
    ['9812345678', 'Kiran Shah'],
    ['9823456789', 'Anita Desai'],
  ] as const) {
    const order = await owner.post<{ id: number }>('/orders/', { table: null });
    for (const item of menu.items) {
      await owner.post(`/orders/${order.id}/items/`, { menu_item: item.id });
    }
    await owner.post('/bills/create/', {
      order_id: order.id,
      payment_type: 'UPI',
      customer_mobile: mobile,
      customer_name: name,
    });
  }
  // The page was opened before the menu existed. Reloading while still online also puts the items
  // on the counter before the connection is cut later.
  await page.reload();
  await expect(page.getByRole('group', { name: 'Masala Dosa' })).toBeVisible();

  await page.getByRole('banner').getByRole('button', { name: 'Menu', exact: true }).click();
  await expect(page.getByText('Tiffora v1.0.0')).toBeVisible();
  await docsScreenshot(page, 'side_drawer');
  await page.getByRole('button', { name: 'Switch restaurant' }).click();
  await expect(page.getByRole('button', { name: 'Iyer Tiffin Centre', exact: true })).toBeVisible();
  await docsScreenshot(page, 'restaurant_switcher');
  // Two layers need two presses. Waiting until the sheet has left the page keeps the second press
  // for the drawer.
  await page.keyboard.press('Escape');
  await expect(page.getByText('Switch Restaurant')).toHaveCount(0);
  // The drawer stays open under the sheet.
  await page.keyboard.press('Escape');
  await expect(page.getByText('Tiffora v1.0.0')).toBeHidden();

  await openFromDrawer(page, 'Billing History');
  await expect(page.getByText('Kiran Shah')).toBeVisible();
  await docsScreenshot(page, 'billing_history_screen');
  // Back to a screen whose app bar has the drawer button, which the next `openFromDrawer` needs.
  await page.goBack();
  await openFromDrawer(page, 'Customers');
  await expect(page.getByText('Anita Desai')).toBeVisible();
  await docsScreenshot(page, 'customers_screen');
  await page.goBack();
  await openFromDrawer(page, 'Staff Management');
  await expect(page.getByText('Lakshmi Devi')).toBeVisible();
  await docsScreenshot(page, 'staff_screen');
  await page.goBack();

  await expect(page).toHaveURL(/\/billing$/);
  await context.setOffline(true);
  await expect(page.getByText('Offline — orders will sync when connected')).toBeVisible();
  const tabs = page.getByRole('navigation', { name: 'Main' });
  // Leaves Billing and returns without a connection, so the coffee is tapped on a counter opened
  // offline and the order has to wait.
  await tabs.getByRole('button', { name: 'Tables' }).click();
  await tabs.getByRole('button', { name: 'Billing' }).click();
  await page.getByRole('group', { name: 'Filter Coffee' }).click();
  await expect(page.getByText('1 waiting')).toBeVisible();
  await docsScreenshot(page, 'offline_billing');
});
