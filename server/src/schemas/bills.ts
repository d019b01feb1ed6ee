import { Type } from '@sinclair/typebox';
import { GstRate, Id, Rupees } from './business_common.js';

export const BillBody = Type.Object({
  order_id: Id,
  payment_type: Type.Union([Type.Literal('CASH'), Type.Literal('UPI'), Type.Literal('SPLIT')]),
  apply_tax: Type.Optional(Type.Boolean()),
  customer_mobile: Type.Optional(Type.Union([Type.String({ maxLength: 30 }), Type.Null()])),
  customer_name: Type.Optional(Type.Union([Type.String({ maxLength: 120 }), Type.Null()])),
  cash_amount: Type.Optional(Type.Union([Rupees, Type.Null()])),
  upi_amount: Type.Optional(Type.Union([Rupees, Type.Null()])),
  // A bill made on a device: its number, the time it was made, and the amounts it was made with.
  bill_number: Type.Optional(
    Type.String({ minLength: 1, maxLength: 16, pattern: '^[A-Za-z0-9/-]+$' }),
  ),
  billed_at: Type.Optional(Type.String({ maxLength: 40 })),
  tax_rate: Type.Optional(GstRate),
  subtotal: Type.Optional(Rupees),
  tax_amount: Type.Optional(Rupees),
  total: Type.Optional(Rupees),
  /** The cash the customer handed over, when the cashier typed it. */
  cash_received: Type.Optional(Type.Union([Rupees, Type.Null()])),
});

export const BillsQuery = Type.Object({ date: Type.Optional(Type.String({ maxLength: 10 })) });

export const SeriesAnswer = Type.Object({ series: Type.String(), time_zone: Type.String() });
