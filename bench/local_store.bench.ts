// Local store speed in headless Chromium, on the real worker and OPFS file, in a persistent
// profile as an installed app has: committing a 10-line order (the order row, then one tap per
// line, as the order screen takes them: the line and its queue entry in one transaction), one of
// those taps on its own, and upserting a 2,000-item menu in one batch. Beside them, what no write
// can go below: a round trip to the worker, and a commit of one row (one flush of the log).
// Run: npx tsx bench/local_store.bench.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { startStoreHarness } from '../e2e/local_store/harness_server';
import { chromiumPath } from './support/chromium';
import { median, report, setUp } from './support/report';

const orderRuns = 50;
const menuRuns = 10;
const floorRuns = 200;

const harness = await startStoreHarness();
const profile = mkdtempSync(join(tmpdir(), 'tiffora-bench-profile-'));
const browser = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath(),
});
try {
  const page = await browser.newPage();
  // tsx keeps function names with a helper that the page does not have.
  await page.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  await page.goto(harness.url);
  const result = await page.evaluate(
    async ({ orderRuns, menuRuns, floorRuns }) => {
      const store = window.localStore;
      const tapTimes: number[] = [];
      const commitOrder = async () => {
        const orderLocalId = await store.insertLocalOrder({ tableId: 2, createdAt: new Date() });
        for (let line = 1; line <= 10; line++) {
          const start = performance.now();
          await store.insertLocalOrderItem({
            orderLocalId,
            menuItemId: line,
            nameSnapshot: `Item ${line}`,
            priceSnapshot: 40 + line,
            quantity: 1 + (line % 3),
          });
          tapTimes.push(performance.now() - start);
        }
      };
      const menu = (round: number) =>
        Array.from({ length: 2000 }, (_, i) => ({
          id: i + 1,
          restaurantId: 1,
          categoryId: 1 + (i % 20),
          name: `Item ${i + 1} (${round})`,
          description: 'House special',
          price: 50 + (i % 300),
          isAvailable: i % 7 !== 0,
          syncedAt: new Date(),
        }));

      for (let i = 0; i < 20; i++) await commitOrder();
      await store.upsertMenuItems(menu(0));
      tapTimes.length = 0;

      const orderTimes: number[] = [];
      for (let i = 0; i < orderRuns; i++) {
        const start = performance.now();
        await commitOrder();
        orderTimes.push(performance.now() - start);
      }
      const menuTimes: number[] = [];
      for (let i = 1; i <= menuRuns; i++) {
        const rows = menu(i);
        const start = performance.now();
        await store.upsertMenuItems(rows);
        menuTimes.push(performance.now() - start);
      }
      const timed = async (sql: string) => {
        const times: number[] = [];
        for (let i = 0; i < floorRuns; i++) {
          const start = performance.now();
          await window.localSql(sql);
          times.push(performance.now() - start);
        }
        return times;
      };
      await window.localSql('CREATE TABLE IF NOT EXISTS bench_floor (n INTEGER)');
      const roundTripTimes = await timed('SELECT 1');
      const commitTimes = await timed('INSERT INTO bench_floor VALUES (1)');
      return { orderTimes, tapTimes, menuTimes, roundTripTimes, commitTimes };
    },
    { orderRuns, menuRuns, floorRuns },
  );
  setUp([
    'headless Chromium, persistent profile, the app worker on an OPFS file (WAL, synchronous=FULL)',
    `${orderRuns} orders of 10 lines, each line one tap; ${menuRuns} upserts of 2,000 items`,
    `floor, median of ${floorRuns}: a round trip to the worker ${median(result.roundTripTimes).toFixed(2)} ms,`,
    `  a commit of one row ${median(result.commitTimes).toFixed(2)} ms`,
  ]);
  report({
    figure: 'local store: commit a 10-line order',
    unit: 'ms',
    samples: result.orderTimes,
    target: 5,
    better: 'lower',
  });
  report({
    figure: 'local store: one tap (a line and its queue entry)',
    unit: 'ms',
    samples: result.tapTimes,
    target: 2,
    better: 'lower',
  });
  report({
    figure: 'local store: upsert a 2,000-item menu',
    unit: 'ms',
    samples: result.menuTimes,
    target: 100,
    better: 'lower',
  });
} finally {
  await browser.close();
  await harness.close();
  rmSync(profile, { recursive: true, force: true });
}
