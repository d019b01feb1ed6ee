// Days offline: a shop that keeps selling for 72 hours with no network, until 5,000 sales (each an
// order of 3 lines and its bill, numbered on the device) wait to be sent. Measured on the full
// store against an empty one: one more sale, the billing history's read of a day, and the read of
// the waiting writes that the badge and its list make after every write. The outage is a moved
// clock (the sales' times), never a wait.
// Run: npx tsx bench/days_offline.bench.ts
import { join } from 'node:path';
import { importThroughVite } from './support/app_modules';
import { median, report, setUp } from './support/report';
import type * as Offline from './support/offline_device';

const SALES = 5_000;
const HOURS = 72;
const LINES = 3;
const RUNS = 20;

const { offlineDevice } = await importThroughVite<typeof Offline>(
  join(import.meta.dirname, 'support', 'offline_device.ts'),
);

async function timed(run: () => Promise<unknown>): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await run();
    samples.push(performance.now() - start);
  }
  return samples;
}

const start = Date.now() - HOURS * 60 * 60 * 1000;
const step = (HOURS * 60 * 60 * 1000) / SALES;
const now = new Date();

async function measure(device: Offline.OfflineDevice) {
  return {
    sale: await timed(() => device.sell(now, LINES)),
    day: await timed(() => device.dayBills(now)),
    waiting: await timed(() => device.waitingWrites()),
  };
}

setUp([
  `${SALES} offline sales of ${LINES} lines, each billed, over ${HOURS} h of moved clock`,
  "device: the app's local store on its sqlite-wasm engine in memory under Node (not OPFS)",
  `each figure: ${RUNS} runs on the full store, beside the same on an empty one`,
]);
const empty = await offlineDevice();
const baseline = await measure(empty);
await empty.close();

const full = await offlineDevice();
try {
  const filling = performance.now();
  for (let sale = 0; sale < SALES; sale++) await full.sell(new Date(start + sale * step), LINES);
  setUp([`filled in ${((performance.now() - filling) / 1000).toFixed(1)} s`]);
  const waiting = await full.waitingWrites();
  if (waiting < SALES * 2) throw new Error(`only ${waiting} writes wait`);
  const measured = await measure(full);
  for (const [name, samples] of Object.entries(measured)) {
    setUp([
      `${name}: ${median(samples).toFixed(1)} ms full, ${median(baseline[name as keyof typeof baseline]).toFixed(1)} ms empty`,
    ]);
  }
  report({
    figure: `offline ${HOURS} h: one more sale with ${SALES} waiting`,
    unit: 'ms',
    samples: measured.sale,
    target: 100,
    better: 'lower',
  });
  report({
    figure: `offline ${HOURS} h: a day's bills with ${SALES} waiting`,
    unit: 'ms',
    samples: measured.day,
    target: 100,
    better: 'lower',
  });
  report({
    figure: `offline ${HOURS} h: the waiting writes read with ${SALES} waiting`,
    unit: 'ms',
    samples: measured.waiting,
    target: 500,
    better: 'lower',
  });
} finally {
  await full.close();
}
