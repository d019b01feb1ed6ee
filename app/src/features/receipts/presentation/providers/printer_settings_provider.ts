import {
  bluetoothPrinterProvider,
  type BluetoothPrinter,
  type PairedPrinter,
  type PrinterOutcome,
  printingFailedMessage,
} from '../../../../core/platform/bluetooth_printer';
import { notifierProvider } from '../../../../core/providers/provider_container';
import { StateNotifier } from '../../../../core/providers/state_notifier';
import type { PrinterSettingsRepository } from '../../data/printer_settings_repository';
import { type PaperWidth, type PrinterRole, PrinterSettings } from '../../domain/printer_settings';
import { printerSettingsRepositoryProvider } from './printer_settings_repository_provider';

const _notKept = 'This device could not keep the printer settings; they last until the app closes.';

export class PrinterSettingsState {
  constructor(
    readonly settings: PrinterSettings = PrinterSettings.defaults,
    /** The printer being paired or test-printed. */
    readonly busy: PrinterRole | null = null,
    readonly error: string | null = null,
  ) {}

  /** `error` is cleared unless given. */
  copyWith(changes: {
    settings?: PrinterSettings;
    busy?: PrinterRole | null;
    error?: string | null;
  }): PrinterSettingsState {
    return new PrinterSettingsState(
      changes.settings ?? this.settings,
      changes.busy === undefined ? this.busy : changes.busy,
      changes.error ?? null,
    );
  }
}

/** The device's printer settings: paper, the paired printers, printing after billing. */
export class PrinterSettingsNotifier extends StateNotifier<PrinterSettingsState> {
  constructor(
    private readonly _repository: PrinterSettingsRepository,
    private readonly _printer: BluetoothPrinter,
  ) {
    let settings = PrinterSettings.defaults;
    try {
      settings = _repository.load();
    } catch {
      // Settings this version cannot read: start from the defaults, which the next change keeps.
    }
    super(new PrinterSettingsState(settings));
  }

  setPaperWidth(paperWidth: PaperWidth): void {
    this._keep(this.state.settings.copyWith({ paperWidth }));
  }

  setPrintAutomatically(printAutomatically: boolean): void {
    this._keep(this.state.settings.copyWith({ printAutomatically }));
  }

  /** Keeps the printer a job went to, when it is not the one paired (it was picked anew). */
  remember(role: PrinterRole, printer: PairedPrinter): void {
    const paired = this.state.settings.printerFor(role);
    if (paired?.id === printer.id && paired.name === printer.name) return;
    this._keep(this.state.settings.withPrinter(role, printer));
  }

  /** Opens the browser's device list and pairs the printer picked; needs a tap. */
  async pair(role: PrinterRole): Promise<boolean> {
    return this._busy(role, () => this._printer.pair());
  }

  /** Prints a short test page on the paired printer (choosing one when none is). */
  async testPrint(role: PrinterRole): Promise<boolean> {
    return this._busy(role, async () => {
      const { encodeTestPrint } = await import('../../data/escpos_receipt');
      const settings = this.state.settings;
      return this._printer.print(settings.printerFor(role), encodeTestPrint(settings.columns));
    });
  }

  async forget(role: PrinterRole): Promise<void> {
    const printer = this.state.settings.printerFor(role);
    if (!printer) return;
    const settings = this.state.settings.withPrinter(role, null);
    // Printing on its own needs a paired printer: the list of printers opens only from a tap.
    this._keep(role === 'RECEIPT' ? settings.copyWith({ printAutomatically: false }) : settings);
    await this._printer.forget(printer);
  }

  private async _busy(role: PrinterRole, job: () => Promise<PrinterOutcome>): Promise<boolean> {
    if (this.state.busy) return false;
    this.state = this.state.copyWith({ busy: role });
    const outcome = await job().catch(() => ({
      ok: false as const,
      message: printingFailedMessage,
    }));
    if (!outcome.ok) {
      this.state = this.state.copyWith({ busy: null, error: outcome.message });
      return false;
    }
    this.state = this.state.copyWith({ busy: null });
    this.remember(role, outcome.printer);
    return true;
  }

  private _keep(settings: PrinterSettings): void {
    const kept = this._repository.save(settings);
    this.state = this.state.copyWith({ settings, error: kept ? null : _notKept });
  }
}

export const printerSettingsProvider = notifierProvider(
  (ref) =>
    new PrinterSettingsNotifier(
      ref.read(printerSettingsRepositoryProvider),
      ref.read(bluetoothPrinterProvider),
    ),
  { name: 'printerSettingsProvider' },
);
