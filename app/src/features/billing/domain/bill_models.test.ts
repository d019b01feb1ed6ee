/*
 * Pins how a server bill's JSON becomes a BillModel: which fields may be absent and what stands in
 * for them, and which bad input must throw. The cases spread one shared bill and override only the
 * keys they are about, so a change to that object reaches them all.
 */
import { describe, expect, it } from 'vitest';

import { BillModel } from './bill_models';

/**
 * Subtotal and tax_amount are strings while total is a number, so reading both forms of amount is
 * covered by each case that expects a successful read.
 */
const bill = {
  id: 12,
  bill_number: 'A7/2627/000123',
  order: 9,
  subtotal: '100.00',
  tax_rate: 5,
  tax_amount: '5.00',
  total: 105,
  payment_type: 'CASH',
  created_at: '2024-05-01T09:05:00Z',
};

describe('BillModel.fromJson', () => {
  it('reads a counter bill without customer', () => {
    const read = BillModel.fromJson({ ...bill, order_detail: null });
    // With no cash_amount or upi_amount given, a CASH bill counts its whole total as cash: 105 and
    // 0. Absent lists become empty and sendState is 'sent'.
    expect({ ...read }).toEqual({
      id: 12,
      billNumber: 'A7/2627/000123',
      orderId: 9,
      subtotal: 100,
      taxRate: 5,
      taxAmount: 5,
      total: 105,
      paymentType: 'CASH',
      whatsappSent: false,
      createdAt: new Date(Date.UTC(2024, 4, 1, 9, 5)),
      tableName: null,
      customerName: null,
      customerMobile: null,
      sendState: 'sent',
      refusal: null,
      items: [],
      taxes: [],
      roundOff: 0,
      cashAmount: 105,
      upiAmount: 0,
      cashReceived: null,
      change: null,
      billedBy: null,
    });
  });

  it('reads what the printed bill shows: lines, halves of each rate, round-off, cash and change', () => {
    // The split adds up to the total, 60 + 45 = 105, and change is taken from the cash part: 100 -
    // 60 = 40. The round-off of -0.05 does not fit 100 + 5 = 105, so it must be read as given, not
    // recomputed.
    const read = BillModel.fromJson({
      ...bill,
      items: [{ name: 'Tea (Half)', quantity: 2, rate: 10.1, amount: 20.2 }],
      taxes: [
        {
          rate: 5,
          taxable_amount: 100,
          tax_amount: 5,
          cgst_rate: 2.5,
          cgst_amount: 2.5,
          sgst_rate: 2.5,
          sgst_amount: 2.5,
        },
      ],
      round_off: -0.05,
      payment_type: 'SPLIT',
      cash_amount: 60,
      upi_amount: 45,
      cash_received: 100,
      change: 40,
      billed_by: 'Ravi',
      bill_number: 'A7/2627/000123',
    });
    expect(read).toMatchObject({
      billNumber: 'A7/2627/000123',
      items: [{ name: 'Tea (Half)', quantity: 2, rate: 10.1, amount: 20.2 }],
      taxes: [{ rate: 5, taxableAmount: 100, cgstAmount: 2.5, sgstAmount: 2.5 }],
      roundOff: -0.05,
      cashAmount: 60,
      upiAmount: 45,
      cashReceived: 100,
      change: 40,
      billedBy: 'Ravi',
    });
    // Leaving out the whole list is fine, but a line without its quantity, rate and amount must
    // fail.
    expect(() => BillModel.fromJson({ ...bill, items: [{ name: 'Tea' }] })).toThrow();
  });

  it('reads the table and customer of nested objects', () => {
    const read = BillModel.fromJson({
      ...bill,
      whatsapp_sent: true,
      order_detail: { table_name: 'T4' },
      customer_detail: { name: 'Asha', mobile: '9876543210' },
    });
    expect([read.tableName, read.customerName, read.customerMobile, read.whatsappSent]).toEqual([
      'T4',
      'Asha',
      '9876543210',
      true,
    ]);
    // An empty order_detail means no table, and a null customer name must not throw.
    expect(
      BillModel.fromJson({ ...bill, order_detail: {}, customer_detail: { name: null } }).tableName,
    ).toBeNull();
  });

  // An undefined value overrides the shared bill's own, which stands for a missing key.
  it.each([
    ['a missing order', { order: undefined }],
    ['a missing bill_number', { bill_number: undefined }],
    ['a missing tax_rate', { tax_rate: undefined }],
    ['a missing created_at', { created_at: undefined }],
    ['a total that does not parse', { total: 'n/a' }],
    ['an order_detail that is not an object', { order_detail: 'T4' }],
    ['a customer_detail list', { customer_detail: [] }],
    ['a number table_name', { order_detail: { table_name: 4 } }],
    ['a number payment_type', { payment_type: 1 }],
  ])('fails on %s', (_case, changes) => {
    expect(() => BillModel.fromJson({ ...bill, ...changes })).toThrow();
  });
});
