/*
 * Drives the reports notifier through a provider container whose repository is replaced by a fake,
 * with each request settled by hand. Every fake call queues a fresh deferred, so index 0 belongs
 * to the load that the notifier's constructor starts and index 1 to the next explicit `load()`.
 * The tests choose the order in which answers arrive, then read the resulting state back from the
 * container.
 */
import { describe, expect, it } from 'vitest';

import { ProviderContainer } from '../../../../core/providers/provider_container';
import { Deferred } from '../../../../test_support/deferred';
import type { ReportsRepository } from '../../data/reports_repository';
import { DailyReportModel, SummaryModel } from '../../domain/report_models';
import { reportsProvider } from './reports_provider';
import { reportsRepositoryProvider } from './reports_repository_provider';

const day = {
  date: '2024-05-01',
  total_sales: 100,
  cash_amount: 60,
  upi_amount: 40,
  total_orders: 2,
};
const summary = SummaryModel.fromJson({ ...day, restaurant: 'Asha Tiffins' });
const history = [DailyReportModel.fromJson(day)];

function setUp() {
  const summaries: Deferred<SummaryModel>[] = [];
  const histories: Deferred<DailyReportModel[]>[] = [];
  // There is no `getWaitingToday` here: without a restaurant id the notifier does not ask for it,
  // and with one the failing call is caught, so the waiting bills are zero either way.
  const fake = {
    getSummary: () => {
      summaries.push(new Deferred());
      return summaries.at(-1)!.promise;
    },
    getHistory: () => {
      histories.push(new Deferred());
      return histories.at(-1)!.promise;
    },
  };
  const container = new ProviderContainer({
    overrides: [reportsRepositoryProvider.overrideWith(() => fake as unknown as ReportsRepository)],
  });
  // Reading the notifier builds it and starts the first load synchronously, so both lists already
  // hold one entry on return.
  const notifier = container.read(reportsProvider.notifier);
  return { container, notifier, summaries, histories };
}

describe('ReportsNotifier', () => {
  it('asks for the summary and the history at the same time and stores both', async () => {
    const { container, summaries, histories } = setUp();
    // Both requests are out before either answers.
    expect([summaries.length, histories.length]).toEqual([1, 1]);
    histories[0]!.resolve(history);
    await histories[0]!.promise;
    expect(container.read(reportsProvider).isLoading).toBe(true);
    summaries[0]!.resolve(summary);
    // The constructor's load hands out no promise to await, so a zero timeout lets its pending
    // continuations run first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(container.read(reportsProvider)).toMatchObject({
      summary,
      history,
      isLoading: false,
      error: null,
    });
  });

  it('keeps the last good reports when either request of a reload fails', async () => {
    const { container, notifier, summaries, histories } = setUp();
    summaries[0]!.resolve(summary);
    histories[0]!.resolve(history);
    await new Promise((resolve) => setTimeout(resolve, 0));

    const reload = notifier.load();
    summaries[1]!.resolve(summary);
    histories[1]!.reject(new Error('bad history'));
    await reload;
    expect(container.read(reportsProvider)).toMatchObject({
      summary,
      history,
      isLoading: false,
      error: 'Failed to load reports.',
    });
  });

  it('lets the load that finishes last decide', async () => {
    const { container, notifier, summaries, histories } = setUp();
    const second = notifier.load();
    const newer = SummaryModel.fromJson({ ...day, total_sales: 500, restaurant: 'Asha Tiffins' });
    summaries[1]!.resolve(newer);
    histories[1]!.resolve([]);
    await second;
    // The first load answers after the second and overwrites its 500 with 100.
    summaries[0]!.resolve(summary);
    histories[0]!.resolve(history);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(container.read(reportsProvider).summary).toBe(summary);
  });
});
