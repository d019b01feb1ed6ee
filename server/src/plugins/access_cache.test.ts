/*
 * Checks through real requests that what is known of a session's access is reused, expires, and is
 * dropped as soon as that access changes. A waiter makes the same two calls before and after each
 * event. Spying on `selectFrom` shows whether the access was read again: such a read starts from
 * `sessions`, which neither route reads itself. The whole suite runs once for each database
 * dialect.
 */
import type { FastifyInstance } from 'fastify';
import { expect, it, vi } from 'vitest';
import { apiClient, type ApiClient, type Json } from '../testing/business_client.js';
import { describeEachDialect } from '../testing/dialects.js';
import { freshPhone, signIn, signUpOwner, type SignedIn } from '../testing/sessions.js';

/**
 * `member` is the staff entry, whose id the owner's staff calls need; `waiter` is the signed-in
 * session, with its tokens.
 */
interface Scene {
  app: FastifyInstance;
  asOwner: ApiClient;
  asWaiter: ApiClient;
  waiter: SignedIn;
  member: Json;
}

/**
 * Sends a request straight into the app without a network socket; without `access` it goes out
 * unauthenticated.
 */
async function post(app: FastifyInstance, url: string, payload: object, access?: string) {
  const answer = await app.inject({
    method: 'POST',
    url: `/api/v1${url}`,
    payload,
    ...(access ? { headers: { authorization: `Bearer ${access}` } } : {}),
  });
  return { status: answer.statusCode, body: answer.json() as Json };
}

/** What changes the waiter's access, and what the waiter's next requests are answered then. */
const changes: Record<string, { change: (scene: Scene) => Promise<unknown>; then: number[] }> = {
  'removal from the staff': {
    // 401 on both calls: the session itself has ended, so even the call about the user alone is
    // refused.
    change: ({ asOwner, member }) => asOwner('DELETE', `/staff/${member.id}/`),
    then: [401, 401],
  },
  'a new role': {
    // 403 then 200: the session goes on, but the new role may not list orders, while listing one's
    // own restaurants needs no role.
    change: ({ asOwner, member }) => asOwner('PATCH', `/staff/${member.id}/`, { role: 'KITCHEN' }),
    then: [403, 200],
  },
  "the waiters' switches turned off": {
    change: ({ asOwner }) =>
      asOwner('PATCH', '/restaurant/', { waiter_can_order: false, waiter_can_bill: false }),
    then: [403, 200],
  },
  'signing out': {
    change: ({ app, waiter }) => post(app, '/auth/logout/', { refresh: waiter.refresh }),
    then: [401, 401],
  },
  "the owner signing the waiter's device out": {
    change: async ({ asOwner }) => {
      const devices = (await asOwner('GET', '/restaurant/devices/')).body as Json[];
      const device = devices.find((d) => d.user_name === 'Ravi');
      return asOwner('DELETE', `/restaurant/devices/${device?.id}/`);
    },
    then: [401, 401],
  },
  'deleting the account': {
    change: ({ asWaiter, waiter }) =>
      asWaiter('DELETE', '/auth/account/', { refresh: waiter.refresh }),
    then: [401, 401],
  },
  'the owner deleting the restaurant': {
    change: async ({ asOwner, waiter }) => {
      await asOwner('POST', '/restaurants/', { name: 'Second Cafe' });
      return asOwner('DELETE', `/restaurants/${waiter.user.restaurant}/`);
    },
    then: [403, 200],
  },
  'a copied refresh token coming back': {
    change: async ({ app, waiter }) => {
      // The token is exchanged twice, so the one brought back below is two exchanges old.
      const next = await post(app, '/auth/refresh/', { refresh: waiter.refresh });
      const last = await post(app, '/auth/refresh/', { refresh: next.body.refresh as string });
      // The first token, given up since, ends the session.
      expect((await post(app, '/auth/refresh/', { refresh: waiter.refresh })).status).toBe(401);
      // The shared test wants a successful answer from each change, so the last good exchange is
      // returned, not the refused one.
      return last;
    },
    then: [401, 401],
  },
};

describeEachDialect('the access known from earlier requests', (openApp) => {
  async function scene(): Promise<Scene> {
    const app = await openApp();
    const asOwner = apiClient(app, (await signUpOwner(app)).access);
    const phone = freshPhone();
    // The staff entry must exist before the sign-in with the same phone, so that the session
    // belongs to that member.
    const member = (await asOwner('POST', '/staff/', { full_name: 'Ravi', phone, role: 'WAITER' }))
      .body as Json;
    const waiter = await signIn(app, phone);
    return { app, asOwner, asWaiter: apiClient(app, waiter.access), waiter, member };
  }

  /** A call about the restaurant, and one about the user only. */
  const nextCalls = async ({ asWaiter }: Scene) => [
    (await asWaiter('GET', '/orders/')).status,
    (await asWaiter('GET', '/restaurants/')).status,
  ];

  it('is not read again on the next request of the session', async () => {
    const current = await scene();
    // This first round fills the cache. The spy is set only afterwards, so it counts the second
    // round alone.
    expect(await nextCalls(current)).toEqual([200, 200]);
    const selectFrom = vi.spyOn(current.app.db, 'selectFrom');
    expect(await nextCalls(current)).toEqual([200, 200]);
    // Only what the two routes themselves read.
    expect(selectFrom.mock.calls.map(([table]) => table)).toEqual(['orders', 'memberships']);
  });

  it('is read again after half a minute, in case news of a change was lost', async () => {
    const current = await scene();
    expect(await nextCalls(current)).toEqual([200, 200]);
    const selectFrom = vi.spyOn(current.app.db, 'selectFrom');
    // Only the date is faked; real timers keep running, so nothing waiting on one hangs.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Exactly the limit: an entry 30,000 ms old already counts as stale.
      vi.setSystemTime(Date.now() + 30_000);
      expect(await nextCalls(current)).toEqual([200, 200]);
    } finally {
      vi.useRealTimers();
    }
    // `sessions` appears once for two requests, because the first one's read is kept and serves
    // the second.
    expect(selectFrom.mock.calls.map(([table]) => table)).toEqual([
      'sessions',
      'orders',
      'memberships',
    ]);
  });

  it.each(Object.entries(changes))('is forgotten at once on %s', async (_, { change, then }) => {
    const current = await scene();
    // Without this round nothing would be cached, and the test would pass even if the change
    // forgot nothing.
    expect(await nextCalls(current)).toEqual([200, 200]);
    const answer = (await change(current)) as { status: number };
    expect(answer.status).toBeLessThan(300);
    // The clock has not been moved, so a new answer comes from the change and not from the entry
    // running out.
    expect(await nextCalls(current)).toEqual(then);
  });
});
