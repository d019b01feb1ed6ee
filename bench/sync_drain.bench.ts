// Draining the sync queue: 500 orders of 5 lines taken offline on one device, sent by one sync run
// to the built server on loopback (SQLite). The device is the app's sync manager in a provider
// container, its local store the app's sqlite-wasm engine in memory under Node.
// Run: npx tsx bench/sync_drain.bench.ts
import { join } from 'node:path';
import { createMenu, signUpOwner, type Json } from './support/api';
import { importThroughVite } from './support/app_modules';
import { report, setUp } from './support/report';
import { startAppServer } from './support/server_process';
import type * as SyncDevice from './support/sync_device';

const ORDERS = 500;
const LINES = 5;
const MENU_ITEMS = 8;
const ROUNDS = 5;

const { signedInDevice } = await importThroughVite<typeof SyncDevice>(
  join(import.meta.dirname, 'support', 'sync_device.ts'),
);

async function writeOfflineOrders(
  database: SyncDevice.Device['database'],
  menu: Json[],
  taken: { restaurantId: number; userId: number },
) {
  for (let order = 0; order < ORDERS; order++) {
    const orderLocalId = await database.insertLocalOrder({
      note: 'Parcel',
      createdAt: new Date(),
      ...taken,
    });
    for (let line = 0; line < LINES; line++) {
      // Five different items, so that each line stays its own line on the server.
      const item = menu[(order + line) % menu.length]!;
      await database.insertLocalOrderItem({
        orderLocalId,
        menuItemId: item.id,
        nameSnapshot: String(item.name),
        priceSnapshot: Number(item.price),
        quantity: 1 + (line % 3),
      });
    }
  }
}

const server = await startAppServer();
try {
  const owner = await signUpOwner(server.url);
  const menu = await createMenu(owner.api, MENU_ITEMS, 2);
  const openOrders = async () =>
    (await owner.api('GET', '/orders/')) as unknown as { id: number; items: unknown[] }[];

  setUp([
    `built server on 127.0.0.1, SQLite; one warm-up round, then ${ROUNDS} rounds`,
    `each round: a new device with ${ORDERS} offline orders of ${LINES} lines, drained by one sync run`,
    '  (the queue push, then the pull of the menu and tables), timed from start to end',
    "device: the app's sync manager and HTTP client in a provider container under Node; its local",
    "  store is the app's sqlite-wasm engine in memory, not the browser's OPFS file",
  ]);
  const rates: number[] = [];
  for (let round = 0; round <= ROUNDS; round++) {
    const before = new Set((await openOrders()).map((order) => order.id));
    const device = await signedInDevice(`${server.url}/api/v1`, owner);
    try {
      await writeOfflineOrders(device.database, menu, {
        restaurantId: Number(owner.user.restaurant),
        userId: Number(owner.user.id),
      });
      const start = performance.now();
      await device.sync.sync();
      const seconds = (performance.now() - start) / 1000;

      const arrived = (await openOrders()).filter((order) => !before.has(order.id));
      const lines = arrived.reduce((sum, order) => sum + order.items.length, 0);
      const waiting = (await device.database.getPendingQueue()).length;
      if (arrived.length !== ORDERS || lines !== ORDERS * LINES || waiting !== 0)
        throw new Error(
          `round ${round}: ${arrived.length} orders with ${lines} lines arrived, ${waiting} entries wait`,
        );
      if (round > 0) rates.push(ORDERS / seconds);
      setUp([`round ${round}${round === 0 ? ' (warm-up)' : ''}: ${seconds.toFixed(2)} s`]);
    } finally {
      device.dispose();
    }
  }
  report({
    figure: `sync: drain ${ORDERS} orders of ${LINES} lines`,
    unit: '/s',
    samples: rates,
    target: 50,
    better: 'higher',
  });
} finally {
  await server.close();
}
