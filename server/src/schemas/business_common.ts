import { Type } from '@sinclair/typebox';
import { NameSchema } from './common.js';

/** A record id: a positive integer that fits the database's integer columns. */
export const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });

export const IdParams = Type.Object({ id: Id });

export const LineParams = Type.Object({ id: Id, line: Id });

/** An amount in rupees, up to a crore (the most a bill may come to). */
export const Rupees = Type.Number({ minimum: 0, maximum: 10_000_000 });

/** A menu price in rupees, up to a lakh. */
export const Price = Type.Number({ minimum: 0, maximum: 100_000 });

/** A GST rate in percent. */
export const GstRate = Type.Number({ minimum: 0, maximum: 100 });

export const Name = NameSchema(120);

export const Portion = Type.Union([
  Type.Literal('FULL'),
  Type.Literal('HALF'),
  Type.Literal('QUARTER'),
]);
