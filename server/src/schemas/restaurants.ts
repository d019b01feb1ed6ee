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

export const RestaurantAnswer = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  gst_rate: Type.Number(),
  gst_number: Type.Union([Type.String(), Type.Null()]),
  ...settingFlags,
});
export type RestaurantAnswer = Static<typeof RestaurantAnswer>;

export const UpdateRestaurantBody = Type.Partial(
  Type.Object({
    name: NameSchema(),
    gst_rate: Type.Number({ minimum: 0, maximum: 100 }),
    gst_number: Type.Union([Type.String({ maxLength: 15 }), Type.Null()]),
    ...settingFlags,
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
