// Server throughput on loopback, 100 connections: adding a line to an order, creating a bill and
// reading the menu on the built server, each beside a bare Fastify route answering a constant,
// measured round by round in the same run. SQLite always; PostgreSQL too when
// BENCH_DATABASE_URL (or TEST_DATABASE_URL) names a server where a throwaway database may be made.
// Run: npx tsx bench/server_throughput.bench.ts
import autocannon, { type Result } from 'autocannon';
import pg from 'pg';
import { createMenu, signUpOwner } from './support/api';
import { median, report, setUp } from './support/report';
import { startAppServer, startBareServer, type RunningServer } from './support/server_process';

const CONNECTIONS = 100;
const ROUNDS = 5;
const SECONDS = 4;
const BILLS_PER_ROUND = 3000;
const ADD_ORDERS = 1000;
// Each write waits for its sync to disk; queued behind 100 connections one can take seconds.
const WRITE_TIMEOUT_S = 60;

// Requests per second over the whole run (bills run a fixed count, not a fixed time).
const rateOf = (result: Result) => result.requests.total / result.duration;

function checked(name: string, result: Result): Result {
  const failed = result.errors + result.timeouts + result.non2xx;
  if (failed > 0) throw new Error(`${name}: ${failed} of ${result.requests.total} requests failed`);
  return result;
}

async function measure(database: string, databaseUrl?: string): Promise<void> {
  const bare = await startBareServer({ logger: false });
  const bareLogged = await startBareServer({ logger: true });
  const server = await startAppServer(databaseUrl ? { databaseUrl } : {});
  try {
    const owner = await signUpOwner(server.url);
    const items = await createMenu(owner.api, 30, 5);
    const headers = {
      authorization: `Bearer ${owner.access}`,
      'content-type': 'application/json',
    };
    const openOrders = async (count: number) => {
      const ids: number[] = [];
      checked(
        'open orders',
        await autocannon({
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
              onResponse: (_status, body) => ids.push((JSON.parse(body) as { id: number }).id),
            },
          ],
        }),
      );
      return ids;
    };
    const addLines = (ids: number[], run: { duration: number } | { amount: number }) => {
      let next = 0;
      return autocannon({
        url: server.url,
        connections: CONNECTIONS,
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
    const billOrders = await openOrders(BILLS_PER_ROUND * (ROUNDS + 1));
    checked('first lines', await addLines(billOrders, { amount: billOrders.length }));
    let nextBill = 0;
    const createBills = () =>
      autocannon({
        url: server.url,
        connections: CONNECTIONS,
        timeout: WRITE_TIMEOUT_S,
        amount: BILLS_PER_ROUND,
        headers,
        requests: [
          {
            method: 'POST',
            path: '/api/v1/bills/create/',
            setupRequest: (request) => ({
              ...request,
              body: JSON.stringify({ order_id: billOrders[nextBill++]!, payment_type: 'CASH' }),
            }),
          },
        ],
      });
    const timed = (target: RunningServer, path: string) =>
      autocannon({ url: target.url + path, connections: CONNECTIONS, duration: SECONDS, headers });
    const runs = {
      bare: () => timed(bare, '/bare/'),
      'bare, logging': () => timed(bareLogged, '/bare/'),
      'add a line': () => addLines(addOrders, { duration: SECONDS }),
      'read the menu': () => timed(server, '/api/v1/menu/categories/'),
      'create a bill': createBills,
    };

    setUp([
      `${database}: ${CONNECTIONS} connections on loopback, one warm-up round, then ${ROUNDS} rounds`,
      `  of ${SECONDS} s per route (bills: ${BILLS_PER_ROUND} per round); menu of 30 items in 5 categories;`,
      `  lines spread over ${ADD_ORDERS} open orders; the server logs every request to a file.`,
    ]);
    const results: Record<string, Result[]> = {};
    for (let round = 0; round <= ROUNDS; round++) {
      for (const [name, run] of Object.entries(runs)) {
        const result = checked(name, await run());
        if (round > 0) (results[name] ??= []).push(result);
      }
    }
    for (const [name, list] of Object.entries(results)) {
      const rate = median(list.map(rateOf));
      const p50 = median(list.map((r) => r.latency.p50));
      const p99 = median(list.map((r) => r.latency.p99));
      setUp([
        `${database} ${name}: ${rate.toFixed(0)} req/s, p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms`,
      ]);
    }
    const share = (name: string) =>
      results[name]!.map((r, i) => rateOf(r) / rateOf(results.bare![i]!));
    report({
      figure: `${database}: add a line, share of bare req/s`,
      unit: '×',
      samples: share('add a line'),
      target: 0.3,
      better: 'higher',
    });
    report({
      figure: `${database}: add a line p99`,
      unit: 'ms',
      samples: results['add a line']!.map((r) => r.latency.p99),
      target: 20,
      better: 'lower',
    });
    report({
      figure: `${database}: read the menu, share of bare req/s`,
      unit: '×',
      samples: share('read the menu'),
      target: 0.5,
      better: 'higher',
    });
    setUp([
      `${database} create a bill, share of bare req/s: ${median(share('create a bill')).toFixed(2)}`,
      `bare route with request logging, share of bare req/s: ${median(share('bare, logging')).toFixed(2)}`,
    ]);
  } finally {
    await server.close();
    await bare.close();
    await bareLogged.close();
  }
}

await measure('sqlite');

const postgresUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
if (postgresUrl) {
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
