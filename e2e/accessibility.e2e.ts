/*
 * Walks a phone-sized page from sign-in through billing, tables, menu, kitchen, reports and
 * account, and collects accessibility findings on the way. Each scan stores its list under a
 * screen name in one shared record, and only the last line judges them, so one run reports on
 * every screen scanned. The steps depend on their order: the dish added to Table 1 becomes the
 * kitchen's ticket, and finishing that ticket brings up the table's delivery button.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './support/app_server';
import { smallTargets, smallTexts } from './support/reach_and_read';
import { seedMenu, seedTables } from './support/seed';
import { signInInUi, signUpOwnerByApi, uniquePhone } from './support/sign_in';

test.use({ viewport: { width: 393, height: 851 } });

/** The serious and critical findings of axe on what the page shows now, one line each. */
async function seriousFindings(page: Page): Promise<string[]> {
  // axe groups its results by rule, each with the elements that break it. They are flattened to
  // one line per element, with the HTML cut at 160 characters to keep a failure readable.
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map((node) => `${violation.id}: ${node.html.slice(0, 160)}`),
    );
}

test('the main screens have no serious or critical accessibility findings, no touch target under 44 px and no text under 12 px', async ({
  page,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const findings: Record<string, string[]> = {};
  // Reads the page as it stands at that moment, so wait for something on the new screen before
  // calling it. A name used twice would overwrite the earlier findings, hence "table order" and
  // "table order, ticket sent".
  const scan = async (screen: string) => {
    findings[screen] = [
      ...(await seriousFindings(page)),
      ...(await smallTargets(page)).map((target) => `target under 44 px: ${target}`),
      ...(await smallTexts(page)).map((text) => `text under 12 px: ${text}`),
    ];
  };

  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await scan('login');

  const owner = await signUpOwnerByApi(baseURL!, uniquePhone());
  await seedMenu(owner.api, 'Mains', [
    { name: 'Masala Dosa', price: 90 },
    { name: 'Dal Fry', price: 220, half_price: 120 },
  ]);
  await seedTables(owner.api, ['Table 1', 'Table 2']);
  await signInInUi(page, owner.phone);

  await expect(page.getByText('Masala Dosa')).toBeVisible();
  await scan('billing');
  await page.getByRole('group', { name: 'Masala Dosa' }).click();
  await page.getByText(/1 ITEM · CART/).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await scan('cart sheet');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toBeHidden();

  // Searches only the Main navigation, because the button that opens the drawer is called "Menu"
  // as well.
  const tab = (name: string) =>
    page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name });
  await tab('Tables').click();
  await expect(page.getByRole('button', { name: 'Table 1' })).toBeVisible();
  await scan('tables');
  await page.getByRole('button', { name: 'Table 1' }).click();
  await page.getByRole('button', { name: 'Add items' }).click();
  const sheet = page.getByRole('dialog', { name: 'Add Items' });
  await sheet.getByRole('group', { name: 'Masala Dosa' }).click();
  // Waits until the tap has counted, so that the scan sees the dish with its counter and the KOT
  // button later has something to send.
  await expect(sheet.getByRole('group', { name: 'Masala Dosa' }).getByLabel('Count')).toHaveText(
    '1',
  );
  await scan('add items sheet');
  await sheet.getByRole('button', { name: 'Close' }).click();
  await expect(sheet).toBeHidden();
  await scan('table order');
  await page.getByRole('button', { name: 'KOT', exact: true }).click();
  // Without exact, the text would also match the snack bar's "KOT sent to kitchen", and Playwright
  // refuses an expectation that finds two elements.
  await expect(page.getByText('KOT sent', { exact: true })).toBeVisible();
  // The snack bar's colours are read once it has faded in.
  await expect(page.getByRole('status').filter({ hasText: 'KOT sent to kitchen' })).toHaveCSS(
    'opacity',
    '1',
  );
  await scan('table order, ticket sent');

  await tab('Menu').click();
  await expect(page.getByText('Dal Fry')).toBeVisible();
  await scan('menu');

  await tab('Kitchen').click();
  await expect(page).toHaveURL(/\/kot$/);
  await expect(page.getByRole('button', { name: 'Start preparing' })).toBeVisible();
  await scan('kitchen');
  // The ticket has to go through both kitchen steps before Table 1 offers "Mark Delivered", the
  // state scanned next.
  await page.getByRole('button', { name: 'Start preparing' }).click();
  await page.getByRole('button', { name: 'Mark done' }).click();
  await tab('Tables').click();
  await page.getByRole('button', { name: 'Table 1' }).click();
  await expect(page.getByRole('button', { name: 'Mark Delivered' })).toBeVisible();
  await scan('table order, dish ready');

  await tab('Reports').click();
  await expect(page).toHaveURL(/\/reports$/);
  await expect(page.getByTestId('today-total')).toBeVisible();
  await scan('reports');

  await page.getByRole('button', { name: 'Menu', exact: true }).first().click();
  await expect(page.getByRole('button', { name: 'Account Settings' })).toBeVisible();
  await scan('drawer');
  await page.getByRole('button', { name: 'Account Settings' }).click();
  // Waiting for the name keeps the scan from running on a form that is not filled in yet.
  await expect(page.getByLabel('Restaurant Name')).toHaveValue('Rao Tiffins');
  await scan('account');

  // Builds the expected record from the same screen names with empty lists. A failure then shows
  // the findings beside the screen they belong to, where a bare count would not.
  expect(findings).toEqual(Object.fromEntries(Object.keys(findings).map((key) => [key, []])));
});
