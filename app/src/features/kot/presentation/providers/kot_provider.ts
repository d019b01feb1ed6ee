import { notifierProvider } from '../../../../core/providers/provider_container';
import { StateNotifier } from '../../../../core/providers/state_notifier';
import type { KOTRepository } from '../../data/kot_repository';
import type { KOTModel } from '../../domain/kot_models';
import { kotRepositoryProvider } from './kot_repository_provider';

/** How long a done ticket stays on the kitchen screen after its last change. */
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
      const cutoff = Date.now() - doneTicketWindowMs;
      this.state = this.state.copyWith({
        isLoading: false,
        pending: tickets.filter((t) => t.status === 'PENDING'),
        preparing: tickets.filter((t) => t.status === 'PREPARING'),
        done: tickets.filter((t) => t.status === 'DONE' && t.updatedAt.getTime() > cutoff),
      });
    } catch {
      this.state = this.state.copyWith({ isLoading: false, error: 'Failed to load orders.' });
    }
  }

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

export const kotProvider = notifierProvider(
  (ref) => new KOTNotifier(ref.read(kotRepositoryProvider)),
  { name: 'kotProvider' },
);
