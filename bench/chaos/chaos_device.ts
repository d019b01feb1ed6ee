// A simulated device: the app's own local store, HTTP client, sync manager and scheduler, and the
// state holders of orders, bills, the menu and the sign-in, in a provider container wired as the
// app wires them. Only the platform underneath is the run's: the local store's file is an
// in-memory database of the same SQLite engine, the secure store a memory one, the network a
// switch, time a clock that moves when the cashier works. Load it with importThroughVite.
//
// A page reload ends the page's container and starts a new one over the same file and secure
// store. Nothing the old page had under way may land afterwards, as nothing does in a browser:
// its door in the proxy closes, and its file, store and timers refuse every later call.
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { AppDatabase, appDatabaseProvider } from '../../app/src/core/database/app_database';
import { SqliteDriver } from '../../app/src/core/database/sqlite_driver';
import {
  type LocalBill,
  LocalBills,
  type LocalOrder,
  type LocalOrderItem,
  LocalOrderItems,
  LocalOrders,
  SyncQueue,
  type SyncQueueData,
} from '../../app/src/core/database/tables/local_tables';
import { apiBaseUrlProvider } from '../../app/src/core/network/dio_client';
import { devicePreferencesProvider } from '../../app/src/core/platform/device_preferences';
import {
  type NetworkMonitor,
  networkMonitorProvider,
} from '../../app/src/core/platform/network_monitor';
import { pageVisibilityProvider } from '../../app/src/core/platform/page_visibility';
import {
  MemorySecureStore,
  type SecureStore,
  secureStoreProvider,
} from '../../app/src/core/platform/secure_store';
import { ProviderContainer } from '../../app/src/core/providers/provider_container';
import { signInStateRead } from '../support/sign_in_state';
import { type SyncManager, syncManagerProvider } from '../../app/src/core/sync/sync_manager';
import {
  SyncScheduler,
  syncSchedulerProvider,
  type Timers,
} from '../../app/src/core/sync/sync_scheduler';
import { initSyncWatcher } from '../../app/src/core/sync/sync_watcher';
import { isOnlineProvider } from '../../app/src/core/utils/connectivity_service';
import { authProvider } from '../../app/src/features/auth/presentation/providers/auth_provider';
import { billingProvider } from '../../app/src/features/billing/presentation/providers/billing_provider';
import { menuProvider } from '../../app/src/features/menu/presentation/providers/menu_provider';
import { orderProvider } from '../../app/src/features/orders/presentation/providers/orders_provider';

export { previewBill } from '../../app/src/features/billing/domain/bill_preview';
export { billTotals } from '@tiffora/billing-rules/bill_totals';
export { toBasisPoints, toPaise } from '@tiffora/billing-rules/paise';

/** What a closed page still tries to do. */
export class PageGone extends Error {
  override readonly name = 'PageGone';

  constructor() {
    super('The page was reloaded.');
  }
}

let _engine: ReturnType<typeof sqlite3InitModule> | null = null;

/** Shop time: it moves only when the cashier works, and runs the timers that fall due. */
export class ShopClock {
  now = 0;
  private _next = 0;
  private readonly _due = new Map<
    number,
    { at: number; run: () => unknown; live: () => boolean }
  >();

  /** Timers for a page; once `live` says no, theirs never run. */
  timersFor(live: () => boolean): Timers {
    return {
      setTimeout: (run, ms) => {
        const id = ++this._next;
        this._due.set(id, { at: this.now + ms, run, live });
        return id;
      },
      clearTimeout: (timer) => void this._due.delete(timer as number),
    };
  }

  advance(ms: number): void {
    this.now += ms;
    for (;;) {
      const due = [...this._due].filter(([, timer]) => timer.at <= this.now);
      if (due.length === 0) return;
      due.sort(([a, x], [b, y]) => x.at - y.at || a - b);
      const [id, timer] = due[0]!;
      this._due.delete(id);
      if (timer.live()) timer.run();
    }
  }
}

/** The file seen by one page: closing it is the page's, the file stays. */
function fencedFile(file: Database, live: () => boolean): Database {
  return new Proxy(file, {
    get(target, property) {
      if (property === 'then') return undefined;
      if (property === 'close') return () => undefined;
      if (!live()) throw new PageGone();
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
    },
  });
}

function fencedStore(store: SecureStore, live: () => boolean): SecureStore {
  const check = () => {
    if (!live()) throw new PageGone();
  };
  return {
    read: async (key) => (check(), store.read(key)),
    write: async (key, value) => (check(), store.write(key, value)),
    delete: async (key) => (check(), store.delete(key)),
    deleteAll: async () => (check(), store.deleteAll()),
  };
}

/** The network the device is on, as the platform reports it to every page. */
class DeviceNetwork {
  online = true;
  private readonly _listeners = new Set<(kinds: string[]) => void>();

  monitorFor(live: () => boolean): NetworkMonitor {
    return {
      check: async () => this._kinds(),
      subscribe: (cb) => {
        const listener = (kinds: string[]) => {
          if (live()) cb(kinds);
        };
        this._listeners.add(listener);
        return () => this._listeners.delete(listener);
      },
    };
  }

  set(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    for (const listener of [...this._listeners]) listener(this._kinds());
  }

  private _kinds(): string[] {
    return this.online ? ['wifi'] : ['none'];
  }
}

/** Where the page's requests go in, opened afresh for every page. */
export interface PageDoor {
  readonly url: string;
  close(): Promise<void>;
}

/** One load of the app: its container and the state holders the cashier works with. */
export class DevicePage {
  live = true;

  private constructor(
    readonly container: ProviderContainer,
    readonly door: PageDoor,
    private readonly _stop: () => void,
  ) {}

  static async open(device: ChaosDevice, door: PageDoor): Promise<DevicePage> {
    let page: DevicePage | null = null;
    const live = () => page?.live ?? true;
    const container = new ProviderContainer({
      overrides: [
        appDatabaseProvider.overrideWith((ref) => {
          const database = new AppDatabase(
            new SqliteDriver(async () => fencedFile(device.file, live)),
          );
          ref.onDispose(() => void database.close());
          return database;
        }),
        secureStoreProvider.overrideWith(() => fencedStore(device.store, live)),
        devicePreferencesProvider.overrideWith(() => ({
          read: (key) => device.preferences.get(key) ?? null,
          write: (key, value) => live() && device.preferences.set(key, value) !== undefined,
        })),
        apiBaseUrlProvider.overrideWith(() => `${door.url}/api/v1`),
        networkMonitorProvider.overrideWith(() => device.network.monitorFor(live)),
        pageVisibilityProvider.overrideWith(() => ({ onVisible: () => () => undefined })),
        // The app's scheduler, on shop time.
        syncSchedulerProvider.overrideWith((ref) => {
          const scheduler = new SyncScheduler(
            ref.read(syncManagerProvider),
            () => ref.read(isOnlineProvider),
            device.clock.timersFor(live),
          );
          ref.onDispose(() => scheduler.stop());
          return scheduler;
        }),
      ],
    });
    // The screens keep these alive while the page is open.
    const keep = [orderProvider, billingProvider, menuProvider, isOnlineProvider].map((p) =>
      container.listen(p as typeof isOnlineProvider, () => undefined),
    );
    await signInStateRead(container);
    // What the main frame does for the sync: its watcher, and a run after every switch.
    const stopWatcher = initSyncWatcher(container);
    const stopSwitches = container.listen(authProvider, (previous, next) => {
      const before = previous?.user;
      const after = next.user;
      if (!after || (before?.id === after.id && before.restaurant === after.restaurant)) return;
      container.invalidate(menuProvider);
      void container.read(syncSchedulerProvider).syncIfWaiting();
    });
    page = new DevicePage(container, door, () => {
      for (const stop of [...keep, stopWatcher, stopSwitches]) stop();
    });
    return page;
  }

  get orders() {
    return this.container.read(orderProvider.notifier);
  }

  get billing() {
    return this.container.read(billingProvider.notifier);
  }

  get menu() {
    return this.container.read(menuProvider.notifier);
  }

  get auth() {
    return this.container.read(authProvider.notifier);
  }

  get scheduler(): SyncScheduler {
    return this.container.read(syncSchedulerProvider);
  }

  get database(): AppDatabase {
    return this.container.read(appDatabaseProvider);
  }

  get sync(): SyncManager {
    return this.container.read(syncManagerProvider);
  }

  /** What the page shows and holds, for a cashier who is stuck. */
  async describe(): Promise<string> {
    const waiting = await this.database.getPendingQueue();
    const entries = waiting
      .map((e) => `${e.id}${e.isRefused ? ' refused' : ''} ×${e.retries} ${e.lastError ?? ''}`)
      .join('; ');
    return (
      `${this.container.read(isOnlineProvider) ? 'online' : 'offline'} in restaurant ` +
      `${this.restaurantId}; order "${this.orders.state.error ?? ''}", bill ` +
      `"${this.billing.state.error ?? ''}"; ${waiting.length} waiting: ${entries}`
    );
  }

  /** The signed-in user's current restaurant. */
  get restaurantId(): number | null {
    return this.container.read(authProvider).user?.restaurant ?? null;
  }

  /** Ends the page at once: from here on nothing it started lands anywhere. */
  async end(): Promise<void> {
    this.live = false;
    await this.door.close();
    this._stop();
    this.container.dispose();
  }
}

/** What the device's local store holds. */
export interface LocalRecord {
  readonly orders: LocalOrder[];
  readonly items: LocalOrderItem[];
  readonly bills: LocalBill[];
  readonly queue: SyncQueueData[];
}

/** A device: what outlives a page (the file, the secure store, the network, the clock). */
export class ChaosDevice {
  readonly store = new MemorySecureStore();
  /** What the browser keeps for the app outside its store (the restaurant's settings). */
  readonly preferences = new Map<string, string>();
  readonly network = new DeviceNetwork();
  readonly clock = new ShopClock();
  reloads = 0;
  private _page: DevicePage | null = null;

  private constructor(
    readonly index: number,
    readonly file: Database,
    private readonly _openDoor: () => Promise<PageDoor>,
  ) {}

  /** A device signed in with `session`; each page comes in through a door `openDoor` opens. */
  static async create(
    index: number,
    session: { access: string; refresh: string; user: object },
    openDoor: () => Promise<PageDoor>,
  ): Promise<ChaosDevice> {
    _engine ??= sqlite3InitModule();
    const device = new ChaosDevice(index, new (await _engine).oo1.DB(':memory:'), openDoor);
    await device.store.write('access_token', session.access);
    await device.store.write('refresh_token', session.refresh);
    await device.store.write('user_data', JSON.stringify(session.user));
    device._page = await DevicePage.open(device, await openDoor());
    return device;
  }

  get page(): DevicePage {
    return this._page!;
  }

  /** Drops the page and loads the app again over the same file and secure store. */
  async reload(): Promise<void> {
    this.reloads += 1;
    await this._page?.end();
    this._page = await DevicePage.open(this, await this._openDoor());
  }

  async close(): Promise<void> {
    await this._page?.end();
    this.file.close();
  }

  /** Every order, line and queue entry in the local store, read straight from its file. */
  async localRecord(): Promise<LocalRecord> {
    const driver = new SqliteDriver(async () => fencedFile(this.file, () => true));
    const rows = async <T>(table: { quotedName: string; mapFromRow(row: object): T }) =>
      (await driver.execute(`SELECT * FROM ${table.quotedName}`)).map((row) =>
        table.mapFromRow(row),
      );
    return {
      orders: await rows(LocalOrders),
      items: await rows(LocalOrderItems),
      bills: await rows(LocalBills),
      queue: await rows(SyncQueue),
    };
  }
}
