import { afterEach, describe, expect, it, vi } from 'vitest';
import { EVENTS_KEPT_MS, MemoryEventLog } from './event_log.js';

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
    expect((await log.since(1, 2))?.map((event) => event.seq)).toEqual([3, 4, 5]);
    expect(await log.since(2, 5)).toEqual([]);
    // Event 2 has gone: a client that saw only event 1 may have missed it.
    expect(await log.since(1, 1)).toBeNull();
    expect(await log.since(1, 6)).toBeNull();
  });

  it('forgets events older than the replay window', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(0);
    const log = new MemoryEventLog();
    log.append([menu(1), menu(1)]);
    vi.setSystemTime(EVENTS_KEPT_MS + 1);
    log.append([menu(1)]);
    expect(await log.since(1, 1)).toBeNull();
    expect((await log.since(1, 2))?.map((event) => event.seq)).toEqual([3]);
  });
});
