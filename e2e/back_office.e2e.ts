/*
 * Follows one new restaurant through its back office in the browser: building a menu, adding a
 * waiter, changing settings, then reading reports, billing history and customers. The owner's API
 * client runs alongside the page, to confirm what the server stored and to make bills quickly.
 * Later steps count on earlier ones: the edited price of 130 gives the report totals, and the
 * waiter's phone number is used to sign in once the permission is off. Screens are photographed
 * for the docs along the way.
 */
import { devices, type Page } from '@playwright/test';
import { expect, test } from './support/app_server';
import {
  signInByApi,
  signInInUi,
  signUpOwnerByApi,
  uniquePhone,
  type Owner,
} from './support/sign_in';
import { docsScreenshot } from './support/docs_screenshot';

interface ServerCategory {
  name: string;
  items: { id: number; name: string; price: string | number; is_available: boolean }[];
}

// The app bar's drawer button: a pushed screen has a back button there instead, and the bottom
// bar's Menu tab shares the name, so right after a "Back" the first "Menu" may be the tab.
async function openFromDrawer(page: Page, entry: string): Promise<void> {
  await page.getByRole('banner').getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByRole('button', { name: entry }).click();
}

/** A counter bill for one portion of `itemId`, made through the API. */
async function billThroughApi(
  owner: Owner,
  itemId: number,
  payment: 'CASH' | 'UPI',
  customer: { mobile: string; name: string } | null,
): Promise<void> {
  // The order must exist before an item can be added, and the bill is then made from the order. A
  // null table makes it a counter order. With apply_tax false the bill stays at the menu price
  // even though the test has turned GST on by then, so three dosas at 130 come to exactly 390.
  const { id } = await owner.api.post<{ id: number }>('/orders/', { table: null });
  await owner.api.post(`/orders/${id}/items/`, { menu_item: itemId });
  await owner.api.post('/bills/create/', {
    order_id: id,
    payment_type: payment,
    apply_tax: false,
    customer_mobile: customer?.mobile ?? '',
    customer_name: customer?.name ?? '',
  });
}

// The screenshots in docs/ are taken at this phone size; the phone keeps the shop's (and the
// server's) India time, so that "today" is the same day on both.
test.use({ viewport: { width: 393, height: 851 }, timezoneId: 'Asia/Kolkata' });

test('an owner runs the back office: menu, staff, settings, reports, bills and customers', async ({
  page,
  browser,
  baseURL,
}) => {
  // The account is made through the API and the same owner then signs in on the page, so owner.api
  // and the browser work on one restaurant.
  const owner = await signUpOwnerByApi(baseURL!, uniquePhone(), {
    fullName: 'Meera Iyer',
    restaurantName: 'Iyer Idli House',
  });
  await signInInUi(page, owner.phone);
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Menu' })
    .click();
  await expect(page).toHaveURL(/\/menu$/);

  // A category, and two items with half prices.
  await expect(page.getByText('No menu yet')).toBeVisible();
  await page.getByRole('button', { name: 'Add Category' }).click();
  const categorySheet = page.getByRole('dialog', { name: 'New Category' });
  await categorySheet.getByLabel('Category name').fill('Tiffin');
  await categorySheet.getByRole('button', { name: 'Create' }).click();
  await expect(categorySheet).toBeHidden();
  await expect(page.getByRole('tab', { name: 'Tiffin' })).toBeVisible();

  for (const [name, price, half] of [
    ['Masala Dosa', '120.5', '60.5'],
    ['Idli Vada', '70', '35'],
  ] as const) {
    await page.getByRole('button', { name: 'Add item' }).click();
    // The fields are looked up inside the sheet, but the category's options on the whole page,
    // since a dropdown list need not sit within the dialog that opens it.
    const sheet = page.getByRole('dialog', { name: 'New Item' });
    await sheet.getByRole('combobox').click();
    await page.getByRole('option', { name: 'Tiffin' }).click();
    await sheet.getByLabel('Item name').fill(name);
    // Label matching takes part of a text by default, so "Price" without exact would find "Half
    // Price" too.
    await sheet.getByLabel('Price', { exact: true }).fill(price);
    await sheet.getByLabel('Half Price').fill(half);
    await sheet.getByRole('button', { name: 'Add to Menu' }).click();
    // The sheet must be gone before the next round, which opens another one with the same name.
    await expect(sheet).toBeHidden();
  }
  await expect(page.getByRole('heading', { name: '2 items' })).toBeVisible();
  // 120.5 was typed and the list shows ₹121; the edit sheet below likewise opens with 121, and
  // with 61 for the half price of 60.5.
  await expect(page.getByText('Tiffin · ₹121')).toBeVisible();

  // Edit one: its price opens whole, and the new price is stored.
  await page.getByRole('button', { name: 'Edit Masala Dosa' }).click();
  const editSheet = page.getByRole('dialog', { name: 'Edit Item' });
  await expect(editSheet.getByLabel('Price', { exact: true })).toHaveValue('121');
  await expect(editSheet.getByLabel('Half Price')).toHaveValue('61');
  await editSheet.getByLabel('Price', { exact: true }).fill('130');
  await editSheet.getByRole('button', { name: 'Update Item' }).click();
  await expect(editSheet).toBeHidden();
  await expect(page.getByText('Tiffin · ₹130')).toBeVisible();

  // Availability.
  const idliSwitch = page.getByRole('switch', { name: 'Idli Vada available' });
  await expect(idliSwitch).toBeChecked();
  await idliSwitch.click();
  await expect(idliSwitch).not.toBeChecked();
  // The new restaurant has a single category, so the first one is Tiffin. The items are keyed by
  // name here and used again further down for the dosa's id.
  const [tiffin] = await owner.api.get<ServerCategory[]>('/menu/categories/');
  const items = new Map(tiffin!.items.map((item) => [item.name, item]));
  // The API may give a price as text or as a number; Number() makes the comparison hold for both.
  expect(Number(items.get('Masala Dosa')!.price)).toBe(130);
  expect(items.get('Idli Vada')!.is_available).toBe(false);
  await docsScreenshot(page, 'menu_screen');

  // A waiter joins on the staff screen.
  const waiterPhone = uniquePhone();
  await openFromDrawer(page, 'Staff Management');
  await expect(page).toHaveURL(/\/staff$/);
  await expect(page.getByText('No staff added yet')).toBeVisible();
  // The button on the page and the one that submits the sheet are both called "Add Staff", so the
  // second click below is limited to the sheet.
  await page.getByRole('button', { name: 'Add Staff' }).first().click();
  const staffSheet = page.getByRole('dialog', { name: 'Add Staff Member' });
  await staffSheet.getByLabel('Full Name').fill('Sita Devi');
  await staffSheet.getByLabel('Mobile Number').fill(waiterPhone);
  await staffSheet.getByRole('button', { name: 'Add Staff' }).click();
  await expect(staffSheet).toBeHidden();
  await expect(page.getByText(`+91 ${waiterPhone}`)).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Active 1' })).toBeVisible();
  // Back leads to a screen whose app bar has the drawer button again, which openFromDrawer needs.
  await page.getByRole('button', { name: 'Back' }).click();

  // GST at 5 %, the FSSAI number for the bills, and waiters may no longer take orders.
  await openFromDrawer(page, 'Account Settings');
  await expect(page).toHaveURL(/\/account$/);
  await expect(page.getByLabel('Restaurant Name')).toHaveValue('Iyer Idli House');
  // The restaurant's signed-in devices: this browser among them.
  await expect(page.getByText('This device')).toBeVisible();
  await page.getByRole('switch', { name: 'GST' }).click();
  await page.getByLabel('GST Rate (%)').fill('5');
  await page.getByLabel('GST Rate (%)').press('Enter');
  await page.getByLabel('FSSAI Licence No.').fill('12419012000456');
  await page.getByLabel('FSSAI Licence No.').press('Enter');
  await page.getByRole('button', { name: 'Waiter permissions' }).click();
  await page
    .getByTestId('role-card-Waiter')
    .getByRole('switch', { name: 'Can take orders' })
    .click();
  // Exact matters here: matching ignores case and accepts part of a text, so "Orders" would also
  // find the label "Can take orders", which stays on the card.
  await expect(
    page.getByTestId('role-card-Waiter').getByText('Orders', { exact: true }),
  ).toBeHidden();
  // The page saves in its own time, so the server is asked again until all four settings have
  // arrived. Comparing them together also shows that saving one did not undo another.
  await expect
    .poll(async () => {
      const restaurant = await owner.api.get('/restaurant/');
      return [
        restaurant['gst_enabled'],
        Number(restaurant['gst_rate']),
        restaurant['fssai_number'],
        restaurant['waiter_can_order'],
      ];
    })
    .toEqual([true, 5, '12419012000456', false]);
  // Takes the focus out of the field, moves the pointer to the heading and scrolls back to the
  // top, so that the picture does not depend on where the last step left the page.
  await page.getByLabel('GST Rate (%)').blur();
  await page.getByRole('heading', { name: 'Account Settings' }).hover();
  // Scrolls each main and div, as the element that really scrolls is not singled out; on the
  // others scrollTo(0, 0) changes nothing.
  await page
    .locator('main, div')
    .evaluateAll((boxes) => boxes.forEach((box) => box.scrollTo(0, 0)));
  await docsScreenshot(page, 'account_screen');

  // The waiter signs in on their own phone: with no orders to take, only the kitchen is left,
  // and the server holds the waiter to the same switch.
  const waiterContext = await browser.newContext({ ...devices['Pixel 7'], baseURL });
  // A separate browser context has its own cookies and storage, so the waiter's sign-in leaves the
  // owner's session on the first page alone.
  const waiterPage = await waiterContext.newPage();
  await signInInUi(waiterPage, waiterPhone);
  await expect(waiterPage).toHaveURL(/\/kot$/);
  // A count of zero is also true of a page that is still blank. The address check before it makes
  // sure that the waiter has already been sent to the kitchen.
  await expect(waiterPage.getByRole('button', { name: 'Billing' })).toHaveCount(0);
  await expect(waiterPage.getByRole('navigation', { name: 'Main' })).toHaveCount(0);
  // Hiding a button does not stop a request, so the waiter also tries to open an order directly
  // through the API and must get 403.
  const waiter = await signInByApi(baseURL!, waiterPhone);
  expect((await waiter.call('POST', '/orders/', { table: null })).status).toBe(403);
  await waiterContext.close();

  // A few bills, then the reports and the billing history.
  const dosa = items.get('Masala Dosa')!.id;
  // Three bills of 130 make the ₹390 and "3 sold" expected below. Two of them are cash, 260 of 390
  // or 66.7 %, which the report shows as 67%. Only this first bill names a customer.
  await billThroughApi(owner, dosa, 'CASH', { mobile: '9812345678', name: 'Kiran Shah' });
  await billThroughApi(owner, dosa, 'UPI', null);
  await billThroughApi(owner, dosa, 'CASH', null);

  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('button', { name: 'Reports' })
    .click();
  await expect(page).toHaveURL(/\/reports$/);
  // The bills were made outside the page, so it is told to fetch its figures again.
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.getByText("Today's Sales")).toBeVisible();
  await expect(page.getByText('₹390').first()).toBeVisible();
  await expect(page.getByText('67%')).toBeVisible();
  await expect(page.getByText('3 sold')).toBeVisible();
  await docsScreenshot(page, 'reports_screen');

  await openFromDrawer(page, 'Billing History');
  await expect(page).toHaveURL(/\/billing-history$/);
  await expect(page.getByText('3 bills')).toBeVisible();
  await expect(page.getByText('₹390 total')).toBeVisible();
  await expect(page.getByText('Kiran Shah')).toBeVisible();
  // One of the three bills was paid by UPI, so the count has to drop from 3 to 1.
  await page.getByRole('tab', { name: 'UPI' }).click();
  await expect(page.getByText('1 bill', { exact: true })).toBeVisible();
  const picker = page.getByLabel('Bill date');
  // The earliest day the picker allows is also the day chosen next, which tries the limit itself.
  // The restaurant was created in this test, so that day has no bills.
  await expect(picker).toHaveAttribute('min', '2020-01-01');
  await picker.fill('2020-01-01');
  await expect(page.getByText('No bills for 1 Jan')).toBeVisible();
  await expect(page.getByRole('heading', { name: '1 Jan 2020' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();

  // A customer found by part of the number.
  await openFromDrawer(page, 'Customers');
  await expect(page).toHaveURL(/\/customers$/);
  // 2345 stands in the middle of 9812345678, so a search that compared only the start of the
  // number would find nobody. The ₹130 is this customer's one bill.
  await page.getByLabel('Search customers').fill('2345');
  await expect(page.getByText('1 customers')).toBeVisible();
  await expect(page.getByText('Kiran Shah')).toBeVisible();
  await expect(page.getByText('KS')).toBeVisible();
  await expect(page.getByText('₹130')).toBeVisible();
});
