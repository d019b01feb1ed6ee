import { appDatabaseProvider } from '../../core/database/app_database';
import type { AppDatabase } from '../../core/database/app_database';
import { notifierProvider } from '../../core/providers/provider_container';
import { StateNotifier } from '../../core/providers/state_notifier';

/** The local id of the offline order a queued write carries, if its payload names one. */
function _queuedOrderId(payload: string): number | null {
  try {
    const json: unknown = JSON.parse(payload);
    if (typeof json !== 'object' || json === null) return null;
    const id: unknown = (json as Record<string, unknown>)['local_id'];
    return typeof id === 'number' ? id : null;
  } catch {
    return null;
  }
}

/**
 * How many writes taken on this device have not reached the server yet: the sync queue's
 * unprocessed entries, and the offline orders with lines to send that no such entry carries yet.
 * An offline order without lines is never sent, so it does not count.
 */
export async function countWaitingWrites(database: AppDatabase): Promise<number> {
  const [queue, orders] = await Promise.all([
    database.getPendingQueue(),
    database.getOrdersWithUnsyncedItems(),
  ]);
  const queuedOrders = new Set(queue.map((entry) => _queuedOrderId(entry.payload)));
  return queue.length + orders.filter((order) => !queuedOrders.has(order.localId)).length;
}

/** The count of waiting writes, read again from the local store on every `refresh`. */
export class WaitingWritesNotifier extends StateNotifier<number> {
  private _run = 0;

  constructor(private readonly _database: AppDatabase) {
    super(0);
  }

  async refresh(): Promise<void> {
    const run = ++this._run;
    try {
      const count = await countWaitingWrites(this._database);
      if (run === this._run && count !== this.state) this.state = count;
    } catch {
      // The store cannot be read (another tab owns it): the last count stands.
    }
  }
}

/** Counted afresh after every write to what waits, so the badge follows sales and syncs at once. */
export const waitingWritesProvider = notifierProvider(
  (ref) => {
    const database = ref.read(appDatabaseProvider);
    const notifier = new WaitingWritesNotifier(database);
    ref.onDispose(database.onPendingWritesChanged(() => void notifier.refresh()));
    return notifier;
  },
  { name: 'waitingWritesProvider' },
);
