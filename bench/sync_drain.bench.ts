// Draining the sync queue: 500 orders of 5 lines taken offline on one device, sent by one sync run
// to the built server on loopback (SQLite). The device is headless Chromium running the app's
// providers (sync, HTTP client, the waiting writes the main frame keeps), its local store the
// app's worker on an OPFS file in a persistent profile, as an installed app has.
// Run: npx tsx bench/sync_drain.bench.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { type HarnessPage, startHarnessPage } from '../e2e/support/harness_page';
import { createMenu, signUpOwner, type Json, type Owner } from './support/api';
import { chromiumPath } from './support/chromium';
import type { OfflineLine } from './support/offline_order';
import { report, setUp } from './support/report';
import { cpuSeconds, type RunningServer, startAppServer } from './support/server_process';

const ORDERS = 500;
const LINES = 5;
const MENU_ITEMS = 8;
const ROUNDS = 5;

function offlineOrders(menu: Json[]): OfflineLine[][] {
  return Array.from({ length: ORDERS }, (_, order) =>
    Array.from({ length: LINES }, (_, line) => {
      // Five different items, so that each line stays its own line on the server.
      const item = menu[(order + line) % menu.length]!;
      return {
        menuItemId: item.id,
        name: String(item.name),
        price: Number(item.price),
        quantity: 1 + (line % 3),
      };
    }),
  );
}

/**
 * One round on a new device: its orders taken offline, then drained by one sync run. The device
 * page is served at the server's origin, as the app is, by the browser's request routing, which
 * ends before the sync so that none of its requests pass through this process.
 */
async function drainOnNewDevice(
  owner: Owner,
  orders: OfflineLine[][],
  server: RunningServer,
  device: HarnessPage,
) {
  const profile = mkdtempSync(join(tmpdir(), 'tiffora-bench-profile-'));
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
  });
  try {
    await browser.route(
      (url) => url.origin === server.url && !url.pathname.startsWith('/api/'),
      async (route) => {
        const { pathname } = new URL(route.request().url());
        await route.fulfill({
          response: await route.fetch({ url: device.url + pathname.slice(1) }),
        });
      },
    );
    const page = await browser.newPage();
    // tsx keeps function names with a helper that the page does not have.
    await page.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
    await page.goto(`${server.url}/`);
    const taker = { restaurantId: Number(owner.user.restaurant), userId: Number(owner.user.id) };
    await page.evaluate(
      async ({ session, orders, taker }) => {
        // Taken before the app opens its main frame, as on a device reopened with orders waiting.
        await window.syncDevice.takeOrders(orders, taker);
        await window.syncDevice.signIn(session);
      },
      {
        session: { access: owner.access, refresh: owner.refresh, user: owner.user },
        orders,
        taker,
      },
    );
    // The page, its worker and the engine have loaded.
    await browser.unrouteAll({ behavior: 'wait' });
    let requests = 0;
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/')) requests += 1;
    });
    const run = await page.evaluate(() => window.syncDevice.sync());
    const failures = await page.evaluate(() => window.syncDevice.failures());
    return { ...run, requests, failures };
  } finally {
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const server = await startAppServer();
const harness = await startHarnessPage(join(import.meta.dirname, 'support', 'sync_device'));
try {
  const owner = await signUpOwner(server.url);
  const menu = await createMenu(owner.api, MENU_ITEMS, 2);
  const orders = offlineOrders(menu);
  const openOrders = async () =>
    (await owner.api('GET', '/orders/')) as unknown as { id: number; items: unknown[] }[];

  setUp([
    `built server on 127.0.0.1, SQLite; one warm-up round, then ${ROUNDS} rounds`,
    `each round: a new device with ${ORDERS} offline orders of ${LINES} lines, drained by one sync run`,
    '  (the queue push, then the pull of the menu and tables), timed from start to end',
    "device: headless Chromium, the app's sync, HTTP client and waiting writes; the local store",
    "  in the app's worker on an OPFS file; the page at the server's origin, as the app is",
  ]);
  const rates: number[] = [];
  for (let round = 0; round <= ROUNDS; round++) {
    const name = `round ${round}${round === 0 ? ' (warm-up)' : ''}`;
    const before = new Set((await openOrders()).map((order) => order.id));
    const serverCpu = cpuSeconds(server.pid);
    const run = await drainOnNewDevice(owner, orders, server, harness);
    const serverMs = (cpuSeconds(server.pid) - serverCpu) * 1000;

    const arrived = (await openOrders()).filter((order) => !before.has(order.id));
    const lines = arrived.reduce((sum, order) => sum + order.items.length, 0);
    const waiting = Object.values(run.failures).reduce((sum, count) => sum + count, 0);
    setUp([
      `${name}: ${run.seconds.toFixed(2)} s, ${(run.requests / ORDERS).toFixed(2)} requests an order, ` +
        `server CPU ${(serverMs / run.requests).toFixed(2)} ms a request`,
    ]);
    if (arrived.length !== ORDERS || lines !== ORDERS * LINES || waiting !== 0) {
      // Counted out, with why, so that one bad round does not hide the others.
      setUp([
        `  not counted: ${arrived.length} orders with ${lines} lines arrived, ${waiting} entries wait`,
        ...Object.entries(run.failures).map(([reason, count]) => `  ${count} × ${reason}`),
      ]);
      continue;
    }
    if (round > 0) rates.push(ORDERS / run.seconds);
  }
  if (rates.length === 0) throw new Error('No round drained every order.');
  report({
    figure: `sync: drain ${ORDERS} orders of ${LINES} lines`,
    unit: '/s',
    samples: rates,
    target: 50,
    better: 'higher',
  });
} finally {
  await harness.close();
  await server.close();
}
