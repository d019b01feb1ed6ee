/*
 * Drives the browser monitor through a faked `navigator.onLine` and `navigator.connection`, first
 * for single checks, then for window events. The online flag is a spy that is restored after each
 * test, while each test defines the connection anew, because restoring mocks does not undo
 * `defineProperty`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebNetworkMonitor } from './network_monitor';

describe('WebNetworkMonitor', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    [false, undefined, ['none']],
    [true, undefined, ['other']],
    [true, 'wifi', ['wifi']],
    [true, 'cellular', ['mobile']],
    [true, 'ethernet', ['ethernet']],
    [true, 'unknown', ['other']],
  ])('online %s, connection type %s: %j', async (onLine, type, kinds) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(onLine);
    Object.defineProperty(navigator, 'connection', {
      configurable: true,
      value: type === undefined ? undefined : Object.assign(new EventTarget(), { type }),
    });
    expect(await new WebNetworkMonitor().check()).toEqual(kinds);
  });

  it('reports each online and offline event until unsubscribed', () => {
    Object.defineProperty(navigator, 'connection', { configurable: true, value: undefined });
    const onLine = vi.spyOn(navigator, 'onLine', 'get');
    const seen: string[][] = [];
    const unsubscribe = new WebNetworkMonitor().subscribe((kinds) => seen.push(kinds));
    // The monitor reads this flag when the event arrives, so it has to change before the dispatch;
    // the name of the event does not decide the reported kind.
    onLine.mockReturnValue(false);
    window.dispatchEvent(new Event('offline'));
    onLine.mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    unsubscribe();
    window.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([['none'], ['other']]);
  });
});
