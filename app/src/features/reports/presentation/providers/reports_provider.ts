import {
  family,
  futureProvider,
  notifierProvider,
} from '../../../../core/providers/provider_container';
import { StateNotifier } from '../../../../core/providers/state_notifier';
import type { ReportsRepository } from '../../data/reports_repository';
import type { DailyReportModel, SummaryModel } from '../../domain/report_models';
import { reportsRepositoryProvider } from './reports_repository_provider';
import { restaurantIdProvider } from '../../../../core/session/session_provider';

export class ReportsState {
  constructor(
    readonly summary: SummaryModel | null = null,
    readonly history: readonly DailyReportModel[] = [],
    readonly isLoading = false,
    readonly error: string | null = null,
  ) {}

  /** `error` is cleared unless given. */
  copyWith(changes: {
    isLoading: boolean;
    summary?: SummaryModel;
    history?: readonly DailyReportModel[];
    error?: string | null;
  }): ReportsState {
    return new ReportsState(
      changes.summary ?? this.summary,
      changes.history ?? this.history,
      changes.isLoading,
      changes.error ?? null,
    );
  }
}

export class ReportsNotifier extends StateNotifier<ReportsState> {
  constructor(private readonly _repository: ReportsRepository) {
    super(new ReportsState());
    void this.load();
  }

  /** Loads today's summary and the history side by side. */
  async load(): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const [summary, history] = await Promise.all([
        this._repository.getSummary(),
        this._repository.getHistory(),
      ]);
      this.state = this.state.copyWith({ isLoading: false, summary, history });
    } catch {
      this.state = this.state.copyWith({ isLoading: false, error: 'Failed to load reports.' });
    }
  }
}

export const reportsProvider = notifierProvider(
  (ref) => {
    ref.watch(restaurantIdProvider);
    return new ReportsNotifier(ref.read(reportsRepositoryProvider));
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
