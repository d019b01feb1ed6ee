/*
 * Checks the printed bytes by reading them back into lines, pictures and cuts, so the expectations
 * describe what lands on paper and not command codes. Receipts are compared with the output of
 * receiptLines, which leaves the layout itself to that function. The kitchen ticket is spelled out
 * line by line, and the test page only by its first four lines.
 */
import { describe, expect, it } from 'vitest';
import {
  sampleBill,
  sampleKitchenTicket,
  sampleUpiBill,
  sampleUpiLink,
} from '../../../test_support/bill_documents';
import { type PrintedItem, readEscPos, scanPrintedQr } from '../../../test_support/escpos_reader';
import { receiptLines } from '../domain/receipt_text';
import { encodeKitchenTicket, encodeReceipt, encodeTestPrint } from './escpos_receipt';

/**
 * Paper feed reads back as empty lines that are not bold, so a bold left switched on at the end
 * would break the match.
 */
const _blank: PrintedItem = { kind: 'line', text: '', bold: false };
// The paper moves past the cutter (or the tear bar), is cut, and the next receipt starts a line on.
const _feedAndCut: PrintedItem[] = [_blank, _blank, _blank, _blank, { kind: 'cut' }, _blank];

/**
 * Keeps only the text of printed lines; pictures, cuts and boldness drop out, so positions in the
 * result can differ from those in the items.
 */
function lines(items: PrintedItem[]): string[] {
  return items.flatMap((item) => (item.kind === 'line' ? [item.text] : []));
}

describe('encodeReceipt', () => {
  it.each([32, 48] as const)(
    'prints the receipt lines, in bold where marked, then feeds and cuts (%d columns)',
    (columns) => {
      const printed = readEscPos(encodeReceipt(sampleBill, columns));
      // Only text lines are carried over. A picture in the print would therefore fail the exact
      // comparison below, which suits a bill without a QR code.
      const expected = receiptLines(sampleBill, columns, 'Rs.').flatMap((line) =>
        line.kind === 'text' ? [{ kind: 'line', text: line.text, bold: line.bold }] : [],
      );
      expect(printed).toEqual([...expected, ..._feedAndCut]);
      // Guards against both sides being wrong together, as the expected lines come from the same
      // layout code. At 32 columns, 5 characters of label, 18 spaces and 9 of amount fill the
      // line.
      expect(printed).toContainEqual({
        kind: 'line',
        text:
          columns === 32
            ? 'Total                  Rs.388.00'
            : expect.stringMatching(/^Total +Rs\.388\.00$/),
        bold: true,
      });
    },
  );

  it.each([32, 48] as const)(
    'prints the UPI link as a centred QR picture that scans back to the link (%d columns)',
    (columns) => {
      const printed = readEscPos(encodeReceipt(sampleUpiBill, columns));
      const at = printed.findIndex((item) => item.kind === 'image');
      const image = printed[at];
      // findIndex gives -1 when there is no picture, so image is undefined and the test stops
      // here; the check also narrows the type for the lines below.
      if (image?.kind !== 'image') throw new Error('No picture was printed.');
      expect(image.align).toBe('center');
      // The bounds are 12 dots per column: 32 x 12 = 384 and 48 x 12 = 576.
      expect(image.width).toBeLessThanOrEqual(columns === 32 ? 384 : 576);
      expect(scanPrintedQr(image)).toBe(sampleUpiLink);
      // The slice holds five items: the rule before the picture, the picture itself, and the three
      // lines after it. The picture is dropped by lines(), which leaves four.
      expect(lines(printed.slice(at - 1, at + 4))).toEqual([
        '-'.repeat(columns),
        '',
        expect.stringMatching(/^ +Scan to pay with any UPI app$/),
        '-'.repeat(columns),
      ]);
    },
  );
});

describe('encodeKitchenTicket', () => {
  it('prints the table, the time and each dish with its portion in bold', () => {
    const printed = readEscPos(encodeKitchenTicket(sampleKitchenTicket, 32));
    // The long dish shows the wrapping: 32 columns less the 5 of the indent leave 27, and "Butter
    // Naan Combo (Quarter)" fills exactly those.
    expect(printed).toEqual([
      { kind: 'line', text: '            KOT #42', bold: true },
      { kind: 'line', text: '         Table: Table 4', bold: true },
      { kind: 'line', text: '20 Dec 2026              1:35 PM', bold: false },
      { kind: 'line', text: '-'.repeat(32), bold: false },
      { kind: 'line', text: 'Qty  Item', bold: false },
      { kind: 'line', text: '-'.repeat(32), bold: false },
      { kind: 'line', text: '  2  Masala Dosa (Half)', bold: true },
      { kind: 'line', text: '  3  Filter Coffee', bold: true },
      { kind: 'line', text: '  1  Paneer Butter Masala with', bold: true },
      { kind: 'line', text: '     Butter Naan Combo (Quarter)', bold: true },
      { kind: 'line', text: '-'.repeat(32), bold: false },
      ..._feedAndCut,
    ]);
  });

  it('says "Counter" for an order without a table', () => {
    const printed = lines(
      readEscPos(encodeKitchenTicket({ ...sampleKitchenTicket, tableName: null }, 48)),
    );
    // Index 1 is the line under the ticket number; trimming removes the spaces that centre it.
    expect(printed[1]?.trim()).toBe('Counter');
  });
});

describe('encodeTestPrint', () => {
  it('shows the paper and a ruler as wide as the line', () => {
    const printed = lines(readEscPos(encodeTestPrint(48)));
    expect(printed.map((line) => line.trim()).slice(0, 4)).toEqual([
      'Tiffora',
      'Printer test',
      '80 mm paper, 48 columns',
      '123456789012345678901234567890123456789012345678',
    ]);
  });
});
