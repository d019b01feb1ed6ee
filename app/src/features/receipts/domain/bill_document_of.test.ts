/*
 * Runs a server-style bill through BillModel and billDocumentOf, then looks at the result in two
 * ways: the finished receipt text for a cash bill, and the UPI link alone for each way of paying.
 * The fixtures go through fromJson, so the reading of the JSON is covered as well.
 */
import { describe, expect, it } from 'vitest';
import { RestaurantModel } from '../../accounts/domain/restaurant_model';
import { BillModel } from '../../billing/domain/bill_models';
import { billDocumentOf } from './bill_document_of';
import { receiptText } from './receipt_text';

const restaurant = RestaurantModel.fromJson({
  id: 1,
  name: 'Iyer Idli House',
  gst_number: '33AAPFI1234K1Z5',
  fssai_number: '12419012345678',
  address: '12, Luz Church Road',
  phone: '9876543210',
  upi_id: 'iyeridli@okaxis',
  bill_footer: 'Thank you!',
  time_zone: 'Asia/Kolkata',
});

/** A bill as the server answers it: 370 with 5 % GST of 18.50, rounded down to 388. */
function bill(payment: Record<string, unknown>) {
  // The payment fields are spread last, so each case adds its own to the same bill and would win
  // over a field of the same name.
  return BillModel.fromJson({
    id: 57,
    bill_number: '57',
    order: 9,
    subtotal: 370,
    tax_rate: 5,
    tax_amount: 18.5,
    taxes: [
      {
        rate: 5,
        taxable_amount: 370,
        tax_amount: 18.5,
        cgst_rate: 2.5,
        cgst_amount: 9.25,
        sgst_rate: 2.5,
        sgst_amount: 9.25,
      },
    ],
    items: [{ name: 'Masala Dosa (Half)', quantity: 2, rate: 185, amount: 370 }],
    round_off: -0.5,
    total: 388,
    billed_by: 'Ravi Kumar',
    created_at: '2026-12-20T08:18:00Z',
    order_detail: { id: 9, table_name: 'Table 4' },
    customer_detail: null,
    ...payment,
  });
}

/**
 * The time zone and biller differ from those in the fixtures, so a fallback used by mistake would
 * show in the text.
 */
const fallbacks = { restaurantName: 'Iyer Idli House', timeZone: 'UTC', billedBy: 'Owner' };

describe('billDocumentOf', () => {
  it('prints what the server worked out, in the restaurant time zone', () => {
    const text = receiptText(
      billDocumentOf(
        bill({
          payment_type: 'CASH',
          cash_amount: 388,
          upi_amount: 0,
          cash_received: 500,
          change: 112,
        }),
        restaurant,
        fallbacks,
      ),
    );
    // 08:18 UTC is 1:48 PM in Asia/Kolkata, five and a half hours ahead. The change of ₹112.00 is
    // worked out as 500 - 388 from the cash received and the cash amount, not copied from the
    // bill's own change field.
    for (const line of [
      'GSTIN: 33AAPFI1234K1Z5',
      'FSSAI Lic. No: 12419012345678',
      'Tax Invoice',
      'Bill No: 57',
      'Date: 20 Dec 2026',
      '1:48 PM',
      'Table: Table 4',
      'Billed by: Ravi Kumar',
      'Masala Dosa (Half)',
      '2 x 185.00',
      'CGST 2.5 %',
      '₹9.25',
      'Round off',
      '-₹0.50',
      '₹388.00',
      'Cash received',
      '₹500.00',
      '₹112.00',
      'Thank you!',
    ]) {
      // Looks for each piece anywhere in the text, so neither order nor alignment is checked here.
      expect(text).toContain(line);
    }
  });

  // A cash bill gets no link even though the restaurant has a UPI ID. The split asks only for its
  // UPI part, 88.00 of the 388, and the last case passes no restaurant at all.
  it.each([
    ['a cash bill', { payment_type: 'CASH', cash_amount: 388, upi_amount: 0 }, restaurant, null],
    [
      'a UPI bill',
      { payment_type: 'UPI', cash_amount: 0, upi_amount: 388 },
      restaurant,
      'upi://pay?pa=iyeridli@okaxis&pn=Iyer%20Idli%20House&am=388.00&cu=INR&tn=57',
    ],
    [
      "a split's UPI part",
      { payment_type: 'SPLIT', cash_amount: 300, upi_amount: 88 },
      restaurant,
      'upi://pay?pa=iyeridli@okaxis&pn=Iyer%20Idli%20House&am=88.00&cu=INR&tn=57',
    ],
    ['a UPI bill of a restaurant without UPI ID', { payment_type: 'UPI' }, null, null],
  ])('gives %s the UPI link %j', (_case, payment, from, link) => {
    expect(billDocumentOf(bill(payment), from, fallbacks).upiLink).toBe(link);
  });
});
