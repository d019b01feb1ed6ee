import { appDatabaseProvider } from '../../../../core/database/app_database';
import type { AppDatabase } from '../../../../core/database/app_database';
import type { LocalOrderItem, SyncQueueData } from '../../../../core/database/tables/local_tables';
import { notifierProvider } from '../../../../core/providers/provider_container';
import { StateNotifier } from '../../../../core/providers/state_notifier';
import { type SyncScheduler, syncSchedulerProvider } from '../../../../core/sync/sync_scheduler';
import { portionName } from '../../../orders/domain/order_models';

/** One line of a waiting order, as it was taken. */
export interface WaitingLine {
  readonly name: string;
  readonly quantity: number;
  readonly amount: number;
  /** Already on the server (an earlier try posted it). */
  readonly isSent: boolean;
}

/** A write taken on this device that has not reached the server. */
export class WaitingWrite {
  constructor(
    readonly id: number,
    readonly operation: string,
    /** The restaurant and user it was taken under; null for a write of an older app version. */
    readonly restaurantId: number | null,
    readonly userId: number | null,
    readonly createdAt: Date,
    readonly lines: readonly WaitingLine[],
    readonly tries: number,
    readonly lastError: string | null,
    readonly isRefused: boolean,
    /** A bill's number and total, as made on this device; null for other writes. */
    readonly bill: { readonly number: string; readonly total: number } | null = null,
  ) {}

  get amount(): number {
    return this.bill?.total ?? this.lines.reduce((sum, line) => sum + line.amount, 0);
  }

  /** What discarding the write loses: the lines the server does not have. */
  get unsentLines(): readonly WaitingLine[] {
    return this.lines.filter((line) => !line.isSent);
  }
}

export class WaitingWritesState {
  constructor(
    readonly writes: readonly WaitingWrite[] = [],
    /** A "Send now" (or "Try again") is on. */
    readonly isSending = false,
    readonly error: string | null = null,
  ) {}

  get count(): number {
    return this.writes.length;
  }

  /** `error` is cleared unless given. */
  copyWith(
    changes: { writes?: readonly WaitingWrite[]; isSending?: boolean; error?: string | null } = {},
  ): WaitingWritesState {
    return new WaitingWritesState(
      changes.writes ?? this.writes,
      changes.isSending ?? this.isSending,
      changes.error ?? null,
    );
  }
}

/**
 * The writes waiting in the local store's sync queue, read again on every `refresh`, with what a
 * user can do about them: send them now, try a refused one again, or discard a refused one.
 */
export class WaitingWritesNotifier extends StateNotifier<WaitingWritesState> {
  /** The least time between two reads for changes the store told of. */
  static readonly changeGapMs = 250;

  private _reading: Promise<void> | null = null;
  private _readAgain: Promise<void> | null = null;
  private _changeTimer: ReturnType<typeof setTimeout> | null = null;
  private _lastChangeRead = -Infinity;

  constructor(
    private readonly _database: AppDatabase,
    private readonly _scheduler: Pick<SyncScheduler, 'syncNow'>,
  ) {
    super(new WaitingWritesState());
  }

  /**
   * Reads the list again. Asked while a read runs, it waits for that one and reads once more
   * after it, once for all who asked meanwhile: a sync that sends hundreds of writes, each
   * telling of its change, reads the whole queue a few times, not once for each.
   */
  refresh(): Promise<void> {
    if (!this._reading) return this._read();
    this._readAgain ??= this._reading.then(() => {
      this._readAgain = null;
      // A read started since that one ended serves those who asked, as well.
      return this._reading ?? this._read();
    });
    return this._readAgain;
  }

  /**
   * Reads again for a change the store told of: at once after a quiet spell, otherwise once
   * `changeGapMs` has passed since the last such read, for every change told of meanwhile. A
   * sync sending hundreds of writes then reads the whole list a few times a second, leaving the
   * store's worker to the sync, instead of after every write.
   */
  changed(): void {
    if (this._changeTimer !== null) return;
    const wait = Math.max(
      0,
      this._lastChangeRead + WaitingWritesNotifier.changeGapMs - performance.now(),
    );
    this._changeTimer = setTimeout(() => {
      this._changeTimer = null;
      this._lastChangeRead = performance.now();
      void this.refresh();
    }, wait);
  }

  override dispose(): void {
    if (this._changeTimer !== null) clearTimeout(this._changeTimer);
    this._changeTimer = null;
    super.dispose();
  }

  private _read(): Promise<void> {
    const reading = this._readList().finally(() => {
      if (this._reading === reading) this._reading = null;
    });
    this._reading = reading;
    return reading;
  }

  private async _readList(): Promise<void> {
    try {
      const queue = await this._database.getPendingQueue();
      const payloads = queue.map((entry) => _payloadOf(entry.payload));
      // The lines of every waiting order in one read: thousands may wait after days offline.
      const orders = payloads.map((payload) => _integer(payload?.['local_id']));
      const lines = await this._database.getItemsForOrders([
        ...new Set(orders.filter((id): id is number => id !== null)),
      ]);
      const byOrder = new Map<number, LocalOrderItem[]>();
      for (const line of lines) {
        const held = byOrder.get(line.orderLocalId);
        if (held) held.push(line);
        else byOrder.set(line.orderLocalId, [line]);
      }
      const writes = queue.map((entry, i) =>
        _describe(entry, payloads[i] ?? null, byOrder.get(orders[i] ?? -1) ?? []),
      );
      this.state = this.state.copyWith({ writes });
    } catch {
      // The store cannot be read (another tab owns it): the last list stands.
    }
  }

  async sendNow(): Promise<void> {
    if (this.state.isSending) return;
    this.state = this.state.copyWith({ isSending: true });
    const result = await this._scheduler.syncNow();
    await this.refresh();
    this.state = this.state.copyWith({
      isSending: false,
      error: result === null ? 'The waiting writes could not be read. Please try again.' : null,
    });
  }

  /** Lets a refused write go again, and sends at once. */
  async retry(id: number): Promise<void> {
    await this._database.retryQueueEntry(id);
    await this.sendNow();
  }

  /** Gives up a refused write for good; the caller has asked the user first. */
  async discard(id: number): Promise<void> {
    try {
      await this._database.discardQueueEntry(id);
      await this.refresh();
    } catch {
      this.state = this.state.copyWith({ error: 'The write could not be discarded.' });
    }
  }
}

function _describe(
  entry: SyncQueueData,
  payload: Record<string, unknown> | null,
  orderLines: readonly LocalOrderItem[],
): WaitingWrite {
  return new WaitingWrite(
    entry.id,
    entry.operation,
    _integer(payload?.['restaurant_id']),
    _integer(payload?.['user_id']),
    entry.createdAt,
    _lines(payload, orderLines),
    entry.retries,
    entry.lastError,
    entry.isRefused,
    _bill(payload),
  );
}

/** The lines an order entry holds, as its order's lines in the store tell them. */
function _lines(
  payload: Record<string, unknown> | null,
  orderLines: readonly LocalOrderItem[],
): WaitingLine[] {
  const items = payload?.['items'];
  if (!Array.isArray(items)) return [];
  const held = new Set(
    items.map((item: unknown) =>
      typeof item === 'object' && item !== null
        ? _integer((item as Record<string, unknown>)['local_item_id'])
        : null,
    ),
  );
  return orderLines
    .filter((line) => held.has(line.localId))
    .map((line) => ({
      name: portionName(line.nameSnapshot, line.portion),
      quantity: line.quantity,
      amount: line.priceSnapshot * line.quantity,
      isSent: line.isSynced,
    }));
}

function _payloadOf(payload: string): Record<string, unknown> | null {
  try {
    const json: unknown = JSON.parse(payload);
    return typeof json === 'object' && json !== null && !Array.isArray(json)
      ? (json as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

function _bill(payload: Record<string, unknown> | null): { number: string; total: number } | null {
  const number = payload?.['bill_number'];
  const total = payload?.['total'];
  return typeof number === 'string' && typeof total === 'number' ? { number, total } : null;
}

function _integer(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

/** Read afresh after writes to what waits, so the badge and the list follow sales and syncs. */
export const waitingWritesProvider = notifierProvider(
  (ref) => {
    const database = ref.read(appDatabaseProvider);
    const notifier = new WaitingWritesNotifier(database, ref.read(syncSchedulerProvider));
    ref.onDispose(database.onPendingWritesChanged(() => notifier.changed()));
    return notifier;
  },
  { name: 'waitingWritesProvider' },
);
