/*
 * Describes the staff bodies and a query. OWNER is one of the shared roles but is missing here, so
 * a body that names it fails validation.
 */
import { Type } from '@sinclair/typebox';
import { NameSchema, PhoneSchema } from './common.js';

export const StaffRole = Type.Union([
  Type.Literal('CASHIER'),
  Type.Literal('WAITER'),
  Type.Literal('KITCHEN'),
  Type.Literal('COOK'),
]);

export const StaffBody = Type.Object({
  full_name: NameSchema(),
  phone: PhoneSchema,
  role: StaffRole,
});

export const StaffUpdateBody = Type.Partial(StaffBody);

export const StaffQuery = Type.Object({
  show_deleted: Type.Optional(Type.String({ maxLength: 10 })),
});
