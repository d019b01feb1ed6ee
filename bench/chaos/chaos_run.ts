// Exactly once under chaos: many devices running the app's own order, bill and sync code take
// orders in several restaurants, online and offline, against the built server behind a proxy
// that drops, loses, delays and refuses, while the server is killed and started again, pages
// reload in the middle of a sync and devices switch restaurants with writes waiting. At the end
// every device's record is compared with the server's. One seed drives every choice.
// Run: npm run chaos [-- --seed N] [--short]: on SQLite, then on PostgreSQL with two server
// processes when DATABASE_URL or TEST_DATABASE_URL names one.
import { randomBytes, randomInt } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { importThroughVite } from '../support/app_modules';
import { Cashier, StuckError } from './cashier';
import type * as DeviceModule from './chaos_device';
import { type CheckCounts, checkExactlyOnce } from './exactly_once_check';
import { FaultPlan, faultKinds } from './fault_plan';
import { FaultProxy } from './fault_proxy';
import { SaleLedger } from './sale_ledger';
import { SeededRandom } from './seeded_random';
import { scratchDatabase, ServerFleet } from './server_fleet';
import { setUpShops, type ShopRestaurant } from './shop_setup';

const args = process.argv.slice(2);
const short = args.includes('--short');
const seedArg = args.includes('--seed') ? args[args.indexOf('--seed') + 1] : undefined;
const seed = seedArg === undefined ? randomInt(2 ** 31) : Number(seedArg);
if (!Number.isInteger(seed) || seed < 0) {
  console.error(`--seed takes a whole number, not "${seedArg}".`);
  process.exit(2);
}

const size = short
  ? { devices: 20, orders: 300, kills: 3, reloads: 1, online: [2, 5], offline: [3, 8] }
  : { devices: 24, orders: 10_000, kills: 12, reloads: 3, online: [10, 60], offline: [15, 100] };
const rates = { drop: 0.02, lose: 0.02, delay: 0.04, refuse: 0.015 };
/** Close-up rounds with the faults still on; after them the network settles. */
const stormyRounds = 3;
const closeUpRounds = 30;
const replay = `npm run chaos -- --seed ${seed}${short ? ' --short' : ''}`;

let started = performance.now();
const elapsed = () => {
  const seconds = Math.round((performance.now() - started) / 1000);
  return seconds < 60 ? `${seconds} s` : `${Math.floor(seconds / 60)} min ${seconds % 60} s`;
};
const count = (value: number) => value.toLocaleString('en-IN');

// Failures the app's code leaves unhandled; a closed page's are its own business.
const appErrors: string[] = [];
process.on('unhandledRejection', (reason) => {
  if (reason instanceof Error && reason.name === 'PageGone') return;
  appErrors.push(reason instanceof Error ? (reason.stack ?? reason.message) : String(reason));
});
// The app logs every order it creates at debug level.
console.debug = () => undefined;

/** Sets the shops up, lets the cashiers work through the faults, and compares. */
async function runChaos(fleet: ServerFleet): Promise<string[]> {
  const ordersPerDevice = Math.ceil(size.orders / size.devices);
  const plan = new FaultPlan(seed, {
    rates,
    kills: size.kills,
    expectedWrites: size.orders * 6,
    reloadsPerDevice: size.reloads,
    expectedSyncWritesPerDevice: ordersPerDevice * 2,
  });
  const proxy = new FaultProxy(plan, fleet);
  const seats = await setUpShops(`http://127.0.0.1:${fleet.portOf(0)}`, seed, size.devices);
  const module = await importThroughVite<typeof DeviceModule>(
    join(import.meta.dirname, 'chaos_device.ts'),
  );
  const ledger = new SaleLedger();
  const cashiers: Cashier[] = [];
  const devices: DeviceModule.ChaosDevice[] = [];
  for (const seat of seats) {
    let cashier: Cashier | null = null;
    const device = await module.ChaosDevice.create(seat.index, seat.session, () =>
      proxy.openDoor(seat.index, (n) => cashier?.holdSyncWrite(n) ?? false),
    );
    cashier = new Cashier(
      device,
      seat,
      new SeededRandom(seed, 'cashier', seat.index),
      ledger,
      proxy,
      module,
      {
        sales: Math.min(ordersPerDevice, size.orders - ordersPerDevice * seat.index),
        onlineStretch: size.online as [number, number],
        offlineStretch: size.offline as [number, number],
        tapMs: 15_000,
      },
      plan.reloadsOf(seat.index),
    );
    await cashier.openShop();
    devices.push(device);
    cashiers.push(cashier);
  }
  console.log(`  set up in ${elapsed()}; faults on`);

  const reloads = () => devices.reduce((sum, device) => sum + device.reloads, 0);
  const progress = setInterval(() => {
    const done = cashiers.reduce((sum, cashier) => sum + cashier.salesDone, 0);
    const faults = faultKinds.reduce((sum, kind) => sum + proxy.injected[kind], 0);
    console.log(
      `  ${elapsed()}: ${count(done)} / ${count(size.orders)} orders · ${count(faults)} faults · ` +
        `${fleet.kills} kills · ${reloads()} reloads`,
    );
  }, 15_000);
  const stuck: string[] = [];
  const untilStuck = (work: Promise<boolean | void>) =>
    work.catch((error: unknown) => {
      if (!(error instanceof StuckError)) throw error;
      stuck.push(error.message);
      return false;
    });
  proxy.unleash();
  try {
    await Promise.all(cashiers.map((cashier) => untilStuck(cashier.work())));
    let closed = false;
    for (let round = 1; round <= closeUpRounds && !closed; round++) {
      if (round === stormyRounds + 1) proxy.calm();
      const done = await Promise.all(cashiers.map((cashier) => untilStuck(cashier.closeUp())));
      closed = done.every(Boolean);
    }
    if (!closed) stuck.push(`Writes still wait after ${closeUpRounds} rounds of "Send now".`);
  } finally {
    clearInterval(progress);
  }
  await proxy.settled();
  const records = await Promise.all(devices.map((device) => device.localRecord()));
  await Promise.all(devices.map((device) => device.close()));
  await fleet.stop();
  const restaurants = new Map<number, ShopRestaurant>(
    seats.flatMap((seat) => seat.restaurants.map((r) => [r.id, r] as const)),
  );
  const result = checkExactlyOnce(ledger, records, await fleet.records(), restaurants, module);
  printFigures(result.counts, ledger, proxy, fleet, reloads());
  return [
    ...proxy.failures,
    ...stuck,
    ...appErrors.map((error) => `unhandled in the app: ${error}`),
    ...result.differences,
  ];
}

function printFigures(
  c: CheckCounts,
  ledger: SaleLedger,
  proxy: FaultProxy,
  fleet: ServerFleet,
  reloads: number,
): void {
  const offline = ledger.sales.filter((sale) => sale.localId !== null).length;
  const portions = Object.entries(c.portions)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([portion, lines]) => `${portion.toLowerCase()} ${count(lines)}`)
    .join(', ');
  const f = proxy.injected;
  console.log(`\nDone in ${elapsed()}`);
  for (const line of [
    `orders     ${count(c.orders)} taken (${count(offline)} offline), ${count(c.lines)} lines ` +
      `of ${count(c.units)} units (${portions})`,
    `bills      ${count(c.bills)}, ₹${count(Math.round(c.billedPaise / 100))} in all ` +
      `(${count(ledger.billsWaited)} made with no answer from the server, sent later)`,
    `requests   ${count(proxy.requests)} through the proxy, ${count(proxy.writes)} of them writes`,
    `faults     dropped ${count(f.drop)} · answer lost ${count(f.lose)} · delayed ${count(f.delay)} · ` +
      `refused ${count(f.refuse)} · server killed ${fleet.kills} ` +
      `(${count(proxy.serverDown)} requests met it down)`,
    `devices    ${reloads} reloads mid-sync · ${ledger.switches} switches ` +
      `(${ledger.switchesWithWritesWaiting} with writes waiting) · ` +
      `${ledger.offlineStretches} offline stretches (${count(proxy.cutOffline)} requests cut) · ` +
      `${ledger.comebacksMidSale} back online mid-sale · ${ledger.priceChanges} price changes`,
    `retries    ${count(c.syncRetries)} failed sync attempts · ${count(ledger.retaps)} taps and ` +
      `bills again · ${ledger.corrections} cart lines set right · ${c.uncertainTaps} taps of ` +
      `unknown outcome · ${c.emptyOrders} empty orders left open`,
  ])
    console.log(`  ${line}`);
}

const postgres = process.env.DATABASE_URL || process.env.TEST_DATABASE_URL || null;
// A run that cannot finish in time fails with its seed rather than hang (the short form in CI).
const limitMinutes = short ? 5 : 90;
let timedOut = false;

/** One run on SQLite (`postgresUrl` null) or PostgreSQL; the differences it found. */
async function runOn(postgresUrl: string | null): Promise<string[]> {
  console.log(`\nChaos run, seed ${seed} (replay: ${replay})`);
  console.log(
    `  ${postgresUrl ? 'PostgreSQL, 2 server processes' : 'SQLite, 1 server process'}; ` +
      `${size.devices} devices in 4 restaurants, ${count(size.orders)} orders`,
  );
  started = performance.now();
  appErrors.length = 0;
  const folder = mkdtempSync(join(tmpdir(), 'tiffora-chaos-'));
  const database = postgresUrl
    ? await scratchDatabase(postgresUrl, `tiffora_chaos_${seed}_${process.pid}`)
    : null;
  let differences: string[];
  let timer: NodeJS.Timeout | undefined;
  try {
    const fleet = await ServerFleet.start({
      folder,
      databaseUrl: database?.url ?? null,
      jwtSecret: randomBytes(48).toString('base64'),
    });
    const timeUp = new Promise<string[]>((done) => {
      timer = setTimeout(() => {
        timedOut = true;
        done([`not done after ${limitMinutes} minutes`]);
      }, limitMinutes * 60_000);
    });
    try {
      differences = await Promise.race([runChaos(fleet), timeUp]);
    } finally {
      clearTimeout(timer);
      await fleet.stop();
    }
  } finally {
    await database?.drop();
  }
  if (differences.length === 0) {
    rmSync(folder, { recursive: true, force: true });
    console.log(`\nExactly once: every order, line and bill is on the server once (seed ${seed}).`);
  } else {
    console.log(`\n${differences.length} differences (seed ${seed}; replay: ${replay}):`);
    for (const difference of differences.slice(0, 50)) console.log(`  - ${difference}`);
    if (differences.length > 50) console.log(`  … and ${differences.length - 50} more`);
    console.log(`Server logs kept in ${folder}`);
  }
  return differences;
}

let failed = false;
for (const url of postgres ? [null, postgres] : [null]) {
  const differences = await runOn(url);
  failed ||= differences.length > 0;
  // A run stopped by its time limit still has its devices at work.
  if (timedOut) break;
}
// They would keep the process alive.
process.exit(failed ? 1 : 0);
