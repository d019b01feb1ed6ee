// The real built server (`node server/dist/main.js`) as child processes on loopback: one on a
// SQLite file, or two on one PostgreSQL database, each of which can be killed (SIGKILL) and
// started again on the same data. What they hold is read from the database once they stopped.
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';

const root = resolve(import.meta.dirname, '..', '..');

export interface ServerLine {
  readonly menuItemId: number | null;
  readonly portion: string;
  readonly pricePaise: number;
  readonly quantity: number;
  /** The item's own GST rate when the line was taken; null: the restaurant's. */
  readonly gstRateBasisPoints: number | null;
}

export interface ServerOrder {
  readonly id: number;
  readonly restaurantId: number;
  readonly tableId: number | null;
  readonly status: string;
  readonly lines: ServerLine[];
}

export interface ServerBill {
  readonly id: number;
  readonly billNumber: string;
  readonly restaurantId: number;
  readonly orderId: number;
  readonly subtotalPaise: number;
  readonly taxPaise: number;
  readonly totalPaise: number;
  readonly paymentType: string;
  readonly cashPaise: number;
  readonly upiPaise: number;
}

/** Every order, line and bill the server holds. */
export interface ServerRecords {
  readonly orders: Map<number, ServerOrder>;
  readonly bills: ServerBill[];
}

/** One server process of the fleet; `port` is null while it is down. */
class ServerSlot {
  port: number | null = null;
  private _child: ChildProcess | null = null;

  constructor(
    readonly index: number,
    private readonly _env: Record<string, string>,
    private readonly _logFile: string,
  ) {}

  /** Starts the process and resolves once its banner names the port it took. */
  start(): Promise<void> {
    const child = spawn(process.execPath, [join(root, 'server', 'dist', 'main.js')], {
      cwd: root,
      env: this._env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this._child = child;
    const log = createWriteStream(this._logFile, { flags: 'a' });
    child.stderr?.pipe(log, { end: false });
    let banner = '';
    return new Promise((done, fail) => {
      const read = (chunk: Buffer) => {
        banner += chunk.toString();
        const match = /Tiffora is running on http:\/\/[^:\s]+:(\d+)/.exec(banner);
        if (match === null) return;
        child.stdout?.off('data', read);
        child.stdout?.pipe(log, { end: false });
        this.port = Number(match[1]);
        done();
      };
      child.stdout?.on('data', read);
      child.once('exit', (code, signal) => {
        if (this._child === child) this.port = null;
        log.end();
        if (this.port === null && banner.length >= 0)
          fail(new Error(`Server ${this.index} ended (${code ?? signal}) before it ran.`));
      });
    });
  }

  /** Ends the process at once, as a power cut would, and waits until it is gone. */
  async kill(): Promise<void> {
    await this._end('SIGKILL');
  }

  async stop(): Promise<void> {
    await this._end('SIGTERM');
  }

  private async _end(signal: NodeJS.Signals): Promise<void> {
    const child = this._child;
    this.port = null;
    if (child === null || child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((done) => child.once('exit', done));
    child.kill(signal);
    await exited;
  }
}

export interface FleetOptions {
  /** Where the data folders and the server logs go. */
  readonly folder: string;
  /** A PostgreSQL database for two processes; null: one process on a SQLite file. */
  readonly databaseUrl: string | null;
  /** Shared by every process, so that a token one signed is good at the other. */
  readonly jwtSecret: string;
}

export class ServerFleet {
  kills = 0;
  private readonly _slots: ServerSlot[];

  private constructor(private readonly _options: FleetOptions) {
    const processes = _options.databaseUrl === null ? 1 : 2;
    this._slots = Array.from({ length: processes }, (_, index) => {
      const dataDir = join(_options.folder, `data-${index}`);
      mkdirSync(dataDir, { recursive: true });
      return new ServerSlot(
        index,
        {
          PATH: process.env.PATH ?? '',
          HOME: process.env.HOME ?? '',
          HOST: '127.0.0.1',
          PORT: '0',
          TIFFORA_DATA_DIR: dataDir,
          TIFFORA_JWT_SECRET: _options.jwtSecret,
          TIFFORA_DEMO_OTP: '123456',
          TIFFORA_REQUESTS_PER_MINUTE: '100000000',
          TIFFORA_OTP_RESEND_SECONDS: '0',
          TIFFORA_OTP_SENDS_PER_NUMBER: '100000',
          TIFFORA_OTP_SENDS_PER_ADDRESS: '100000',
          TIFFORA_PURGE_INTERVAL_MINUTES: '0',
          ...(_options.databaseUrl === null ? {} : { DATABASE_URL: _options.databaseUrl }),
        },
        join(_options.folder, `server-${index}.log`),
      );
    });
  }

  /** Starts the processes one after another: the first creates the tables. */
  static async start(options: FleetOptions): Promise<ServerFleet> {
    const fleet = new ServerFleet(options);
    for (const slot of fleet._slots) await slot.start();
    return fleet;
  }

  get size(): number {
    return this._slots.length;
  }

  /** The port of process `index`, or null while it is down. */
  portOf(index: number): number | null {
    return this._slots[index]?.port ?? null;
  }

  /** Kills process `index` with SIGKILL and starts it again on the same data. */
  async killAndRestart(index: number): Promise<void> {
    const slot = this._slots[index]!;
    if (slot.port === null) return;
    this.kills += 1;
    await slot.kill();
    await slot.start();
  }

  async stop(): Promise<void> {
    await Promise.all(this._slots.map((slot) => slot.stop()));
  }

  /** Reads every order, line and bill; call it once the processes have stopped. */
  async records(): Promise<ServerRecords> {
    const rows =
      this._options.databaseUrl === null
        ? readSqlite(join(this._options.folder, 'data-0', 'tiffora.sqlite'))
        : await readPostgres(this._options.databaseUrl);
    return recordsOf(await rows);
  }
}

const ordersSql = 'SELECT id, restaurant_id, table_id, status FROM orders';
const linesSql =
  'SELECT order_id, menu_item_id, portion, price_snapshot_paise, quantity, gst_rate_bp FROM order_lines ' +
  'ORDER BY id';
const billsSql =
  'SELECT id, bill_number, restaurant_id, order_id, subtotal_paise, tax_paise, total_paise, payment_type, ' +
  'cash_paise, upi_paise FROM bills ORDER BY id';

type Row = Record<string, unknown>;

interface RawRecords {
  orders: Row[];
  lines: Row[];
  bills: Row[];
}

async function readSqlite(file: string): Promise<RawRecords> {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const all = (sql: string) => db.prepare(sql).all() as Row[];
    return { orders: all(ordersSql), lines: all(linesSql), bills: all(billsSql) };
  } finally {
    db.close();
  }
}

async function readPostgres(url: string): Promise<RawRecords> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const all = async (sql: string) => (await client.query(sql)).rows as Row[];
    return { orders: await all(ordersSql), lines: await all(linesSql), bills: await all(billsSql) };
  } finally {
    await client.end();
  }
}

// PostgreSQL gives wide integers back as text.
const num = (value: unknown) => Number(value);
const numOrNull = (value: unknown) => (value === null ? null : Number(value));

function recordsOf(raw: RawRecords): ServerRecords {
  const orders = new Map<number, ServerOrder>();
  for (const row of raw.orders)
    orders.set(num(row.id), {
      id: num(row.id),
      restaurantId: num(row.restaurant_id),
      tableId: numOrNull(row.table_id),
      status: String(row.status),
      lines: [],
    });
  for (const row of raw.lines)
    orders.get(num(row.order_id))?.lines.push({
      menuItemId: numOrNull(row.menu_item_id),
      portion: String(row.portion),
      pricePaise: num(row.price_snapshot_paise),
      quantity: num(row.quantity),
      gstRateBasisPoints: numOrNull(row.gst_rate_bp),
    });
  const bills = raw.bills.map((row) => ({
    id: num(row.id),
    billNumber: String(row.bill_number),
    restaurantId: num(row.restaurant_id),
    orderId: num(row.order_id),
    subtotalPaise: num(row.subtotal_paise),
    taxPaise: num(row.tax_paise),
    totalPaise: num(row.total_paise),
    paymentType: String(row.payment_type),
    cashPaise: num(row.cash_paise),
    upiPaise: num(row.upi_paise),
  }));
  return { orders, bills };
}

/** Makes an empty database of its own on the PostgreSQL server at `adminUrl`; `drop` removes it. */
export async function scratchDatabase(
  adminUrl: string,
  name: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  const run = async (sql: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}
