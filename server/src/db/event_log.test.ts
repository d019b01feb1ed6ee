/*
 * Both logs are asked the same questions: which events a restaurant gets back from a point, and
 * when the answer is null because the log does not reach that far. The memory log answers as soon
 * as `append` returns. The PostgreSQL log only queues in `append`, so those tests wait until a
 * listener has heard the event. Only `Date` is faked, which leaves the timers real.
 */
import type { KyselyPlugin } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { describeEachDialect } from '../testing/dialects.js';
import { EVENTS_KEPT_MS, MemoryEventLog, PostgresEventLog } from './event_log.js';

// Runs after a failed test too, so a faked date never reaches the next one.
afterEach(() => {
  vi.useRealTimers();
});

const menu = (restaurantId: number) => ({ restaurantId, type: 'menu', data: {} });

describe('the events kept in memory', () => {
  it('replays one restaurant from a kept point, and refuses a point it no longer or never held', async () => {
    const log = new MemoryEventLog(3);
    log.append([menu(1), menu(2), menu(1)]);
    log.append([menu(1), menu(1)]);
    expect(await log.head()).toBe(5);
    // Events 3 to 5 are kept, so 2 is the lowest point accepted: nothing after it is lost.
    expect((await log.since(1, 2))?.map((event) => event.seq)).toEqual([3, 4, 5]);
    // Nothing missed is an empty list, not null, even though restaurant 2's only event has been
    // dropped.
    expect(await log.since(2, 5)).toEqual([]);
    // Event 2 has gone: a client that saw only event 1 may have missed it.
    expect(await log.since(1, 1)).toBeNull();
    // The head is 5, so 6 must come from another run.
    expect(await log.since(1, 6)).toBeNull();
  });

  it('keeps the latest events as it grows far past how many it keeps', async () => {
    const log = new MemoryEventLog(3);
    // Odd numbers go to restaurant 1 and even ones to 0; of the last three, 18 and 20 belong to 0.
    for (let n = 1; n <= 20; n++) log.append([menu(n % 2)]);
    expect((await log.since(0, 17))?.map((event) => event.seq)).toEqual([18, 20]);
    expect(await log.since(0, 16)).toBeNull();
  });

  it('forgets events older than the replay window', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(0);
    const log = new MemoryEventLog();
    log.append([menu(1), menu(1)]);
    // Only an append drops old events, so the third one has to follow the jump.
    vi.setSystemTime(EVENTS_KEPT_MS + 1);
    log.append([menu(1)]);
    expect(await log.since(1, 1)).toBeNull();
    expect((await log.since(1, 2))?.map((event) => event.seq)).toEqual([3]);
  });
});

// The bell rings through the database; a busy machine may take a while to pass it on.
const HEARD_WITHIN = { timeout: 30_000, interval: 20 };

describeEachDialect('the events shared on PostgreSQL', (openApp, dialect) => {
  it.runIf(dialect === 'postgres')(
    'forgets events older than the replay window, after a write',
    async () => {
      const app = await openApp();
      const logger = { error: vi.fn() };
      const log = await PostgresEventLog.open(
        app.db,
        app.config.database as { url: string; schema?: string },
        logger,
      );
      const heard: number[] = [];
      log.listen((events) => heard.push(...events.map((event) => event.seq)));
      log.append([menu(1), menu(2)]);
      await vi.waitFor(() => expect(heard).toHaveLength(2), HEARD_WITHIN);
      // The database hands out the ids, so the test works from those it heard.
      const [first, second] = heard as [number, number];
      expect((await log.since(1, first - 1))?.map((event) => event.seq)).toEqual([first]);
      expect(await log.since(1, second + 1)).toBeNull();

      const old = new Date(Date.now() - EVENTS_KEPT_MS - 60_000).toISOString();
      await app.db.updateTable('live_events').set({ created_at: old }).execute();
      vi.useFakeTimers({ toFake: ['Date'] });
      // The first write has already purged, and the next purge waits five minutes; ten minutes
      // ahead, this append purges again.
      vi.setSystemTime(Date.now() + 10 * 60_000);
      log.append([menu(1)]);
      await vi.waitFor(() => expect(heard).toHaveLength(3), HEARD_WITHIN);
      // The listener may hear the event before the purge ends; `close` waits for both.
      await log.close();
      expect(await log.since(1, first)).toBeNull();
      expect((await log.since(1, second))?.map((event) => event.seq)).toEqual([heard[2]]);
      // The log catches its own failures, so a failed purge would show only here.
      expect(logger.error).not.toHaveBeenCalled();
    },
  );

  it.runIf(dialect === 'postgres')(
    'writes an event appended while the log purges old ones',
    async () => {
      const app = await openApp();
      const logger = { error: vi.fn() };
      let log: PostgresEventLog | null = null;
      // The first write purges; this appends while that purge is under way.
      const appendInPurge: KyselyPlugin = {
        transformQuery({ node }) {
          // `log` is still null while `open` runs. The second write comes too soon to purge, so
          // this appends once.
          if (node.kind === 'DeleteQueryNode') log?.append([menu(2)]);
          return node;
        },
        transformResult: async ({ result }) => result,
      };
      log = await PostgresEventLog.open(
        app.db.withPlugin(appendInPurge),
        app.config.database as { url: string; schema?: string },
        logger,
      );
      const heard: number[] = [];
      log.listen((events) => heard.push(...events.map((event) => event.restaurantId)));
      log.append([menu(1)]);
      await vi.waitFor(() => expect(heard).toEqual([1, 2]), HEARD_WITHIN);
      await log.close();
      expect(logger.error).not.toHaveBeenCalled();
    },
  );
});
