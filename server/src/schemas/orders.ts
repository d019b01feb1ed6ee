import { Type } from '@sinclair/typebox';
import { Id, Portion, Rupees } from './business_common.js';

export const OrderBody = Type.Object({
  table: Type.Optional(Type.Union([Id, Type.Null()])),
  customer_mobile: Type.Optional(Type.Union([Type.String({ maxLength: 20 }), Type.Null()])),
  note: Type.Optional(Type.Union([Type.String({ maxLength: 500 }), Type.Null()])),
});

export const OrdersQuery = Type.Object({ table: Type.Optional(Id) });

export const OrderStatusBody = Type.Object({
  status: Type.Union([Type.Literal('PENDING'), Type.Literal('BILLED'), Type.Literal('CANCELLED')]),
});

/** The most one line of an order may hold, however many adds make it up. */
export const MAX_LINE_QUANTITY = 999;

const Quantity = Type.Integer({ minimum: 1, maximum: MAX_LINE_QUANTITY });

export const AddItemBody = Type.Object({
  menu_item: Id,
  quantity: Type.Optional(Quantity),
  portion: Type.Optional(Portion),
  // The price a line taken offline was sold at on the device; without it, the menu's price.
  price: Type.Optional(Rupees),
});

export const QuantityBody = Type.Object({ quantity: Quantity });
