import { Type } from '@sinclair/typebox';
import { Id, Rupees } from './business_common.js';

export const BillBody = Type.Object({
  order_id: Id,
  payment_type: Type.Union([Type.Literal('CASH'), Type.Literal('UPI'), Type.Literal('SPLIT')]),
  apply_tax: Type.Optional(Type.Boolean()),
  customer_mobile: Type.Optional(Type.Union([Type.String({ maxLength: 30 }), Type.Null()])),
  customer_name: Type.Optional(Type.Union([Type.String({ maxLength: 120 }), Type.Null()])),
  cash_amount: Type.Optional(Type.Union([Rupees, Type.Null()])),
  upi_amount: Type.Optional(Type.Union([Rupees, Type.Null()])),
  /** The cash the customer handed over, when the cashier typed it. */
  cash_received: Type.Optional(Type.Union([Rupees, Type.Null()])),
});

export const BillsQuery = Type.Object({ date: Type.Optional(Type.String({ maxLength: 10 })) });
