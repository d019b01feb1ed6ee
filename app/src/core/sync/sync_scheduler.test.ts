import { describe, expect, it } from 'vitest';
import type { SyncResult } from './sync_manager';
import { SyncScheduler, type Timers } from './sync_scheduler';

/** Timers the test fires by hand: what is planned, and for how long. */
class HandTimers implements Timers {
  planned: { run: () => unknown; ms: number } | null = null;

  setTimeout(run: () => unknown, ms: number): unknown {
    this.planned = { run, ms };
    return this.planned;
  }

  clearTimeout(timer: unknown): void {
    if (this.planned === timer) this.planned = null;
  }

  /** Fires the planned timer and waits for the run it starts. */
  async fire(): Promise<void> {
    const planned = this.planned;
    if (!planned) throw new Error('No timer is planned.');
    this.planned = null;
    await planned.run();
  }
}

/** A sync whose runs give the results queued for them. */
function manager(...results: (SyncResult | Error)[]) {
  const runs: number[] = [];
  return {
    runs,
    waiting: 1,
    async sync(): Promise<SyncResult> {
      runs.push(runs.length + 1);
      const result = results.shift() ?? { sent: 0, failed: 0, waiting: 0 };
      if (result instanceof Error) throw result;
      return result;
    },
    async waitingCount() {
      return this.waiting;
    },
  };
}

const failing = { sent: 0, failed: 1, waiting: 1 };
const sending = { sent: 1, failed: 0, waiting: 0 };

function scheduled(sync: ReturnType<typeof manager>, online = { value: true }) {
  const timers = new HandTimers();
  const scheduler = new SyncScheduler(sync, () => online.value, timers);
  scheduler.start();
  return { timers, scheduler, online };
}

describe('the retry timer', () => {
  it('waits 5 s after a failed run, twice as long after each further one up to 5 minutes, and 5 s again after a success', async () => {
    const sync = manager(...Array.from({ length: 9 }, () => failing), sending, failing);
    const { timers, scheduler } = scheduled(sync);
    await scheduler.syncNow();
    const waits: number[] = [];
    for (let run = 0; run < 9; run++) {
      waits.push(timers.planned!.ms);
      await timers.fire();
    }
    expect(waits).toEqual([5, 10, 20, 40, 80, 160, 300, 300, 300].map((s) => s * 1000));
    // The tenth run sent everything: nothing waits, so nothing is planned.
    expect(timers.planned).toBeNull();
    await scheduler.syncNow();
    expect(timers.planned!.ms).toBe(5000);
    expect(sync.runs).toHaveLength(11);
  });

  it('plans again after a run that could not read the queue, and after one that left writes waiting', async () => {
    const sync = manager(new Error('store closed'), { sent: 1, failed: 0, waiting: 2 });
    const { timers, scheduler } = scheduled(sync);
    expect(await scheduler.syncNow()).toBeNull();
    expect(timers.planned!.ms).toBe(5000);
    // That one sent without a failure: back to the first wait for what still waits.
    await timers.fire();
    expect(timers.planned!.ms).toBe(5000);
  });

  it('plans nothing while offline or stopped, and a timer that fires offline runs nothing', async () => {
    const sync = manager(failing, failing, failing);
    const { timers, scheduler, online } = scheduled(sync);
    await scheduler.syncNow();
    online.value = false;
    await timers.fire();
    expect(sync.runs).toHaveLength(1);

    online.value = true;
    await scheduler.syncNow();
    scheduler.wentOffline();
    expect(timers.planned).toBeNull();
    await scheduler.syncNow();
    scheduler.stop();
    expect(timers.planned).toBeNull();
    await scheduler.syncNow();
    expect(timers.planned).toBeNull();
  });
});

describe('runs asked for', () => {
  it('runs only when writes wait that this session can send, and only online', async () => {
    const sync = manager();
    const { scheduler, online } = scheduled(sync);
    sync.waiting = 0;
    await scheduler.syncIfWaiting();
    sync.waiting = 2;
    online.value = false;
    await scheduler.syncIfWaiting();
    expect(sync.runs).toEqual([]);
    online.value = true;
    await scheduler.syncIfWaiting();
    expect(sync.runs).toEqual([1]);
  });

  it('answers a run asked for during another with that run, and plans once', async () => {
    let release: (result: SyncResult) => void = () => undefined;
    // As the manager does, a sync asked for during a run gets that run's answer.
    const running = new Promise<SyncResult>((resolve) => (release = resolve));
    let calls = 0;
    const timers = new HandTimers();
    const scheduler = new SyncScheduler(
      {
        sync: () => {
          calls += 1;
          return running;
        },
        waitingCount: async () => 1,
      },
      () => true,
      timers,
    );
    scheduler.start();
    const first = scheduler.syncNow();
    const second = scheduler.syncNow();
    release(failing);
    expect(await first).toEqual(failing);
    expect(await second).toEqual(failing);
    // The manager was asked twice (it runs once more after the first run) and the wait grew once.
    expect(calls).toBe(2);
    expect(timers.planned!.ms).toBe(5000);
  });
});
