/*
 * Drives the printer settings notifier through a real provider container, with browser storage and
 * a fake Bluetooth standing in for the device. The cases cover defaults and reloading, unreadable
 * kept settings, and pairing, test-printing, forgetting and failing to pair. A second notifier
 * from a new container plays the part of an app reload.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../../core/providers/provider_container';
import { readEscPos } from '../../../../test_support/escpos_reader';
import {
  FakeBluetooth,
  FakePrinterDevice,
  installBluetooth,
} from '../../../../test_support/fake_bluetooth';
import { PrinterSettings } from '../../domain/printer_settings';
import { printerSettingsProvider } from './printer_settings_provider';
// Loaded with the file: the printing notifiers import it as a job starts, and a first load
// would take longer than the test.
import '../../data/escpos_receipt';

/**
 * Has to equal the key the repository reads; otherwise the unreadable-settings cases would pass on
 * empty storage.
 */
const key = 'tiffora.printer_settings';

/**
 * Each call makes a new container, so nothing but local storage carries over between two
 * notifiers.
 */
function settingsNotifier() {
  return new ProviderContainer().read(printerSettingsProvider.notifier);
}

// Settings saved by one case would otherwise be loaded by the next.
afterEach(() => {
  window.localStorage.clear();
});

describe('PrinterSettingsNotifier', () => {
  it('starts from 58 mm paper, no printers and no automatic printing, and keeps changes', () => {
    const first = settingsNotifier();
    expect(first.state.settings).toEqual(PrinterSettings.defaults);
    expect(first.state.settings).toMatchObject({ paperWidth: 58, printAutomatically: false });
    first.setPaperWidth(80);
    first.setPrintAutomatically(true);

    const afterReload = settingsNotifier().state.settings;
    expect(afterReload).toMatchObject({ paperWidth: 80, printAutomatically: true });
    expect(afterReload.columns).toBe(48);
  });

  // Covers text that is not JSON, JSON with an unsupported paper width, and JSON of the wrong
  // shape.
  it.each(['not json', '{"paper_width": 72, "print_automatically": false}', '[]'])(
    'starts from the defaults over kept settings it cannot read: %s',
    (kept) => {
      window.localStorage.setItem(key, kept);
      expect(settingsNotifier().state.settings).toEqual(PrinterSettings.defaults);
    },
  );

  it('pairs a kitchen printer, test-prints on it and forgets it', async () => {
    const bluetooth = new FakeBluetooth();
    const device = new FakePrinterDevice('k-1', 'KP-80');
    bluetooth.chooses = () => device;
    installBluetooth(bluetooth);
    const notifier = settingsNotifier();

    // Not awaited yet: `busy` is set before the job's first wait, so it can be seen while pairing
    // is under way.
    const pairing = notifier.pair('KITCHEN');
    expect(notifier.state.busy).toBe('KITCHEN');
    expect(await pairing).toBe(true);
    expect(notifier.state).toMatchObject({ busy: null, error: null });
    expect(notifier.state.settings.kitchenPrinter).toEqual({ id: 'k-1', name: 'KP-80' });

    expect(await notifier.testPrint('KITCHEN')).toBe(true);
    // Decodes the bytes the fake device received and keeps the text lines, trimmed so that
    // centring does not matter.
    const lines = readEscPos(device.received()).flatMap((item) =>
      item.kind === 'line' ? [item.text.trim()] : [],
    );
    expect(lines).toContain('58 mm paper, 32 columns');

    await notifier.forget('KITCHEN');
    expect(notifier.state.settings.kitchenPrinter).toBeNull();
    expect(device.forgotten).toBe(true);
    // A new notifier shows that the removal was saved and not just dropped from memory.
    expect(settingsNotifier().state.settings.kitchenPrinter).toBeNull();
  });

  it('shows why pairing failed and keeps the printer it had', async () => {
    const bluetooth = new FakeBluetooth();
    installBluetooth(bluetooth);
    const notifier = settingsNotifier();
    // Puts a printer in place without pairing, so the failed attempt has something to leave
    // untouched.
    notifier.remember('RECEIPT', { id: 'r-1', name: 'MPT-II' });
    expect(await notifier.pair('RECEIPT')).toBe(false);
    expect(notifier.state).toMatchObject({
      busy: null,
      error: 'No printer was chosen. Try again and pick the printer from the list.',
    });
    expect(notifier.state.settings.receiptPrinter).toEqual({ id: 'r-1', name: 'MPT-II' });
  });
});
