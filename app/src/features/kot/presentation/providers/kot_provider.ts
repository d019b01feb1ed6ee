import { liveEventsProvider } from '../../../../core/network/live_events';
import { notifierProvider } from '../../../../core/providers/provider_container';
import { StateNotifier } from '../../../../core/providers/state_notifier';
import { coalesced } from '../../../../core/utils/coalesced';
import type { KOTRepository } from '../../data/kot_repository';
import type { KOTModel } from '../../domain/kot_models';
import { kotRepositoryProvider } from './kot_repository_provider';
import { restaurantIdProvider } from '../../../../core/session/session_provider';

/** How long a done (or cancelled) ticket stays on the kitchen screen after its last change. */
export const doneTicketWindowMs = 30 * 60_000;

export class KOTState {
  constructor(
    readonly pending: readonly KOTModel[] = [],
    readonly preparing: readonly KOTModel[] = [],
    readonly done: readonly KOTModel[] = [],
    readonly isLoading = false,
    readonly error: string | null = null,
  ) {}

  get activeCount(): number {
    return this.pending.length + this.preparing.length;
  }

  /** `error` is cleared unless given. */
  copyWith(changes: {
    isLoading: boolean;
    pending?: readonly KOTModel[];
    preparing?: readonly KOTModel[];
    done?: readonly KOTModel[];
    error?: string | null;
  }): KOTState {
    return new KOTState(
      changes.pending ?? this.pending,
      changes.preparing ?? this.preparing,
      changes.done ?? this.done,
      changes.isLoading,
      changes.error ?? null,
    );
  }
}

export class KOTNotifier extends StateNotifier<KOTState> {
  constructor(private readonly _repository: KOTRepository) {
    super(new KOTState());
    void this.load();
  }

  async load(): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const tickets = await this._repository.getKOTs();
      this.state = this.state.copyWith({ isLoading: false, ..._sorted(tickets) });
    } catch {
      this.state = this.state.copyWith({ isLoading: false, error: 'Failed to load orders.' });
    }
  }

  /**
   * Reloads for a change made elsewhere, keeping the lists on screen meanwhile; a failure keeps
   * them as they are. Calls during a reload make one more after it.
   */
  readonly refresh = coalesced(async () => {
    try {
      const tickets = await this._repository.getKOTs();
      this.state = this.state.copyWith({ isLoading: this.state.isLoading, ..._sorted(tickets) });
    } catch {
      // The next change, refresh or reconnection tries again.
    }
  });

  /** A failure reaches the caller, and the list is not reloaded. */
  async markPreparing(kotId: number): Promise<void> {
    await this._repository.updateStatus(kotId, 'PREPARING');
    await this.load();
  }

  /** A failure reaches the caller, and the list is not reloaded. */
  async markDone(kotId: number): Promise<void> {
    await this._repository.updateStatus(kotId, 'DONE');
    await this.load();
  }
}

/**
 * New, in preparation, and what was done (or cancelled, its order was) in the last 30 minutes,
 * each in the server's order.
 */
function _sorted(tickets: readonly KOTModel[]) {
  const cutoff = Date.now() - doneTicketWindowMs;
  return {
    pending: tickets.filter((t) => t.isPending),
    preparing: tickets.filter((t) => t.isPreparing),
    done: tickets.filter((t) => (t.isDone || t.isCancelled) && t.updatedAt.getTime() > cutoff),
  };
}

export const kotProvider = notifierProvider(
  (ref) => {
    ref.watch(restaurantIdProvider);
    const notifier = new KOTNotifier(ref.read(kotRepositoryProvider));
    // Tickets made or moved on other devices show up without a touch.
    ref.onDispose(
      ref.read(liveEventsProvider).subscribe(['ticket'], () => void notifier.refresh()),
    );
    return notifier;
  },
  { name: 'kotProvider' },
);
