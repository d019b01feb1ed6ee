// A shop's device for benchmarks, driven from `page.evaluate`: the app's providers as the app
// builds them (the local store in its worker on the OPFS file, the secure store, the API at the
// page's origin, where the server is), and, once signed in, the waiting writes that the main frame reads again after
// every write.
import { appDatabaseProvider } from '../../../app/src/core/database/app_database';
import { secureStoreProvider } from '../../../app/src/core/platform/secure_store';
import { ProviderContainer } from '../../../app/src/core/providers/provider_container';
import { syncManagerProvider, type SyncResult } from '../../../app/src/core/sync/sync_manager';
import { waitingWritesProvider } from '../../../app/src/features/waiting_writes/presentation/providers/waiting_writes_provider';
import type { Json } from '../api';
import { type OfflineLine, takeOfflineOrder } from '../offline_order';
import { signInStateRead } from '../sign_in_state';

export interface SyncDevice {
  /**
   * Keeps the session as sign-in does and waits until the app has read it; then reads the waiting
   * writes, as the main frame does when it opens.
   */
  signIn(session: { access: string; refresh: string; user: Json }): Promise<void>;
  /** Takes one order offline for each list of lines, under the given restaurant and user. */
  takeOrders(
    orders: readonly (readonly OfflineLine[])[],
    taker: { restaurantId: number; userId: number },
  ): Promise<void>;
  /** One sync run, timed from its start to its end. */
  sync(): Promise<{ seconds: number; result: SyncResult }>;
  /** Why the entries still waiting failed, with how many failed so. */
  failures(): Promise<Record<string, number>>;
}

declare global {
  interface Window {
    syncDevice: SyncDevice;
  }
}

const container = new ProviderContainer();
const database = container.read(appDatabaseProvider);

window.syncDevice = {
  async signIn(session) {
    const store = container.read(secureStoreProvider);
    await store.write('access_token', session.access);
    await store.write('refresh_token', session.refresh);
    await store.write('user_data', JSON.stringify(session.user));
    await signInStateRead(container);
    await container.read(waitingWritesProvider.notifier).refresh();
  },
  async takeOrders(orders, taker) {
    for (const lines of orders)
      await takeOfflineOrder(database, { createdAt: new Date(), note: 'Parcel', ...taker }, lines);
  },
  async sync() {
    const start = performance.now();
    const result = await container.read(syncManagerProvider).sync();
    return { seconds: (performance.now() - start) / 1000, result };
  },
  async failures() {
    const found: Record<string, number> = {};
    for (const entry of await database.getPendingQueue()) {
      const reason = entry.lastError ?? 'not tried';
      found[reason] = (found[reason] ?? 0) + 1;
    }
    return found;
  },
};
