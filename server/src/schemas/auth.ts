/*
 * Describes the JSON bodies of the sign-in, profile, refresh and logout requests and the answers
 * to them. Where a type shares a schema's name, it is derived from that schema with Static, so the
 * runtime check and the compile-time shape can't drift apart.
 */
import { Type, type Static } from '@sinclair/typebox';
import { DeviceInfoSchema, NameSchema, PhoneSchema } from './common.js';

export const SendOtpBody = Type.Object({ phone: PhoneSchema, device_info: DeviceInfoSchema });
export type SendOtpBody = Static<typeof SendOtpBody>;

/**
 * The code is text, not a number, so leading zeros survive; from 1 to 12 characters pass.
 */
export const VerifyOtpBody = Type.Object({
  phone: PhoneSchema,
  otp: Type.String({ minLength: 1, maxLength: 12 }),
  device_info: DeviceInfoSchema,
});
export type VerifyOtpBody = Static<typeof VerifyOtpBody>;

export const CompleteProfileBody = Type.Object({
  phone: PhoneSchema,
  full_name: NameSchema(),
  restaurant_name: NameSchema(),
  device_info: DeviceInfoSchema,
});
export type CompleteProfileBody = Static<typeof CompleteProfileBody>;

/**
 * The key is required though its value may be null: {"refresh": null} passes and {} does not.
 */
export const RefreshBody = Type.Object({ refresh: Type.Union([Type.String(), Type.Null()]) });
export type RefreshBody = Static<typeof RefreshBody>;

/** Logout and account deletion send the refresh token, or null when the device has none. */
export const OptionalRefreshBody = Type.Optional(
  Type.Union([
    Type.Object({ refresh: Type.Optional(Type.Union([Type.String(), Type.Null()])) }),
    Type.Null(),
  ]),
);

/**
 * Both restaurant fields may be null, but the keys must still be there.
 */
export const UserAnswer = Type.Object({
  id: Type.Integer(),
  phone: Type.String(),
  full_name: Type.String(),
  role: Type.String(),
  restaurant: Type.Union([Type.Integer(), Type.Null()]),
  restaurant_name: Type.Union([Type.String(), Type.Null()]),
});
export type UserAnswer = Static<typeof UserAnswer>;

/**
 * The literal false is what tells this answer from NewUserAnswer: a reader that sees it can count
 * on both tokens and the user.
 */
export const SignInAnswer = Type.Object({
  is_new_user: Type.Literal(false),
  access: Type.String(),
  refresh: Type.String(),
  user: UserAnswer,
});
export type SignInAnswer = Static<typeof SignInAnswer>;

/**
 * Carries no tokens, so a reader must look at is_new_user before using them.
 */
export const NewUserAnswer = Type.Object({ is_new_user: Type.Literal(true) });

/** A refresh answers a new access token, and a new refresh token unless it kept the old one. */
export const AccessAnswer = Type.Object({
  access: Type.String(),
  refresh: Type.Optional(Type.String()),
});

export const DemoAnswer = Type.Object({ demo_otp: Type.Union([Type.String(), Type.Null()]) });
