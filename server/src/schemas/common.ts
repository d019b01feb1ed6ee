import { Type, type Static } from '@sinclair/typebox';

// `errorMessage` replaces the generic validation texts for that field.

export const roles = ['OWNER', 'CASHIER', 'WAITER', 'COOK', 'KITCHEN'] as const;
export type Role = (typeof roles)[number];

export function isRole(value: string): value is Role {
  return (roles as readonly string[]).includes(value);
}

export const PhoneSchema = Type.String({
  pattern: '^[6-9][0-9]{9}$',
  errorMessage: 'Enter a valid 10-digit mobile number.',
});

/** Text that must not be blank once trimmed; trimming is the route's job. */
export function NameSchema(maxLength = 100) {
  return Type.String({ minLength: 1, maxLength, pattern: '\\S' });
}

/** The device facts sent with sign-in calls; read leniently, never a reason to refuse. */
export const DeviceInfoSchema = Type.Optional(Type.Unknown());

/** Path parameters holding a record id: `Type.Object({ item: IdSchema })`; ids fit 32 bits. */
export const IdSchema = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });

/** The answer of a route that answers 204 with no body. */
export const NoContentSchema = Type.Null({ description: 'No content.' });

export const DetailSchema = Type.Object({ detail: Type.String() });
export type Detail = Static<typeof DetailSchema>;
