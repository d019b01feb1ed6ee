// @vitest-environment node
import { createServer } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { signUpOwner } from '../../../../server/src/testing/sessions';
import { startTestServer } from '../../../../server/src/testing/test_server';
import { MemorySecureStore } from '../platform/secure_store';
import { DioClient } from './dio_client';
import { HttpFailure } from './http_failure';

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

type Answer = { status: number; body?: unknown; html?: string } | 'drop' | 'hold';

/** A server giving the answers the real one never sends; it records every request. */
async function fakeServer(answer: (request: Seen, index: number) => Answer) {
  // The same array is handed to the test and filled by the handler, so a test sees requests as
  // they arrive, in the order their bodies ended.
  const seen: Seen[] = [];
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      const request = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      // Recorded before the answer is chosen, so dropped and held requests count too, and the
      // first request has index 0.
      seen.push(request);
      const reply = answer(request, seen.length - 1);
      if (reply === 'drop') return req.socket.destroy();
      if (reply === 'hold') return;
      // Compared with undefined rather than tested for truth: an empty `html` still selects this
      // branch, which the 204 answers of the transport test use.
      if (reply.html !== undefined) {
        res.writeHead(reply.status, { 'Content-Type': 'text/html' }).end(reply.html);
      } else {
        res.writeHead(reply.status, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(reply.body ?? {}));
      }
    });
  });
  // Port 0 lets the system pick a free port, so servers of different tests don't collide. The port
  // is known only once the server listens, hence the wait before `address()`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/api/v1`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` calls back only when the open connections have ended. Stopping new ones first
        // and then cutting the rest lets it finish even with a kept-alive socket or a request left
        // on 'hold'.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

async function storeWith(entries: Record<string, string>) {
  const store = new MemorySecureStore();
  for (const [key, value] of Object.entries(entries)) await store.write(key, value);
  return store;
}

/**
 * Reads back the three keys a session consists of, with null for one that is not stored, so a test
 * can compare the whole store in one step.
 */
async function entries(store: MemorySecureStore) {
  const keys = ['access_token', 'refresh_token', 'user_data'];
  return Object.fromEntries(await Promise.all(keys.map(async (k) => [k, await store.read(k)])));
}

/**
 * Turns an expected rejection into a value. A call that succeeds yields undefined and therefore
 * fails the test here, as does an error of another kind, so callers can read `response` without
 * checking. The rejection handler is attached at once, which lets a test start a call and await
 * its failure later.
 */
async function failureOf(call: Promise<unknown>) {
  const error = await call.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof HttpFailure))
    throw new Error(`expected an HTTP failure, got ${String(error)}`);
  return error;
}

const session = { access_token: 'old-access', refresh_token: 'the-refresh', user_data: '{}' };

describe('the auth interceptor, on answers of a stand-in server', () => {
  it('sends the stored token, and no header for an empty or missing one', async () => {
    const server = await fakeServer(() => ({ status: 200, body: [] }));
    try {
      // Each token gets its own store and client. The call also passes a stale Authorization
      // header of its own: the stored token must replace it, and with an empty or null token it
      // must not go out either.
      for (const token of ['abc', '', null]) {
        const store = new MemorySecureStore();
        await store.write('access_token', token);
        await new DioClient(server.baseUrl, store).get('/tables/', {
          headers: { Authorization: 'Bearer stale' },
          query: { page: 2, none: undefined },
        });
      }
      expect(server.seen.map((r) => r.headers.authorization)).toEqual([
        'Bearer abc',
        undefined,
        undefined,
      ]);
      // A query value of undefined is left out entirely: `{ page: 2, none: undefined }` becomes
      // `?page=2`.
      expect(server.seen[0]?.url).toBe('/api/v1/tables/?page=2');
    } finally {
      await server.close();
    }
  });

  it('passes a 403 on without a refresh', async () => {
    const server = await fakeServer(() => ({ status: 403, body: { detail: 'Not allowed.' } }));
    try {
      const store = await storeWith(session);
      const error = await failureOf(new DioClient(server.baseUrl, store).get('/staff/'));
      expect([error.response?.status, error.response?.data]).toEqual([
        403,
        { detail: 'Not allowed.' },
      ]);
      // A single request means neither a refresh nor a repeat was tried.
      expect(server.seen).toHaveLength(1);
      expect(await entries(store)).toEqual(session);
    } finally {
      await server.close();
    }
  });

  it('passes a 401 on when no refresh token is stored, and keeps the store', async () => {
    const server = await fakeServer(() => ({ status: 401, body: { detail: 'Expired.' } }));
    try {
      const store = await storeWith({ access_token: 'old-access', user_data: '{}' });
      const error = await failureOf(new DioClient(server.baseUrl, store).get('/tables/'));
      expect(error.response?.status).toBe(401);
      expect(server.seen.map((r) => r.url)).toEqual(['/api/v1/tables/']);
      expect(await entries(store)).toEqual({
        access_token: 'old-access',
        refresh_token: null,
        user_data: '{}',
      });
    } finally {
      await server.close();
    }
  });

  const emptied = { access_token: null, refresh_token: null, user_data: null };

  // Each row is an answer to the refresh and what becomes of the session. A dropped connection or
  // a 502 doesn't tell whether the refresh token is still good, so the session stays; a 200
  // without a usable access text ends it.
  it.each<[string, Answer, 'keeps' | 'empties']>([
    ['is unreachable', 'drop', 'keeps'],
    ['answers with a server failure', { status: 502, html: '<html>Bad Gateway</html>' }, 'keeps'],
    ['answers an HTML page', { status: 200, html: '<html>Login</html>' }, 'empties'],
    ['answers an access that is no text', { status: 200, body: { access: 5 } }, 'empties'],
  ])(
    'when the refresh %s, hands over the first 401 and %s the store',
    async (_name, refreshAnswer, outcome) => {
      const server = await fakeServer((request) =>
        request.url === '/api/v1/auth/refresh/'
          ? refreshAnswer
          : { status: 401, body: { detail: 'first' } },
      );
      try {
        const store = await storeWith(session);
        const client = new DioClient(server.baseUrl, store);
        let ended = 0;
        client.onSessionEnded(() => (ended += 1));
        // The caller must get the 401 of its own request, recognised by the detail 'first', and
        // not the refresh's failure.
        const error = await failureOf(client.post('/orders/', { body: { table: 1 } }));
        expect([error.response?.status, error.response?.data]).toEqual([401, { detail: 'first' }]);
        expect(await entries(store)).toEqual(outcome === 'keeps' ? session : emptied);
        expect(ended).toBe(outcome === 'keeps' ? 0 : 1);
      } finally {
        await server.close();
      }
    },
  );

  // How many refreshes happen is left open, as it depends on how the four requests interleave.
  // Each refresh issues a numbered token, so two refreshes are fine if they present 'the-refresh'
  // and then 'refresh-1', but not if both present 'the-refresh'.
  it('never presents one refresh token twice when requests meet a 401 at once', async () => {
    let issued = 0;
    const server = await fakeServer((request) => {
      if (request.url === '/api/v1/auth/refresh/')
        return { status: 200, body: { access: 'new-access', refresh: `refresh-${++issued}` } };
      return request.headers.authorization === 'Bearer new-access'
        ? { status: 200, body: {} }
        : { status: 401 };
    });
    try {
      const store = await storeWith(session);
      const client = new DioClient(server.baseUrl, store);
      const paths = ['/tables/', '/menu/items/', '/orders/', '/restaurant/'];
      const answers = await Promise.all(paths.map((path) => client.get(path)));
      expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200]);
      const presented = server.seen
        .filter((request) => request.url === '/api/v1/auth/refresh/')
        .map((request) => (JSON.parse(request.body) as { refresh: string }).refresh);
      // A token presented twice would make the set smaller than the list, for example 1 against 2.
      expect(new Set(presented).size).toBe(presented.length);
      // The store must end with the token issued last, not with an earlier one written late.
      expect(await store.read('refresh_token')).toBe(`refresh-${issued}`);
    } finally {
      await server.close();
    }
  });

  it('sends the refresh bare: no token, only the refresh token in the body', async () => {
    const server = await fakeServer((request) =>
      request.url === '/api/v1/auth/refresh/'
        ? { status: 200, body: { access: 'new' } }
        : { status: 401 },
    );
    try {
      await failureOf(new DioClient(server.baseUrl, await storeWith(session)).get('/kot/'));
      // Index 0 is the request that met the 401, so index 1 is the refresh.
      const refresh = server.seen[1];
      expect(refresh?.method).toBe('POST');
      expect(refresh?.headers.authorization).toBeUndefined();
      expect(JSON.parse(refresh?.body ?? '')).toEqual({ refresh: 'the-refresh' });
    } finally {
      await server.close();
    }
  });

  it('repeats a request once: a second 401 after a refresh is passed on', async () => {
    const server = await fakeServer((request) =>
      request.url === '/api/v1/auth/refresh/'
        ? { status: 200, body: { access: 'new-access', refresh: 'new-refresh' } }
        : { status: 401, body: { detail: 'still no' } },
    );
    try {
      const store = await storeWith(session);
      const error = await failureOf(new DioClient(server.baseUrl, store).get('/bills/'));
      expect([error.response?.status, error.response?.data]).toEqual([401, { detail: 'still no' }]);
      // Exactly three requests: the second 401 starts no further refresh, which would otherwise
      // loop for as long as the server refuses.
      expect(server.seen.map((r) => [r.url, r.headers.authorization])).toEqual([
        ['/api/v1/bills/', 'Bearer old-access'],
        ['/api/v1/auth/refresh/', undefined],
        ['/api/v1/bills/', 'Bearer new-access'],
      ]);
      // The new tokens stay stored although the repeat failed; only a failed refresh may cost the
      // session.
      expect(await entries(store)).toEqual({
        ...session,
        access_token: 'new-access',
        refresh_token: 'new-refresh',
      });
    } finally {
      await server.close();
    }
  });

  it('gives the caller the failure of the repeat, with the same method, body and query', async () => {
    const server = await fakeServer((request, index) => {
      // This refresh succeeds but names no access at all, unlike the row above whose access is a
      // number: here the session goes on and the request is still repeated.
      if (request.url === '/api/v1/auth/refresh/') return { status: 200, body: {} };
      return index === 0 ? { status: 401 } : { status: 502, html: '<html>Bad Gateway</html>' };
    });
    try {
      const store = await storeWith(session);
      const client = new DioClient(server.baseUrl, store);
      const error = await failureOf(
        client.patch('/menu/items/3/', { body: { price: 40 }, query: { v: 1 } }),
      );
      expect([error.response?.status, error.response?.data]).toEqual([
        502,
        '<html>Bad Gateway</html>',
      ]);
      // The skipped middle entry is the refresh.
      const [first, , repeat] = server.seen;
      expect([repeat?.method, repeat?.url, repeat?.body]).toEqual([
        first?.method,
        first?.url,
        first?.body,
      ]);
      // An answer without "access" removes the stored one: the repeat goes out without a token.
      expect(repeat?.headers.authorization).toBeUndefined();
      expect(await entries(store)).toEqual({ ...session, access_token: null });
    } finally {
      await server.close();
    }
  });
});

describe('the transport', () => {
  it('sends a body as JSON with its content type, a call without one with neither', async () => {
    const server = await fakeServer(() => ({ status: 204, html: '' }));
    try {
      const client = new DioClient(server.baseUrl, new MemorySecureStore());
      const created = await client.post('/tables/', { body: { name: 'T1', capacity: 4 } });
      const deleted = await client.delete('/tables/3/');
      expect([created, deleted]).toEqual([
        { status: 204, data: '' },
        { status: 204, data: '' },
      ]);
      expect(server.seen.map((r) => [r.method, r.headers['content-type'], r.body])).toEqual([
        ['POST', 'application/json', '{"name":"T1","capacity":4}'],
        ['DELETE', undefined, ''],
      ]);
    } finally {
      await server.close();
    }
  });

  it('fails with no answer after 15 seconds as a time-out, and with no server as no connection', async () => {
    const server = await fakeServer(() => 'hold');
    // Only these two timers are faked, so the real sockets between client and server keep working
    // while the clock is moved by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const client = new DioClient(server.baseUrl, new MemorySecureStore());
      // Not awaited yet: the call stays pending until the clock is advanced below.
      const waiting = failureOf(client.get('/orders/'));
      // The clock may move only after the request has reached the server; otherwise the 15 seconds
      // could pass before the client has started its timer.
      await vi.waitFor(() => expect(server.seen).toHaveLength(1), { timeout: 30_000 });
      vi.advanceTimersByTime(15_000);
      expect(await waiting).toMatchObject({ kind: 'timeout', response: undefined });
    } finally {
      vi.useRealTimers();
      await server.close();
    }
    // The address is that of the server just closed, so nothing listens on its port any more.
    const gone = new DioClient(server.baseUrl, new MemorySecureStore());
    expect(await failureOf(gone.get('/orders/'))).toMatchObject({
      kind: 'connection',
      message: 'Network Error',
      response: undefined,
    });
  });
});

describe('the auth interceptor, against the real server', () => {
  // One server serves the whole group; each test signs up its own owner, so their tokens don't
  // mix.
  let server: Awaited<ReturnType<typeof startTestServer>>;
  let baseUrl: string;

  beforeAll(async () => {
    server = await startTestServer();
    baseUrl = `${server.url}/api/v1`;
  });
  afterAll(() => server.close());

  it('refreshes an expired access token, and later requests use the new one', async () => {
    const owner = await signUpOwner(server.app);
    // 'expired' is no real token, just a text the server refuses with a 401, which is what sets
    // off the refresh.
    const store = await storeWith({
      access_token: 'expired',
      refresh_token: owner.refresh,
      user_data: '{}',
    });
    const client = new DioClient(baseUrl, store);
    const first = await client.get('/restaurants/');
    expect(first.status).toBe(200);
    expect(first.data).toEqual([expect.objectContaining({ id: owner.user.restaurant })]);
    const access = await store.read('access_token');
    expect(access).not.toBe('expired');
    // The refresh token was replaced, and the one kept is the one that works now.
    const refresh = await store.read('refresh_token');
    expect(refresh).not.toBe(owner.refresh);
    expect((await client.get('/restaurant/')).status).toBe(200);
    // An unchanged access token shows that the second call used the new one without refreshing
    // again.
    expect(await store.read('access_token')).toBe(access);
    // Spoiling the access token once more forces a second refresh, which succeeds only if the
    // replacement refresh token was the one stored.
    await store.write('access_token', 'expired again');
    expect((await client.get('/restaurant/')).status).toBe(200);
    expect(await store.read('refresh_token')).not.toBe(refresh);
  });

  it('lets requests that meet an expired token at once all through, and keeps a token that works', async () => {
    const owner = await signUpOwner(server.app);
    const store = await storeWith({
      access_token: 'expired',
      refresh_token: owner.refresh,
      user_data: '{}',
    });
    const client = new DioClient(baseUrl, store);
    const paths = ['/restaurant/', '/tables/', '/menu/items/', '/restaurants/'];
    const answers = await Promise.all(paths.map((path) => client.get(path)));
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200]);
    // After the simultaneous calls the stored refresh token must still be accepted, so one more
    // refresh is forced to prove it.
    await store.write('access_token', 'expired');
    expect((await client.get('/restaurant/')).status).toBe(200);
  });

  it.each([
    ['a revoked refresh token', true],
    ['a refresh token the server never issued', false],
  ])('signs the session out on %s', async (_name, revoke) => {
    const owner = await signUpOwner(server.app);
    let refresh = 'never-issued';
    if (revoke) {
      refresh = owner.refresh;
      // The logout goes straight to the server app, past the client, so the refresh token is
      // revoked while the store built below still holds it.
      const logout = await server.app.inject({
        method: 'POST',
        url: '/api/v1/auth/logout/',
        headers: { authorization: `Bearer ${owner.access}` },
        payload: { refresh },
      });
      expect(logout.statusCode).toBeLessThan(300);
    }
    const store = await storeWith({
      access_token: 'expired',
      refresh_token: refresh,
      user_data: '{}',
    });
    const client = new DioClient(baseUrl, store);
    let ended = 0;
    client.onSessionEnded(() => (ended += 1));
    const error = await failureOf(client.get('/restaurant/'));
    expect(error.response?.status).toBe(401);
    expect(await entries(store)).toEqual({
      access_token: null,
      refresh_token: null,
      user_data: null,
    });
    // The listener is told once, after a refusal that emptied all three entries.
    expect(ended).toBe(1);
  });
});
