/*
 * Checks the bill sheet in two settings. The first suite opens it from a table's order page on
 * fakes and looks at the amounts shown, at the input that must be stopped early and at the exact
 * request sent. The second renders the sheet alone on an in-process server and compares what it
 * shows with the bill that gets recorded. `openBill` and `openOnServer` each end with an open
 * sheet, and the GST settings have to be in place by then, since the amounts shown at opening
 * depend on them.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { restaurantSettingsProvider } from '../../../accounts/presentation/providers/restaurant_settings_provider';
import type { BillModel } from '../../../billing/domain/bill_models';
import { OrderModel } from '../../../orders/domain/order_models';
import { httpFailure } from '../../../../test_support/deferred';
import { inProcessServer, signedInApp } from '../../../../test_support/feature_server';
import { renderScreen } from '../../../../test_support/screen_harness';
import {
  customer,
  dineIn,
  line,
  openedFrom,
  order,
  renderDineIn,
  table,
  type DineIn,
} from '../../../../test_support/dine_in_harness';

import { BillSheet } from './bill_sheet';

const tableFour = table({ id: 4, name: 'Table 4', status: 'OCCUPIED' });

/** The table order of a 1,010 order, with the bill sheet open. */
async function openBill(fakes: DineIn) {
  // Four Thali at 250 make 1,000 and two half teas at 5 make 10, which is the 1,010 that the tests
  // below start from.
  fakes.tables.tables = [tableFour];
  fakes.orders.orders = [
    order({ id: 50 }, [
      line({ id: 1, name_snapshot: 'Thali', price_snapshot: 250, quantity: 4, kot_sent: true }),
      line({ id: 2, name_snapshot: 'Tea', portion: 'HALF', price_snapshot: 5, quantity: 2 }),
    ]),
  ];
  const rendered = await renderDineIn(fakes, '/tables/4', { state: openedFrom(tableFour) });
  // The button's name contains the total, so finding it also confirms that the order page has
  // added up 1,010 before the sheet opens.
  await rendered.user.click(await screen.findByRole('button', { name: 'Close & Bill · ₹1,010' }));
  const sheet = await screen.findByRole('dialog', { name: 'Generate Bill' });
  return { ...rendered, sheet };
}

describe('BillSheet', () => {
  it('starts with 5.0 % GST on 1,010 as ₹1061, its GST line to the paisa, and drops it when off', async () => {
    const fakes = dineIn();
    fakes.restaurant = { gst_enabled: true, gst_rate: 5 };
    const { user, sheet } = await openBill(fakes);

    expect(sheet).toHaveTextContent('Thali x4₹1,000');
    expect(sheet).toHaveTextContent('Tea (Half) x2₹10');
    const gst = within(sheet).getByRole('switch', { name: 'Apply GST (5.0%)' });
    expect(gst).toBeChecked();
    // 5 % of 1,010 is 50.50, which makes 1,060.50. The total is rounded to 1,061 and the
    // difference of 0.50 gets a line of its own, while the GST line keeps its paisa.
    expect(within(sheet).getByLabelText('Bill total')).toHaveTextContent('₹1,061');
    expect(within(sheet).getByLabelText('GST (5.0%) amount')).toHaveTextContent('₹50.50');
    // The amount is in the element right after its label, so it is reached from the label's text.
    expect(within(sheet).getByText('Round off').nextSibling).toHaveTextContent('₹0.50');
    await user.click(gst);
    // Without GST the sum is a whole 1,010 again and nothing is left to round.
    expect(within(sheet).getByLabelText('Bill total')).toHaveTextContent('₹1,010');
    expect(within(sheet).queryByText('GST (5.0%)')).not.toBeInTheDocument();
    await user.click(within(sheet).getByRole('button', { name: /^Generate Bill/ }));
    await screen.findByRole('dialog', { name: /Bill Generated!/ });
    // The switch must reach the request as well as the display, so a bill generated after turning
    // it off asks for no tax.
    expect(fakes.billing.requests[0]).toMatchObject({ applyTax: false });
  });

  it('offers no GST row while the restaurant has GST off', async () => {
    const fakes = dineIn();
    // The fakes are used as they come, with no restaurant settings given, in contrast to the test
    // before.
    const { sheet } = await openBill(fakes);
    expect(within(sheet).queryByRole('switch')).not.toBeInTheDocument();
  });

  it('stops a split without amounts, or with a part beyond the total, before any request', async () => {
    const fakes = dineIn();
    const { user, sheet } = await openBill(fakes);
    await user.click(within(sheet).getByRole('button', { name: 'SPLIT' }));
    expect(sheet).toHaveTextContent('Cash and UPI add up to ₹1,010');
    // Both amounts are still empty, so the click must end in a message.
    await user.click(within(sheet).getByRole('button', { name: /^Generate Bill/ }));
    expect(await screen.findByText('Enter valid cash and UPI amounts')).toBeInTheDocument();

    // One rupee over the total. The other field would have to be minus 1 to even it out, so it
    // must stay empty.
    await user.type(within(sheet).getByLabelText('Cash ₹'), '1011');
    expect(within(sheet).getByLabelText('UPI ₹')).toHaveValue('');
    expect(within(sheet).getByText('At most ₹1,010')).toBeInTheDocument();
    await user.click(within(sheet).getByRole('button', { name: /^Generate Bill/ }));
    // Covers both clicks above: neither the empty split nor the oversized one may have sent
    // anything.
    expect(fakes.billing.requests).toEqual([]);
  });

  it('looks the customer up once by the ten digits, fills the rest of a split and sends both', async () => {
    const fakes = dineIn();
    fakes.customers.customers = [customer('9876543210', 'Ravi Kumar')];
    const { user, sheet, router } = await openBill(fakes);

    // The number is typed key by key with a blank in front and one in the middle. A single
    // recorded lookup, with the bare digits, shows that the partial numbers on the way were not
    // looked up.
    await user.type(within(sheet).getByLabelText('Customer mobile (optional)'), ' 98765 43210');
    await waitFor(() =>
      expect(within(sheet).getByLabelText('Customer name (optional)')).toHaveValue('Ravi Kumar'),
    );
    expect(fakes.customers.lookups).toEqual(['9876543210']);

    await user.click(within(sheet).getByRole('button', { name: 'SPLIT' }));
    await user.type(within(sheet).getByLabelText('UPI ₹'), '409.5');
    // 1,010 less 409.50 leaves 600.50, filled in with two decimals.
    expect(within(sheet).getByLabelText('Cash ₹')).toHaveValue('600.50');
    await user.click(within(sheet).getByRole('button', { name: /^Generate Bill/ }));

    const dialog = await screen.findByRole('dialog', { name: /Bill Generated!/ });
    expect(dialog).toHaveTextContent('₹1,061');
    expect(dialog).toHaveTextContent('SPLIT');
    // The order page is already closed when the dialog shows, as the tables screen holds the
    // dialog back until then.
    expect(router.state.location.pathname).toBe('/tables');
    expect(dialog).toHaveTextContent('A0/2425/000001');
    // Comparing the whole array also proves that exactly one request was made. The order is
    // matched by its id alone, the other fields in full.
    expect(fakes.billing.requests).toEqual([
      {
        applyTax: false,
        customerMobile: '9876543210',
        customerName: 'Ravi Kumar',
        order: expect.objectContaining({ id: 50 }),
        paymentType: 'SPLIT',
        cashAmount: 600.5,
        upiAmount: 409.5,
      },
    ]);
    await user.click(within(dialog).getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(screen.queryByText('Bill Generated!')).not.toBeInTheDocument());
  });

  it('keeps the sheet open with the error after a failed bill', async () => {
    const fakes = dineIn();
    fakes.billing.failure = httpFailure(400, { detail: 'Order already billed.' });
    const { user, sheet } = await openBill(fakes);
    await user.click(within(sheet).getByRole('button', { name: /^Generate Bill/ }));
    // The server's own `detail` text must appear inside the sheet, not a general message.
    expect(await within(sheet).findByText('Order already billed.')).toHaveStyle({
      color: '#C62828',
    });
    expect(screen.getByRole('dialog', { name: 'Generate Bill' })).toBeInTheDocument();
  });
});

describe('BillSheet on the server', () => {
  const server = inProcessServer();

  /** GST at 5 %; an order of paneer at 250 with its own 18 % and ten teas of 10.10. */
  async function openOnServer() {
    const app = await signedInApp(server.current);
    await app.api('PATCH', '/restaurant/', { gst_enabled: true, gst_rate: 5 });
    // Creates a menu item and returns its id. A null rate gives the item none of its own, so the
    // restaurant's 5 % applies to the tea while the paneer keeps its 18 %.
    const item = async (name: string, price: number, gstRate: number | null) =>
      (
        (await app.api('POST', '/menu/items/', { name, price, gst_rate: gstRate })) as {
          id: number;
        }
      ).id;
    const paneer = await item('Paneer Tikka', 250, 18);
    const tea = await item('Tea', 10.1, null);
    const { id } = (await app.api('POST', '/orders/', { table: null })) as { id: number };
    await app.api('POST', `/orders/${id}/items/`, { menu_item: paneer, quantity: 1 });
    // The answer to the last added item describes the order with both lines, so it can be turned
    // into the model the sheet needs.
    const answer = await app.api('POST', `/orders/${id}/items/`, { menu_item: tea, quantity: 10 });
    // GST was switched on through the API, which the provider does not see by itself. It is loaded
    // before rendering so that the sheet opens with the rates in force.
    await app.container.read(restaurantSettingsProvider.notifier).load();
    const onDone = vi.fn<(bill: BillModel) => void>();
    const rendered = renderScreen(
      <BillSheet
        order={OrderModel.fromJson(answer as Record<string, unknown>)}
        open
        onClose={() => undefined}
        onDone={onDone}
      />,
      { container: app.container },
    );
    const sheet = await screen.findByRole('dialog', { name: 'Generate Bill' });
    return { ...rendered, app, onDone, sheet };
  }

  it('shows what the bill records, shows refused fields under them, and splits the exact total', async () => {
    const { user, app, onDone, sheet } = await openOnServer();
    // 250 at 18 % is 45; 101 at 5 % is 5.05: 401.05 in all, rounded to 401.
    expect(within(sheet).getByRole('switch', { name: 'Apply GST (5.0% + 18.0%)' })).toBeChecked();
    // The string matches as a substring, so '₹5' holds for an amount of 5.05 too.
    expect(within(sheet).getByLabelText('GST (5.0%) amount')).toHaveTextContent('₹5');
    expect(within(sheet).getByLabelText('GST (18.0%) amount')).toHaveTextContent('₹45');
    expect(within(sheet).getByLabelText('Bill total')).toHaveTextContent('₹401');

    const mobile = within(sheet).getByLabelText('Customer mobile (optional)');
    const name = within(sheet).getByLabelText('Customer name (optional)');
    await user.type(mobile, '98765');
    await user.click(within(sheet).getByRole('button', { name: /^Generate Bill/ }));
    expect(
      await within(sheet).findByText('Enter a 10-digit mobile number, or leave it empty.'),
    ).toBeVisible();
    await user.clear(mobile);
    // The country code and the blanks are accepted here; the bill checked at the end carries just
    // the ten digits.
    await user.type(mobile, '+91 98765 43210');
    await user.click(name);
    // 121 characters are one more than the limit in the message expected next.
    await user.paste('A'.repeat(121));
    await user.click(within(sheet).getByRole('button', { name: /^Generate Bill/ }));
    expect(
      await within(sheet).findByText('Ensure this field has no more than 120 characters.'),
    ).toBeVisible();
    // A message under a field replaces the general one, and the complaint about the mobile number
    // has gone since that field was corrected.
    expect(within(sheet).queryByText('Failed to generate bill.')).not.toBeInTheDocument();
    expect(within(sheet).queryByText(/10-digit/)).not.toBeInTheDocument();

    await user.clear(name);
    await user.type(name, 'Asha');
    await user.click(within(sheet).getByRole('button', { name: 'SPLIT' }));
    await user.type(within(sheet).getByLabelText('Cash ₹'), '300');
    // The split works on the rounded total: 401 less 300 leaves 101, not 101.05.
    expect(within(sheet).getByLabelText('UPI ₹')).toHaveValue('101');
    await user.click(within(sheet).getByRole('button', { name: /^Generate Bill/ }));
    await waitFor(() => expect(onDone).toHaveBeenCalledOnce());
    const bill = onDone.mock.calls[0]![0];
    // The tax recorded is exact, 45 plus 5.05, while the total is the rounded 401 that the sheet
    // showed.
    expect([bill.total, bill.taxAmount, bill.customerMobile]).toEqual([401, 50.05, '9876543210']);
    // Reads the bill back through the API, so the split is checked as the server stored it and not
    // only as the callback received it.
    const [listed] = (await app.api('GET', '/bills/')) as Record<string, unknown>[];
    expect(listed).toMatchObject({ cash_amount: 300, upi_amount: 101, total: 401 });
  });
});
