/*
 * Describes a query that may name one order, and a body whose status is one of three.
 */
import { Type } from '@sinclair/typebox';
import { Id } from './business_common.js';

export const KotQuery = Type.Object({ order: Type.Optional(Id) });

export const KotStatusBody = Type.Object({
  status: Type.Union([Type.Literal('PENDING'), Type.Literal('PREPARING'), Type.Literal('DONE')]),
});
