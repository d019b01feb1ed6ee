/*
 * Runs the watcher against a real provider container in which the network monitor, the page
 * visibility and the scheduler are fakes. Network changes pass through the real connectivity
 * provider to the watcher, and the fake scheduler logs what it is asked, so each trigger test
 * compares an ordered list of calls. The fakes live in module variables that `start` replaces, so
 * it has to run before anything reads them or the container.
 */
import { describe, expect, it } from 'vitest';
import { type NetworkMonitor, networkMonitorProvider } from '../platform/network_monitor';
import { type PageVisibility, pageVisibilityProvider } from '../platform/page_visibility';
import { ProviderContainer } from '../providers/provider_container';
import { sessionProvider } from '../session/session_provider';
import {
  connectivityProvider,
  isOnlineKinds,
  isOnlineProvider,
} from '../utils/connectivity_service';
import { type SyncScheduler, syncSchedulerProvider } from './sync_scheduler';
import { initSyncWatcher } from './sync_watcher';

class FakeMonitor implements NetworkMonitor {
  private readonly _listeners = new Set<(kinds: string[]) => void>();

  constructor(private _kinds: string[]) {}

  async check(): Promise<string[]> {
    return this._kinds;
  }

  /**
   * Does not call back on subscribing, so the first notification of a test comes from `check()`, a
   * promise step later.
   */
  subscribe(cb: (kinds: string[]) => void): () => void {
    this._listeners.add(cb);
    return () => this._listeners.delete(cb);
  }

  /**
   * Calls the listeners before it returns, so tests can check the scheduler's calls right after a
   * change without waiting.
   */
  change(...kinds: string[]): void {
    this._kinds = kinds;
    for (const listener of this._listeners) listener(kinds);
  }
}

class FakeVisibility implements PageVisibility {
  private readonly _listeners = new Set<() => void>();

  onVisible(cb: () => void): () => void {
    this._listeners.add(cb);
    return () => this._listeners.delete(cb);
  }

  show(): void {
    for (const listener of this._listeners) listener();
  }
}

/** A scheduler that records what the watcher asks of it. */
class FakeScheduler {
  /**
   * Kept in order across all methods; tests empty it in place to drop the start-up calls.
   */
  readonly calls: string[] = [];

  start() {
    this.calls.push('start');
  }

  stop() {
    this.calls.push('stop');
  }

  wentOffline() {
    this.calls.push('offline');
  }

  async syncNow() {
    this.calls.push('sync');
    return null;
  }

  async syncIfWaiting() {
    this.calls.push('sync if waiting');
  }
}

let monitor: FakeMonitor;
let page: FakeVisibility;
let scheduler: FakeScheduler;
let container: ProviderContainer;

function start(kinds: string[]) {
  monitor = new FakeMonitor(kinds);
  page = new FakeVisibility();
  scheduler = new FakeScheduler();
  container = new ProviderContainer({
    overrides: [
      networkMonitorProvider.overrideWith(() => monitor),
      pageVisibilityProvider.overrideWith(() => page),
      syncSchedulerProvider.overrideWith(() => scheduler as unknown as SyncScheduler),
    ],
  });
}

/**
 * A zero timer fires after the pending promise callbacks, so the answer of `check()` has reached
 * the providers by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the online flag', () => {
  it.each([
    [[], false],
    [['none'], false],
    [['wifi'], true],
    [['mobile'], true],
    [['wifi', 'none'], true],
  ])('%j is online: %s', (kinds, online) => {
    // An empty list is offline because no kind in it differs from "none"; one real kind beside
    // "none" is enough for online.
    expect(isOnlineKinds(kinds)).toBe(online);
  });

  it('is true until the first notification, which at start-up is the current state', async () => {
    start(['none']);
    // This read also starts the connectivity stream, which is still loading, so the flag falls
    // back to true although the monitor holds "none".
    expect(container.read(isOnlineProvider)).toBe(true);
    expect(container.read(connectivityProvider)).toEqual({ status: 'loading' });
    await settle();
    expect(container.read(isOnlineProvider)).toBe(false);
    monitor.change('wifi', 'none');
    expect(container.read(isOnlineProvider)).toBe(true);
  });
});

describe('the sync triggers', () => {
  it('sends what waits once the first notification says online, and nothing when it says offline', async () => {
    start(['wifi']);
    initSyncWatcher(container);
    expect(scheduler.calls).toEqual(['start']);
    await settle();
    expect(scheduler.calls).toEqual(['start', 'sync if waiting']);

    start(['none']);
    initSyncWatcher(container);
    await settle();
    expect(scheduler.calls).toEqual(['start', 'offline']);
  });

  it('sends what waits at once when opened with the device known to be online', async () => {
    start(['wifi']);
    // Listening starts the stream early. The watcher then finds a value on its first read and asks
    // for the sync inside `initSyncWatcher`, with no settling after it.
    container.listen(connectivityProvider, () => undefined);
    await settle();
    initSyncWatcher(container);
    expect(scheduler.calls).toEqual(['start', 'sync if waiting']);
  });

  it('syncs on every return from offline to online, and stops the timer on going offline', async () => {
    start(['wifi']);
    initSyncWatcher(container);
    await settle();
    scheduler.calls.length = 0;
    // From wifi to mobile the flag stays true, so there is nothing to act on.
    monitor.change('mobile');
    expect(scheduler.calls).toEqual([]);
    monitor.change('none');
    monitor.change('wifi');
    monitor.change('none');
    monitor.change('wifi');
    expect(scheduler.calls).toEqual(['offline', 'sync', 'offline', 'sync']);
  });

  it('sends what waits when the page comes back into view, except offline', async () => {
    start(['wifi']);
    initSyncWatcher(container);
    await settle();
    scheduler.calls.length = 0;
    page.show();
    // The watcher remembers this offline flag, so the second `show()` adds no call.
    monitor.change('none');
    page.show();
    expect(scheduler.calls).toEqual(['sync if waiting', 'offline']);
  });

  it('sends what waits when another user or restaurant is signed in, except offline', async () => {
    start(['wifi']);
    initSyncWatcher(container);
    await settle();
    scheduler.calls.length = 0;
    const session = container.read(sessionProvider.notifier);
    session.set({ userId: 7, restaurantId: 3 });
    // The same user and restaurant again adds no call. Of the five `set` calls only the first and
    // third ask for a sync: signing out gives null, and the last comes while offline.
    session.set({ userId: 7, restaurantId: 3 });
    session.set({ userId: 7, restaurantId: 4 });
    session.set(null);
    monitor.change('none');
    session.set({ userId: 8, restaurantId: 4 });
    expect(scheduler.calls).toEqual(['sync if waiting', 'sync if waiting', 'offline']);
  });

  it('starts nothing once its registration has ended, and stops the scheduler', async () => {
    start(['none']);
    const stop = initSyncWatcher(container);
    await settle();
    // Offline was already recorded, so this counts as a return and logs "sync". After `stop()` the
    // same kinds of events log nothing more.
    monitor.change('wifi');
    stop();
    monitor.change('none');
    monitor.change('wifi');
    page.show();
    expect(scheduler.calls).toEqual(['start', 'offline', 'sync', 'stop']);
  });
});
