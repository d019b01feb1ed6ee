import { Type, type Static } from '@sinclair/typebox';
import { IdSchema, NameSchema } from './common.js';

export const RestaurantParams = Type.Object({ restaurant: IdSchema });

export const CreateRestaurantBody = Type.Object({ name: NameSchema() });

export const RestaurantListAnswer = Type.Array(
  Type.Object({ id: Type.Integer(), name: Type.String() }),
);

const settingFlags = {
  gst_enabled: Type.Boolean(),
  tables_enabled: Type.Boolean(),
  kot_enabled: Type.Boolean(),
  waiter_can_order: Type.Boolean(),
  waiter_can_bill: Type.Boolean(),
  waiter_can_kot: Type.Boolean(),
  cashier_can_order: Type.Boolean(),
  cashier_can_bill: Type.Boolean(),
  cashier_can_kot: Type.Boolean(),
  cook_can_order: Type.Boolean(),
  cook_can_bill: Type.Boolean(),
  cook_can_kot: Type.Boolean(),
};

const nullableText = Type.Union([Type.String(), Type.Null()]);

export const RestaurantAnswer = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  gst_rate: Type.Number(),
  gst_number: nullableText,
  ...settingFlags,
  address: nullableText,
  phone: nullableText,
  fssai_number: nullableText,
  upi_id: nullableText,
  upi_payee_name: nullableText,
  bill_footer: nullableText,
  round_to_rupee: Type.Boolean(),
  /** The server's time zone ("Asia/Kolkata"), in which bills show their date and time. */
  time_zone: Type.String(),
});
export type RestaurantAnswer = Static<typeof RestaurantAnswer>;

/** A text the owner may leave empty (or null), which then clears it. */
const clearableText = (options: { maxLength: number; pattern?: string; errorMessage?: string }) =>
  Type.Union([Type.String(options), Type.Null()]);

export const UpdateRestaurantBody = Type.Partial(
  Type.Object({
    name: NameSchema(),
    gst_rate: Type.Number({ minimum: 0, maximum: 100 }),
    // The GSTIN, FSSAI number, phone and UPI ID are checked by the route, each fault with its
    // own message; these lengths only keep out what no check needs to read.
    gst_number: clearableText({ maxLength: 30 }),
    ...settingFlags,
    address: clearableText({ maxLength: 200 }),
    phone: clearableText({ maxLength: 30 }),
    fssai_number: clearableText({ maxLength: 30 }),
    upi_id: clearableText({ maxLength: 255 }),
    upi_payee_name: clearableText({ maxLength: 50 }),
    bill_footer: clearableText({
      maxLength: 100,
      pattern: '^[^\\r\\n]*$',
      errorMessage: 'The footer is one line of at most 100 characters.',
    }),
    round_to_rupee: Type.Boolean(),
  }),
);
export type UpdateRestaurantBody = Static<typeof UpdateRestaurantBody>;

export const DeviceParams = Type.Object({ device: IdSchema });

/** A device signed in to the restaurant: one session of one of its members. */
export const DeviceAnswer = Type.Object({
  id: Type.Integer(),
  user_name: Type.String(),
  phone: Type.String(),
  role: Type.String(),
  device_model: Type.String(),
  platform: Type.String(),
  signed_in_at: Type.String(),
  last_seen: Type.String(),
  /** The device making this request. */
  current: Type.Boolean(),
});
