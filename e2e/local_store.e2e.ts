/*
 * Drives the real local store in a browser, through the page startStoreHarness serves with the
 * store on `window`. One server is started for the tests here and closed after them, while each
 * test's browser context has storage of its own, so their orders do not mix. Ids are carried out
 * of `page.evaluate` into the test, which outlives a reload or a crash, and are used afterwards to
 * read the file back.
 */
import { expect, test } from '@playwright/test';
import { type StoreHarness, startStoreHarness } from './local_store/harness_server';

declare global {
  interface Window {
    /** The local ids of the lines a burst of taps has taken so far. */
    takenLines: number[];
  }
}

let harness: StoreHarness;

test.beforeAll(async () => {
  harness = await startStoreHarness();
});

test.afterAll(async () => {
  await harness.close();
});

test('an order written to the local store is read back from the file after a reload', async ({
  page,
}) => {
  await page.goto(harness.url);
  const localId = await page.evaluate(async () => {
    const id = await window.localStore.insertLocalOrder({
      tableId: 3,
      note: "Chef's table",
      createdAt: new Date('2025-05-01T10:15:30.900Z'),
    });
    await window.localStore.insertLocalOrderItem({
      orderLocalId: id,
      menuItemId: 12,
      nameSnapshot: 'Masala Dosa (Half)',
      priceSnapshot: 45,
      quantity: 2,
    });
    return id;
  });

  await page.reload();
  const stored = await page.evaluate(async (id) => {
    const [order] = await window.localStore.getUnsyncedOrders();
    const lines = await window.localStore.getItemsForOrder(id);
    // A missing order stays undefined here instead of throwing in the page, so the assertion below
    // reports it.
    return { order: order && { ...order, createdAt: order.createdAt.toISOString() }, lines };
  }, localId);
  // The time went in as 30.900 seconds and is expected as 30.000: the fraction is cut off, where
  // rounding would have given 31.
  expect(stored.order).toMatchObject({
    localId,
    tableId: 3,
    note: "Chef's table",
    createdAt: '2025-05-01T10:15:30.000Z',
  });
  expect(stored.lines).toMatchObject([{ nameSnapshot: 'Masala Dosa (Half)', quantity: 2 }]);
});

test('a second tab shows that the app is open in another tab', async ({ context }) => {
  const first = await context.newPage();
  await first.goto(harness.url);
  // The first call opens the store, so this tab has it before the second one asks.
  await first.evaluate(() => window.localStore.getPendingQueue());

  const second = await context.newPage();
  await second.goto(harness.url);
  // The rejection is turned into its name inside the page, as an error's class does not survive
  // the trip to the test. A null would mean that the second tab got in.
  const failure = await second.evaluate(() =>
    window.localStore.getPendingQueue().then(
      () => null,
      (error: unknown) => (error instanceof Error ? error.name : String(error)),
    ),
  );
  expect(failure).toBe('DatabaseOpenElsewhereError');
  await expect(second.getByRole('alert')).toContainText('Tiffora is open in another tab');
  await expect(first.getByText('Store harness')).toBeVisible();
});

test('a tab that crashes in the middle of a burst of taps leaves every tap it took, whole', async ({
  context,
}) => {
  const page = await context.newPage();
  await page.goto(harness.url);
  const orderLocalId = await page.evaluate(async () => {
    const store = window.localStore;
    const id = await store.insertLocalOrder({ tableId: 4, createdAt: new Date() });
    const taken: number[] = [];
    window.takenLines = taken;
    // Taps one after another, as a cashier's follow each other, until the tab goes away.
    void (async () => {
      for (let tap = 1; ; tap++) {
        const { localId } = await store.insertLocalOrderItem({
          orderLocalId: id,
          menuItemId: tap,
          nameSnapshot: `Item ${tap}`,
          priceSnapshot: 40,
        });
        // Reached only after the insert has resolved, so the list holds just the lines the store
        // has confirmed.
        taken.push(localId);
      }
    })();
    return id;
  });
  await page.waitForFunction(() => window.takenLines.length >= 40);
  // Copied out now because the page's memory goes with the crash. More taps may be confirmed
  // before it comes, so the stored lines may outnumber these.
  const taken = await page.evaluate(() => [...window.takenLines]);
  // Listened for before the crash is asked for, so that the event cannot be missed.
  const crashed = new Promise((resolve) => page.once('crash', resolve));
  // The renderer ends at once, its database worker with it, mid-write or between writes.
  void (await context.newCDPSession(page)).send('Page.crash').catch(() => undefined);
  await crashed;

  // A new page in the same context sees the same stored file, and can open it only if the crashed
  // tab's hold on it has gone.
  const reopened = await context.newPage();
  await reopened.goto(harness.url);
  const stored = await reopened.evaluate(async (id) => {
    const [integrity] = await window.localSql('PRAGMA integrity_check');
    const lines = await window.localStore.getItemsForOrder(id);
    const entries = await window.localStore.getPendingQueue();
    const queued = entries.map((entry) => {
      const payload = JSON.parse(entry.payload) as { items: { local_item_id: number }[] };
      return payload.items.map((item) => item.local_item_id);
    });
    return { integrity, lines: lines.map((line) => line.localId), queued };
  }, orderLocalId);

  expect(stored.integrity).toEqual({ integrity_check: 'ok' });
  // Every confirmed line must be there; extra ones are allowed, for taps taken after the copy or
  // under way at the crash.
  expect(stored.lines).toEqual(expect.arrayContaining(taken));
  // Each line stored is on the order's one queue entry, and the entry names no line that is not.
  expect(stored.queued).toEqual([stored.lines]);
});
