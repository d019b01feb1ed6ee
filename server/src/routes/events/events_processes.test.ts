/*
 * Runs two real server processes on one throwaway PostgreSQL database and checks that what one
 * process changes takes effect on the other. The setup creates the database, starts the processes
 * one after the other and signs up an owner; the tests then share both addresses and that owner's
 * token. Writes mostly go to one process while a stream is held on the other, so an event has to
 * cross between them. Without a database address in the environment the suite is skipped.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EventStreamClient, type StreamEvent } from '../../testing/event_stream.js';
import { freshPhone } from '../../testing/sessions.js';

/**
 * An empty variable counts as unset here, so it skips the suite too.
 */
const postgresUrl = process.env.TEST_DATABASE_URL || null;
/**
 * Four levels up from this directory is the folder that holds server/, which the child's relative
 * script path is resolved against.
 */
const root = resolve(import.meta.dirname, '..', '..', '..', '..');

async function runSql(url: string, statement: string, values: unknown[] = []) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await client.query(statement, values);
  } finally {
    await client.end();
  }
}

/**
 * Port 0 lets the system choose. The address is read before closing, since a closed server has
 * none, and the number is handed over only after the close, so that the child can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? done(address.port) : fail(new Error('no port')),
      );
    });
  });
}

/** A real server process, as `npm start` runs it, on the given database. */
async function serverProcess(databaseUrl: string, secret: string) {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    ['--conditions=source', '--import', 'tsx', 'server/src/main.ts'],
    {
      cwd: root,
      env: {
        PATH: process.env.PATH,
        HOME: process.env.HOME,
        PORT: String(port),
        DATABASE_URL: databaseUrl,
        TIFFORA_JWT_SECRET: secret,
        TIFFORA_DEMO_OTP: '123456',
        TIFFORA_OTP_RESEND_SECONDS: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Output is gathered across chunks because the ready line may arrive split in two, and so that a
  // failed start can show all that was printed.
  let output = '';
  await new Promise<void>((ready, fail) => {
    const take = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Tiffora is running')) ready();
    };
    child.stdout?.on('data', take);
    child.stderr?.on('data', take);
    // An exit after the ready line changes nothing here: the promise is already settled.
    child.once('exit', () => fail(new Error(`The server stopped at start:\n${output}`)));
  });
  return { url: `http://127.0.0.1:${port}`, child };
}

async function post(url: string, path: string, body: object, access?: string) {
  const answer = await fetch(`${url}/api/v1${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(access ? { authorization: `Bearer ${access}` } : {}),
    },
    body: JSON.stringify(body),
  });
  // Failing here names the setup step that was refused, instead of letting a later step fail on a
  // missing field.
  if (!answer.ok) throw new Error(`POST ${path} answered ${answer.status}: ${await answer.text()}`);
  return (await answer.json()) as Record<string, unknown>;
}

async function call(url: string, method: string, path: string, access: string, body?: object) {
  const answer = await fetch(`${url}/api/v1${path}`, {
    method,
    headers: {
      authorization: `Bearer ${access}`,
      ...(body ? { 'content-type': 'application/json' } : {}),
    },
    ...(body ? { body: JSON.stringify(body) } : {}),
  });
  // Only the status is wanted, but reading the body to its end lets the connection be released.
  await answer.arrayBuffer();
  return answer.status;
}

const isMenu = (event: StreamEvent) => event.type === 'menu';

describe.skipIf(postgresUrl === null)('live events across server processes on PostgreSQL', () => {
  // The name goes into the SQL as text, since create database takes no bound values; a prefix and
  // twelve hex digits need no quoting.
  const database = `test_${randomBytes(6).toString('hex')}`;
  const processes: ChildProcess[] = [];
  const streams: EventStreamClient[] = [];
  let databaseUrl = '';
  let one = '';
  let other = '';
  let access = '';

  beforeAll(async () => {
    await runSql(postgresUrl!, `create database ${database}`);
    const url = new URL(postgresUrl!);
    url.pathname = `/${database}`;
    databaseUrl = url.toString();
    // Both processes get the same secret, because the tests use a token issued by one on the
    // other.
    const secret = randomBytes(32).toString('base64url');
    // The first migrates the database before the second starts on it.
    const first = await serverProcess(databaseUrl, secret);
    const second = await serverProcess(databaseUrl, secret);
    processes.push(first.child, second.child);
    one = first.url;
    other = second.url;
    const phone = freshPhone();
    await post(one, '/auth/otp/send/', { phone });
    await post(one, '/auth/otp/verify/', { phone, otp: '123456' });
    const signedUp = await post(one, '/auth/complete-profile/', {
      phone,
      full_name: 'Asha Rao',
      restaurant_name: 'Rao Tiffins',
    });
    access = signedUp.access as string;
  }, 60_000);

  afterAll(async () => {
    for (const stream of streams) stream.close();
    for (const child of processes) {
      // A process that has already exited would not emit exit again, and waiting for it would hang
      // the cleanup.
      if (child.exitCode !== null) continue;
      child.kill('SIGTERM');
      await new Promise((done) => child.once('exit', done));
    }
    // Sent over the original address, as a database cannot be dropped from a connection to itself;
    // force ends any sessions still open on it.
    if (postgresUrl) await runSql(postgresUrl, `drop database if exists ${database} with (force)`);
  });

  // The default token is read at each call, so it is the one the setup stored and not the initial
  // empty value.
  async function listen(url: string, lastEventId?: string, as = access) {
    const stream = await EventStreamClient.open(url, as, lastEventId);
    streams.push(stream);
    return stream;
  }

  it('brings a change made on one process to a client of the other, which resumes on the first', async () => {
    const onOther = await listen(other);
    await onOther.next((event) => event.type === 'reset');
    await post(one, '/menu/categories/', { name: 'Mains' }, access);
    const heard = await onOther.next(isMenu);
    // Closed before the next two writes, so this client misses both and must get them by resuming.
    onOther.close();

    await post(other, '/menu/categories/', { name: 'Drinks' }, access);
    await post(other, '/menu/categories/', { name: 'Sweets' }, access);
    const resumed = await listen(one, heard.id);
    await resumed.next(isMenu, 1);
    // Exactly Drinks and Sweets: Mains, whose id was sent, is not repeated, and no reset comes
    // first. The id was heard from the other process, so both must understand the same ids.
    expect(resumed.events.map((event) => event.type)).toEqual(['menu', 'menu']);
  });

  it('keeps hearing the other process after its listening connection was cut', async () => {
    const onOther = await listen(other);
    await onOther.next((event) => event.type === 'reset');
    const cut = await runSql(
      postgresUrl!,
      `select pg_terminate_backend(pid) from pg_stat_activity
        where datname = $1 and query ilike 'listen %'`,
      [database],
    );
    // One listening session for each of the two processes; the database name in the query leaves
    // other databases' sessions alone.
    expect(cut.rowCount).toBe(2);
    await post(one, '/menu/categories/', { name: 'Breads' }, access);
    await onOther.next(isMenu);
  });

  it('ends the stream of a member removed on the other process', async () => {
    const phone = freshPhone();
    const member = await post(one, '/staff/', { full_name: 'Ravi', phone, role: 'WAITER' }, access);
    await post(other, '/auth/otp/send/', { phone });
    const waiter = await post(other, '/auth/otp/verify/', { phone, otp: '123456' });
    const stream = await listen(other, undefined, waiter.access as string);
    await stream.next((event) => event.type === 'reset');
    const removed = await fetch(`${one}/api/v1/staff/${String(member.id)}/`, {
      method: 'DELETE',
      headers: { authorization: `Bearer ${access}` },
    });
    expect(removed.status).toBe(204);
    await stream.ended();
  });

  // Each case makes its change through the first process; then is the status the staff member's
  // next order listing must get from the other: 401 once no longer a member, 403 when still signed
  // in but without the right.
  it.each([
    {
      change: 'a removal',
      role: 'WAITER',
      // A function, because this table is built before the setup has filled in the address and the
      // token.
      make: (member: number) => call(one, 'DELETE', `/staff/${member}/`, access),
      then: 401,
    },
    {
      change: 'a new role',
      role: 'WAITER',
      make: (member: number) =>
        call(one, 'PATCH', `/staff/${member}/`, access, { role: 'KITCHEN' }),
      then: 403,
    },
    {
      change: "the role's switches turned off",
      role: 'CASHIER',
      // Here the member's own record stays as it was; only the restaurant's settings change.
      make: () =>
        call(one, 'PATCH', '/restaurant/', access, {
          cashier_can_order: false,
          cashier_can_bill: false,
        }),
      then: 403,
    },
  ])('counts $change made on one process on the other as soon as it hears of it', async (c) => {
    const phone = freshPhone();
    const member = await post(one, '/staff/', { full_name: 'Mira', phone, role: c.role }, access);
    await post(other, '/auth/otp/send/', { phone });
    const staff = (await post(other, '/auth/otp/verify/', { phone, otp: '123456' }))
      .access as string;
    // Shows that the access was there beforehand, so a later refusal comes from the change.
    expect(await call(other, 'GET', '/orders/', staff)).toBe(200);
    const onOther = await listen(other);
    await onOther.next((event) => event.type === 'reset');

    expect(await c.make(member.id as number)).toBeLessThan(300);
    // Events reach the other process in order: once it has heard this later one, it has heard
    // of the change.
    await post(one, '/menu/categories/', { name: `After ${c.change}` }, access);
    await onOther.next(isMenu);
    expect(await call(other, 'GET', '/orders/', staff)).toBe(c.then);
  });
});
