import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type NetworkMonitor, networkMonitorProvider } from '../platform/network_monitor';
import { ProviderContainer } from '../providers/provider_container';
import {
  connectivityProvider,
  isOnlineKinds,
  isOnlineProvider,
} from '../utils/connectivity_service';
import { type SyncManager, syncManagerProvider } from './sync_manager';
import { initSyncWatcher } from './sync_watcher';

class FakeMonitor implements NetworkMonitor {
  private readonly _listeners = new Set<(kinds: string[]) => void>();

  constructor(private _kinds: string[]) {}

  async check(): Promise<string[]> {
    return this._kinds;
  }

  subscribe(cb: (kinds: string[]) => void): () => void {
    this._listeners.add(cb);
    return () => this._listeners.delete(cb);
  }

  change(...kinds: string[]): void {
    this._kinds = kinds;
    for (const listener of this._listeners) listener(kinds);
  }
}

let monitor: FakeMonitor;
let sync: ReturnType<typeof vi.fn>;
let container: ProviderContainer;

function start(kinds: string[]) {
  monitor = new FakeMonitor(kinds);
  container = new ProviderContainer({
    overrides: [
      networkMonitorProvider.overrideWith(() => monitor),
      syncManagerProvider.overrideWith(() => ({ sync }) as unknown as SyncManager),
    ],
  });
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  sync = vi.fn(async () => undefined);
});

describe('the online flag', () => {
  it.each([
    [[], false],
    [['none'], false],
    [['wifi'], true],
    [['mobile'], true],
    [['wifi', 'none'], true],
  ])('%j is online: %s', (kinds, online) => {
    expect(isOnlineKinds(kinds)).toBe(online);
  });

  it('is true until the first notification, which at start-up is the current state', async () => {
    start(['none']);
    expect(container.read(isOnlineProvider)).toBe(true);
    expect(container.read(connectivityProvider)).toEqual({ status: 'loading' });
    await settle();
    expect(container.read(isOnlineProvider)).toBe(false);
    monitor.change('wifi', 'none');
    expect(container.read(isOnlineProvider)).toBe(true);
  });
});

describe('the sync trigger', () => {
  it('starts no sync for the first notification, even when it says offline', async () => {
    start(['none']);
    initSyncWatcher(container);
    await settle();
    expect(container.read(isOnlineProvider)).toBe(false);
    expect(sync).not.toHaveBeenCalled();
  });

  it('starts one sync per return from offline to online, none for online to online', async () => {
    start(['wifi']);
    initSyncWatcher(container);
    await settle();
    monitor.change('mobile');
    expect(sync).not.toHaveBeenCalled();
    monitor.change('none');
    monitor.change('wifi');
    expect(sync).toHaveBeenCalledTimes(1);
    monitor.change('none');
    monitor.change('wifi');
    expect(sync).toHaveBeenCalledTimes(2);
  });

  it('starts nothing once its registration has ended, and swallows a failed run', async () => {
    sync = vi.fn(async () => {
      throw new Error('server down');
    });
    start(['none']);
    const stop = initSyncWatcher(container);
    await settle();
    monitor.change('wifi');
    expect(sync).toHaveBeenCalledTimes(1);
    stop();
    monitor.change('none');
    monitor.change('wifi');
    expect(sync).toHaveBeenCalledTimes(1);
  });
});
