import type { NetworkMonitor } from '../platform/network_monitor';

/**
 * Loads every screen once the network is up, so that a screen never opened before still opens
 * after it has gone; when a load fails it tries again the next time the network comes back.
 */
export class ScreenPreloader {
  private _started = false;
  private _disposed = false;
  private _stopWaiting: (() => void) | null = null;

  constructor(
    private readonly _preload: () => Promise<PromiseSettledResult<unknown>[]>,
    private readonly _network: NetworkMonitor,
  ) {}

  /** Begins loading, once; later calls do nothing. */
  start(): void {
    if (this._started) return;
    this._started = true;
    void this._run();
  }

  dispose(): void {
    this._disposed = true;
    this._stopWaiting?.();
    this._stopWaiting = null;
  }

  private async _run(): Promise<void> {
    if (!(await this._network.check()).includes('none')) {
      const results = await this._preload();
      if (results.every((result) => result.status === 'fulfilled')) return;
    }
    if (this._disposed) return;
    const stop = this._network.subscribe((kinds) => {
      if (kinds.includes('none')) return;
      stop();
      void this._run();
    });
    this._stopWaiting = stop;
  }
}
