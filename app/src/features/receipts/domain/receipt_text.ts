import type { BillDocument } from './bill_document';
import { type ReceiptItem, type ReceiptRow, receiptRows } from './receipt_rows';
import {
  centerText,
  pairText,
  type ReceiptLine,
  ruleText,
  textLines,
  wrapText,
} from './text_layout';

/** Thermal rolls: 58 mm paper prints 32 columns, 80 mm paper 48. */
export type ReceiptColumns = 32 | 48;

// The item table of wide paper: the name, then quantity, rate and amount, each right-aligned
// with at least one space before it.
const _quantityWidth = 5;
const _rateWidth = 9;
const _amountWidth = 10;
const _numbersWidth = _quantityWidth + _rateWidth + _amountWidth;

function _tableFits(columns: number): boolean {
  return columns >= 48;
}

function _itemLines(row: ReceiptItem, columns: number): string[] {
  const nameWidth = columns - _numbersWidth;
  const fitsTable =
    _tableFits(columns) &&
    row.quantity.length < _quantityWidth &&
    row.rate.length < _rateWidth &&
    row.amount.length < _amountWidth;
  if (fitsTable) {
    const [first = '', ...rest] = wrapText(row.name, nameWidth);
    const numbers =
      row.quantity.padStart(_quantityWidth) +
      row.rate.padStart(_rateWidth) +
      row.amount.padStart(_amountWidth);
    return [first.padEnd(nameWidth) + numbers, ...rest];
  }
  // Narrow paper: the name on its own lines, then "quantity x rate" and the amount.
  const detail = `  ${row.quantity} x ${row.rate}`;
  const numbers =
    detail.length + 1 + row.amount.length <= columns
      ? [detail + row.amount.padStart(columns - detail.length)]
      : [detail, row.amount.padStart(columns)];
  return [...wrapText(row.name, columns), ...numbers];
}

function _itemsHeader(columns: number): string {
  if (!_tableFits(columns)) return pairText('Item', 'Amount', columns)[0] ?? '';
  return (
    'Item'.padEnd(columns - _numbersWidth) +
    'Qty'.padStart(_quantityWidth) +
    'Rate'.padStart(_rateWidth) +
    'Amount'.padStart(_amountWidth)
  );
}

function _rowLines(row: ReceiptRow, columns: number): ReceiptLine[] {
  switch (row.kind) {
    case 'center':
      return textLines(centerText(row.text, columns), row.bold);
    case 'text':
      return textLines(wrapText(row.text, columns));
    case 'pair':
      return textLines(pairText(row.label, row.value, columns), row.bold);
    case 'rule':
      return textLines([ruleText(columns, row.double)]);
    case 'items':
      return textLines([
        _itemsHeader(columns),
        ruleText(columns),
        ...row.items.flatMap((item) => _itemLines(item, columns)),
      ]);
    case 'qr':
      return [{ kind: 'qr', link: row.link, caption: centerText(row.caption, columns) }];
  }
}

/**
 * The customer's bill in `columns` monospaced columns: what a thermal printer prints, and, as
 * text, what is shared and copied. `rupee` as for `receiptRows`.
 */
export function receiptLines(
  document: BillDocument,
  columns: ReceiptColumns,
  rupee = '₹',
): ReceiptLine[] {
  return receiptRows(document, rupee).flatMap((row) => _rowLines(row, columns));
}

/** The bill as plain text for a chat or the clipboard: the printed lines without the QR code. */
export function receiptText(document: BillDocument, columns: ReceiptColumns = 32): string {
  return receiptLines(document, columns)
    .flatMap((line) => (line.kind === 'text' ? [line.text] : []))
    .join('\n');
}
