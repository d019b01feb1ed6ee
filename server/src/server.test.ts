/*
 * Tests the assembled server from outside. The cases before the last group send requests through
 * `inject`, which needs no open port; the timeout cases need real sockets, so they start a
 * listening server and close it themselves. Servers built in memory collect in `apps`, and the
 * hook after each test closes them. The cases cover headers and refusals, the request limit, the
 * app's files and the cutting off of slow clients.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildServer } from './server.js';
import { testConfig } from './testing/test_config.js';
import { bearer, signUpOwner } from './testing/sessions.js';
import { startTestServer } from './testing/test_server.js';

/**
 * A test that calls buildServer itself must push the server here, or the hook below will not close
 * it.
 */
const apps: FastifyInstance[] = [];
afterEach(async () => {
  // Done here rather than in the test, so the real clock returns even when an expectation failed.
  vi.useRealTimers();
  // splice(0) empties the list as it hands it over, so the next hook does not close the same
  // servers again.
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

async function open(appDir: string | null = null): Promise<FastifyInstance> {
  const app = await buildServer(testConfig({ appDir }));
  apps.push(app);
  return app;
}

/**
 * Writes a tiny app to a new folder: a page, a service worker and a script with a hash in its
 * name, the three kinds of file whose caching the tests compare.
 */
function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tiffora-app-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Tiffora</title>');
  writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'console.log(1);');
  return dir;
}

describe('answers of every kind', () => {
  it('carries the security headers, with a policy that lets the app run WebAssembly in a worker', async () => {
    const app = await open();
    const answer = await app.inject({ method: 'GET', url: '/api/v1/auth/demo/' });
    const policy = String(answer.headers['content-security-policy']);
    expect(policy).toContain("default-src 'self'");
    // 'wasm-unsafe-eval' lets WebAssembly compile without also allowing eval of script text.
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(policy).toContain("worker-src 'self' blob:");
    expect(policy).toContain("connect-src 'self'");
    // That directive would make browsers ask for the app's files over https, which fails where the
    // server runs without TLS.
    expect(policy).not.toContain('upgrade-insecure-requests');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });

  // Each row holds a name, a request, the status and the whole body, so an extra field in a
  // refusal fails the test. The oversized phone is 2 × 1024 × 1024 = 2,097,152 characters, which
  // has to stay above the server's body limit.
  it.each([
    [
      'an unknown API path',
      { method: 'GET', url: '/api/v1/nothing/' },
      404,
      { detail: 'Not found.' },
    ],
    [
      'a body that is not JSON',
      {
        method: 'POST',
        url: '/api/v1/auth/otp/send/',
        headers: { 'content-type': 'application/json' },
        payload: '{"phone":',
      },
      400,
      { detail: 'The request body is not valid JSON.' },
    ],
    [
      'a body that is not an object',
      { method: 'POST', url: '/api/v1/auth/otp/send/', payload: [1, 2] },
      400,
      { detail: 'Invalid request body.' },
    ],
    [
      'a body over the size limit',
      {
        method: 'POST',
        url: '/api/v1/auth/otp/send/',
        payload: { phone: '9'.repeat(2 * 1024 * 1024) },
      },
      413,
      { detail: 'The request body is too large.' },
    ],
    [
      'a text body',
      {
        method: 'POST',
        url: '/api/v1/auth/otp/send/',
        headers: { 'content-type': 'text/plain' },
        payload: 'hi',
      },
      400,
      { detail: 'Invalid request body.' },
    ],
  ] as const)('%s is a JSON refusal', async (_, request, status, body) => {
    const app = await open();
    // `as const` makes the rows readonly throughout, hence the cast.
    const answer = await app.inject(request as InjectOptions);
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toEqual(body);
  });

  it('tells caches to keep no answer of the API, refusals included', async () => {
    const app = await open(builtApp());
    for (const request of [
      { method: 'GET', url: '/api/v1/auth/demo/' },
      { method: 'POST', url: '/api/v1/auth/refresh/', payload: { refresh: 'stolen' } },
      { method: 'GET', url: '/api/v1/restaurant/' },
    ] as const) {
      const answer = await app.inject(request);
      // The second argument puts the URL into the failure message, as the loop shares one
      // expectation.
      expect(answer.headers['cache-control'], request.url).toBe('no-store');
    }
    // The page is held to a different rule: no-cache lets a browser keep a copy but makes it ask
    // again before using it, where no-store forbids the copy.
    expect((await app.inject({ method: 'GET', url: '/' })).headers['cache-control']).toBe(
      'no-cache',
    );
  });

  it.each([
    ['a listed proxy', ['127.0.0.1'], '203.0.113.9'],
    ['an address that is no listed proxy', ['10.0.0.1'], '127.0.0.1'],
  ])('believes the forwarded client address from %s only', async (_, trustProxy, seen) => {
    const app = await buildServer(testConfig({ trustProxy }));
    apps.push(app);
    await app.inject({
      method: 'POST',
      url: '/api/v1/auth/otp/send/',
      headers: { 'x-forwarded-for': '203.0.113.9' },
      payload: { phone: '9876543210' },
    });
    // The stored row shows which address the server settled on; the one-element list also proves
    // that one send was recorded.
    const sends = await app.db.selectFrom('otp_sends').select('address').execute();
    expect(sends).toEqual([{ address: seen }]);
  });

  it('a body-less POST that names JSON as its type is accepted', async () => {
    const app = await open();
    const answer = await app.inject({
      method: 'POST',
      url: '/api/v1/restaurants/1/switch/',
      headers: { 'content-type': 'application/json' },
    });
    // Fastify's own JSON parser refuses an empty body with 400, so a 401 for the missing token
    // shows that the request got past parsing.
    expect(answer.statusCode).toBe(401);
  });

  it('a failure inside the server is a 500 that names nothing of it', async () => {
    const app = await buildServer(testConfig());
    apps.push(app);
    // The route must be added before the first inject, which readies the app; Fastify accepts no
    // routes after that.
    app.get('/api/v1/boom/', async () => {
      // The message looks like a query so that any part of it leaking into the answer would break
      // the exact match below.
      throw new Error('SELECT secret FROM somewhere failed');
    });
    const answer = await app.inject({ method: 'GET', url: '/api/v1/boom/' });
    expect(answer.statusCode).toBe(500);
    expect(answer.json()).toEqual({ detail: 'Internal server error.' });
  });
});

describe('the request limit', () => {
  // Only Date is faked, so the timers that the server may wait on still run.
  it("counts a signed-in device by its session, its queue's writes apart, and anything else by its address", async () => {
    // The minute never runs out while the test counts.
    vi.useFakeTimers({ toFake: ['Date'] });
    const app = await buildServer(testConfig({ requestsPerMinute: 10 }));
    apps.push(app);
    // Six requests of the address: three to sign up each owner.
    const first = await signUpOwner(app);
    const second = await signUpOwner(app);
    // Called without headers, it sends no token and so counts against the address.
    const status = async (headers: Record<string, string> = {}) =>
      (await app.inject({ method: 'GET', url: '/api/v1/restaurant/', headers })).statusCode;

    // The session starts from zero, as the sign-ups counted for the address: ten requests pass and
    // the eleventh is refused, while the second session still has its own ten.
    for (let sent = 0; sent < 10; sent++) expect(await status(bearer(first.access))).toBe(200);
    expect(await status(bearer(first.access))).toBe(429);
    expect(await status(bearer(second.access))).toBe(200);
    // The same token with an idempotency key has a separate count, so ten more pass although the
    // session's plain count is spent.
    const queued = { ...bearer(first.access), 'idempotency-key': 'drained-1' };
    for (let sent = 0; sent < 10; sent++) expect(await status(queued)).toBe(200);
    expect(await status(queued)).toBe(429);
    // The address already stands at six, so four requests without a token (6 to 9) bring it to
    // ten. They get 401; the next gets 429, so the limit is applied before the missing token is
    // refused.
    for (let sent = 6; sent < 10; sent++) expect(await status()).toBe(401);
    expect(await status()).toBe(429);
    // A token that is not genuine is counted by the address it came from.
    expect(await status(bearer(`${second.access}x`))).toBe(429);
  });
});

describe('the app files', () => {
  it('serves the app, falls back to its page for app paths but never for the API or missing files', async () => {
    const app = await open(builtApp());
    const root = await app.inject({ method: 'GET', url: '/' });
    expect(root.statusCode).toBe(200);
    expect(root.body).toContain('<title>Tiffora</title>');

    // No file has this path, yet the page comes back with 200, so a deep link or a reload opens
    // the app.
    const deep = await app.inject({ method: 'GET', url: '/billing-history?date=2025-01-01' });
    expect(deep.statusCode).toBe(200);
    expect(deep.headers['content-type']).toMatch(/text\/html/);
    expect(deep.headers['cache-control']).toBe('no-cache');

    const api = await app.inject({ method: 'GET', url: '/api/v1/missing/' });
    expect(api.statusCode).toBe(404);
    expect(api.json()).toEqual({ detail: 'Not found.' });
    // A missing script must not get the page instead: the browser would receive HTML where it
    // expects code.
    expect((await app.inject({ method: 'GET', url: '/assets/missing.js' })).statusCode).toBe(404);
  });

  // A hashed name changes with its content, so a copy can be kept for good; sw.js keeps its name,
  // so a browser has to ask whether it changed.
  it('sends the service worker uncached and hashed bundles for good', async () => {
    const app = await open(builtApp());
    const worker = await app.inject({ method: 'GET', url: '/sw.js' });
    expect(worker.statusCode).toBe(200);
    expect(worker.headers['cache-control']).toBe('no-cache');
    const bundle = await app.inject({ method: 'GET', url: '/assets/index-abc123.js' });
    expect(bundle.headers['cache-control']).toContain('immutable');
  });
});

describe('slow and idle clients', () => {
  // Short limits keep the tests quick, while the idle limit of 60 s stays far too long to be what
  // closes a connection here. With headersMs at 300, buildServer looks for overdue requests every
  // min(1000, 300 / 4) = 75 ms, so a cut comes slightly after its limit.
  const timeouts = { requestMs: 400, headersMs: 300, keepAliveMs: 200, idleMs: 60_000 };

  /** A raw connection to the server, with all it receives until the server closes it. */
  async function rawConnection(url: string): Promise<{ socket: Socket; closed: Promise<string> }> {
    const { hostname, port } = new URL(url);
    const socket = connect(Number(port), hostname);
    await new Promise((done) => socket.once('connect', done));
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString()));
    // Listening starts before the caller can write anything, so even a quick close is noticed.
    const closed = new Promise<string>((done) => socket.once('close', () => done(received)));
    return { socket, closed };
  }

  it('cuts off a body that trickles in, however steadily it keeps coming', async () => {
    const server = await startTestServer({ config: { timeouts } });
    try {
      const { socket, closed } = await rawConnection(server.url);
      // The headers arrive complete, so the headers limit is met and the 400 ms for the whole
      // request must do the cutting. At a byte every 50 ms, about eight of the 100000 promised
      // bytes arrive by then.
      socket.write(
        'POST /api/v1/auth/otp/send/ HTTP/1.1\r\nHost: shop\r\n' +
          'Content-Type: application/json\r\nContent-Length: 100000\r\n\r\n{',
      );
      // One byte now and then: never idle, never done.
      const trickle = setInterval(() => socket.write(' '), 50);
      try {
        expect(await closed).toMatch(/^HTTP\/1\.1 408/);
      } finally {
        // Stops the writes even when the expectation fails; the interval would otherwise outlive
        // the test.
        clearInterval(trickle);
      }
    } finally {
      await server.close();
    }
  });

  it('closes a kept-alive connection that sends no next request', async () => {
    const server = await startTestServer({ config: { timeouts } });
    try {
      const { socket, closed } = await rawConnection(server.url);
      socket.write('GET /api/v1/auth/demo/ HTTP/1.1\r\nHost: shop\r\n\r\n');
      // `closed` resolves only once the connection ends, so this waits for the keep-alive limit as
      // well as checking that the request was answered first.
      expect(await closed).toMatch(/^HTTP\/1\.1 200[\s\S]*"demo_otp"/);
    } finally {
      await server.close();
    }
  });
});
