/*
 * Checks that the amounts shown before billing are the ones the server records, when items of one
 * restaurant carry different GST rates. Both tests set up the same two rates, bill through the
 * page, one from the cart and one from a table, and then read the stored bill back through the
 * API. Each also has a first attempt refused and corrects it in the same open sheet.
 */
import { expect, test } from './support/app_server';
import { seedMenu, seedTables } from './support/seed';
import { signInInUi, signUpOwnerByApi, uniquePhone, type Owner } from './support/sign_in';

type Json = Record<string, unknown>;

test.use({ viewport: { width: 393, height: 851 } });

/** An owner at 5 % GST with tea at 10.10 and paneer at 250 of its own 18 %. */
async function ownerWithRates(baseUrl: string): Promise<Owner & { tea: number; paneer: number }> {
  // GST is turned on before the tests sign in on the page. Tea is given no rate and so takes the
  // restaurant's 5 %, while the paneer is posted on its own because it carries a gst_rate.
  const owner = await signUpOwnerByApi(baseUrl, uniquePhone());
  await owner.api.patch('/restaurant/', { gst_enabled: true, gst_rate: 5 });
  const menu = await seedMenu(owner.api, 'Mains', [{ name: 'Tea', price: 10.1 }]);
  const paneer = await owner.api.post<{ id: number }>('/menu/items/', {
    name: 'Paneer Tikka',
    price: 250,
    category: menu.categoryId,
    gst_rate: 18,
  });
  return { ...owner, tea: menu.items[0]!.id, paneer: paneer.id };
}

test('the cart sheet asks what the bill will record for an item with its own rate', async ({
  page,
  baseURL,
}) => {
  const owner = await ownerWithRates(baseURL!);
  await signInInUi(page, owner.phone);
  await expect(page).toHaveURL(/\/billing$/);
  await page.getByText('Paneer Tikka').click();
  const cartBar = page.getByRole('button', { name: 'Open cart' });
  await expect(cartBar).toContainText('1 ITEM · CART');
  await cartBar.click();

  // 250 at its own 18 %, not at the restaurant's 5 % (₹263).
  await expect(page.getByLabel('Apply GST')).toBeChecked();
  await expect(page.getByText('GST (18.0%)', { exact: true })).toBeVisible();
  // 18 % of 250 is 45, and 250 + 45 = 295. The amount is part of the button's name, so finding the
  // button already checks the total.
  const generate = page.getByRole('button', { name: 'Generate Bill · ₹295' });
  await expect(generate).toBeVisible();

  await page.getByLabel('Customer mobile').fill('12345');
  // 12345 is too short for a mobile. The field's own message must appear, not the general failure
  // text, and the sheet has to stay open for the correction.
  await generate.click();
  await expect(page.getByText('Enter a 10-digit mobile number, or leave it empty.')).toBeVisible();
  await expect(page.getByText('Failed to generate bill.')).toHaveCount(0);
  await page.getByLabel('Customer mobile').fill('+91 98765 43210');
  await generate.click();
  await expect(page.getByText(/^Bill \S+ · ₹295 created via CASH$/)).toBeVisible();

  const [bill] = await owner.api.get<Json[]>('/bills/');
  // toMatchObject passes over fields not named here, but an array must match in length, so a
  // second tax line would fail. The mobile typed with +91 and spaces is stored as its ten digits.
  expect(bill).toMatchObject({
    subtotal: 250,
    tax_amount: 45,
    total: 295,
    taxes: [{ rate: 18, taxable_amount: 250, tax_amount: 45 }],
    customer_detail: { mobile: '9876543210' },
  });
});

test('a table bill split from the shown total goes through, to the paisa', async ({
  page,
  baseURL,
}) => {
  const owner = await ownerWithRates(baseURL!);
  const [tableId] = await seedTables(owner.api, ['Table 1']);
  const order = await owner.api.post<{ id: number }>('/orders/', { table: tableId });
  // Ten teas at 10.10 make 101, whose tax of 5.05 does not end on a whole rupee. That gives the
  // rounding below something to do.
  await owner.api.post(`/orders/${order.id}/items/`, { menu_item: owner.tea, quantity: 10 });
  await owner.api.post(`/orders/${order.id}/items/`, { menu_item: owner.paneer, quantity: 1 });

  await signInInUi(page, owner.phone);
  await page.getByRole('button', { name: 'Tables' }).click();
  await page.getByRole('button', { name: 'Table 1' }).click();
  // ₹351 is 101 + 250, the sum before tax; the sheet it opens adds the GST.
  await page.getByRole('button', { name: 'Close & Bill · ₹351' }).click();
  const sheet = page.getByRole('dialog', { name: 'Generate Bill' });

  // 101 at 5 % is 5.05 and 250 at 18 % is 45: 401.05, rounded to ₹401.
  await expect(sheet.getByRole('switch', { name: 'Apply GST (5.0% + 18.0%)' })).toBeChecked();
  await expect(sheet.getByLabel('GST (5.0%) amount')).toHaveText('₹5.05');
  await expect(sheet.getByLabel('GST (18.0%) amount')).toHaveText('₹45');
  await expect(sheet.getByLabel('Bill total')).toHaveText('₹401');
  await sheet.getByRole('button', { name: 'SPLIT' }).click();
  // The restaurant rounds to the rupee: the parts add up to 401.
  await expect(sheet.getByText('Cash and UPI add up to ₹401')).toBeVisible();
  await sheet.getByLabel('UPI ₹').fill('100.55');
  // The cash field fills itself with the rest of the rounded total: 401 - 100.55 = 300.45. Counted
  // from the unrounded 401.05 it would be 300.50, and the parts would miss the total by 5 paise.
  await expect(sheet.getByLabel('Cash ₹')).toHaveValue('300.45');

  // A refusal of the server stands under its field.
  await sheet.getByLabel('Customer mobile (optional)').fill('098765-43210');
  // 121 characters is one more than the server accepts, the smallest length that brings the
  // refusal.
  await sheet.getByLabel('Customer name (optional)').fill('A'.repeat(121));
  await sheet.getByRole('button', { name: 'Generate Bill · ₹401' }).click();
  await expect(sheet.getByText('Ensure this field has no more than 120 characters.')).toBeVisible();
  await sheet.getByLabel('Customer name (optional)').fill('Asha Rao');
  await sheet.getByRole('button', { name: 'Generate Bill · ₹401' }).click();

  const done = page.getByRole('dialog', { name: 'Bill Generated!' });
  await expect(done).toContainText('₹401');
  await expect(done).toContainText('SPLIT');
  const [bill] = await owner.api.get<Json[]>('/bills/');
  // The stored figures must agree with each other: 101 + 5.05 + 250 + 45 - 0.05 is 401, and so is
  // 300.45 + 100.55. The tax lines are compared in order, lowest rate first.
  expect(bill).toMatchObject({
    round_off: -0.05,
    total: 401,
    cash_amount: 300.45,
    upi_amount: 100.55,
    taxes: [
      { rate: 5, taxable_amount: 101, tax_amount: 5.05 },
      { rate: 18, taxable_amount: 250, tax_amount: 45 },
    ],
    customer_detail: { name: 'Asha Rao', mobile: '9876543210' },
  });
});
