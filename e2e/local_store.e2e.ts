import { expect, test } from '@playwright/test';
import { type StoreHarness, startStoreHarness } from './local_store/harness_server';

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
    return { order: order && { ...order, createdAt: order.createdAt.toISOString() }, lines };
  }, localId);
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
  await first.evaluate(() => window.localStore.getPendingQueue());

  const second = await context.newPage();
  await second.goto(harness.url);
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
