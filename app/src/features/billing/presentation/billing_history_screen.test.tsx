/*
 * Renders the history screen over a fake repository whose answers are keyed by day, then reads
 * what a cashier would see. The bills are built through the real JSON reader, so the reader's
 * defaults apply to them as well. Calls to the repository are counted to tell a new fetch from
 * work done on the screen alone.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderScreen, signedInAs, ownerUser } from '../../../test_support/screen_harness';
import { calendarDay } from '@tiffora/billing-rules/bill_number';
import { formatDayMonth } from '../../../core/utils/formats';
import { defaultTimeZone } from '../../accounts/domain/restaurant_model';
import type { BillingRepository, DayBills } from '../data/billing_repository';
import { BillModel } from '../domain/bill_models';
import { BillingHistoryScreen } from './billing_history_screen';
import { billingRepositoryProvider } from './providers/billing_repository_provider';

// The bill times below are read on a device set to India time.
process.env.TZ = 'Asia/Kolkata';

/**
 * Builds a bill from the few fields a test cares about; `fields` is spread last and so wins over
 * the defaults. The id is read first because the bill number is made from it: 41 gives
 * "A0/2425/000041".
 */
function bill(fields: Record<string, unknown>): BillModel {
  const id = typeof fields['id'] === 'number' ? fields['id'] : 1;
  return BillModel.fromJson({
    id,
    bill_number: `A0/2425/${String(id).padStart(6, '0')}`,
    order: 1,
    subtotal: 100,
    tax_rate: 5,
    tax_amount: 0,
    total: 100,
    payment_type: 'CASH',
    created_at: '2025-01-06T09:05:00Z',
    ...fields,
  });
}

/**
 * The amounts are picked for whole-rupee display: 250.5 shows as ₹251, and 250.5 + 100.4 = 350.9
 * shows as ₹351, so the sum is taken before rounding.
 */
const todaysBills = [
  bill({
    id: 41,
    total: 250.5,
    order_detail: { table_name: 'Table 4' },
    customer_detail: { name: 'Anita', mobile: '9876512345' },
  }),
  bill({ id: 42, payment_type: 'UPI', tax_amount: 0.4, subtotal: 100, total: 100.4 }),
];

/**
 * A day maps to a plain list (the server answered), an Error (the fetch fails) or a full
 * `DayBills` (device bills beside a server error). A day that is not in the map has no bills.
 */
function renderHistory(days: Record<string, BillModel[] | Error | DayBills>) {
  const repository = {
    getDayBills: vi.fn(async (date: string): Promise<DayBills> => {
      const answer = days[date] ?? [];
      if (answer instanceof Error) throw answer;
      return Array.isArray(answer) ? { bills: answer, serverError: null } : answer;
    }),
  };
  const rendered = renderScreen(<BillingHistoryScreen />, {
    path: '/billing-history',
    overrides: [
      ...signedInAs(ownerUser),
      billingRepositoryProvider.overrideWith(() => repository as unknown as BillingRepository),
    ],
  });
  return { ...rendered, repository };
}

/**
 * The day in the restaurant's default time zone, worked out as the screen's first request is
 * expected to be; another key would find no bills in the fake.
 */
const today = calendarDay(new Date(), defaultTimeZone);

describe('BillingHistoryScreen', () => {
  it("lists today's bills with table or Fast Bill, India time, GST row and the summary", async () => {
    renderHistory({ [today]: todaysBills });
    const cards = await screen.findAllByTestId('bill-card');
    expect(cards).toHaveLength(2);
    const [tableBill, counterBill] = cards.map((card) => within(card));
    expect(tableBill!.getByText('Table 4')).toBeInTheDocument();
    expect(tableBill!.getByText('#41')).toBeInTheDocument();
    expect(tableBill!.getByText('₹251')).toBeInTheDocument();
    expect(tableBill!.getByText('Anita')).toBeInTheDocument();
    // 09:05 UTC plus 5:30 is 14:35 in India.
    expect(tableBill!.getByText('2:35 PM')).toBeInTheDocument();
    expect(tableBill!.queryByText(/^GST/)).toBeNull();
    expect(counterBill!.getByText('Fast Bill')).toBeInTheDocument();
    // A tax of 0.4 is above zero, so the row appears although it prints as ₹0.
    expect(counterBill!.getByText('GST ₹0 · Subtotal ₹100')).toBeInTheDocument();
    const summary = within(screen.getByTestId('summary-bar'));
    expect(summary.getByText('2 bills')).toBeInTheDocument();
    expect(summary.getByText('₹351 total')).toBeInTheDocument();
    expect(tableBill!.getByLabelText('Bill number')).toHaveTextContent('A0/2425/000041');
    expect(tableBill!.queryByText('Waiting to send')).toBeNull();
  });

  it('marks the bills made here that have not reached the server, and says when it cannot be asked', async () => {
    // Spreading a model works because its constructor assigns the fields to the instance itself.
    // The total of 100.4 and the UPI payment are carried over.
    const waiting = new BillModel({
      ...todaysBills[1]!,
      id: null,
      billNumber: 'B4/2425/000007',
      orderId: null,
      sendState: 'waiting',
    });
    const givenUp = new BillModel({
      ...todaysBills[0]!,
      id: null,
      billNumber: 'B4/2425/000006',
      sendState: 'discarded',
      refusal: 'This order was already billed as A0/2425/000041.',
    });
    renderHistory({
      [today]: { bills: [waiting, givenUp], serverError: new Error('Network Error') },
    });
    const [first, second] = (await screen.findAllByTestId('bill-card')).map((card) => within(card));
    expect(first!.getByText('#7')).toBeInTheDocument();
    expect(first!.getByText('Waiting to send')).toBeInTheDocument();
    expect(second!.getByText('Not sent: given up')).toHaveAttribute(
      'title',
      'This order was already billed as A0/2425/000041.',
    );
    // A bill given up counts in no total.
    expect(screen.getByText('1 bill')).toBeInTheDocument();
    // Just the waiting bill's 100.4 is summed; the 250.5 of the bill given up is left out.
    expect(screen.getByText('₹100 total')).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent(
      'Only the bills on this device are shown: Error: Network Error',
    );
  });

  it('filters on the screen: one cash bill, and the empty text for split', async () => {
    const { user, repository } = renderHistory({ [today]: todaysBills });
    await screen.findAllByTestId('bill-card');
    await user.click(screen.getByRole('tab', { name: 'Cash' }));
    expect(screen.getByText('1 bill')).toBeInTheDocument();
    await user.click(screen.getByRole('tab', { name: 'Split' }));
    // Noon without a zone is read as local time. The bare date would be read as UTC midnight,
    // which can fall on another local day.
    expect(
      screen.getByText(`No bills for ${formatDayMonth(new Date(`${today}T12:00`))}`),
    ).toBeInTheDocument();
    expect(screen.queryByTestId('summary-bar')).toBeNull();
    // Two filter changes must not ask the repository again.
    expect(repository.getDayBills).toHaveBeenCalledTimes(1);
  });

  it('offers days from 2020 to today, and fetches the picked day', async () => {
    const { repository } = renderHistory({ [today]: todaysBills, '2025-01-05': [] });
    await screen.findAllByTestId('bill-card');
    const picker = screen.getByLabelText('Bill date');
    expect(picker).toHaveAttribute('type', 'date');
    expect(picker).toHaveAttribute('min', '2020-01-01');
    expect(picker).toHaveAttribute('max', today);

    // The event sets the value directly, past the field's `min`, so the screen's own check has to
    // refuse it and keep today's two bills.
    fireEvent.change(picker, { target: { value: '2019-12-31' } });
    expect(screen.getAllByTestId('bill-card')).toHaveLength(2);
    fireEvent.change(picker, { target: { value: '2025-01-05' } });
    expect(await screen.findByText('No bills for 5 Jan')).toBeInTheDocument();
    expect(screen.getByText('5 Jan 2025')).toBeInTheDocument();
    expect(repository.getDayBills).toHaveBeenLastCalledWith('2025-01-05');
  });

  it('shows a failure with "Retry", keeping it on screen while the day is fetched again', async () => {
    const failure = new Error('Network Error');
    const { user, repository } = renderHistory({ [today]: failure });
    expect(await screen.findByText('Error: Network Error')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    // Read straight after the click: the old failure must still stand and not give way to a
    // progress view.
    expect(screen.getByText('Error: Network Error')).toBeInTheDocument();
    await waitFor(() => expect(repository.getDayBills).toHaveBeenCalledTimes(2));
  });
});
