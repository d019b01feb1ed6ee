/*
 * Checks the customer's bill as paper, as a shared picture and as a dialog, using a small page
 * served for these tests alone. The page is started once before the tests and closed after them,
 * and its query string picks the view. Prints are turned into PDFs and read back as lines of text,
 * so the checks cover what reaches the paper and not just the markup. The last test takes pictures
 * for the docs.
 */
import { writeFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { docsScreenshot } from './support/docs_screenshot';
import { type HarnessPage, startHarnessPage } from './support/harness_page';

/**
 * Compared as a whole string, so parameter order and encoding count too: the slashes of bill
 * A7/2627/000123 appear as %2F, and the amount is the receipt's total.
 */
const _upiLink =
  'upi://pay?pa=iyeridli@okaxis&pn=Iyer%20Idli%20House&am=388.00&cu=INR&tn=A7%2F2627%2F000123';

let harness: HarnessPage;

test.beforeAll(async () => {
  harness = await startHarnessPage(new URL('./receipts', import.meta.url).pathname);
});

test.afterAll(async () => {
  await harness.close();
});

/** Each page of the PDF as its lines of text, top to bottom, and its size in millimetres. */
async function readPdf(pdf: Buffer) {
  // Copied into a plain `Uint8Array` because pdf.js refuses a Node `Buffer`.
  const document = await getDocument({ data: new Uint8Array(pdf) }).promise;
  const pages = [];
  for (let number = 1; number <= document.numPages; number += 1) {
    const page = await document.getPage(number);
    const rows = new Map<number, { x: number; width: number; text: string }[]>();
    for (const item of (await page.getTextContent()).items) {
      if (!('str' in item) || item.str.trim() === '') continue;
      // The baseline's height in points, rounded so that runs at 700.2 and 699.8 share row 700.
      // PDF heights grow upwards, so the rows are later sorted from high to low.
      const y = Math.round(item.transform[5]);
      const part = { x: item.transform[4], width: item.width, text: item.str };
      rows.set(y, [...(rows.get(y) ?? []), part]);
    }
    // Runs of one line that touch (a glyph from a fallback font) join; a gap is one space.
    const lines = [...rows.entries()]
      .sort(([above], [below]) => below - above)
      .map(([, parts]) => {
        let line = '';
        let end = -Infinity;
        for (const part of parts.sort((left, right) => left.x - right.x)) {
          // A run ending at 50 joins one starting at 50.4, but one starting at 60 gets a space.
          // The first run also gets one, as `end` starts at minus infinity; `trim` removes it.
          line += (part.x - end > 1 ? ' ' : '') + part.text;
          end = part.x + part.width;
        }
        return line.replace(/\s+/g, ' ').trim();
      });
    const [, , width, height] = page.view as [number, number, number, number];
    // PDF sizes are in points, 72 to the inch of 25.4 mm: about 164.4 points make 58 mm.
    pages.push({ lines, widthMm: (width / 72) * 25.4, heightMm: (height / 72) * 25.4 });
  }
  return pages;
}

async function openPrint(page: Page, paper: 58 | 80) {
  await page.goto(`${harness.url}?view=print&paper=${paper}`);
  // The flag is set by the print view's `onReady`; printing earlier could catch an unfinished
  // receipt.
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
}

for (const paper of [58, 80] as const) {
  test(`the bill prints as one ${paper} mm wide page as long as the receipt, with all its text`, async ({
    page,
  }) => {
    await openPrint(page, paper);
    const pages = await readPdf(await page.pdf({ preferCSSPageSize: true, printBackground: true }));
    expect(pages).toHaveLength(1);
    const [receipt] = pages;
    // Zero digits allows a difference of less than half a millimetre.
    expect(receipt!.widthMm).toBeCloseTo(paper, 0);
    expect(receipt!.heightMm).toBeGreaterThan(100);
    // The amounts agree: 370.00 + 9.25 + 9.25 = 388.50, less 0.50 gives 388.00.
    expect(receipt!.lines).toEqual(
      expect.arrayContaining([
        'Iyer Idli House',
        '12, Luz Church Road, Mylapore',
        'GSTIN: 33AAPFI1234K1Z5',
        'FSSAI Lic. No: 12419012345678',
        'Tax Invoice',
        'Bill No: A7/2627/000123',
        'Date: 20 Dec 2026 1:48 PM',
        'Item Qty Rate Amount',
        'Filter Coffee 3 30.00 90.00',
        'Subtotal ₹370.00',
        'Taxable value @ 5 % ₹370.00',
        'CGST 2.5 % ₹9.25',
        'SGST 2.5 % ₹9.25',
        'SAC 996331: restaurant service',
        'Round off -₹0.50',
        'Total ₹388.00',
        'Paid by UPI',
        'Scan to pay with any UPI app',
        'Thank you! Visit again.',
      ]),
    );
    // Only the receipt prints: nothing of the screen behind it.
    expect(receipt!.lines.join('\n')).not.toContain('The screen behind the print');
  });
}

test('the shared picture of the bill carries a QR code that scans as the UPI link', async ({
  page,
}) => {
  await openPrint(page, 58);
  const picture = await page.evaluate(() => window.scanSharePicture());
  expect(picture.qr).toBe(_upiLink);
  expect(picture.width).toBeGreaterThan(300);
  expect(picture.height).toBeGreaterThan(picture.width);
  if (process.env.TIFFORA_DOCS_SCREENSHOTS === '1') {
    await writeFile('docs/bill_share.png', Buffer.from(picture.dataUrl.split(',')[1]!, 'base64'));
  }
});

test('the bill on a phone, its 58 mm print and its QR code, for the docs', async ({ page }) => {
  await page.goto(`${harness.url}?view=bill`);
  const bill = page.getByRole('dialog', { name: 'Tax Invoice A7/2627/000123' });
  await expect(bill.getByRole('article')).toContainText('Total₹388.00');
  await docsScreenshot(page, 'bill_view');
  await docsScreenshot(bill.getByRole('img', { name: 'UPI payment QR code' }), 'upi_qr');

  await openPrint(page, 58);
  // Applies the print styles on screen, so the picture shows the receipt as it prints.
  await page.emulateMedia({ media: 'print' });
  await docsScreenshot(page.locator('#tiffora-receipt-print'), 'bill_print_58mm');
});
