import { liveEventsProvider } from '../../../../core/network/live_events';
import { notifierProvider } from '../../../../core/providers/provider_container';
import { StateNotifier } from '../../../../core/providers/state_notifier';
import { coalesced } from '../../../../core/utils/coalesced';
import { isOnlineProvider } from '../../../../core/utils/connectivity_service';
import type { TablesRepository } from '../../data/tables_repository';
import type { TableModel } from '../../domain/table_models';
import { tablesRepositoryProvider } from './tables_repository_provider';
import { restaurantIdProvider } from '../../../../core/session/session_provider';

export class TablesState {
  constructor(
    readonly tables: readonly TableModel[] = [],
    readonly isLoading = false,
    readonly error: string | null = null,
    /** The tables as this device knows them: read offline, or with the server out of reach. */
    readonly isFromDevice = false,
  ) {}

  /** `error` is cleared unless given. */
  copyWith(changes: {
    isLoading: boolean;
    tables?: readonly TableModel[];
    error?: string | null;
    isFromDevice?: boolean;
  }): TablesState {
    return new TablesState(
      changes.tables ?? this.tables,
      changes.isLoading,
      changes.error ?? null,
      changes.isFromDevice ?? this.isFromDevice,
    );
  }
}

export class TablesNotifier extends StateNotifier<TablesState> {
  constructor(private readonly _repository: TablesRepository) {
    super(new TablesState());
    void this.load();
  }

  async load(): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const { tables, isFromDevice } = await this._repository.getTables();
      this.state = this.state.copyWith({ isLoading: false, tables, isFromDevice });
    } catch {
      this.state = this.state.copyWith({ isLoading: false, error: 'Failed to load tables.' });
    }
  }

  /**
   * Reloads for a change made elsewhere, keeping the cards on screen meanwhile; a failure keeps
   * them as they are. Calls during a reload make one more after it.
   */
  readonly refresh = coalesced(async () => {
    try {
      const { tables, isFromDevice } = await this._repository.getTables();
      this.state = this.state.copyWith({ isLoading: this.state.isLoading, tables, isFromDevice });
    } catch {
      // The next change, refresh or reconnection tries again.
    }
  });

  /** A failure reaches the caller, and the list is not reloaded. */
  async createTable(name: string, capacity: number): Promise<void> {
    await this._repository.createTable(name, capacity);
    await this.load();
  }

  /** A failure reaches the caller, and the list is not reloaded. */
  async renameTable(tableId: number, name: string): Promise<void> {
    await this._repository.renameTable(tableId, name);
    await this.load();
  }

  /** A failure reaches the caller, and the list is not reloaded. */
  async removeTable(tableId: number): Promise<void> {
    await this._repository.removeTable(tableId);
    await this.load();
  }

  /**
   * Offline: frees the table on this device when nothing of its order has left or waits to leave
   * it, and reloads; false when only the server can free it. A failure reaches the caller.
   */
  async freeHere(tableId: number): Promise<boolean> {
    const freed = await this._repository.freeTableHere(tableId);
    await this.load();
    return freed;
  }

  /** A failure reaches the caller, and the list is not reloaded. */
  async updateStatus(tableId: number, status: string): Promise<void> {
    await this._repository.updateTableStatus(tableId, status);
    await this.load();
  }
}

export const tablesProvider = notifierProvider(
  (ref) => {
    ref.watch(restaurantIdProvider);
    const notifier = new TablesNotifier(ref.read(tablesRepositoryProvider));
    // A table occupied, freed or billed elsewhere, or its order's amount changed, shows at once.
    ref.onDispose(
      ref.read(liveEventsProvider).subscribe(['table', 'order'], (event) => {
        if (event.type !== 'order' || typeof event.data['table'] === 'number') {
          void notifier.refresh();
        }
      }),
    );
    // Going offline or back online switches between the device's view and the server's.
    ref.onDispose(ref.listen(isOnlineProvider, () => void notifier.refresh()));
    return notifier;
  },
  { name: 'tablesProvider' },
);
