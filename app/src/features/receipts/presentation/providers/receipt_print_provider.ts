import {
  bluetoothPrinterProvider,
  type BluetoothPrinter,
  printingFailedMessage,
} from '../../../../core/platform/bluetooth_printer';
import { notifierProvider } from '../../../../core/providers/provider_container';
import { StateNotifier } from '../../../../core/providers/state_notifier';
import type * as Encoders from '../../data/escpos_receipt';
import type { BillDocument } from '../../domain/bill_document';
import type { KitchenTicket } from '../../domain/kitchen_ticket';
import type { PrinterRole } from '../../domain/printer_settings';
import type { ReceiptColumns } from '../../domain/receipt_text';
import { type PrinterSettingsNotifier, printerSettingsProvider } from './printer_settings_provider';

type _Encoders = typeof Encoders;

interface _Job {
  readonly role: PrinterRole;
  readonly encode: (encoders: _Encoders, columns: ReceiptColumns) => Uint8Array;
}

export class ReceiptPrintState {
  constructor(
    readonly isPrinting = false,
    /** Why the last job did not print; `retry` sends it again. */
    readonly error: string | null = null,
  ) {}
}

/**
 * Bills and kitchen tickets sent to the device's Bluetooth printers. A failure is one line in
 * `error` with a retry; the bill itself is never touched.
 */
export class ReceiptPrintNotifier extends StateNotifier<ReceiptPrintState> {
  private _failed: _Job | null = null;

  constructor(
    private readonly _printer: BluetoothPrinter,
    private readonly _settings: PrinterSettingsNotifier,
  ) {
    super(new ReceiptPrintState());
  }

  /** Prints the bill on the receipt printer, asking for one when none is paired (needs a tap). */
  printBill(document: BillDocument): Promise<boolean> {
    return this._print({
      role: 'RECEIPT',
      encode: (encoders, columns) => encoders.encodeReceipt(document, columns),
    });
  }

  /** Right after a bill is made: prints it when the device is set to print automatically. */
  async printAfterBilling(document: BillDocument): Promise<boolean> {
    if (!this._settings.state.settings.printAutomatically) return false;
    return this.printBill(document);
  }

  /** Prints a kitchen order ticket on the kitchen printer; nothing when none is set. */
  async printKitchenTicket(ticket: KitchenTicket): Promise<boolean> {
    if (!this._settings.state.settings.kitchenPrinter) return false;
    return this._print({
      role: 'KITCHEN',
      encode: (encoders, columns) => encoders.encodeKitchenTicket(ticket, columns),
    });
  }

  /** Sends the job that failed last once more. */
  async retry(): Promise<boolean> {
    return this._failed ? this._print(this._failed) : false;
  }

  dismissError(): void {
    this._failed = null;
    this.state = new ReceiptPrintState(this.state.isPrinting, null);
  }

  private async _print(job: _Job): Promise<boolean> {
    this.state = new ReceiptPrintState(true, null);
    const settings = this._settings.state.settings;
    const outcome = await import('../../data/escpos_receipt')
      .then((encoders) =>
        this._printer.print(settings.printerFor(job.role), job.encode(encoders, settings.columns)),
      )
      .catch(() => ({
        ok: false as const,
        message: printingFailedMessage,
      }));
    if (!outcome.ok) {
      this._failed = job;
      this.state = new ReceiptPrintState(false, outcome.message);
      return false;
    }
    this._failed = null;
    this._settings.remember(job.role, outcome.printer);
    this.state = new ReceiptPrintState(false, null);
    return true;
  }
}

export const receiptPrintProvider = notifierProvider(
  (ref) =>
    new ReceiptPrintNotifier(
      ref.read(bluetoothPrinterProvider),
      ref.read(printerSettingsProvider.notifier),
    ),
  { name: 'receiptPrintProvider' },
);
