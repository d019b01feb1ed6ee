/*
 * Holds the printer choices of one device as an immutable value and converts them to and from
 * JSON. Changes go through copyWith, which builds a new instance, so the shared defaults stay as
 * they are. The paper width decides the column count, and a role picks one of the two printers.
 */
import type { PairedPrinter } from '../../../core/platform/bluetooth_printer';
import {
  asBool,
  asInt,
  asObject,
  asText,
  copyGiven,
  JsonFormatError,
  optional,
  required,
  type JsonObject,
} from '../../../core/utils/json_readers';
import type { ReceiptColumns } from './receipt_text';

export type PaperWidth = 58 | 80;

/** Which printer a job goes to: the counter's receipt printer or the kitchen's. */
export type PrinterRole = 'RECEIPT' | 'KITCHEN';

export interface PrinterSettingsProps {
  readonly paperWidth: PaperWidth;
  readonly receiptPrinter: PairedPrinter | null;
  /** Print each bill on the receipt printer as soon as it is made. */
  readonly printAutomatically: boolean;
  /** Kitchen order tickets print here when set. */
  readonly kitchenPrinter: PairedPrinter | null;
}

/**
 * No printer is a valid state and comes back as null; one that is present must have both its id
 * and its name.
 */
function _printer(json: JsonObject, key: string): PairedPrinter | null {
  const printer = optional(json, key, asObject);
  return (
    printer && { id: required(printer, 'id', asText), name: required(printer, 'name', asText) }
  );
}

/** How this device prints: its settings, not the restaurant's, and never synced. */
export class PrinterSettings implements PrinterSettingsProps {
  /**
   * These declarations emit no fields; they tell the compiler about properties that Object.assign
   * fills in the constructor, which it cannot see for itself.
   */
  declare readonly paperWidth: PaperWidth;
  declare readonly receiptPrinter: PairedPrinter | null;
  declare readonly printAutomatically: boolean;
  declare readonly kitchenPrinter: PairedPrinter | null;

  static readonly defaults = new PrinterSettings({
    paperWidth: 58,
    receiptPrinter: null,
    printAutomatically: false,
    kitchenPrinter: null,
  });

  constructor(props: PrinterSettingsProps) {
    Object.assign(this, props);
  }

  static fromJson(json: JsonObject): PrinterSettings {
    const paperWidth = required(json, 'paper_width', asInt);
    // Also narrows the number to PaperWidth. Without it a stored 72 would pass and be laid out at
    // 48 columns, since columns treats everything but 58 as the wide paper.
    if (paperWidth !== 58 && paperWidth !== 80) {
      throw new JsonFormatError(`"paper_width" is ${paperWidth}, not 58 or 80.`);
    }
    return new PrinterSettings({
      paperWidth,
      receiptPrinter: _printer(json, 'receipt_printer'),
      printAutomatically: required(json, 'print_automatically', asBool),
      kitchenPrinter: _printer(json, 'kitchen_printer'),
    });
  }

  toJson(): JsonObject {
    // The keys must stay the same as those fromJson reads, or settings already stored on a device
    // no longer load.
    return {
      paper_width: this.paperWidth,
      receipt_printer: this.receiptPrinter,
      print_automatically: this.printAutomatically,
      kitchen_printer: this.kitchenPrinter,
    };
  }

  /** The characters a line holds on this paper. */
  get columns(): ReceiptColumns {
    return this.paperWidth === 58 ? 32 : 48;
  }

  printerFor(role: PrinterRole): PairedPrinter | null {
    return role === 'RECEIPT' ? this.receiptPrinter : this.kitchenPrinter;
  }

  withPrinter(role: PrinterRole, printer: PairedPrinter | null): PrinterSettings {
    // Only the key of the given role is passed on, so the other role's printer is not among the
    // changes.
    return this.copyWith(
      role === 'RECEIPT' ? { receiptPrinter: printer } : { kitchenPrinter: printer },
    );
  }

  copyWith(changes: Partial<PrinterSettingsProps>): PrinterSettings {
    return new PrinterSettings(copyGiven<PrinterSettingsProps>(this, changes));
  }
}
