/*
 * Follows a customer's bill from its making to the ways it leaves the shop: print, share sheet,
 * WhatsApp, clipboard and the GST report. Each test starts from restaurantWithBillDetails, which
 * gives a fresh GST-registered restaurant, and then bills through the page or the API. Where the
 * browser would hand over to the device, stubDevice records the call in the page and sent() reads
 * that record back. The bill number links the steps, since the page, the file name, the server's
 * list and the report's series must all agree on it.
 */
import { readFile } from 'node:fs/promises';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/app_server';
import { docsScreenshot } from './support/docs_screenshot';
import { seedMenu, seedTables } from './support/seed';
import { signInInUi, signUpOwnerByApi, uniquePhone } from './support/sign_in';

// The shop's phone keeps India's time, as the server's days do.
test.use({ timezoneId: 'Asia/Kolkata' });

/** A GST-registered restaurant with every detail its bills print, a small menu and one table. */
async function restaurantWithBillDetails(baseUrl: string) {
  // A new phone number for each call gives every test a restaurant of its own, so bill counts and
  // number series start from nothing.
  const owner = await signUpOwnerByApi(baseUrl, uniquePhone(), {
    fullName: 'Asha Rao',
    restaurantName: 'Iyer Idli House',
  });
  // expectRestaurantDetails looks for several of these values word for word, so a change here
  // needs the same change there. The address has two lines, and the first is the one checked.
  await owner.api.ok('PATCH', '/restaurant/', {
    gst_enabled: true,
    gst_rate: 5,
    gst_number: '27AAPFU0939F1ZV',
    address: '12, Luz Church Road\nMylapore, Chennai 600004',
    phone: '044-2345 6789',
    fssai_number: '12419012345678',
    upi_id: 'iyeridli@okaxis',
    upi_payee_name: 'Iyer Idli House',
    bill_footer: 'Thank you! Visit again.',
  });
  // The order matters, as tests pick items[0] for the dosa and items[1] for the coffee. The
  // coffee's half rupee is what brings paise into the totals.
  const menu = await seedMenu(owner.api, 'Tiffin', [
    { name: 'Masala Dosa', price: 90 },
    { name: 'Filter Coffee', price: 35.5 },
  ]);
  const [tableId] = await seedTables(owner.api, ['Table 4']);
  return { owner, menu, tableId: tableId! };
}

/**
 * Just the fields these tests read from a bill: its number, and whether the server has noted a
 * WhatsApp share.
 */
interface ServerBill {
  bill_number: string;
  whatsapp_sent: boolean;
}

/** A device's or the server's series, the financial year and the count: "A7/2627/000123". */
const billNumberForm = /^[A-Z][0-9A-Z]*\/\d{4}\/\d{6}$/;

/**
 * One list for each service, in the order of the calls. Shared files are kept as "name type"
 * strings, because the record is serialised on its way out of the page and File objects would not
 * survive that.
 */
interface _Sent {
  printed: string[];
  opened: string[];
  shared: { title: string; files: string[] }[];
}

/**
 * The device's services as the journeys see them: the system print dialog (given the text of the
 * page as it prints), new windows (their addresses) and the share sheet (what it was given).
 */
async function stubDevice(page: Page): Promise<void> {
  // An init script runs before the page's own scripts in every new document, so stubDevice must be
  // called before the sign-in loads the app. A full page load starts an empty record. The function
  // is sent to the browser as text and can use no values from this file, though its types are
  // fine.
  await page.addInitScript(() => {
    const sent: _Sent = { printed: [], opened: [], shared: [] };
    Object.assign(window, { sent });
    window.print = () => {
      // The text is taken at the moment of printing, as the receipt element need not stay in the
      // page afterwards. If it is absent, an empty string is recorded and the later text checks
      // fail.
      const receipt = document.getElementById('tiffora-receipt-print');
      sent.printed.push(receipt?.textContent ?? '');
      // The event comes in a later task, after print() has returned, so that code which starts
      // listening just after the call still hears it.
      setTimeout(() => window.dispatchEvent(new Event('afterprint')), 0);
    };
    window.open = (url?: string | URL) => {
      sent.opened.push(String(url));
      // A blocked popup gives null, so an object is returned to make the window count as opened.
      return { opener: null } as Window;
    };
    Object.assign(navigator, {
      // Claims that anything can be shared, which leads the app to the share sheet. The stubbed
      // share then resolves at once, like a share the user completed.
      canShare: () => true,
      share: async (data: ShareData) => {
        sent.shared.push({
          title: data.title ?? '',
          files: (data.files ?? []).map((file) => `${file.name} ${file.type}`),
        });
      },
    });
  });
}

/**
 * Returns a copy of the record as it is at that moment. The calls follow a click with some delay,
 * so tests poll this instead of reading it once.
 */
function sent(page: Page): Promise<_Sent> {
  return page.evaluate(() => (window as unknown as { sent: _Sent }).sent);
}

async function expectRestaurantDetails(bill: Locator): Promise<void> {
  for (const text of [
    'Iyer Idli House',
    '12, Luz Church Road',
    'Ph: 044-2345 6789',
    'GSTIN: 27AAPFU0939F1ZV',
    'FSSAI Lic. No: 12419012345678',
    'SAC 996331',
    'Thank you! Visit again.',
  ]) {
    await expect(bill).toContainText(text);
  }
}

test('the counter bill opens from "View bill", prints through the system and goes to WhatsApp', async ({
  page,
  baseURL,
}) => {
  const { owner } = await restaurantWithBillDetails(baseURL!);
  // Must stay ahead of the sign-in, which loads the page.
  await stubDevice(page);
  await signInInUi(page, owner.phone);
  await expect(page.getByRole('heading', { name: 'Fast Billing' })).toBeVisible();

  // One dosa at 90 and two coffees at 35.50 make the 161 that the cart works from.
  await page.getByText('Masala Dosa').click();
  await page.getByText('Filter Coffee').click();
  await page.getByText('Filter Coffee').click();
  await page.getByRole('button', { name: 'Open cart' }).click();
  const cart = page.getByRole('dialog', { name: 'Cart' });
  // 161 and 5 % GST of 8.05 come to 169.05, rounded to 169.
  await expect(cart.getByText('Round off')).toBeVisible();
  await expect(cart.getByRole('button', { name: 'Generate Bill · ₹169' })).toBeVisible();
  await cart
    .getByRole('group', { name: 'Cash received' })
    .getByRole('button', { name: '₹200' })
    .click();
  // 200 received against the rounded total of 169 leaves 31.
  await expect(cart.getByLabel('Change to give')).toHaveText('Change ₹31.00');
  await cart.getByLabel('Customer mobile').fill('9812345678');
  await cart.getByLabel('Customer name').fill('Anil');
  await cart.getByRole('button', { name: 'Generate Bill · ₹169' }).click();
  const snack = page.getByText(/^Bill \S+ · ₹169 created via CASH$/);
  await expect(snack).toBeVisible();
  // The number is taken from the message and used from here on to find the dialog, the shared file
  // and the server's bill.
  const number = /^Bill (\S+) /.exec((await snack.textContent()) ?? '')![1]!;
  expect(number).toMatch(billNumberForm);

  await page.getByRole('button', { name: 'View bill' }).click();
  const bill = page.getByRole('dialog', { name: `Tax Invoice ${number}` });
  await expectRestaurantDetails(bill);
  // Labels and amounts sit side by side without a space in the text. GST of 8.05 does not halve
  // evenly, so CGST takes 4.03 and SGST 4.02, which still add up to 8.05. Rounding 169.05 down to
  // 169 gives the round off of -0.05.
  for (const text of [
    'Counter',
    'Billed by: Asha Rao',
    'Customer: Anil',
    'CGST 2.5 %₹4.03',
    'SGST 2.5 %₹4.02',
    'Round off-₹0.05',
    'Total₹169.00',
    'Cash received₹200.00',
    'Change₹31.00',
  ]) {
    await expect(bill).toContainText(text);
  }
  await docsScreenshot(page, 'customer_bill');

  await bill.getByRole('button', { name: 'Print' }).click();
  await expect.poll(async () => (await sent(page)).printed).toHaveLength(1);
  const [printed] = (await sent(page)).printed;
  expect(printed).toContain('Tax Invoice');
  expect(printed).toContain('GSTIN: 27AAPFU0939F1ZV');
  // The button is usable again once the print has ended, which the stub reports through its
  // afterprint event.
  await expect(bill.getByRole('button', { name: 'Print' })).toBeEnabled();

  // The name must be exact, or "Share on WhatsApp" would match as well. The slashes of the bill
  // number become dashes in the file name, so A7/2627/000123 gives bill-A7-2627-000123.png.
  await bill.getByRole('button', { name: 'Share', exact: true }).click();
  await expect
    .poll(async () => (await sent(page)).shared)
    .toEqual([
      {
        title: `Tax Invoice ${number}, Iyer Idli House`,
        files: [`bill-${number.replaceAll('/', '-')}.png image/png`],
      },
    ]);

  await bill.getByRole('button', { name: 'Share on WhatsApp' }).click();
  // The address carries the country code 91 in front of the ten digits typed in the cart, and the
  // message text includes the GSTIN.
  await expect
    .poll(async () => (await sent(page)).opened)
    .toEqual([expect.stringMatching(/^https:\/\/wa\.me\/919812345678\?text=.*GSTIN/)]);
  // The server holds the bill under the number the customer was given.
  await expect
    .poll(async () =>
      (await owner.api.get<ServerBill[]>('/bills/')).map((sent) => [
        sent.bill_number,
        sent.whatsapp_sent,
      ]),
    )
    .toEqual([[number, true]]);
});

test('a table bill asks for "Paid" under its UPI QR, then opens from "Bill Generated!"', async ({
  page,
  baseURL,
}) => {
  const { owner, menu, tableId } = await restaurantWithBillDetails(baseURL!);
  // The order is placed through the API, so the table already has something to bill when the page
  // opens it.
  const order = await owner.api.post<{ id: number }>('/orders/', {
    table: tableId,
    customer_mobile: '',
    note: '',
  });
  await owner.api.post(`/orders/${order.id}/items/`, {
    menu_item: menu.items[0]!.id,
    quantity: 2,
    portion: 'FULL',
  });
  await signInInUi(page, owner.phone);
  await page.getByRole('button', { name: 'Tables' }).click();
  await page.getByRole('button', { name: 'Table 4' }).click();
  await page.getByRole('button', { name: /^Close & Bill/ }).click();
  const sheet = page.getByRole('dialog', { name: 'Generate Bill' });
  await sheet.getByRole('button', { name: 'UPI' }).click();
  // 180 and 9 of GST.
  await expect(sheet.getByText('Scan to pay ₹189.00')).toBeVisible();
  await docsScreenshot(sheet.getByRole('img', { name: 'UPI payment QR code' }), 'bill_sheet_upi');
  // The first attempt is made without the "Paid" tick and must be refused, with the sheet left
  // open. The same button works after the tick.
  await sheet.getByRole('button', { name: 'Generate Bill · ₹189' }).click();
  await expect(page.getByText('Tick "Paid" once the UPI payment has arrived')).toBeVisible();
  await sheet.getByLabel('Paid').check();
  await sheet.getByRole('button', { name: 'Generate Bill · ₹189' }).click();

  const done = page.getByRole('dialog', { name: 'Bill Generated!' });
  const number = (await done.getByLabel('Bill number').textContent())!;
  expect(number).toMatch(billNumberForm);
  await done.getByRole('button', { name: 'View bill' }).click();
  // The bill takes the place of this dialog, so a single back action later is enough to return to
  // the tables.
  await expect(done).toHaveCount(0);
  const bill = page.getByRole('dialog', { name: `Tax Invoice ${number}` });
  await expectRestaurantDetails(bill);
  await expect(bill).toContainText('Table: Table 4');
  // "Paid by" and "UPI" are separate pieces of text that join without a space.
  await expect(bill).toContainText('Paid byUPI');
  await expect(bill.getByRole('img', { name: 'UPI payment QR code' })).toBeVisible();
  // The browser's back action closes the bill and stays on the tables.
  await page.goBack();
  await expect(bill).toHaveCount(0);
  await expect(page).toHaveURL(/\/tables$/);
});

test('every bill of the history opens, and is copied where there is no share sheet', async ({
  page,
  baseURL,
  context,
}) => {
  // Writing is needed for the Copy button and reading for the check of what it copied.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.addInitScript(() => {
    // Own properties set to undefined hide the browser's built-in methods, so the app finds no
    // share sheet and offers Copy.
    Object.assign(navigator, { share: undefined, canShare: undefined });
  });
  const { owner, menu } = await restaurantWithBillDetails(baseURL!);
  // Makes a cash bill of coffees for the counter, with GST left out although the restaurant has it
  // enabled.
  const billOf = async (quantity: number) => {
    const order = await owner.api.post<{ id: number }>('/orders/', {
      table: null,
      customer_mobile: '',
      note: '',
    });
    await owner.api.post(`/orders/${order.id}/items/`, {
      menu_item: menu.items[1]!.id,
      quantity,
      portion: 'FULL',
    });
    return owner.api.post<ServerBill>('/bills/create/', {
      order_id: order.id,
      payment_type: 'CASH',
      apply_tax: false,
    });
  };
  // A first bill puts two in the history, so the test has to open the right one by its number.
  await billOf(1);
  const second = await billOf(2);
  await signInInUi(page, owner.phone);
  await page.getByRole('button', { name: 'Menu', exact: true }).first().click();
  await page.getByRole('button', { name: 'Billing History' }).click();
  await page.getByRole('button', { name: `Bill ${second.bill_number}` }).click();
  // Without GST charged the bill is no tax invoice.
  const bill = page.getByRole('dialog', { name: `Bill ${second.bill_number}` });
  await expect(bill).toContainText('Filter Coffee');
  // Two coffees at 35.50.
  await expect(bill).toContainText('Total₹71.00');
  await expect(bill).not.toContainText('CGST');
  await bill.getByRole('button', { name: 'Copy' }).click();
  await expect(page.getByText('Bill copied')).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toContain(`Bill No: ${second.bill_number}`);
  expect(copied).toContain('Total');
});

test('the owner reads the GST figures of the month and of the day, and downloads them', async ({
  page,
  baseURL,
}) => {
  const { owner, menu } = await restaurantWithBillDetails(baseURL!);
  // Places an order for one menu item and bills it, with or without GST, so that the report has
  // both rates to add up.
  const bill = async (itemIndex: number, quantity: number, applyTax: boolean) => {
    const order = await owner.api.post<{ id: number }>('/orders/', {
      table: null,
      customer_mobile: '',
      note: '',
    });
    await owner.api.post(`/orders/${order.id}/items/`, {
      menu_item: menu.items[itemIndex]!.id,
      quantity,
      portion: 'FULL',
    });
    return owner.api.post<ServerBill>('/bills/create/', {
      order_id: order.id,
      payment_type: 'UPI',
      apply_tax: applyTax,
    });
  };
  // 90 at 5 % twice: 4.50 of GST each, CGST and SGST 2.25; 71 without GST.
  const first = await bill(0, 1, true);
  await bill(0, 1, true);
  const last = await bill(1, 2, false);
  await signInInUi(page, owner.phone);
  await page.getByRole('button', { name: 'Reports' }).click();
  const card = page.getByRole('region', { name: 'GST report' });
  const rates = card.getByRole('table', { name: 'GST by rate' });
  // Given a list, toHaveText wants exactly these rows in this order. The cells of a row run
  // together, and the bill count is written apart here so that it is not read as part of the
  // amount before it.
  await expect(rates.getByRole('row')).toHaveText([
    'RateTaxableCGSTSGSTTotalBills',
    '0 %₹71.00₹0.00₹0.00₹71.00' + '1',
    '5 %₹180.00₹4.50₹4.50₹189.00' + '2',
    'All₹251.00₹4.50₹4.50₹260.00' + '3',
  ]);
  // Bills made without a number of their own are counted in the server's series.
  const series = first.bill_number.replace(/\/\d+$/, '');
  // Cutting off the count leaves the series, such as A7/2627 from A7/2627/000001. The restaurant
  // is new, so its third bill is number 000003.
  expect(last.bill_number).toBe(`${series}/000003`);
  await expect(card).toContainText(
    `Series ${series}: ${first.bill_number} to ${last.bill_number} (3)`,
  );
  await card.getByRole('tab', { name: 'Day' }).click();
  await expect(card.getByLabel('Day')).toHaveValue(
    new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(new Date()),
  );
  // The three bills were made today, so the day shows the same rows as the month: the header, two
  // rates and the sum.
  await expect(rates.getByRole('row')).toHaveCount(4);
  await docsScreenshot(card, 'gst_report');

  // The wait is set up before the click, or a quick download could be over before anyone listens
  // for it.
  const download = page.waitForEvent('download');
  await card.getByRole('button', { name: 'Download CSV' }).click();
  const csv = await download;
  expect(csv.suggestedFilename()).toMatch(/^gst-\d{4}-\d{2}-\d{2}\.csv$/);
  const text = await readFile(await csv.path(), 'utf8');
  // The file must hold these two lines somewhere; its other lines are left open. Amounts are plain
  // numbers with no currency sign, and lines end in CRLF.
  expect(text.split('\r\n')).toEqual(
    expect.arrayContaining([
      '5,180.00,4.50,4.50,189.00,2',
      `${series},${first.bill_number},${last.bill_number},3`,
    ]),
  );
});
