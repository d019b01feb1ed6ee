/*
 * Drives a ScreenPreloader with a network and a preload that the test controls, and counts how
 * often the preload ran. start() returns before its work is done, so the tests poll the run count
 * and the number of subscribers instead of reading them once.
 */
import { describe, expect, it } from 'vitest';
import type { NetworkMonitor } from '../platform/network_monitor';
import { ScreenPreloader } from './screen_preloader';

/** A network that is down or up as the test says, telling its subscribers of every change. */
class FakeNetwork implements NetworkMonitor {
  private readonly _listeners = new Set<(kinds: string[]) => void>();
  constructor(private _kinds: string[]) {}

  check(): Promise<string[]> {
    return Promise.resolve(this._kinds);
  }

  subscribe(cb: (kinds: string[]) => void): () => void {
    this._listeners.add(cb);
    return () => this._listeners.delete(cb);
  }

  change(kinds: string[]): void {
    this._kinds = kinds;
    // A listener may unsubscribe while it is being called, as the preloader's does, so the loop
    // goes over a copy.
    for (const listener of [...this._listeners]) listener(kinds);
  }

  get listening(): number {
    return this._listeners.size;
  }
}

/** A preload whose results the test gives, one list per run. */
function preloads(...runs: boolean[][]) {
  let started = 0;
  const preload = () => {
    started += 1;
    // A run past the given lists succeeds, so it shows up in the count and not as a failure.
    const results = runs[started - 1] ?? [true];
    return Promise.resolve(
      results.map((ok): PromiseSettledResult<unknown> =>
        ok ? { status: 'fulfilled', value: null } : { status: 'rejected', reason: new Error() },
      ),
    );
  };
  return { preload, runs: () => started };
}

describe('preloading the screens', () => {
  it('loads once when online, however often it is started', async () => {
    const network = new FakeNetwork(['wifi']);
    const { preload, runs } = preloads([true, true]);
    const preloader = new ScreenPreloader(preload, network);
    preloader.start();
    preloader.start();
    await expect.poll(runs).toBe(1);
  });

  it('waits for the network, and tries again when it comes back after a failed load', async () => {
    const network = new FakeNetwork(['none']);
    const { preload, runs } = preloads([true, false], [true, true]);
    const preloader = new ScreenPreloader(preload, network);
    preloader.start();
    await expect.poll(() => network.listening).toBe(1);
    expect(runs()).toBe(0);

    network.change(['mobile']);
    await expect.poll(runs).toBe(1);
    // The failed run has to subscribe again first; a change sent before that would reach nobody
    // and the second run would not come.
    await expect.poll(() => network.listening).toBe(1);

    network.change(['none']);
    network.change(['wifi']);
    await expect.poll(runs).toBe(2);
  });
});
