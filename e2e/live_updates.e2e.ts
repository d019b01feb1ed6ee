/*
 * Checks that a kitchen page, open in a browser context of its own, shows new tickets from the
 * event stream without being touched. kitchenDevice has to run before any ticket is sent, because
 * it ends by expecting an empty board. The first test sends a KOT through the waiter's UI,
 * measures the delay and follows the status back to the waiter. The second sends tickets by the
 * API while dropProxy holds the stream down, and again while the context is offline, then expects
 * the tickets sent meanwhile on the board.
 */
import { devices, type Browser, type Page } from '@playwright/test';
import { expect, test } from './support/proxied_server';
import { seedMenu, seedTables } from './support/seed';
import { addStaff, signInInUi, signUpOwnerByApi, uniquePhone } from './support/sign_in';

const phoneSize = { width: 393, height: 851 };
/**
 * Picks out the event stream for dropProxy, which is given this same predicate to count, block,
 * cut and read event ids. The path is compared whole, so anything after the last slash makes it a
 * different request.
 */
const stream = (method: string, path: string) => method === 'GET' && path === '/api/v1/events/';

test.use({ viewport: phoneSize });

/** A kitchen tablet of its own, signed in on the Kitchen tab with the chime answered. */
async function kitchenDevice(browser: Browser, baseURL: string, phone: string) {
  // The viewport stands after the spread so that it replaces the Pixel 7's own size; the rest of
  // the device profile stays.
  const context = await browser.newContext({ ...devices['Pixel 7'], viewport: phoneSize, baseURL });
  // Counts the tones the page makes, to see the chime sound.
  await context.addInitScript(() => {
    // An init script runs before the page's own scripts, so no tone can be made before the count
    // begins. The real method is kept because the wrapper still has to hand back a working
    // oscillator.
    const make = AudioContext.prototype.createOscillator;
    Object.assign(window, { tones: 0 });
    // A plain function, not an arrow, so that `this` is the context the page called it on; the
    // native method throws without it.
    AudioContext.prototype.createOscillator = function (this: AudioContext) {
      Object.assign(window, { tones: (window as unknown as { tones: number }).tones + 1 });
      return make.call(this);
    };
  });
  const kitchen = await context.newPage();
  await signInInUi(kitchen, phone);
  await expect(kitchen).toHaveURL(/\/kot$/);
  // Browsers hold audio back until the user has made a gesture, and this tap is that gesture.
  await kitchen.getByRole('button', { name: 'Turn on sound' }).click();
  await expect(kitchen.getByText('0 active KOTs')).toBeVisible();
  // The caller owns the context: it closes it, and can take it offline without touching other
  // pages.
  return { context, kitchen };
}

/** How long the page took to show `text` after `since`, waiting for it as long as it takes. */
async function shownAfter(page: Page, text: string, since: number): Promise<number> {
  await expect(page.getByRole('article').filter({ hasText: text })).toBeVisible();
  return Date.now() - since;
}

test('the kitchen shows a waiter’s KOT without a touch, and the waiter sees it done', async ({
  page,
  browser,
  baseURL,
}) => {
  test.setTimeout(360_000);
  const owner = await signUpOwnerByApi(baseURL!, uniquePhone());
  await seedMenu(owner.api, 'Tiffin', [{ name: 'Masala Dosa', price: 90 }]);
  await seedTables(owner.api, ['Table 1', 'Table 2']);
  const waiterPhone = uniquePhone();
  const kitchenPhone = uniquePhone();
  await addStaff(owner, waiterPhone, 'WAITER', 'Ravi Kumar');
  await addStaff(owner, kitchenPhone, 'KITCHEN', 'Lakshmi Devi');
  const { context, kitchen } = await kitchenDevice(browser, baseURL!, kitchenPhone);

  await signInInUi(page, waiterPhone);
  await page.getByRole('button', { name: 'Tables' }).click();
  await page.getByRole('button', { name: 'Table 1' }).click();
  await page.getByRole('button', { name: 'Add items' }).click();
  const sheet = page.getByRole('dialog', { name: 'Add Items' });
  await sheet.getByRole('group', { name: 'Masala Dosa' }).click();
  await expect(sheet.getByRole('group', { name: 'Masala Dosa' }).getByLabel('Count')).toHaveText(
    '1',
  );
  await sheet.getByRole('button', { name: 'Close' }).click();
  await page.getByRole('button', { name: 'KOT', exact: true }).click();
  await expect(page.getByText('KOT sent to kitchen')).toBeVisible();
  // Taken once the waiter's page has confirmed the KOT, so the latency leaves out the sending
  // itself. Both ends are read from the test process's clock, never from a page's.
  const sentAt = Date.now();

  const latency = await shownAfter(kitchen, 'Masala Dosa', sentAt);
  // The delay goes into the test report and is not compared with a limit.
  test.info().annotations.push({ type: 'KOT to kitchen', description: `${latency} ms` });
  const card = kitchen.getByRole('article');
  await expect(card).toContainText('NEW');
  // The count runs from the page's load, so 2 is the total for the whole session up to this
  // ticket. It is polled because the tones need not have started when the card appears.
  await expect
    .poll(() => kitchen.evaluate(() => (window as unknown as { tones: number }).tones))
    .toBe(2);
  await expect(card).toContainText('Table 1');
  await expect(kitchen.getByText('1 active KOT', { exact: true })).toBeVisible();

  const dosa = page.getByTestId(/^order-item-/).filter({ hasText: 'Masala Dosa' });
  // Each status is awaited on the waiter's page before the kitchen's next tap. Two taps in a row
  // could carry the line past "Preparing" before it was seen.
  await expect(dosa.getByText('Pending')).toBeVisible();
  await card.getByRole('button', { name: 'Start preparing' }).click();
  await expect(dosa.getByText('Preparing')).toBeVisible();
  await card.getByRole('button', { name: 'Mark done' }).click();
  await expect(dosa.getByText('Done')).toBeVisible();
  await expect(dosa.getByText('Mark Delivered')).toBeVisible();

  // The tables screen under the order follows the table too: the owner frees it elsewhere.
  await page.getByRole('button', { name: 'Back' }).click();
  // Seeing OCCUPIED first is what makes the later FREE a change brought by the owner's bill.
  await expect(page.getByRole('button', { name: 'Table 1' })).toContainText('OCCUPIED');
  const [open] = await owner.api.get<{ id: number }[]>('/orders/');
  await owner.api.post('/bills/create/', { order_id: open!.id, payment_type: 'CASH' });
  await expect(page.getByRole('button', { name: 'Table 1' })).toContainText('FREE');
  await expect(page.getByText('0/2 occupied')).toBeVisible();
  await context.close();
});

test('a kitchen whose stream drops, or whose network goes, misses no ticket', async ({
  browser,
  baseURL,
  dropProxy,
}) => {
  test.setTimeout(360_000);
  const owner = await signUpOwnerByApi(baseURL!, uniquePhone());
  const menu = await seedMenu(owner.api, 'Tiffin', [{ name: 'Idli', price: 40 }]);
  const item = menu.items[0]!.id;
  const kitchenPhone = uniquePhone();
  await addStaff(owner, kitchenPhone, 'KITCHEN');
  const { context, kitchen } = await kitchenDevice(browser, baseURL!, kitchenPhone);
  // Three calls that depend on each other: an order without a table, one line on it, then the KOT.
  // The id returned is the KOT's, not the order's, and the kitchen's card is named after it: id 7
  // is looked for as "K-7".
  const sendTicket = async (note: string) => {
    const order = await owner.api.post<{ id: number }>('/orders/', { table: null, note });
    await owner.api.post(`/orders/${order.id}/items/`, { menu_item: item });
    return owner.api.post<{ id: number }>(`/orders/${order.id}/send-kot/`);
  };

  const first = await sendTicket('first');
  await expect(kitchen.getByRole('article', { name: `K-${first.id}` })).toBeVisible();
  // Stream requests made before the cut. The slice further down starts here, so with 1 so far it
  // skips the first connection, which had nothing to resume from.
  const connections = dropProxy.count(stream);

  // The stream is cut and kept down while two tickets are sent and the first is moved on.
  const unblock = dropProxy.block(stream);
  expect(dropProxy.cut(stream)).toBe(1);
  const second = await sendTicket('second');
  const third = await sendTicket('third');
  // A change to a card already on the board, so the catch-up has to bring updates as well as new
  // tickets.
  await owner.api.patch(`/kot/${first.id}/status/`, { status: 'PREPARING' });
  unblock();
  // It comes back at its next retry, a few seconds on.
  await expect(kitchen.getByRole('article', { name: `K-${second.id}` })).toBeVisible({
    timeout: 60_000,
  });
  await expect(kitchen.getByRole('article', { name: `K-${third.id}` })).toBeVisible();
  await expect(kitchen.getByText('3 active KOTs')).toBeVisible();
  // "Mark done" is the button of a ticket being prepared, so it shows that the missed status
  // change arrived.
  await expect(kitchen.getByRole('article', { name: `K-${first.id}` })).toContainText('Mark done');
  // It resumed after the last event it had seen rather than starting over.
  const resumedWith = dropProxy.lastEventIds(stream).slice(connections);
  // Without this an empty list would pass the loop below with nothing checked.
  expect(resumedWith.length).toBeGreaterThan(0);
  for (const id of resumedWith) expect(id).toMatch(/^[a-z0-9]+-\d+$/);

  // Offline, then back: what came meanwhile shows without a touch.
  await context.setOffline(true);
  await expect(kitchen.getByText('Offline — orders will sync when connected')).toBeVisible();
  // Only the kitchen's context is offline; the owner's calls are made outside it and still reach
  // the server.
  const fourth = await sendTicket('fourth');
  await context.setOffline(false);
  await expect(kitchen.getByRole('article', { name: `K-${fourth.id}` })).toBeVisible({
    timeout: 60_000,
  });
  await expect(kitchen.getByText('4 active KOTs')).toBeVisible();
  await context.close();
});
