import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { httpFailure } from '../../../../test_support/deferred';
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

const tableFour = table({ id: 4, name: 'Table 4', status: 'OCCUPIED' });

/** The table order of a 1,010 order, with the bill sheet open. */
async function openBill(fakes: DineIn) {
  fakes.tables.tables = [tableFour];
  fakes.orders.orders = [
    order({ id: 50 }, [
      line({ id: 1, name_snapshot: 'Thali', price_snapshot: 250, quantity: 4, kot_sent: true }),
      line({ id: 2, name_snapshot: 'Tea', portion: 'HALF', price_snapshot: 5, quantity: 2 }),
    ]),
  ];
  const rendered = await renderDineIn(fakes, '/tables/4', { state: openedFrom(tableFour) });
  await rendered.user.click(await screen.findByRole('button', { name: 'Close & Bill · ₹1010' }));
  const sheet = await screen.findByRole('dialog', { name: 'Generate Bill' });
  return { ...rendered, sheet };
}

describe('BillSheet', () => {
  it('adds 5.0 % GST to 1,010 as ₹1061 with a GST line of ₹51', async () => {
    const fakes = dineIn();
    fakes.restaurant = { gst_enabled: true, gst_rate: 5 };
    const { user, sheet } = await openBill(fakes);

    expect(sheet).toHaveTextContent('Thali x4₹1000');
    expect(sheet).toHaveTextContent('Tea (Half) x2₹10');
    expect(within(sheet).getByLabelText('Bill total')).toHaveTextContent('₹1010');
    await user.click(within(sheet).getByRole('switch', { name: 'Apply GST (5.0%)' }));
    expect(within(sheet).getByLabelText('Bill total')).toHaveTextContent('₹1061');
    expect(within(sheet).getByText('GST (5.0%)')).toBeInTheDocument();
    expect(within(sheet).getByLabelText('GST amount')).toHaveTextContent('₹51');
  });

  it('offers no GST row while the restaurant has GST off', async () => {
    const fakes = dineIn();
    const { sheet } = await openBill(fakes);
    expect(within(sheet).queryByRole('switch')).not.toBeInTheDocument();
  });

  it('stops a split with an empty UPI amount before any request', async () => {
    const fakes = dineIn();
    const { user, sheet } = await openBill(fakes);
    await user.click(within(sheet).getByRole('button', { name: 'SPLIT' }));
    await user.type(within(sheet).getByLabelText('Cash ₹'), '500');
    await user.click(within(sheet).getByRole('button', { name: 'Generate Bill' }));
    expect(await screen.findByText('Enter valid cash and UPI amounts')).toBeInTheDocument();
    expect(fakes.billing.requests).toEqual([]);
  });

  it('looks the customer up once by the ten digits and sends the mobile as typed', async () => {
    const fakes = dineIn();
    fakes.customers.customers = [customer('9876543210', 'Ravi Kumar')];
    const { user, sheet, router } = await openBill(fakes);

    await user.type(within(sheet).getByLabelText('Customer mobile (optional)'), ' 98765 43210');
    await waitFor(() =>
      expect(within(sheet).getByLabelText('Customer name (optional)')).toHaveValue('Ravi Kumar'),
    );
    expect(fakes.customers.lookups).toEqual(['9876543210']);

    await user.click(within(sheet).getByRole('button', { name: 'SPLIT' }));
    await user.type(within(sheet).getByLabelText('Cash ₹'), '600');
    await user.type(within(sheet).getByLabelText('UPI ₹'), '410.5');
    await user.click(within(sheet).getByRole('button', { name: 'Generate Bill' }));

    const dialog = await screen.findByRole('dialog', { name: /Bill Generated!/ });
    expect(dialog).toHaveTextContent('₹1061');
    expect(dialog).toHaveTextContent('SPLIT');
    expect(router.state.location.pathname).toBe('/tables');
    expect(fakes.billing.requests).toEqual([
      {
        applyTax: false,
        customerMobile: '98765 43210',
        customerName: 'Ravi Kumar',
        orderId: 50,
        paymentType: 'SPLIT',
        cashAmount: 600,
        upiAmount: 410.5,
      },
    ]);
    await user.click(within(dialog).getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(screen.queryByText('Bill Generated!')).not.toBeInTheDocument());
  });

  it('keeps the sheet open with the error after a failed bill', async () => {
    const fakes = dineIn();
    fakes.billing.failure = httpFailure(400, { detail: 'Order already billed.' });
    const { user, sheet } = await openBill(fakes);
    await user.click(within(sheet).getByRole('button', { name: 'Generate Bill' }));
    expect(await within(sheet).findByText('Order already billed.')).toHaveStyle({
      color: '#C62828',
    });
    expect(screen.getByRole('dialog', { name: 'Generate Bill' })).toBeInTheDocument();
  });
});
