/*
 * Drives the print status widget with a faked Bluetooth printer: a first job fails because the
 * device is out of reach, the alert names that device, and a click on "Retry" sends the bill after
 * all. The test and the widget share one container, so a job started through the container shows
 * on screen.
 */
import { ThemeProvider } from '@mui/material';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, expect, it } from 'vitest';
import { ProviderContainer } from '../../../../core/providers/provider_container';
import { ProviderScope } from '../../../../core/providers/provider_scope';
import { AppTheme } from '../../../../core/theme/app_theme';
import { sampleBill } from '../../../../test_support/bill_documents';
import {
  FakeBluetooth,
  FakePrinterDevice,
  installBluetooth,
} from '../../../../test_support/fake_bluetooth';
import { untilState } from '../../../../test_support/provider_state';
import { receiptPrintProvider } from '../providers/receipt_print_provider';
import { ReceiptPrintStatus } from './receipt_print_status';
// Loaded with the file: the printing notifiers import it as a job starts, and a first load
// would take longer than the test.
import '../../data/escpos_receipt';

// Local storage outlives a single test, so it is emptied after each one.
afterEach(() => window.localStorage.clear());

it('shows a printer out of reach with "Retry", which prints the bill once it is back', async () => {
  const bluetooth = new FakeBluetooth();
  const device = new FakePrinterDevice('p-1', 'MPT-II');
  device.reachable = false;
  bluetooth.chooses = () => device;
  installBluetooth(bluetooth);
  const container = new ProviderContainer();
  render(
    <ProviderScope container={container}>
      <ThemeProvider theme={AppTheme.theme}>
        <ReceiptPrintStatus />
      </ThemeProvider>
    </ProviderScope>,
  );

  // An unreachable printer does not reject this call; the failure is read from the alert instead.
  await container.read(receiptPrintProvider.notifier).printBill(sampleBill);
  const alert = await screen.findByRole('alert');
  expect(alert).toHaveTextContent(
    'Could not reach MPT-II. Check that the printer is on and nearby, then try again.',
  );
  device.reachable = true;
  await userEvent.click(within(alert).getByRole('button', { name: 'Retry' }));
  // The click handler does not wait for `retry`, so the job may still be running once the click
  // resolves.
  await untilState(container, receiptPrintProvider, (state) => !state.isPrinting);
  expect(container.read(receiptPrintProvider).error).toBeNull();
  // A dismissed error would be null as well; the bytes written prove that the job ran.
  expect(device.writes.length).toBeGreaterThan(0);
});
