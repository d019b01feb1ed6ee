import { provider } from '../providers/provider_container';
import { isOnlineProvider } from '../utils/connectivity_service';
import { type SyncManager, type SyncResult, syncManagerProvider } from './sync_manager';

/** The first wait before a run is tried again, and the longest. */
export const firstRetryMs = 5_000;
export const longestRetryMs = 5 * 60_000;

export interface Timers {
  setTimeout(run: () => unknown, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

const _globalTimers: Timers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (timer) => globalThis.clearTimeout(timer as ReturnType<typeof setTimeout>),
};

/**
 * Runs the sync when asked and, while it is active (the main frame is shown) and the device is
 * online, again on a timer for as long as writes wait: after 5 s, then twice as long after each
 * run that failed, up to 5 minutes; a run without failures starts again from 5 s.
 */
export class SyncScheduler {
  private _timer: unknown = null;
  private _delayMs = firstRetryMs;
  private _active = false;
  private _inFlight: Promise<SyncResult | null> | null = null;

  constructor(
    private readonly _manager: Pick<SyncManager, 'sync' | 'waitingCount'>,
    private readonly _isOnline: () => boolean,
    private readonly _timers: Timers = _globalTimers,
  ) {}

  start(): void {
    this._active = true;
  }

  /** Ends the timer; runs asked for later still run, but plan nothing. */
  stop(): void {
    this._active = false;
    this._cancel();
  }

  /** Offline, nothing can leave: the return online starts the next run. */
  wentOffline(): void {
    this._cancel();
  }

  /** Runs the sync now when the device is online and writes wait that this session can send. */
  async syncIfWaiting(): Promise<void> {
    if (!this._isOnline()) return;
    const waiting = await this._manager.waitingCount().catch(() => 0);
    if (waiting > 0) await this.syncNow();
  }

  /**
   * Runs the sync now, whatever the timer says; null when the run itself failed. Asked while a
   * run is on, the manager runs once more after it, and the answer comes when both are done.
   */
  async syncNow(): Promise<SyncResult | null> {
    this._cancel();
    if (this._inFlight) {
      this._manager.sync().catch(() => undefined);
      return this._inFlight;
    }
    const run = this._run();
    this._inFlight = run;
    try {
      return await run;
    } finally {
      this._inFlight = null;
    }
  }

  private async _run(): Promise<SyncResult | null> {
    let result: SyncResult | null = null;
    try {
      result = await this._manager.sync();
    } catch {
      // The queue could not be read; the timer tries again.
    }
    this._plan(result);
    return result;
  }

  private _plan(result: SyncResult | null): void {
    const failed = result === null || result.failed > 0;
    if (!failed) this._delayMs = firstRetryMs;
    if (!this._active || !this._isOnline() || result?.waiting === 0) return;
    this._cancel();
    this._timer = this._timers.setTimeout(() => {
      this._timer = null;
      return this._isOnline() ? this.syncNow() : null;
    }, this._delayMs);
    if (failed) this._delayMs = Math.min(this._delayMs * 2, longestRetryMs);
  }

  private _cancel(): void {
    if (this._timer === null) return;
    this._timers.clearTimeout(this._timer);
    this._timer = null;
  }
}

export const syncSchedulerProvider = provider(
  (ref) => {
    const scheduler = new SyncScheduler(ref.read(syncManagerProvider), () =>
      ref.read(isOnlineProvider),
    );
    ref.onDispose(() => scheduler.stop());
    return scheduler;
  },
  { name: 'syncSchedulerProvider' },
);
