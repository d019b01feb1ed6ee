/*
 * Describes the table bodies. Status has a body of its own; the update body lists just name and
 * capacity, both optional.
 */
import { Type } from '@sinclair/typebox';
import { Name } from './business_common.js';

export const TableBody = Type.Object({
  name: Name,
  capacity: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
});

export const TableStatusBody = Type.Object({
  status: Type.Union([Type.Literal('FREE'), Type.Literal('OCCUPIED')]),
});

export const TableUpdateBody = Type.Object({
  name: Type.Optional(Name),
  capacity: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
});
