import {
  family,
  futureProvider,
  notifierProvider,
} from '../../../../core/providers/provider_container';
import { StateNotifier } from '../../../../core/providers/state_notifier';
import type { ReportsRepository } from '../../data/reports_repository';
import { restaurantIdProvider } from '../../../../core/session/session_provider';
import type { DailyReportModel, SummaryModel, WaitingBills } from '../../domain/report_models';
import { reportsRepositoryProvider } from './reports_repository_provider';

export class ReportsState {
  constructor(
    readonly summary: SummaryModel | null = null,
    readonly history: readonly DailyReportModel[] = [],
    readonly isLoading = false,
    readonly error: string | null = null,
    /** Today's bills on this device not yet sent, beside the server's figures. */
    readonly waiting: WaitingBills = { count: 0, total: 0 },
  ) {}

  /** `error` is cleared unless given. */
  copyWith(changes: {
    isLoading: boolean;
    summary?: SummaryModel;
    history?: readonly DailyReportModel[];
    error?: string | null;
    waiting?: WaitingBills;
  }): ReportsState {
    return new ReportsState(
      changes.summary ?? this.summary,
      changes.history ?? this.history,
      changes.isLoading,
      changes.error ?? null,
      changes.waiting ?? this.waiting,
    );
  }
}

export class ReportsNotifier extends StateNotifier<ReportsState> {
  constructor(
    private readonly _repository: ReportsRepository,
    private readonly _restaurantId: () => number | null,
  ) {
    super(new ReportsState());
    void this.load();
  }

  /**
   * Loads today's summary and the history side by side, and this device's bills of today that
   * wait to be sent (those are read offline too).
   */
  async load(): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true });
    const waiting = this._waiting();
    try {
      const [summary, history] = await Promise.all([
        this._repository.getSummary(),
        this._repository.getHistory(),
      ]);
      this.state = this.state.copyWith({
        isLoading: false,
        summary,
        history,
        waiting: await waiting,
      });
    } catch {
      this.state = this.state.copyWith({
        isLoading: false,
        error: 'Failed to load reports.',
        waiting: await waiting,
      });
    }
  }

  private async _waiting(): Promise<WaitingBills> {
    const restaurantId = this._restaurantId();
    if (restaurantId === null) return { count: 0, total: 0 };
    try {
      return await this._repository.getWaitingToday(restaurantId);
    } catch {
      // The local store could not be read: the server's figures stand alone.
      return { count: 0, total: 0 };
    }
  }
}

export const reportsProvider = notifierProvider(
  (ref) => {
    ref.watch(restaurantIdProvider);
    return new ReportsNotifier(ref.read(reportsRepositoryProvider), () =>
      ref.read(restaurantIdProvider),
    );
  },
  { name: 'reportsProvider' },
);

/** The GST figures of a period keyed "day:yyyy-MM-dd" or "month:yyyy-MM"; fetched anew when shown. */
export const gstReportProvider = family((periodKey: string) =>
  futureProvider(
    (ref) => {
      const [kind, key] = periodKey.split(':') as ['day' | 'month', string];
      return ref.read(reportsRepositoryProvider).getGstReport({ kind, key });
    },
    { name: `gstReportProvider(${periodKey})`, autoDispose: true },
  ),
);
