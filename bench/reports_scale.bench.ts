// Reports at a year's scale: 100,000 bills over 365 days in one restaurant, written straight into
// a SQLite file in one transaction, then today's summary and the 30-day history through the real
// routes (in-process, `app.inject`).
// Run: npx tsx bench/reports_scale.bench.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { billNumber, financialYearOf, serverSeriesCode } from '@tiffora/billing-rules/bill_number';
import SQLite from 'better-sqlite3';
import type { Insertable } from 'kysely';
import type { Database } from '../server/src/db/database';
import { daysBefore, localDay } from '../server/src/routes/reports/local_days';
import { buildServer } from '../server/src/server';
import { apiClient, type Json } from '../server/src/testing/business_client';
import { signUpOwner } from '../server/src/testing/sessions';
import { testConfig } from '../server/src/testing/test_config';
import { report, setUp } from './support/report';

const BILLS = 100_000;
const DAYS = 365;
const ITEMS = 40;
const WARM_UP = 20;
const ROUNDS = 50;
/**
 * Shared by the server's config and by the fill's own reckoning of today, so both cut days at the
 * same midnight.
 */
const TIMEZONE = 'Asia/Kolkata';

const folder = mkdtempSync(join(tmpdir(), 'tiffora-bench-reports-'));
const file = join(folder, 'tiffora.sqlite');
/**
 * The server opens the same file that the fill writes to, which is how its routes come to see rows
 * that never passed through them.
 */
const app = await buildServer(
  testConfig({ dataDir: folder, database: { kind: 'sqlite', file }, timezone: TIMEZONE }),
);
try {
  const owner = await signUpOwner(app);
  const asOwner = apiClient(app, owner.access);
  const restaurantId = owner.user.restaurant;
  const items: Json[] = [];
  // Dishes go through the real route, one after another, so the order lines can carry ids the
  // server gave out. Prices run from 60 to 255 in steps of 5.
  for (let i = 0; i < ITEMS; i++) {
    const answer = await asOwner('POST', '/menu/items/', {
      name: `Dish ${i + 1}`,
      price: 60 + i * 5,
    });
    items.push(answer.body as Json);
  }

  const filled = performance.now();
  // A second connection to the server's own file. The sign-up and the menu have already been
  // stored by then, so the tables it prepares against exist.
  const bulk = new SQLite(file);
  // Each insert is written by the server's query builder against its table types, compiled
  // once, and run as one prepared statement per row.
  const insert = <T extends keyof Database & string>(table: T, sample: Insertable<Database[T]>) => {
    // The sample's keys fix the column order of the SQL, and each row is bound by walking the same
    // keys. A row may therefore list its properties in any order, but must have every key of the
    // sample. The sample's values are not written.
    const keys = Object.keys(sample) as (keyof typeof sample)[];
    const compiled = app.db
      .insertInto(table)
      .values(sample as never)
      .compile();
    const statement = bulk.prepare(compiled.sql);
    return (row: Insertable<Database[T]>) =>
      Number(statement.run(...keys.map((key) => row[key] as unknown)).lastInsertRowid);
  };
  const sampleTime = new Date().toISOString();
  const insertOrder = insert('orders', {
    restaurant_id: restaurantId,
    table_id: null,
    customer_mobile: '',
    note: '',
    status: 'BILLED',
    created_at: sampleTime,
    updated_at: sampleTime,
  });
  // Serves twice: its keys shape the prepared statement, and its values are the defaults that each
  // line spreads before setting its own order, dish, price, quantity and time.
  const lineSample = {
    order_id: 0,
    menu_item_id: 0,
    name_snapshot: '',
    price_snapshot_paise: 0,
    gst_rate_bp: null,
    portion: 'FULL',
    quantity: 1,
    kot_sent: 1,
    is_delivered: 1,
    created_at: sampleTime,
  };
  const insertLine = insert('order_lines', lineSample);
  const billSample = {
    restaurant_id: restaurantId,
    order_id: 0,
    subtotal_paise: 0,
    tax_rate_bp: 500,
    tax_paise: 0,
    total_paise: 0,
    payment_type: 'CASH',
    cash_paise: 0,
    upi_paise: 0,
    customer_id: null,
    whatsapp_sent: 0,
    local_day: '',
    created_at: sampleTime,
    bill_number: '',
    fiscal_year: 0,
  };
  const insertBill = insert('bills', billSample);

  // Taken once before the loop, so every bill counts its days back from the same date.
  const today = localDay(new Date(), TIMEZONE);
  let lines = 0;
  // `transaction` only wraps the function; the call after its closing bracket runs it,
  // synchronously. One commit covers all the rows, and a throw inside rolls all of them back.
  bulk.transaction(() => {
    for (let i = 0; i < BILLS; i++) {
      // Bills go round the days in turn: 100,000 is 273 full rounds of 365 and 355 more, so today
      // and the 354 days before it get 274 bills, and the oldest ten get 273.
      const day = daysBefore(today, i % DAYS);
      // Noon to ten at night, India time, spread over the bills of the day.
      const at = new Date(`${day}T06:30:00Z`);
      // Seconds past 59 carry into minutes and hours. The last round is 273, and 273 × 130 s is 9
      // h 51 min 30 s, so the latest bill falls at 21:51:30 in India and keeps to the day stored
      // in `local_day`.
      at.setUTCSeconds(Math.floor(i / DAYS) * 130);
      const createdAt = at.toISOString();
      const orderId = insertOrder({
        restaurant_id: restaurantId,
        table_id: null,
        customer_mobile: '',
        note: '',
        status: 'BILLED',
        created_at: createdAt,
        updated_at: createdAt,
      });
      let subtotal = 0;
      // One to five lines by turns, which comes to 300,000 lines over the whole fill.
      for (let line = 0, count = 1 + (i % 5); line < count; line++) {
        // Lines of one bill stand 3 dishes apart, at most 12 in all, so with 40 dishes none
        // repeats within a bill.
        const item = items[(i * 7 + line * 3 + Math.floor(i / DAYS)) % ITEMS]!;
        // The menu's price becomes whole paise here, and the sums after it stay in integers.
        const price = Math.round(Number(item.price) * 100);
        const quantity = 1 + ((i + line) % 3);
        subtotal += price * quantity;
        insertLine({
          ...lineSample,
          order_id: orderId,
          menu_item_id: item.id,
          name_snapshot: String(item.name),
          price_snapshot_paise: price,
          quantity,
          created_at: createdAt,
        });
        lines += 1;
      }
      // Must agree with the `tax_rate_bp` of 500 (5%) that every bill takes from the sample.
      const tax = Math.round(subtotal * 0.05);
      const total = subtotal + tax;
      const payment = ['CASH', 'UPI', 'SPLIT'][i % 3]!;
      // UPI takes whatever cash leaves, so the two parts add up to the total even when it is odd.
      // Bill `i` = 2 has a subtotal of 85,500 and tax of 4,275; its 89,775 splits into 44,887 cash
      // and 44,888 UPI.
      const cash = payment === 'CASH' ? total : payment === 'SPLIT' ? Math.floor(total / 2) : 0;
      insertBill({
        ...billSample,
        order_id: orderId,
        subtotal_paise: subtotal,
        tax_paise: tax,
        total_paise: total,
        payment_type: payment,
        cash_paise: cash,
        upi_paise: total - cash,
        local_day: day,
        created_at: createdAt,
        // Bills of the server's own series, counted per financial year.
        bill_number: billNumber(serverSeriesCode, financialYearOf(day), i + 1),
        fiscal_year: financialYearOf(day),
      });
    }
  })();
  // Lets SQLite refresh the planner's statistics where it finds that useful, now that the tables
  // have grown.
  bulk.pragma('optimize');
  bulk.close();
  const fillSeconds = (performance.now() - filled) / 1000;

  // Calls run one at a time. The clock stops before the status is checked, a status other than 200
  // ends the benchmark, and the body returned is the last call's.
  const timeRoute = async (url: string) => {
    const times: number[] = [];
    let body: unknown;
    for (let i = 0; i < WARM_UP + ROUNDS; i++) {
      const start = performance.now();
      const answer = await asOwner('GET', url);
      const elapsed = performance.now() - start;
      if (answer.status !== 200) throw new Error(`${url} answered ${answer.status}`);
      if (i >= WARM_UP) times.push(elapsed);
      body = answer.body;
    }
    return { times, body };
  };
  const summary = await timeRoute('/reports/daily/summary/');
  const history = await timeRoute('/reports/history/');
  const todays = summary.body as { total_orders: number; top_items: unknown[] };
  // These counts show that the routes saw the fill: it gave today 274 bills.
  setUp([
    `SQLite file, one restaurant: ${BILLS.toLocaleString('en-US')} bills over ${DAYS} days, ${lines.toLocaleString('en-US')} order lines, ${ITEMS} dishes (written in ${fillSeconds.toFixed(1)} s)`,
    `today: ${todays.total_orders} bills, ${todays.top_items.length} top items; history: ${(history.body as unknown[]).length} days`,
    `through app.inject with a bearer token; ${WARM_UP} warm-up calls, then ${ROUNDS} timed calls each`,
  ]);
  report({
    figure: "reports: today's summary (100k bills)",
    unit: 'ms',
    samples: summary.times,
    target: 50,
    better: 'lower',
  });
  report({
    figure: 'reports: 30-day history (100k bills)',
    unit: 'ms',
    samples: history.times,
    target: 50,
    better: 'lower',
  });
} finally {
  // The server lets go of the database file before its folder is removed.
  await app.close();
  rmSync(folder, { recursive: true, force: true });
}
