import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runSql, testDialects } from './testing/dialects.js';
import { startServerProcess, type ServerProcess } from './testing/server_process.js';
import { freshPhone } from './testing/sessions.js';

const postgresUrl = process.env.TEST_DATABASE_URL || null;

/** Sales taken at once, each a counter order of three adds and a bill, all sent with keys. */
const SALES = 80;
/** The server is killed once this many writes have been answered, with many still on the way. */
const KILL_AFTER = 150;

interface Answer {
  status: number;
  body: unknown;
}

type Json = Record<string, unknown>;

async function call(
  url: string,
  access: string | null,
  method: string,
  path: string,
  body?: unknown,
  key?: string,
): Promise<Answer> {
  const answer = await fetch(`${url}/api/v1${path}`, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(access === null ? {} : { authorization: `Bearer ${access}` }),
      ...(key === undefined ? {} : { 'idempotency-key': key }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await answer.text();
  return { status: answer.status, body: text === '' ? null : JSON.parse(text) };
}

async function signUp(url: string): Promise<string> {
  const phone = freshPhone();
  await call(url, null, 'POST', '/auth/otp/send/', { phone });
  await call(url, null, 'POST', '/auth/otp/verify/', { phone, otp: '123456' });
  const done = await call(url, null, 'POST', '/auth/complete-profile/', {
    phone,
    full_name: 'Owner',
    restaurant_name: 'Crash Cafe',
  });
  return (done.body as { access: string }).access;
}

/** One step of a sale: what it sends, given the order the sale opened. */
interface Step {
  key: string;
  method: string;
  path: (orderId: number) => string;
  body: (orderId: number) => unknown;
}

function saleSteps(sale: number, items: number[]): Step[] {
  const add = (key: string, item: number, quantity: number): Step => ({
    key: `sale-${sale}-${key}`,
    method: 'POST',
    path: (order) => `/orders/${order}/items/`,
    body: () => ({ menu_item: item, quantity }),
  });
  return [
    {
      key: `sale-${sale}-open`,
      method: 'POST',
      path: () => '/orders/',
      body: () => ({ table: null }),
    },
    add('first', items[0] as number, 1),
    add('second', items[1] as number, 2),
    // The same item again adds to its line: a doubled add would show as quantity 3 or 4.
    add('again', items[0] as number, 1),
    {
      key: `sale-${sale}-bill`,
      method: 'POST',
      path: () => '/bills/create/',
      body: (order) => ({ order_id: order, payment_type: 'CASH' }),
    },
  ];
}

function send(url: string, access: string, step: Step, orderId: number): Promise<Answer> {
  return call(url, access, step.method, step.path(orderId), step.body(orderId), step.key);
}

describe.each(testDialects)('a server killed during writes [%s]', (dialect) => {
  const cleanups: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  // Two starts of a real server process and some 600 durable writes: far more than a unit test.
  it(
    'loses no answered write and doubles none when every write is sent again',
    { timeout: 600_000 },
    async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'tiffora-crash-'));
      cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
      const env: Record<string, string> = { TIFFORA_DATA_DIR: dataDir };
      if (dialect === 'postgres' && postgresUrl) {
        const name = `crash_${randomBytes(6).toString('hex')}`;
        await runSql(postgresUrl, `create database ${name}`);
        cleanups.push(() => runSql(postgresUrl, `drop database if exists ${name} with (force)`));
        const url = new URL(postgresUrl);
        url.pathname = `/${name}`;
        env.DATABASE_URL = url.toString();
      }
      let server: ServerProcess = await startServerProcess(env);
      cleanups.push(() => server.stop());
      const access = await signUp(server.url);
      const category = (
        await call(server.url, access, 'POST', '/menu/categories/', { name: 'All' })
      ).body as Json;
      const items: number[] = [];
      for (const [name, price] of [
        ['Dal', 100],
        ['Roti', 60],
      ] as const) {
        const item = await call(server.url, access, 'POST', '/menu/items/', {
          name,
          price,
          category: category.id,
        });
        items.push((item.body as Json).id as number);
      }

      // Every sale goes as far as it can; the kill stops each at its first unanswered write.
      const sales = Array.from({ length: SALES }, (_, sale) => ({
        steps: saleSteps(sale, items),
        answers: [] as Answer[],
        orderId: 0,
      }));
      let answered = 0;
      let lost = 0;
      let killing: Promise<void> | null = null;
      const firstServer = server;
      await Promise.all(
        sales.map(async (sale) => {
          for (const step of sale.steps) {
            let answer: Answer;
            try {
              answer = await send(firstServer.url, access, step, sale.orderId);
            } catch {
              lost += 1;
              return;
            }
            sale.answers.push(answer);
            if (step.key.endsWith('-open')) sale.orderId = (answer.body as Json).id as number;
            answered += 1;
            if (answered === KILL_AFTER) killing = firstServer.kill();
            if (killing !== null) return;
          }
        }),
      );
      await killing;
      // Writes were on their way when the server died: their answers never came.
      expect(answered).toBeGreaterThanOrEqual(KILL_AFTER);
      expect(lost).toBeGreaterThan(0);

      // Back up on the same data, every write of every sale is sent again with its key.
      server = await startServerProcess(env);
      const again = server;
      await Promise.all(
        sales.map(async (sale) => {
          for (const [index, step] of sale.steps.entries()) {
            const answer = await send(again.url, access, step, sale.orderId);
            const first = sale.answers[index];
            if (first !== undefined) expect(answer, step.key).toEqual(first);
            else
              expect(answer.status, `${step.key}: ${JSON.stringify(answer.body)}`).toBeLessThan(
                300,
              );
            if (index === 0) sale.orderId = (answer.body as Json).id as number;
          }
        }),
      );

      const bills = (await call(server.url, access, 'GET', '/bills/')).body as Json[];
      expect(bills.map((bill) => bill.order).sort()).toEqual(sales.map((s) => s.orderId).sort());
      expect(new Set(bills.map((bill) => bill.total))).toEqual(new Set([2 * 100 + 2 * 60]));
      // An order opened twice would be left open, without lines.
      expect((await call(server.url, access, 'GET', '/orders/')).body).toEqual([]);
      for (const sale of sales) {
        const order = (await call(server.url, access, 'GET', `/orders/${sale.orderId}/`))
          .body as Json;
        const lines = (order.items as Json[]).map((line) => [line.menu_item, line.quantity]);
        expect(lines, `sale with order ${sale.orderId}`).toEqual([
          [items[0], 2],
          [items[1], 2],
        ]);
      }
    },
  );
});
