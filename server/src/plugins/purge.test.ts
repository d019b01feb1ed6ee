/*
 * Checks the purge plugin through a running app: the run when the server gets ready, the runs its
 * timer repeats, and what it logs when the database fails. `dueOwner` seeds an owner and a
 * restaurant that are already due, and the moment it is called decides which run can remove them:
 * before readiness it is the first run, after it only the timer. Readiness comes from
 * `app.ready()` or, in the last test, from the first `inject`.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterEach, expect, it, vi } from 'vitest';
import { insertMembership, insertRestaurant } from '../db/restaurant_repository.js';
import { insertUser, updateUser } from '../db/user_repository.js';
import { describeEachDialect } from '../testing/dialects.js';
import { freshPhone } from '../testing/sessions.js';

/** An owner and restaurant deleted long ago, due for the purge; `left()` tells whether either remains. */
async function dueOwner(app: FastifyInstance) {
  const past = new Date(Date.now() - 1000).toISOString();
  const deleted = { deleted_at: past, purge_after: past };
  const user = await insertUser(app.db, freshPhone(), 'Gone');
  const restaurant = await insertRestaurant(app.db, { name: 'Gone', ...deleted });
  await insertMembership(app.db, restaurant.id, user.id, 'OWNER');
  await updateUser(app.db, user.id, deleted);
  // Queries both rows afresh at each call, so false proves that both are gone, while true proves
  // only that one of them remains.
  const left = async () => {
    const users = await app.db.selectFrom('users').select('id').where('id', '=', user.id).execute();
    const restaurants = await app.db
      .selectFrom('restaurants')
      .select('id')
      .where('id', '=', restaurant.id)
      .execute();
    return users.length + restaurants.length > 0;
  };
  return { userId: user.id, restaurantId: restaurant.id, left };
}

describeEachDialect('the purge timer', (openApp) => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('purges what is due when the server gets ready', async () => {
    const app = await openApp();
    const due = await dueOwner(app);
    expect(await due.left()).toBe(true);
    await app.ready();
    expect(await due.left()).toBe(false);
  });

  it.each([
    { minutes: 0, timers: 0 },
    { minutes: 5, timers: 1 },
  ])(
    'runs every $minutes minutes with $timers timer, stopped on close',
    async ({ minutes, timers }) => {
      // Only the interval functions are faked. `Date` stays real, so the purge and the seeded
      // times go by the same clock.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      const app = await openApp({ purgeIntervalMinutes: minutes });
      const before = vi.getTimerCount();
      await app.ready();
      expect(vi.getTimerCount() - before).toBe(timers);
      const due = await dueOwner(app);
      vi.advanceTimersByTime(5 * 60 * 1000 - 1);
      expect(await due.left()).toBe(true);
      vi.advanceTimersByTime(1);
      // The tick starts the purge but does not wait for its database work, hence the polling.
      if (minutes > 0)
        await vi.waitFor(async () => expect(await due.left()).toBe(false), { timeout: 30_000 });
      else expect(await due.left()).toBe(true);
      await app.close();
      expect(vi.getTimerCount()).toBe(before);
    },
  );

  it('logs a failed purge and keeps serving', async () => {
    const app = await openApp();
    const due = await dueOwner(app);
    // The spy must be set before `inject`, which makes the app ready and so runs the failing
    // purge.
    const logged = vi.spyOn(app.log, 'error');
    await sql`drop table idempotency_keys`.execute(app.db);

    const answer = await app.inject({ method: 'GET', url: '/api/v1/auth/demo/' });
    expect(answer.statusCode).toBe(200);
    expect(
      logged.mock.calls.map(([fields, message]) => [Object.keys(fields as object), message]),
    ).toEqual([
      [['err', 'restaurant'], 'purging a deleted restaurant failed'],
      [['err', 'user'], 'purging a deleted user failed'],
      [['err'], 'purge failed'],
    ]);
    expect(logged.mock.calls[0]?.[0]).toMatchObject({ restaurant: due.restaurantId });
    expect(await due.left()).toBe(true);
  });
});
