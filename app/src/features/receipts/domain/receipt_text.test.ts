/*
 * Pins the printed bill as exact strings, so a change in wrapping, padding or row order shows up
 * as a differing line. Most cases run `receiptLines` through `texts`, which flattens text and QR
 * lines into one string list; the case on bold marking reads the line objects themselves. Sample
 * bills supply the data, and `copyWith` variants bring in long names, split payment, missing
 * details and several tax rates. The last case ties `receiptText` to the same 32-column layout.
 */
import { describe, expect, it } from 'vitest';
import { sampleBill, sampleUpiBill, sampleUpiLink } from '../../../test_support/bill_documents';
import type { BillDocument } from './bill_document';
import { type ReceiptColumns, receiptLines, receiptText } from './receipt_text';

/**
 * Flattens each line to one string, so a single `toEqual` checks content and order together. A QR
 * line becomes its link in a `[QR …]` marker followed by its caption. The bold flag is dropped
 * here, so it needs its own case.
 */
function texts(document: BillDocument, columns: ReceiptColumns, rupee?: string): string[] {
  // Leaving `rupee` out passes undefined, which makes `receiptLines` fall back to its own "₹"
  // default.
  return receiptLines(document, columns, rupee).map((line) =>
    line.kind === 'text' ? line.text : `[QR ${line.link}] ${line.caption.join('|')}`,
  );
}

describe('receiptLines', () => {
  // Centring rounds the left margin down: "Iyer Idli House" has 15 characters, so (32 - 15) / 2 =
  // 8.5 gives 8 spaces. "Paneer Butter Masala with Butter" is exactly 32 characters and stays on
  // one line, which pushes "Naan Combo" to the next. The sums add up as 370.00 + 9.25 + 9.25 -
  // 0.50 = 388.00, and 500.00 received leaves 112.00 change.
  it('lays a whole tax invoice out on 58 mm paper', () => {
    expect(texts(sampleBill, 32)).toEqual([
      '        Iyer Idli House',
      ' 12, Luz Church Road, Mylapore',
      '         Chennai 600004',
      '         Ph: 9876543210',
      '     GSTIN: 33AAPFI1234K1Z5',
      ' FSSAI Lic. No: 12419012345678',
      '--------------------------------',
      '          Tax Invoice',
      '--------------------------------',
      'Bill No: A7/2627/000123',
      'Date: 20 Dec 2026        1:48 PM',
      'Table: Table 4',
      'Billed by: Ravi Kumar',
      'Customer: Anil',
      'Mobile: +91 9812345678',
      '--------------------------------',
      'Item                      Amount',
      '--------------------------------',
      'Masala Dosa (Half)',
      '  2 x 45.00                90.00',
      'Filter Coffee',
      '  3 x 30.00                90.00',
      'Paneer Butter Masala with Butter',
      'Naan Combo',
      '  1 x 190.00              190.00',
      '--------------------------------',
      'Subtotal                 ₹370.00',
      'Taxable value @ 5 %      ₹370.00',
      'CGST 2.5 %                 ₹9.25',
      'SGST 2.5 %                 ₹9.25',
      'SAC 996331: restaurant service',
      'Round off                 -₹0.50',
      '================================',
      'Total                    ₹388.00',
      '================================',
      'Paid by                     Cash',
      'Cash received            ₹500.00',
      'Change                   ₹112.00',
      '--------------------------------',
      '    Thank you! Visit again.',
    ]);
  });

  // The three number columns take 5 + 9 + 10 = 24 of the 48 columns, leaving 24 for the name.
  // "Paneer Butter Masala with" would need 25, so the name breaks before "with" and the numbers
  // stay on its first line.
  it('puts the items in a table on 80 mm paper, with the QR code and its caption', () => {
    // Skips the 15 heading lines. The end index lies past the last line, so the slice runs through
    // to the footer.
    expect(texts(sampleUpiBill, 48).slice(15, 40)).toEqual([
      '------------------------------------------------',
      'Item                      Qty     Rate    Amount',
      '------------------------------------------------',
      'Masala Dosa (Half)          2    45.00     90.00',
      'Filter Coffee               3    30.00     90.00',
      'Paneer Butter Masala        1   190.00    190.00',
      'with Butter Naan Combo',
      '------------------------------------------------',
      'Subtotal                                 ₹370.00',
      'Taxable value @ 5 %                      ₹370.00',
      'CGST 2.5 %                                 ₹9.25',
      'SGST 2.5 %                                 ₹9.25',
      'SAC 996331: restaurant service',
      'Round off                                 -₹0.50',
      '================================================',
      'Total                                    ₹388.00',
      '================================================',
      'Paid by                                      UPI',
      '------------------------------------------------',
      `[QR ${sampleUpiLink}]           Scan to pay with any UPI app`,
      '------------------------------------------------',
      '            Thank you! Visit again.',
    ]);
  });

  // The smallest bill the layout has to handle: optional details are null, there is no tax and no
  // rounding, but the sums are large. The amounts agree with each other: 12 x 1,23,456.00 =
  // 14,81,472.00, split into 4,81,472.00 cash and 10,00,000.00 UPI. The tendered money concerns
  // the cash part alone, hence 28.00 change from 4,81,500.00.
  const plainBill = sampleBill.copyWith({
    restaurant: { name: 'Chai Point', address: null, phone: null, gstin: null, fssai: null },
    tableName: null,
    customerName: null,
    customerMobile: null,
    lines: [
      {
        name: 'Extraordinarilylongdishnamewithoutspaces',
        quantity: 12,
        ratePaise: 12345600,
        amountPaise: 148147200,
      },
    ],
    subtotalPaise: 148147200,
    taxes: [],
    roundOffPaise: 0,
    totalPaise: 148147200,
    payment: {
      type: 'SPLIT',
      cashPaise: 48147200,
      upiPaise: 100000000,
      tendered: { receivedPaise: 48150000, changePaise: 2800 },
    },
    footer: null,
  });

  // The name is one word of 40 characters: cut after 32 on narrow paper, whole on wide paper.
  // There the rate "1,23,456.00" has 11 characters, and the table takes a rate only below 9, so
  // the item falls back to the narrow form across all 48 columns. At 32 columns the detail takes
  // 18 and the amount 12, which still leaves room for a space between them on one line.
  it.each([
    {
      case: 'a word wider than the paper is cut, and big sums keep their own line',
      columns: 32 as const,
      expected: [
        'Item                      Amount',
        '--------------------------------',
        'Extraordinarilylongdishnamewitho',
        'utspaces',
        '  12 x 1,23,456.00  14,81,472.00',
        '--------------------------------',
        'Subtotal           ₹14,81,472.00',
        '================================',
        'Total              ₹14,81,472.00',
        '================================',
        'Paid by               Cash + UPI',
        'Cash                ₹4,81,472.00',
        'Cash received       ₹4,81,500.00',
        'Change                    ₹28.00',
        'UPI                ₹10,00,000.00',
      ],
    },
    {
      case: 'sums too wide for the table leave it for the narrow form',
      columns: 48 as const,
      expected: [
        'Item                      Qty     Rate    Amount',
        '------------------------------------------------',
        'Extraordinarilylongdishnamewithoutspaces',
        '  12 x 1,23,456.00                  14,81,472.00',
        '------------------------------------------------',
        'Subtotal                           ₹14,81,472.00',
        '================================================',
        'Total                              ₹14,81,472.00',
        '================================================',
        'Paid by                               Cash + UPI',
        'Cash                                ₹4,81,472.00',
        'Cash received                       ₹4,81,500.00',
        'Change                                    ₹28.00',
        'UPI                                ₹10,00,000.00',
      ],
    },
  ])('$case ($columns columns)', ({ columns, expected }) => {
    // Compares from the item header onwards, as the heading has its own case. With a null footer
    // the payment rows end the list.
    const lines = texts(plainBill, columns);
    expect(lines.slice(lines.findIndex((line) => line.startsWith('Item')))).toEqual(expected);
  });

  // Null table, customer and GSTIN together with an empty tax list decide this heading: the title
  // becomes "Bill" and the place becomes "Counter".
  it('heads a bill without GSTIN or tax as "Bill", without tax lines, for the counter', () => {
    const lines = texts(plainBill, 32);
    expect(lines.slice(0, 6)).toEqual([
      '           Chai Point',
      '--------------------------------',
      '              Bill',
      '--------------------------------',
      'Bill No: A7/2627/000123',
      'Date: 20 Dec 2026        1:48 PM',
    ]);
    // On an array `toContain` wants a whole equal element, so "Counter" has to be a line of its
    // own, unpadded.
    expect(lines).toContain('Counter');
    // Joining the lines lets one pattern rule out every optional row at once; the round-off row is
    // absent because its amount is zero.
    expect(lines.join('\n')).not.toMatch(/GSTIN|CGST|SAC|Customer|Round off/);
  });

  // Rates are in basis points and each half takes half the rate: 500 is 5 %, so 200.00 gives 2.5 %
  // = 5.00 twice, and 1800 is 18 %, so 170.00 gives 9 % = 15.30 twice.
  it('shows every tax rate with its halves, and a positive round-off', () => {
    const twoRates = sampleBill.copyWith({
      taxes: [
        { rateBasisPoints: 500, taxableValuePaise: 20000, cgstPaise: 500, sgstPaise: 500 },
        { rateBasisPoints: 1800, taxableValuePaise: 17000, cgstPaise: 1530, sgstPaise: 1530 },
      ],
      roundOffPaise: 40,
    });
    const lines = texts(twoRates, 32);
    // `arrayContaining` checks that the rows are present, not their order. Were the first taxable
    // line missing, `indexOf` would give -1 and the slice would keep just the last line, so the
    // case would still fail.
    expect(lines.slice(lines.indexOf('Taxable value @ 5 %      ₹200.00'))).toEqual(
      expect.arrayContaining([
        'CGST 2.5 %                 ₹5.00',
        'SGST 2.5 %                 ₹5.00',
        'Taxable value @ 18 %     ₹170.00',
        'CGST 9 %                  ₹15.30',
        'SGST 9 %                  ₹15.30',
        'Round off                  ₹0.40',
      ]),
    );
  });

  it('marks the restaurant, the title and the total bold, and no line is wider than the paper', () => {
    for (const columns of [32, 48] as const) {
      const lines = receiptLines(sampleUpiBill, columns);
      // Collects the bold texts in print order, trimmed because centring puts spaces before them.
      const bold = lines.flatMap((line) =>
        line.kind === 'text' && line.bold ? [line.text.trim()] : [],
      );
      // The total is matched by its start, since the padding between label and amount differs
      // between the two widths.
      expect(bold).toEqual(['Iyer Idli House', 'Tax Invoice', expect.stringMatching(/^Total /)]);
      for (const line of lines) {
        // QR captions are held to the same width as text lines; the link itself is not measured,
        // as it is drawn as a code.
        for (const text of line.kind === 'text' ? [line.text] : line.caption) {
          expect(text.length).toBeLessThanOrEqual(columns);
          // Lines carry no trailing spaces, so the padding sits only before or between words.
          expect(text).toBe(text.trimEnd());
        }
      }
    }
  });

  // "Rs.388.00" is two characters longer than "₹388.00", so the gap after "Total" shrinks from 20
  // to 18 spaces and the line stays 32 wide.
  it('prints sums with another rupee sign when asked, keeping them right-aligned', () => {
    expect(texts(sampleBill, 32, 'Rs.')).toContain('Total                  Rs.388.00');
  });
});

describe('receiptText', () => {
  it('is the 32-column receipt without its QR code', () => {
    const text = receiptText(sampleUpiBill);
    // Only the QR line is filtered out, so the rules around it must remain in the shared text too.
    expect(text.split('\n')).toEqual(
      texts(sampleUpiBill, 32).filter((line) => !line.startsWith('[QR')),
    );
    expect(text).not.toContain('upi://');
  });
});
