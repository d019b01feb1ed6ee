/*
 * Sample receipts and a kitchen ticket for tests, with amounts in paise that agree with each
 * other. The lines add up to 37000; 500 basis points of tax are 1850, split into 925 and 925;
 * 38850 less 50 of rounding gives 38800, and 50000 received leaves 11200 change. The UPI bill is a
 * copy of the cash bill, so an edit to the first carries over, but the link has to be kept in step
 * by hand.
 */
import { BillDocument } from '../features/receipts/domain/bill_document';
import type { KitchenTicket } from '../features/receipts/domain/kitchen_ticket';

/** A table bill with GST at 5 %, rounded to the rupee, paid in cash with change. */
export const sampleBill = new BillDocument({
  restaurant: {
    name: 'Iyer Idli House',
    address: '12, Luz Church Road, Mylapore\nChennai 600004',
    phone: '9876543210',
    gstin: '33AAPFI1234K1Z5',
    fssai: '12419012345678',
  },
  billNumber: 'A7/2627/000123',
  // 1:48 PM in Chennai.
  issuedAt: new Date('2026-12-20T08:18:00Z'),
  timeZone: 'Asia/Kolkata',
  tableName: 'Table 4',
  billedBy: 'Ravi Kumar',
  customerName: 'Anil',
  customerMobile: '9812345678',
  lines: [
    { name: 'Masala Dosa (Half)', quantity: 2, ratePaise: 4500, amountPaise: 9000 },
    { name: 'Filter Coffee', quantity: 3, ratePaise: 3000, amountPaise: 9000 },
    {
      name: 'Paneer Butter Masala with Butter Naan Combo',
      quantity: 1,
      ratePaise: 19000,
      amountPaise: 19000,
    },
  ],
  subtotalPaise: 37000,
  taxes: [{ rateBasisPoints: 500, taxableValuePaise: 37000, cgstPaise: 925, sgstPaise: 925 }],
  roundOffPaise: -50,
  totalPaise: 38800,
  payment: { type: 'CASH', tendered: { receivedPaise: 50000, changePaise: 11200 } },
  upiLink: null,
  footer: 'Thank you! Visit again.',
});

/**
 * The am value is the bill's 38800 paise written in rupees, and tn is its bill number with the
 * slashes percent-encoded.
 */
export const sampleUpiLink =
  'upi://pay?pa=iyeridli@okaxis&pn=Iyer%20Idli%20House&am=388.00&cu=INR&tn=A7%2F2627%2F000123';

/** The same bill to be paid by UPI, with its payment link. */
export const sampleUpiBill = sampleBill.copyWith({
  payment: { type: 'UPI' },
  upiLink: sampleUpiLink,
});

/**
 * Sent at 1:35 PM in its time zone, 13 minutes before the bill. The portion is a field of its own
 * here, whereas the bill writes it into the dish name.
 */
export const sampleKitchenTicket: KitchenTicket = {
  ticketNumber: '42',
  tableName: 'Table 4',
  sentAt: new Date('2026-12-20T08:05:00Z'),
  timeZone: 'Asia/Kolkata',
  items: [
    { name: 'Masala Dosa', portion: 'HALF', quantity: 2 },
    { name: 'Filter Coffee', portion: 'FULL', quantity: 3 },
    { name: 'Paneer Butter Masala with Butter Naan Combo', portion: 'QUARTER', quantity: 1 },
  ],
};
