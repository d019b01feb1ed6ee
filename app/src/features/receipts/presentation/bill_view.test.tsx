/*
 * Renders the bill dialog with a UPI bill and compares it with `receiptRows`, the same rows the
 * printed layout is built from, so screen and paper cannot drift apart unnoticed. It also checks
 * the item table, the QR image, the passed-in action and closing.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { sampleUpiBill } from '../../../test_support/bill_documents';
import { renderScreen } from '../../../test_support/screen_harness';
import { receiptRows } from '../domain/receipt_rows';
import { BillView } from './bill_view';

function renderBill(onClose = vi.fn()) {
  renderScreen(
    <BillView
      document={sampleUpiBill}
      open
      onClose={onClose}
      actions={<button type="button">Print</button>}
    />,
  );
  // The dialog takes its accessible name from the heading, which joins title and bill number.
  return { onClose, dialog: screen.getByRole('dialog', { name: 'Tax Invoice A7/2627/000123' }) };
}

describe('BillView', () => {
  it('shows every row the printed bill shows', () => {
    const { dialog } = renderBill();
    const receipt = within(dialog).getByRole('article', { name: 'Tax Invoice A7/2627/000123' });
    for (const row of receiptRows(sampleUpiBill)) {
      if (row.kind === 'center' || row.kind === 'text') expect(receipt).toHaveTextContent(row.text);
      // Label and value are expected with no space between them, because text content joins
      // neighbouring elements directly.
      if (row.kind === 'pair') expect(receipt).toHaveTextContent(`${row.label}${row.value}`);
    }
    const items = within(receipt)
      .getAllByRole('row')
      .map((row) => row.textContent);
    // Cells run together the same way: "2", "45.00" and "90.00" read as "245.0090.00".
    expect(items).toEqual([
      'ItemQtyRateAmount',
      'Masala Dosa (Half)245.0090.00',
      'Filter Coffee330.0090.00',
      'Paneer Butter Masala with Butter Naan Combo1190.00190.00',
    ]);
    expect(receipt).toHaveTextContent('CGST 2.5 %₹9.25');
    expect(within(receipt).getByRole('img', { name: 'UPI payment QR code' })).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: 'Print' })).toBeInTheDocument();
  });

  it('closes from its close button', async () => {
    const { onClose, dialog } = renderBill();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalled();
  });
});
