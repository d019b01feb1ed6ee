import { Type } from '@sinclair/typebox';
import { GstRate, Id, Name, Portion, Rupees } from './business_common.js';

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
  // A line sold on a device, as it was sold there: its price, and with it the item's name and
  // GST rate (null: the restaurant's) then. Without a price, the menu's price, name and rate.
  price: Type.Optional(Rupees),
  name: Type.Optional(Name),
  gst_rate: Type.Optional(Type.Union([GstRate, Type.Null()])),
});

export const QuantityBody = Type.Object({ quantity: Quantity });
