/*
 * Runs print jobs through the notifiers of a fresh container with a fake Bluetooth underneath,
 * then decodes the bytes that reached the fake printer into lines, images and cuts. The fake and
 * the stored settings must be in place before the notifiers are read, which is the order `setUp`
 * keeps. The two printers are shared by all the tests, so what a test writes to them or changes on
 * them is undone after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../../core/providers/provider_container';
import {
  sampleBill,
  sampleKitchenTicket,
  sampleUpiBill,
  sampleUpiLink,
} from '../../../../test_support/bill_documents';
import { readEscPos, scanPrintedQr } from '../../../../test_support/escpos_reader';
import {
  FakeBluetooth,
  FakePrinterDevice,
  installBluetooth,
} from '../../../../test_support/fake_bluetooth';
import { printerSettingsProvider } from './printer_settings_provider';
import { receiptPrintProvider } from './receipt_print_provider';
// Loaded with the file: the printing notifiers import it as a job starts, and a first load
// would take longer than the test.
import '../../data/escpos_receipt';

const counter = new FakePrinterDevice('counter-1', 'MPT-II');
const kitchen = new FakePrinterDevice('kitchen-1', 'KITCHEN-80');

/**
 * With `paired`, storage names the counter printer for bills, on 58 mm paper, and no kitchen
 * printer. Without it storage stays empty, so the first bill has to go through the chooser, which
 * answers with the counter printer.
 */
function setUp({ paired = true } = {}) {
  const bluetooth = new FakeBluetooth();
  bluetooth.granted = [counter, kitchen];
  bluetooth.chooses = () => counter;
  installBluetooth(bluetooth);
  if (paired) {
    window.localStorage.setItem(
      'tiffora.printer_settings',
      JSON.stringify({
        paper_width: 58,
        receipt_printer: { id: 'counter-1', name: 'MPT-II' },
        print_automatically: false,
        kitchen_printer: null,
      }),
    );
  }
  // Made only after storage is filled, so that the settings notifier read below starts from those
  // values.
  const container = new ProviderContainer();
  return {
    bluetooth,
    container,
    printing: container.read(receiptPrintProvider.notifier),
    settings: container.read(printerSettingsProvider.notifier),
  };
}

// The devices outlive each test: their recorded writes are emptied in place, a printer put out of
// reach comes back, and no connection is carried into the next test.
afterEach(() => {
  window.localStorage.clear();
  for (const device of [counter, kitchen]) {
    device.writes.length = 0;
    device.reachable = true;
    device.gatt.disconnect();
  }
});

/**
 * Drops images and cuts but keeps the leading spaces of each line, since the tests check centring
 * and columns by exact text.
 */
function printedLines(device: FakePrinterDevice): string[] {
  return readEscPos(device.received()).flatMap((item) => (item.kind === 'line' ? [item.text] : []));
}

describe('ReceiptPrintNotifier', () => {
  it('sends the whole bill to the paired printer in writes it takes, QR code included', async () => {
    const { printing } = setUp();
    expect(await printing.printBill(sampleUpiBill)).toBe(true);
    // With no writes at all `Math.max` gives -Infinity and this would pass, so it is the checks on
    // the printed lines that show something was sent.
    expect(Math.max(...counter.writes.map((write) => write.length))).toBeLessThanOrEqual(100);
    const printed = readEscPos(counter.received());
    const lines = printedLines(counter);
    // Centred on the 32 columns of 58 mm paper, with the odd space left at the end: "Iyer Idli
    // House" has 15 characters, 17 columns remain, and 8 of them go in front.
    expect(lines.slice(0, 3)).toEqual([
      '        Iyer Idli House',
      ' 12, Luz Church Road, Mylapore',
      '         Chennai 600004',
    ]);
    expect(lines).toContain('Total                  Rs.388.00');
    expect(lines).toContain('    Thank you! Visit again.');
    const qr = printed.find((item) => item.kind === 'image');
    // The printed image is scanned back to its link, so a code that prints but cannot be read
    // fails too. With no image the expression is undefined, which does not match either.
    expect(qr && qr.kind === 'image' && scanPrintedQr(qr)).toBe(sampleUpiLink);
    expect(printed.at(-2)).toEqual({ kind: 'cut' });
    expect(printing.state).toMatchObject({ isPrinting: false, error: null });
  });

  it('prints at the width of the paper set on the device', async () => {
    const { printing, settings } = setUp();
    // Changed after the notifiers exist and still used, because a job reads the settings as it
    // starts. The heading expected below fills the 48 columns of 80 mm paper.
    settings.setPaperWidth(80);
    await printing.printBill(sampleBill);
    expect(printedLines(counter)).toContain('Item                      Qty     Rate    Amount');
  });

  it('leaves one message when the printer is out of reach, and prints on retry once it is back', async () => {
    const { printing } = setUp();
    counter.reachable = false;
    expect(await printing.printBill(sampleBill)).toBe(false);
    // `toEqual` ignores the class, so a plain object matches the state. The printer's name in the
    // message is the one in the stored settings.
    expect(printing.state).toEqual({
      isPrinting: false,
      error: 'Could not reach MPT-II. Check that the printer is on and nearby, then try again.',
    });
    expect(counter.writes).toEqual([]);

    counter.reachable = true;
    // Takes no bill: the notifier kept the failed job and encodes it again, and success clears
    // both that job and the error.
    expect(await printing.retry()).toBe(true);
    expect(printing.state.error).toBeNull();
    expect(printedLines(counter)).toContain('Total                  Rs.388.00');
  });

  it('prints after billing only when the device is set to', async () => {
    const { printing, settings } = setUp();
    // False here means that nothing was asked to print, not that a job failed.
    expect(await printing.printAfterBilling(sampleBill)).toBe(false);
    expect(counter.writes).toEqual([]);
    settings.setPrintAutomatically(true);
    expect(await printing.printAfterBilling(sampleBill)).toBe(true);
    expect(counter.writes.length).toBeGreaterThan(0);
  });

  it('sends kitchen tickets to the kitchen printer, and none while there is none', async () => {
    const { printing, settings } = setUp();
    // Returns before a job starts, so the chooser is not opened for a ticket as it is for a first
    // bill.
    expect(await printing.printKitchenTicket(sampleKitchenTicket)).toBe(false);
    expect(kitchen.writes).toEqual([]);
    settings.remember('KITCHEN', { id: 'kitchen-1', name: 'KITCHEN-80' });
    expect(await printing.printKitchenTicket(sampleKitchenTicket)).toBe(true);
    expect(printedLines(kitchen)).toContain('  2  Masala Dosa (Half)');
    expect(counter.writes).toEqual([]);
  });

  it('asks for a printer on the first bill and keeps the one picked for the next', async () => {
    const { bluetooth, printing, settings } = setUp({ paired: false });
    expect(await printing.printBill(sampleBill)).toBe(true);
    // The printer that took the job is remembered for its role, in the state as well as in
    // storage.
    expect(settings.state.settings.receiptPrinter).toEqual({ id: 'counter-1', name: 'MPT-II' });
    expect(JSON.parse(window.localStorage.getItem('tiffora.printer_settings')!)).toMatchObject({
      receipt_printer: { id: 'counter-1', name: 'MPT-II' },
    });
    await printing.printBill(sampleBill);
    // Still one after two bills: the second went to the remembered printer without asking.
    expect(bluetooth.chooserOpened).toBe(1);
  });
});
