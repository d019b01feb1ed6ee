/*
 * Drives the printer sheet as a user would, by its visible roles and names, and checks the outcome
 * on screen, in the settings provider, in storage and on the fake device. Each test installs its
 * own Bluetooth before the sheet is rendered, because what the sheet enables depends on it.
 * Storage is cleared in between, so each test starts with no printer paired.
 */
import { screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../../core/providers/provider_container';
import { readEscPos } from '../../../../test_support/escpos_reader';
import {
  FakeBluetooth,
  FakePrinterDevice,
  installBluetooth,
} from '../../../../test_support/fake_bluetooth';
import { untilState } from '../../../../test_support/provider_state';
import { renderScreen } from '../../../../test_support/screen_harness';
import { printerSettingsProvider } from '../providers/printer_settings_provider';
import { PrinterSettingsSheet } from './printer_settings_sheet';
// Loaded with the file: the printing notifiers import it as a job starts, and a first load
// would take longer than the test.
import '../../data/escpos_receipt';

/**
 * Hands back the container the sheet runs in, so a test can read the same settings state that the
 * controls change.
 */
function renderSheet() {
  const container = new ProviderContainer();
  const { user } = renderScreen(<PrinterSettingsSheet open onClose={() => undefined} />, {
    container,
  });
  const sheet = screen.getByRole('dialog', { name: 'Printers' });
  return { container, sheet, user };
}

afterEach(() => window.localStorage.clear());

describe('PrinterSettingsSheet', () => {
  it('pairs a bill printer, test-prints on it, prints automatically, and forgets it', async () => {
    const bluetooth = new FakeBluetooth();
    const device = new FakePrinterDevice('p-1', 'MPT-II');
    bluetooth.chooses = () => device;
    installBluetooth(bluetooth);
    const { container, sheet, user } = renderSheet();
    const billPrinter = within(sheet).getByRole('group', { name: 'Bill printer' });
    const automatic = within(sheet).getByRole('switch', { name: 'Print bills automatically' });
    // With no bill printer there is nothing to print on automatically, so the switch stays
    // disabled until one is paired.
    expect(billPrinter).toHaveTextContent('None paired');
    expect(automatic).toBeDisabled();

    await user.click(within(billPrinter).getByRole('button', { name: 'Pair' }));
    expect(await within(billPrinter).findByText('MPT-II')).toBeInTheDocument();
    const testPrint = within(billPrinter).getByRole('button', { name: 'Test print' });
    await user.click(testPrint);
    // The click only starts the job, as the sheet does not hold the click until it ends. The bytes
    // are read once no role is busy any more.
    await untilState(container, printerSettingsProvider, (state) => state.busy === null);
    expect(
      readEscPos(device.received()).some(
        (item) => item.kind === 'line' && item.text.trim() === 'Printer test',
      ),
    ).toBe(true);

    await user.click(automatic);
    expect(container.read(printerSettingsProvider).settings.printAutomatically).toBe(true);
    // Forgetting the bill printer does three things, checked in turn: the sheet shows none paired,
    // automatic printing goes off with it, and the device itself is forgotten.
    await user.click(within(billPrinter).getByRole('button', { name: 'Forget' }));
    expect(billPrinter).toHaveTextContent('None paired');
    expect(automatic).not.toBeChecked();
    expect(device.forgotten).toBe(true);
  });

  it('sets the paper width for this device', async () => {
    installBluetooth(new FakeBluetooth());
    const { container, sheet, user } = renderSheet();
    // Nothing is stored yet, so this is the width a new device starts with.
    expect(within(sheet).getByRole('button', { name: '58 mm (32 columns)' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await user.click(within(sheet).getByRole('button', { name: '80 mm (48 columns)' }));
    expect(container.read(printerSettingsProvider).settings.paperWidth).toBe(80);
    // Looks at the raw JSON, because the stored key is `paper_width` while the state calls it
    // `paperWidth`.
    expect(window.localStorage.getItem('tiffora.printer_settings')).toContain('"paper_width":80');
  });

  it('shows why pairing failed, and pairs on "Retry"', async () => {
    // No `chooses` is set, so the chooser ends without a printer and pairing fails.
    const bluetooth = new FakeBluetooth();
    installBluetooth(bluetooth);
    const { sheet, user } = renderSheet();
    const kitchen = within(sheet).getByRole('group', { name: 'Kitchen printer (KOT)' });
    await user.click(within(kitchen).getByRole('button', { name: 'Pair' }));
    const alert = await within(sheet).findByRole('alert');
    expect(alert).toHaveTextContent(
      'No printer was chosen. Try again and pick the printer from the list.',
    );

    // Only the chooser's answer changes. "Retry" repeats the pairing for the same role, so the
    // printer must turn up in the kitchen group and the message must go.
    bluetooth.chooses = () => new FakePrinterDevice('k-1', 'KP-80');
    await user.click(within(alert).getByRole('button', { name: 'Retry' }));
    expect(await within(kitchen).findByText('KP-80')).toBeInTheDocument();
    expect(within(sheet).queryByRole('alert')).not.toBeInTheDocument();
  });

  it('says where Bluetooth printers cannot be reached', () => {
    // Undefined stands for a browser that has no Bluetooth to offer.
    installBluetooth(undefined);
    const { sheet } = renderSheet();
    expect(sheet).toHaveTextContent('This browser cannot reach Bluetooth printers.');
    // `getAllByRole` throws when it finds no button, so the loop cannot pass by checking nothing.
    for (const button of within(sheet).getAllByRole('button', { name: 'Pair' })) {
      expect(button).toBeDisabled();
    }
  });
});
