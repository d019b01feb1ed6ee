/*
 * Runs counter billing in a real browser against the app's server. The first test prepares an
 * owner, a menu, a past customer and a second restaurant over the HTTP API, bills a mixed cart
 * through the page, then reads the day's bills back over the API with the same token. The second
 * seeds 150 dishes and checks that the menu grid keeps few tiles in the page while still reaching
 * all of them. The first test has its own sign-up and sign-in steps here, while the second takes
 * them from the support helpers.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/app_server';
import { docsScreenshot } from './support/docs_screenshot';
import { seedMenu } from './support/seed';
import { signInInUi, signUpOwnerByApi, uniquePhone } from './support/sign_in';

/**
 * ownerWithMenu sends this code to the verify call, and signIn types the same code on the OTP
 * page.
 */
const demoOtp = '123456';

/**
 * The same description goes with all three sign-up calls in ownerWithMenu.
 */
const device = {
  device_id: 'e2e',
  device_model: 'Test Phone',
  platform: 'android',
  os_version: '14',
  app_version: '1.0.0+1',
};

/**
 * A body left undefined sends neither a body nor a content type, which fetch needs for GET since
 * it rejects a GET with a body.
 */
async function call(
  baseUrl: string,
  method: 'GET' | 'POST' | 'PATCH',
  path: string,
  body?: unknown,
  token?: string,
): Promise<unknown> {
  const response = await fetch(`${baseUrl}/api/v1${path}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body is read before the status is checked, so that the error can quote what the server
  // said. An answer that is not JSON already throws here.
  const data: unknown = await response.json();
  if (!response.ok) throw new Error(`${path} answered ${response.status}: ${JSON.stringify(data)}`);
  return data;
}

type Json = Record<string, unknown>;

/**
 * Takes both shapes of a list answer, a bare array or an object with the rows under results. An
 * object without results counts as an empty list.
 */
function list(body: unknown): Json[] {
  return (Array.isArray(body) ? body : ((body as Json).results ?? [])) as Json[];
}

/** An owner with GST at 5%, a small menu, and one known customer from an earlier bill. */
async function ownerWithMenu(baseUrl: string, phone: string): Promise<string> {
  // The order is fixed: the code is requested, then verified, and the profile step returns the
  // access token that every later call here carries.
  await call(baseUrl, 'POST', '/auth/otp/send/', { phone, device_info: device });
  await call(baseUrl, 'POST', '/auth/otp/verify/', { phone, otp: demoOtp, device_info: device });
  const profile = (await call(baseUrl, 'POST', '/auth/complete-profile/', {
    phone,
    full_name: 'Asha Rao',
    restaurant_name: 'Rao Tiffins',
    device_info: device,
  })) as Json;
  const token = profile.access as string;
  const post = (path: string, body: unknown) => call(baseUrl, 'POST', path, body, token);
  // The 5% rate set here is what the cart later shows as "GST (5.0%)".
  await call(baseUrl, 'PATCH', '/restaurant/', { gst_enabled: true, gst_rate: 5 }, token);
  const mains = (await post('/menu/categories/', { name: 'Mains', order: 1 })) as Json;
  const curries = (await post('/menu/categories/', { name: 'Curries', order: 2 })) as Json;
  const paneer = (await post('/menu/items/', {
    name: 'Paneer Tikka',
    price: 130,
    category: mains.id,
    description: 'Char-grilled cottage cheese',
  })) as Json;
  await post('/menu/items/', {
    name: 'Masala Dosa',
    price: 80,
    category: mains.id,
    description: '',
  });
  // Of the three items this is the one with a half price, so the page asks for a portion when it
  // is tapped.
  await post('/menu/items/', {
    name: 'Dal Makhani',
    price: 120,
    half_price: 40,
    category: curries.id,
    description: 'Slow-cooked black lentils',
  });
  const earlier = (await post('/orders/', { table: null, customer_mobile: '', note: '' })) as Json;
  await post(`/orders/${String(earlier.id)}/items/`, {
    menu_item: paneer.id,
    quantity: 1,
    portion: 'FULL',
  });
  // This bill ties the mobile number to Ravi Kumar, which the cart later looks up. It is paid in
  // cash so that the closing check can tell it from the UPI bill made in the page.
  await post('/bills/create/', {
    order_id: earlier.id,
    payment_type: 'CASH',
    apply_tax: false,
    customer_mobile: '9123456780',
    customer_name: 'Ravi Kumar',
  });
  // A second restaurant, so that a switch loads the first one's settings again.
  await post('/restaurants/', { name: 'Rao Snacks' });
  return token;
}

/**
 * Expects an account whose profile is already complete, as ownerWithMenu leaves it, because it
 * waits for the billing page straight after the code.
 */
async function signIn(page: Page, phone: string): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Phone number').fill(phone);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await expect(page).toHaveURL(/\/otp\?/);
  // The sixth digit starts the verification by itself.
  await page.getByRole('textbox', { name: 'OTP' }).pressSequentially(demoOtp);
  await expect(page).toHaveURL(/\/billing$/);
}

/**
 * Waits until the switch dialog is gone, so that the next step does not act on the page while the
 * dialog still covers it. The name is matched exactly, as one restaurant's name could be part of
 * another label.
 */
async function switchRestaurant(page: Page, name: string): Promise<void> {
  await page.getByLabel('Menu').click();
  await page.getByRole('button', { name: 'Switch restaurant' }).click();
  await page.getByRole('button', { name, exact: true }).click();
  await expect(page.getByText('Switch Restaurant')).toHaveCount(0);
}

/**
 * Built afresh from the page on each use. The bar is absent while the cart is empty, which the
 * test uses to see that billing has cleared it.
 */
const cartBar = (page: Page) => page.getByRole('button', { name: 'Open cart' });

test('a cashier bills a walk-in customer at the counter', async ({ page, baseURL }) => {
  const phone = '9876511001';
  const token = await ownerWithMenu(baseURL!, phone);
  await signIn(page, phone);
  // The settings load with a restaurant switch; back to the first restaurant, GST is on.
  await switchRestaurant(page, 'Rao Snacks');
  await switchRestaurant(page, 'Rao Tiffins');

  await expect(page.getByRole('heading', { name: 'Fast Billing' })).toBeVisible();
  // With "All" selected, dishes of both categories can be tapped without changing tabs.
  await expect(page.getByRole('tab', { name: 'All' })).toHaveAttribute('aria-selected', 'true');
  await page.getByText('Paneer Tikka').click();
  await expect(cartBar(page)).toContainText('1 ITEM · CART');

  await page.getByText('Dal Makhani').click();
  // The portion button's name only has to begin with "Half", so text after the word does not
  // matter.
  await page.getByRole('button', { name: /^Half/ }).click();
  await expect(cartBar(page)).toContainText('2 ITEMS · CART');
  // The dish already has a half portion in the cart, and this opens the choice again for a full
  // one.
  await page.getByRole('button', { name: 'Add Portion' }).click();
  await page.getByRole('button', { name: /^Full/ }).click();
  await expect(cartBar(page)).toContainText('3 ITEMS · CART');
  // 130 for the paneer, 40 for the half dal and 120 for the full one make 290.
  await expect(cartBar(page)).toContainText('₹290');

  await expect(page.getByRole('button', { name: 'Clear search' })).toBeHidden();
  // Capitals on purpose: the search must find "Masala Dosa" whatever the case. While a search is
  // active the category tabs are gone.
  await page.getByLabel('Search items').fill('DOSA');
  await expect(page.getByRole('tablist', { name: 'Categories' })).toHaveCount(0);
  await expect(page.getByText('Paneer Tikka')).toHaveCount(0);
  await page.getByText('Masala Dosa').click();
  await expect(cartBar(page)).toContainText('4 ITEMS · CART');
  await page.getByRole('button', { name: 'Clear search' }).click();
  await expect(page.getByRole('tablist', { name: 'Categories' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Clear search' })).toBeHidden();
  await docsScreenshot(page, 'billing_screen');

  await cartBar(page).click();
  await expect(page.getByText('Walk-in · Counter')).toBeVisible();
  // Browser back closes the sheet and stays on the screen.
  await page.goBack();
  await expect(page.getByText('Walk-in · Counter')).toHaveCount(0);
  await expect(page).toHaveURL(/\/billing$/);
  await cartBar(page).click();

  await expect(page.getByText('GST (5.0%)', { exact: true })).toBeVisible();
  await page.getByLabel('Apply GST').check();
  // The dosa brings the cart to 370. GST at 5% adds 18.50, and 388.50 is rounded to 389.
  await expect(page.getByRole('button', { name: 'Generate Bill · ₹389' })).toBeVisible();
  await page.getByRole('button', { name: 'UPI' }).click();
  // The number from the earlier bill. The name field must fill itself, since nothing is typed into
  // it.
  await page.getByLabel('Customer mobile').fill('9123456780');
  await expect(page.getByLabel('Customer name')).toHaveValue('Ravi Kumar');
  await docsScreenshot(page, 'cart_sheet');

  await page.getByRole('button', { name: 'Generate Bill · ₹389' }).click();
  await expect(page.getByText(/^Bill \S+ · ₹\d+ created via UPI$/)).toBeVisible();
  await expect(page.getByText('Walk-in · Counter')).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'All' })).toHaveAttribute('aria-selected', 'true');
  await expect(cartBar(page)).toHaveCount(0);

  // The shop's day, as the server keeps it.
  const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(new Date());
  const bills = list(await call(baseURL!, 'GET', `/bills/?date=${day}`, undefined, token));
  const upi = bills.filter((bill) => bill.payment_type === 'UPI');
  expect(upi).toHaveLength(1);
  // The subtotal is the 370 before GST and rounding, not the 389 on the button.
  expect(Number(upi[0]!.subtotal)).toBe(370);
  expect((upi[0]!.customer_detail as Json).name).toBe('Ravi Kumar');
});

test('a long menu draws the tiles in view only, and scrolling or a search reaches every item', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(180_000);
  const owner = await signUpOwnerByApi(baseURL!, uniquePhone());
  const count = 150;
  await seedMenu(
    owner.api,
    'Mains',
    Array.from({ length: count }, (_, index) => ({ name: `Dish ${index + 1}`, price: 50 })),
  );
  await signInInUi(page, owner.phone);
  const tiles = page.getByRole('group', { name: /^Dish \d+$/ });
  await expect(tiles.first()).toBeVisible();
  // count() reads once without waiting, which is why a visible tile is awaited first. Fewer than
  // 40 of the 150 may be in the page.
  expect(await tiles.count()).toBeLessThan(40);

  // The last tile comes into being as the grid scrolls to its end, and takes a tap.
  const first = (await tiles.first().boundingBox())!;
  // The wheel scrolls whatever is under the pointer, so the pointer must rest on a tile of the
  // grid first. The distance is meant to overshoot; scrolling stops at the end.
  await page.mouse.move(first.x + 20, first.y + 20);
  await page.mouse.wheel(0, 100_000);
  const last = page.getByRole('group', { name: `Dish ${count}`, exact: true });
  await expect(last).toBeVisible();
  await last.click();
  await expect(cartBar(page)).toContainText('1 ITEM · CART');
  // Still under 40 at the far end, so tiles that scrolled out of view were removed and did not
  // pile up.
  expect(await tiles.count()).toBeLessThan(40);

  await page.getByLabel('Search items').fill('Dish 15');
  // The search matches part of a name, so it leaves "Dish 15" and "Dish 150". The exact name below
  // then picks the first of them.
  await expect(tiles).toHaveCount(2);
  await page.getByRole('group', { name: 'Dish 15', exact: true }).click();
  await expect(cartBar(page)).toContainText('2 ITEMS · CART');
});
