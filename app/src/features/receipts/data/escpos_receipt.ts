import ReceiptPrinterEncoder from '@point-of-sale/receipt-printer-encoder';
import type { BillDocument } from '../domain/bill_document';
import type { KitchenTicket } from '../domain/kitchen_ticket';
import { kitchenTicketLines } from '../domain/kitchen_ticket_text';
import { qrMatrix, qrQuietZone } from '../domain/qr_matrix';
import { type ReceiptColumns, receiptLines } from '../domain/receipt_text';
import { centerText, type ReceiptLine, textLines } from '../domain/text_layout';

// The code pages of thermal printers have no rupee sign.
const _printedRupee = 'Rs.';

// About 33 mm across at 203 dots per inch: easy to scan from the counter.
const _qrDots = 264;

/** The QR code as a black-on-white picture of whole dots per module, quiet zone included. */
function _qrImage(link: string): { width: number; height: number; data: Uint8ClampedArray } {
  const matrix = qrMatrix(link);
  const modules = matrix.size + 2 * qrQuietZone;
  const scale = Math.max(2, Math.floor(_qrDots / modules));
  const side = modules * scale;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y += 1) {
    for (let x = 0; x < side; x += 1) {
      const row = Math.floor(y / scale) - qrQuietZone;
      const column = Math.floor(x / scale) - qrQuietZone;
      const inside = row >= 0 && column >= 0 && row < matrix.size && column < matrix.size;
      if (inside && matrix.isDark(row, column))
        data.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
    }
  }
  return { width: side, height: side, data };
}

function _encode(lines: readonly ReceiptLine[], columns: ReceiptColumns): Uint8Array {
  const encoder = new ReceiptPrinterEncoder({
    language: 'esc-pos',
    columns,
    // Raster pictures print on every ESC/POS printer, unlike the printer's own QR codes.
    imageMode: 'raster',
    feedBeforeCut: 4,
  });
  // Code page 437 is number 0 on every ESC/POS printer; the lines are plain ASCII.
  encoder.initialize().codepage('cp437');
  let bold = false;
  const print = (text: string, lineBold: boolean) => {
    if (lineBold !== bold) encoder.bold(lineBold);
    bold = lineBold;
    encoder.line(text);
  };
  for (const line of lines) {
    if (line.kind === 'text') {
      print(line.text, line.bold);
      continue;
    }
    encoder.align('center').image(_qrImage(line.link), { algorithm: 'threshold' }).align('left');
    for (const caption of line.caption) print(caption, false);
  }
  if (bold) encoder.bold(false);
  return encoder.cut().encode();
}

/** The customer's bill as ESC/POS commands for a printer of `columns` columns. */
export function encodeReceipt(document: BillDocument, columns: ReceiptColumns): Uint8Array {
  return _encode(receiptLines(document, columns, _printedRupee), columns);
}

/** A kitchen order ticket as ESC/POS commands. */
export function encodeKitchenTicket(ticket: KitchenTicket, columns: ReceiptColumns): Uint8Array {
  return _encode(kitchenTicketLines(ticket, columns), columns);
}

/** A short page that shows whether the printer prints and how wide its lines are. */
export function encodeTestPrint(columns: ReceiptColumns): Uint8Array {
  const paper = columns === 32 ? '58 mm' : '80 mm';
  const ruler = '1234567890'.repeat(5).slice(0, columns);
  return _encode(
    [
      ...textLines(centerText('Tiffora', columns), true),
      ...textLines([
        ...centerText('Printer test', columns),
        ...centerText(`${paper} paper, ${columns} columns`, columns),
        ruler,
      ]),
    ],
    columns,
  );
}
