/*
 * Renders the whole reports screen for a signed-in owner against a fake repository and checks the
 * text and data attributes it produces. Each test passes either the reports to answer with or an
 * `Error`, plus optional waiting bills, and the real notifier carries them into the widgets. Since
 * loading is asynchronous, a test first awaits one element with a `findBy` query and only then
 * makes its synchronous checks.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderScreen, signedInAs, ownerUser } from '../../../test_support/screen_harness';
import type { ReportsRepository } from '../data/reports_repository';
import { DailyReportModel, SummaryModel, type WaitingBills } from '../domain/report_models';
import { reportsRepositoryProvider } from './providers/reports_repository_provider';
import { restaurantIdProvider } from '../../../core/session/session_provider';
import { ReportsScreen } from './reports_screen';

/**
 * The defaults add up, 750 cash and 250 UPI making 1000; a test that overrides one amount has to
 * keep the others consistent itself.
 */
function summary(fields: Record<string, unknown> = {}): SummaryModel {
  return SummaryModel.fromJson({
    restaurant: 'Iyer Idli House',
    date: '2025-01-05',
    total_sales: 1000,
    cash_amount: 750,
    upi_amount: 250,
    total_orders: 12,
    ...fields,
  });
}

/**
 * The index counts from zero, so `day(0)` is 2025-01-01 and `day(13)` is 2025-01-14.
 */
function day(index: number, fields: Record<string, unknown> = {}): DailyReportModel {
  return DailyReportModel.fromJson({
    date: `2025-01-${String(index + 1).padStart(2, '0')}`,
    total_sales: 100,
    cash_amount: 60,
    upi_amount: 40,
    total_orders: 3,
    ...fields,
  });
}

function renderReports(
  answer: { summary: SummaryModel; history: DailyReportModel[] } | Error,
  waiting: WaitingBills = { count: 0, total: 0 },
) {
  // Given an `Error`, only the summary request rejects while the history answers with an empty
  // list. One rejection is enough, because the notifier awaits both requests together.
  const repository = {
    getWaitingToday: vi.fn(async () => waiting),
    getSummary: vi.fn(async () => {
      if (answer instanceof Error) throw answer;
      return answer.summary;
    }),
    getHistory: vi.fn(async () => (answer instanceof Error ? [] : answer.history)),
  };
  // The restaurant id has to be set for the waiting bills to show: with a null id the notifier
  // reports zero without asking the repository.
  const rendered = renderScreen(<ReportsScreen />, {
    path: '/reports',
    overrides: [
      ...signedInAs(ownerUser),
      restaurantIdProvider.overrideWith(() => ownerUser.restaurant),
      reportsRepositoryProvider.overrideWith(() => repository as unknown as ReportsRepository),
    ],
  });
  return { ...rendered, repository };
}

/**
 * Reads the bar's segments in document order, which is left to right on screen. Weights come back
 * as strings because they are attributes.
 */
const weights = () =>
  Array.from(screen.getByTestId('split-bar').children).map((segment) => [
    segment.getAttribute('data-testid'),
    segment.getAttribute('data-weight'),
  ]);

describe('ReportsScreen', () => {
  it('splits 750 cash and 250 UPI of 1000 into bar weights 75 and 25', async () => {
    renderReports({ summary: summary(), history: [] });
    expect(await screen.findByText('Payment Split')).toBeInTheDocument();
    expect(weights()).toEqual([
      ['split-cash', '75'],
      ['split-upi', '25'],
    ]);
    expect(within(screen.getByTestId('breakdown-Cash')).getByText('75%')).toBeInTheDocument();
    expect(within(screen.getByTestId('breakdown-UPI')).getByText('25%')).toBeInTheDocument();
    expect(within(screen.getByTestId('breakdown-Cash')).getByText('₹750')).toBeInTheDocument();
    expect(screen.queryByText('Top Items')).toBeNull();
    expect(screen.queryByText('Last 30 Days')).toBeNull();
  });

  it('draws one full grey segment with 0% and ₹0 on both sides when nothing was sold', async () => {
    renderReports({
      summary: summary({ total_sales: 0, cash_amount: 0, upi_amount: 0 }),
      history: [],
    });
    expect(await screen.findByText('Payment Split')).toBeInTheDocument();
    // With a total of 0 both shares are 0, so neither the cash nor the UPI segment is added and
    // the grey one stands alone.
    expect(weights()).toEqual([['split-none', '100']]);
    for (const side of ['Cash', 'UPI']) {
      const box = within(screen.getByTestId(`breakdown-${side}`));
      expect(box.getByText('0%')).toBeInTheDocument();
      expect(box.getByText('₹0')).toBeInTheDocument();
    }
  });

  it('groups every amount the Indian way, rounded to whole rupees', async () => {
    // The same amount serves as total and as cash, so the history row shows it twice: the total
    // with the rupee sign and the cash figure without it.
    const big = { total_sales: 1234567.89, cash_amount: 1234567.89, upi_amount: 0 };
    renderReports({ summary: summary(big), history: [day(0, big)] });
    expect(await screen.findByTestId('today-total')).toHaveTextContent('₹12,34,568');
    const row = within(screen.getByTestId('history-row'));
    expect(row.getByText('₹12,34,568')).toBeInTheDocument();
    expect(row.getByText('12,34,568')).toBeInTheDocument();
    expect(row.getByText('3 orders')).toBeInTheDocument();
  });

  it('shows five top items, scaled by the largest quantity of all seven', async () => {
    // The largest quantity, 20, sits sixth and is not listed, yet it still sets the scale: 10 / 20
    // gives 0.5, 8 / 20 gives 0.4, down to 4 / 20 for 0.2.
    const quantities = [10, 8, 6, 5, 4, 20, 1];
    const top_items = quantities.map((quantity, index) => ({
      name: `Item ${index + 1}`,
      quantity,
      revenue: quantity * 10,
    }));
    renderReports({ summary: summary({ top_items }), history: [] });
    expect(await screen.findByText('Top Items')).toBeInTheDocument();
    expect(screen.getAllByTestId('top-item')).toHaveLength(5);
    expect(screen.queryByText('Item 6')).toBeNull();
    expect(screen.getByText('10 sold')).toBeInTheDocument();
    expect(
      screen.getAllByTestId('top-item-bar').map((bar) => bar.getAttribute('data-fill')),
    ).toEqual(['0.5', '0.4', '0.3', '0.25', '0.2']);
  });

  it('lists ten of fourteen days and "+4 more days"', async () => {
    renderReports({ summary: summary(), history: Array.from({ length: 14 }, (_, i) => day(i)) });
    expect(await screen.findByText('Last 30 Days')).toBeInTheDocument();
    expect(screen.getAllByTestId('history-row')).toHaveLength(10);
    expect(screen.getByText('+4 more days')).toBeInTheDocument();
  });

  it.each([
    ["beside the server's figures", { summary: summary(), history: [] }],
    ['offline, over the failure', new Error('offline')],
  ])('shows the bills waiting on this device %s', async (_case, answer) => {
    // The half rupee rounds up, so 1234.5 reads ₹1,235.
    renderReports(answer, { count: 2, total: 1234.5 });
    expect(await screen.findByTestId('waiting-bills')).toHaveTextContent(
      '+ ₹1,235 in 2 bills waiting to send',
    );
  });

  it('shows the failure with "Retry", which loads again', async () => {
    const { user, repository } = renderReports(new Error('offline'));
    expect(await screen.findByText('Failed to load reports.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    // The first call came from the load at construction, the second from the button.
    expect(repository.getSummary).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('waiting-bills')).toBeNull();
  });
});
