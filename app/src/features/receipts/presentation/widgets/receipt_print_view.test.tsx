/*
 * Mounts the system print component over a faked print service and checks the page at the moment
 * of printing. Control runs from the mounted receipt through the measured page size to `print`,
 * whose result reaches `onDone`.
 */
import { render } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { systemPrintProvider } from '../../../../core/platform/system_print';
import { ProviderContainer } from '../../../../core/providers/provider_container';
import { ProviderScope } from '../../../../core/providers/provider_scope';
import { sampleBill } from '../../../../test_support/bill_documents';
import { SystemPrintReceipt } from './receipt_print_view';

it('lays the receipt out for the roll, prints it once through the system and reports', async () => {
  // The checks sit inside the fake because the receipt and its page rule must be in place when
  // `print` is called, not merely later.
  const print = vi.fn(async () => {
    const printed = document.getElementById('tiffora-receipt-print');
    expect(printed).toHaveTextContent('Total₹388.00');
    expect(printed?.querySelector('style')?.textContent).toMatch(
      /@page \{ size: 80mm \d+mm; margin: 0; \}/,
    );
    return true;
  });
  const container = new ProviderContainer({
    overrides: [systemPrintProvider.overrideWith(() => ({ print }))],
  });
  // A placeholder until the promise below hands over its `resolve`.
  let finished = (_printed: boolean) => {};
  const done = new Promise<boolean>((resolve) => (finished = resolve));
  const view = (
    <ProviderScope container={container}>
      <SystemPrintReceipt document={sampleBill} paperWidth={80} onDone={(p) => finished(p)} />
    </ProviderScope>
  );
  const { rerender } = render(view);
  expect(await done).toBe(true);
  // Neither `container` nor `ready` changes here, so the print effect has no cause to run again.
  rerender(view);
  expect(print).toHaveBeenCalledTimes(1);
});
