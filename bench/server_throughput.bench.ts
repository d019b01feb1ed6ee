// Server throughput on loopback: adding a line to an order, creating a bill and reading the menu
// (30 items, and 5,000) on the built server, each beside a bare Fastify route answering a
// constant, measured round by round in the same run. Adding a line is measured at 100
// connections and at 10; the menu both as a device that already holds it asks (If-None-Match,
// answered 304) and in full, compressed as a browser accepts it. Failed requests are counted by
// reason and printed, and leave their round out. Each route's line also gives the server's CPU
// time per answer (its process's, all threads, as Linux counts it in ticks of 10 ms). SQLite
// always; PostgreSQL too when BENCH_DATABASE_URL (or TEST_DATABASE_URL) names a server where a
// throwaway database may be made.
// Run: npx tsx bench/server_throughput.bench.ts
// While iterating: BENCH_ROUNDS and BENCH_SECONDS shorten the runs, BENCH_ONLY=postgres (or
// sqlite) measures one database, and BENCH_SERVER names another build's main.js to compare.
import autocannon, { type Options, type RawRequest, type Result } from 'autocannon';
import pg from 'pg';
import { billNumber, calendarDay, financialYearOf } from '@tiffora/billing-rules/bill_number';
import { createMenu, signUpOwner, type Owner } from './support/api';
import { median, report, setUp } from './support/report';
import {
  cpuSeconds,
  startAppServer,
  startBareServer,
  type RunningServer,
} from './support/server_process';

const CONNECTIONS = 100;
const FEW_CONNECTIONS = 10;
const ROUNDS = Number(process.env.BENCH_ROUNDS || 5);
const SECONDS = Number(process.env.BENCH_SECONDS || 4);
const ONLY = process.env.BENCH_ONLY;
const BILLS_PER_ROUND = 1000;
const ADD_ORDERS = 1000;
const SMALL_MENU = 30;
const LARGE_MENU = 5000;
// Queued behind 100 connections a write may take long; past this it counts as failed.
const WRITE_TIMEOUT_S = 60;
const ACCEPT_ENCODING = 'gzip, deflate, br';

interface Run {
  result: Result;
  /** Failed requests by reason: "HTTP 400: <detail>", "request timed out", "ECONNRESET"... */
  failures: Map<string, number>;
  /**
   * For runs of set-up requests, the milliseconds of each but the first on each connection: the
   * first waits for its connection to be accepted, which a busy server does one per turn of its
   * event loop.
   */
  reused: number[];
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]!;
}

const rateOf = (result: Result) => result.requests.total / result.duration;
const failedIn = (run: Run) => [...run.failures.values()].reduce((sum, n) => sum + n, 0);

/** One autocannon run; answers of 400 and more and errors are counted by reason, not thrown. */
async function load(options: Options): Promise<Run> {
  const failures = new Map<string, number>();
  const count = (reason: string) => failures.set(reason, (failures.get(reason) ?? 0) + 1);
  const reused: number[] = [];
  // autocannon makes every connection, and sets up its first request, before any is answered.
  let setUpSoFar = 0;
  const detailed = options.requests?.map((request) => ({
    ...request,
    setupRequest: (raw: RawRequest, context: Record<string, unknown>) => {
      setUpSoFar += 1;
      context.first = setUpSoFar <= (options.connections ?? 1);
      context.sentAt = performance.now();
      return request.setupRequest ? request.setupRequest(raw, context) : raw;
    },
    onResponse: (status: number, body: string, context: Record<string, unknown>) => {
      if (status >= 400) count(`HTTP ${status}: ${body.slice(0, 120)}`);
      if (!context.first) reused.push(performance.now() - (context.sentAt as number));
      request.onResponse?.(status, body, context);
    },
  }));
  const running = autocannon({ ...options, ...(detailed ? { requests: detailed } : {}) });
  if (!detailed)
    running.on('response', (_client, status) => {
      if (status >= 400) count(`HTTP ${status}`);
    });
  running.on('reqError', (error) => count(error.message));
  return { result: await running, failures, reused };
}

function mustSucceed(name: string, run: Run): Result {
  if (failedIn(run) > 0) throw new Error(`${name}: ${describeFailures(run.failures)}`);
  return run.result;
}

function describeFailures(failures: Map<string, number>): string {
  return [...failures].map(([reason, n]) => `${n} × ${reason}`).join('; ');
}

/** The tag of the menu as the owner's device would hold it. */
async function menuTag(url: string, owner: Owner): Promise<string> {
  const answer = await fetch(`${url}/api/v1/menu/categories/`, {
    headers: { authorization: `Bearer ${owner.access}` },
  });
  await answer.arrayBuffer();
  const tag = answer.headers.get('etag');
  if (!answer.ok || tag === null) throw new Error(`The menu answered ${answer.status} untagged`);
  return tag;
}

async function measure(database: string, databaseUrl?: string): Promise<void> {
  const bare = await startBareServer({ logger: false });
  const bareLogged = await startBareServer({ logger: true });
  const server = await startAppServer({
    ...(databaseUrl ? { databaseUrl } : {}),
    ...(process.env.BENCH_SERVER ? { main: process.env.BENCH_SERVER } : {}),
  });
  try {
    const owner = await signUpOwner(server.url);
    const items = await createMenu(owner.api, SMALL_MENU, 5);
    const largeOwner = await signUpOwner(server.url);
    await createMenu(largeOwner.api, LARGE_MENU, 25);
    const headers = {
      authorization: `Bearer ${owner.access}`,
      'content-type': 'application/json',
    };
    const openOrders = async (count: number) => {
      const ids: number[] = [];
      const run = await load({
        url: server.url,
        connections: CONNECTIONS,
        timeout: WRITE_TIMEOUT_S,
        amount: count,
        headers,
        requests: [
          {
            method: 'POST',
            path: '/api/v1/orders/',
            body: JSON.stringify({ table: null, customer_mobile: '', note: '' }),
            onResponse: (status, body) => {
              if (status < 300) ids.push((JSON.parse(body) as { id: number }).id);
            },
          },
        ],
      });
      mustSucceed('open orders', run);
      return ids;
    };
    const addLines = (
      ids: number[],
      connections: number,
      run: { duration: number } | { amount: number },
    ) => {
      let next = 0;
      return load({
        url: server.url,
        connections,
        timeout: WRITE_TIMEOUT_S,
        headers,
        ...run,
        requests: [
          {
            method: 'POST',
            setupRequest: (request) => {
              const order = ids[next % ids.length]!;
              // Each order gathers up to five lines; later adds raise their quantities.
              const item = items[Math.floor(next / ids.length) % 5]!;
              next += 1;
              return {
                ...request,
                path: `/api/v1/orders/${order}/items/`,
                body: JSON.stringify({ menu_item: item.id, quantity: 1, portion: 'FULL' }),
              };
            },
          },
        ],
      });
    };

    const addOrders = await openOrders(ADD_ORDERS);
    const billOrders = await openOrders(2 * BILLS_PER_ROUND * (ROUNDS + 1));
    mustSucceed(
      'first lines',
      await addLines(billOrders, CONNECTIONS, { amount: billOrders.length }),
    );
    // A device numbers its bills from a series of its own, as the app does; without a number
    // the server numbers them from one counter per restaurant, which each such bill holds
    // locked until it commits: "server-numbered" is that contended case.
    const { series, time_zone: timeZone } = await owner.api('POST', '/bills/series/');
    const year = financialYearOf(calendarDay(new Date(), timeZone as string));
    let nextBill = 0;
    const createBills = (numbered: boolean) =>
      load({
        url: server.url,
        connections: CONNECTIONS,
        timeout: WRITE_TIMEOUT_S,
        amount: BILLS_PER_ROUND,
        headers,
        requests: [
          {
            method: 'POST',
            path: '/api/v1/bills/create/',
            setupRequest: (request) => {
              nextBill += 1;
              return {
                ...request,
                body: JSON.stringify({
                  order_id: billOrders[nextBill - 1]!,
                  payment_type: 'CASH',
                  ...(numbered
                    ? { bill_number: billNumber(series as string, year, nextBill) }
                    : {}),
                }),
              };
            },
          },
        ],
      });
    const timed = (target: RunningServer, path: string, extra: Record<string, string> = {}) =>
      load({
        url: target.url + path,
        connections: CONNECTIONS,
        duration: SECONDS,
        headers: { ...headers, ...extra },
      });
    const menuOf = async (menuOwner: Owner, held: boolean) => ({
      authorization: `Bearer ${menuOwner.access}`,
      'accept-encoding': ACCEPT_ENCODING,
      ...(held ? { 'if-none-match': await menuTag(server.url, menuOwner) } : {}),
    });
    const menuPath = '/api/v1/menu/categories/';
    const [smallHeld, smallFull, largeHeld, largeFull] = await Promise.all([
      menuOf(owner, true),
      menuOf(owner, false),
      menuOf(largeOwner, true),
      menuOf(largeOwner, false),
    ]);
    const runs: Record<string, () => Promise<Run>> = {
      bare: () => timed(bare, '/bare/'),
      'bare, logging': () => timed(bareLogged, '/bare/'),
      'add a line': () => addLines(addOrders, CONNECTIONS, { duration: SECONDS }),
      'add a line, 10 connections': () =>
        addLines(addOrders, FEW_CONNECTIONS, { duration: SECONDS }),
      'read the menu, unchanged': () => timed(server, menuPath, smallHeld),
      'read the menu, in full': () => timed(server, menuPath, smallFull),
      'read the 5,000-item menu, unchanged': () => timed(server, menuPath, largeHeld),
      'read the 5,000-item menu, in full': () => timed(server, menuPath, largeFull),
      'create a bill': () => createBills(true),
      'create a bill, server-numbered': () => createBills(false),
    };

    setUp([
      `${database}: ${CONNECTIONS} connections on loopback (adding a line also at ${FEW_CONNECTIONS}),`,
      `  one warm-up round, then ${ROUNDS} rounds of ${SECONDS} s per route (bills: ${BILLS_PER_ROUND}`,
      `  per round numbered by a device, and as many numbered by the server); menus of`,
      `  ${SMALL_MENU} items in 5 categories and ${LARGE_MENU} in 25, read with`,
      `  "accept-encoding: ${ACCEPT_ENCODING}"; lines spread over ${ADD_ORDERS} open orders; the`,
      `  server logs every request to a file.`,
    ]);
    // By route, each measured round's result; null for a round with failures.
    const rounds: Record<string, (Result | null)[]> = {};
    // By route, each measured round's p99 of the requests after each connection's first.
    const reusedP99: Record<string, number[]> = {};
    // By route, each measured round's CPU milliseconds of the server per answer.
    const cpuPerAnswer: Record<string, number[]> = {};
    const failures = new Map<string, Map<string, number>>();
    for (let round = 0; round <= ROUNDS; round++) {
      for (const [name, run] of Object.entries(runs)) {
        const target = name.startsWith('bare') ? null : server.pid;
        const cpuBefore = target === null ? 0 : cpuSeconds(target);
        const done = await run();
        const failed = failedIn(done) > 0;
        if (round > 0 && !failed && target !== null)
          (cpuPerAnswer[name] ??= []).push(
            ((cpuSeconds(target) - cpuBefore) * 1000) / done.result.requests.total,
          );
        if (failed) {
          const known = failures.get(name) ?? new Map<string, number>();
          for (const [reason, n] of done.failures) known.set(reason, (known.get(reason) ?? 0) + n);
          failures.set(name, known);
        }
        if (round > 0) (rounds[name] ??= []).push(failed ? null : done.result);
        if (round > 0 && !failed && done.reused.length > 0)
          (reusedP99[name] ??= []).push(percentile(done.reused, 0.99));
      }
    }
    const results = Object.fromEntries(
      Object.entries(rounds).map(([name, list]) => [
        name,
        list.filter((r): r is Result => r !== null),
      ]),
    );
    for (const [name, reasons] of failures)
      setUp([`${database} ${name} FAILED (round left out): ${describeFailures(reasons)}`]);
    for (const [name, list] of Object.entries(results)) {
      const rate = median(list.map(rateOf));
      const p50 = median(list.map((r) => r.latency.p50));
      const p99 = median(list.map((r) => r.latency.p99));
      const bytes = median(list.map((r) => r.throughput.total / r.requests.total));
      const reused = reusedP99[name];
      const cpu = cpuPerAnswer[name];
      setUp([
        `${database} ${name}: ${rate.toFixed(0)} req/s, p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms${reused ? ` (${median(reused).toFixed(1)} ms past each connection's first request)` : ''}, ${(bytes / 1024).toFixed(1)} KiB per answer${cpu ? `, server CPU ${median(cpu).toFixed(2)} ms per answer` : ''}`,
      ]);
    }
    // Each round's rate beside the bare route's in the same round.
    const share = (name: string) =>
      (rounds[name] ?? []).flatMap((r, round) => {
        const yardstick = rounds.bare?.[round];
        return r && yardstick ? [rateOf(r) / rateOf(yardstick)] : [];
      });
    const figure = (
      name: string,
      samples: number[],
      unit: string,
      target: number,
      better: 'higher' | 'lower',
    ) => {
      if (samples.length > 0)
        report({ figure: `${database}: ${name}`, unit, samples, target, better });
      else setUp([`${database}: ${name}: no round without failures`]);
    };
    const p99s = (name: string) => (results[name] ?? []).map((r) => r.latency.p99);
    figure('add a line, share of bare req/s', share('add a line'), '×', 0.3, 'higher');
    figure('add a line p99, 10 connections', p99s('add a line, 10 connections'), 'ms', 10, 'lower');
    figure('add a line p99, 100 connections', p99s('add a line'), 'ms', 40, 'lower');
    figure(
      'read the menu, share of bare req/s',
      share('read the menu, unchanged'),
      '×',
      0.5,
      'higher',
    );
    figure(
      '5,000-item menu unchanged, share of bare req/s',
      share('read the 5,000-item menu, unchanged'),
      '×',
      0.5,
      'higher',
    );
    setUp([
      `${database} read the menu in full, share of bare req/s: ${median(share('read the menu, in full')).toFixed(2)}`,
      `${database} create a bill, share of bare req/s: ${median(share('create a bill')).toFixed(2)}`,
      `${database} create a bill, server-numbered, share of bare req/s: ${median(share('create a bill, server-numbered')).toFixed(2)}`,
      `bare route with request logging, share of bare req/s: ${median(share('bare, logging')).toFixed(2)}`,
    ]);
  } finally {
    await server.close();
    await bare.close();
    await bareLogged.close();
  }
}

if (ONLY !== 'postgres') await measure('sqlite');

const postgresUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
if (ONLY === 'sqlite') {
  setUp(['postgres: skipped (BENCH_ONLY=sqlite)']);
} else if (postgresUrl) {
  const name = `tiffora_bench_${process.pid}`;
  const admin = new pg.Client({ connectionString: postgresUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  try {
    const url = new URL(postgresUrl);
    url.pathname = `/${name}`;
    await measure('postgres', url.toString());
  } finally {
    await admin.query(`DROP DATABASE ${name} WITH (FORCE)`);
    await admin.end();
  }
} else {
  setUp(['postgres: skipped (set BENCH_DATABASE_URL to a PostgreSQL server to measure it)']);
}
