import {
  formatBasisPoints,
  formatDayMonthYearIn,
  formatPaiseAmount,
  formatPaiseMoney,
  formatTimeOfDayIn,
} from '../../../core/utils/formats';
import { type BillDocument, type CashTendered, restaurantServiceSac } from './bill_document';

/** One line of the bill as shown: sums without the rupee sign, as bills print them. */
export interface ReceiptItem {
  readonly name: string;
  readonly quantity: string;
  readonly rate: string;
  readonly amount: string;
}

/**
 * The customer's bill as rows of a receipt, in order: what every form of the bill shows (screen,
 * paper, text), each form laying the rows out in its own way.
 */
export type ReceiptRow =
  | { readonly kind: 'center'; readonly text: string; readonly bold: boolean }
  | { readonly kind: 'text'; readonly text: string }
  /** A label at the left and its value at the right edge. */
  | {
      readonly kind: 'pair';
      readonly label: string;
      readonly value: string;
      readonly bold: boolean;
    }
  | { readonly kind: 'rule'; readonly double: boolean }
  /** The table of the bill's lines under its header (Item, Qty, Rate, Amount). */
  | { readonly kind: 'items'; readonly items: readonly ReceiptItem[] }
  | { readonly kind: 'qr'; readonly link: string; readonly caption: string };

const _rule: ReceiptRow = { kind: 'rule', double: false };
const _doubleRule: ReceiptRow = { kind: 'rule', double: true };

function _center(text: string, bold = false): ReceiptRow {
  return { kind: 'center', text, bold };
}

function _text(text: string): ReceiptRow {
  return { kind: 'text', text };
}

function _pair(label: string, value: string, bold = false): ReceiptRow {
  return { kind: 'pair', label, value, bold };
}

/**
 * The rows of `document`. `rupee` stands before every sum of money: "₹", or "Rs." for printers
 * whose character sets have no rupee sign.
 */
export function receiptRows(document: BillDocument, rupee = '₹'): ReceiptRow[] {
  const money = (paise: number) => formatPaiseMoney(paise, rupee);
  const { restaurant, payment } = document;
  const rows: ReceiptRow[] = [_center(restaurant.name, true)];
  for (const line of restaurant.address?.split('\n') ?? []) {
    if (line.trim() !== '') rows.push(_center(line.trim()));
  }
  if (restaurant.phone) rows.push(_center(`Ph: ${restaurant.phone}`));
  if (restaurant.gstin) rows.push(_center(`GSTIN: ${restaurant.gstin}`));
  if (restaurant.fssai) rows.push(_center(`FSSAI Lic. No: ${restaurant.fssai}`));
  rows.push(_rule, _center(document.title, true), _rule);

  rows.push(
    _text(`Bill No: ${document.billNumber}`),
    _pair(
      `Date: ${formatDayMonthYearIn(document.issuedAt, document.timeZone)}`,
      formatTimeOfDayIn(document.issuedAt, document.timeZone),
    ),
    _text(document.tableName === null ? 'Counter' : `Table: ${document.tableName}`),
    _text(`Billed by: ${document.billedBy}`),
  );
  if (document.customerName) rows.push(_text(`Customer: ${document.customerName}`));
  if (document.customerMobile) rows.push(_text(`Mobile: +91 ${document.customerMobile}`));

  rows.push(_rule, {
    kind: 'items',
    items: document.lines.map((line) => ({
      name: line.name,
      quantity: String(line.quantity),
      rate: formatPaiseAmount(line.ratePaise),
      amount: formatPaiseAmount(line.amountPaise),
    })),
  });

  rows.push(_rule, _pair('Subtotal', money(document.subtotalPaise)));
  for (const tax of document.taxes) {
    const half = formatBasisPoints(tax.rateBasisPoints / 2);
    rows.push(
      _pair(
        `Taxable value @ ${formatBasisPoints(tax.rateBasisPoints)}`,
        money(tax.taxableValuePaise),
      ),
      _pair(`CGST ${half}`, money(tax.cgstPaise)),
      _pair(`SGST ${half}`, money(tax.sgstPaise)),
    );
  }
  if (document.taxes.length > 0)
    rows.push(_text(`SAC ${restaurantServiceSac}: restaurant service`));
  if (document.roundOffPaise !== 0) rows.push(_pair('Round off', money(document.roundOffPaise)));
  rows.push(_doubleRule, _pair('Total', money(document.totalPaise), true), _doubleRule);

  const tendered = (cash: CashTendered | null) =>
    cash
      ? [
          _pair('Cash received', money(cash.receivedPaise)),
          _pair('Change', money(cash.changePaise)),
        ]
      : [];
  if (payment.type === 'CASH') rows.push(_pair('Paid by', 'Cash'), ...tendered(payment.tendered));
  if (payment.type === 'UPI') rows.push(_pair('Paid by', 'UPI'));
  if (payment.type === 'SPLIT') {
    rows.push(
      _pair('Paid by', 'Cash + UPI'),
      _pair('Cash', money(payment.cashPaise)),
      ...tendered(payment.tendered),
      _pair('UPI', money(payment.upiPaise)),
    );
  }

  if (document.upiLink) {
    // No amount in the caption: the link's may be the UPI part of a split bill.
    rows.push(_rule, {
      kind: 'qr',
      link: document.upiLink,
      caption: 'Scan to pay with any UPI app',
    });
  }
  if (document.footer) rows.push(_rule, _center(document.footer));
  return rows;
}
