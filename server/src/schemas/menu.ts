/*
 * Describes the bodies that create and change menu categories and items. Both item bodies draw on
 * one set of fields, so a value accepted at creation is accepted in an update too.
 */
import { Type } from '@sinclair/typebox';
import { GstRate, Id, Name, Price } from './business_common.js';

export const CategoryBody = Type.Object({
  name: Name,
  order: Type.Optional(Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 })),
});

export const CategoryUpdateBody = Type.Partial(CategoryBody);

/**
 * Null and absence differ: a nullable field may be sent as null or left out.
 */
const itemFields = {
  name: Name,
  price: Price,
  category: Type.Union([Id, Type.Null()]),
  description: Type.Union([Type.String({ maxLength: 1000 }), Type.Null()]),
  half_price: Type.Union([Price, Type.Null()]),
  quarter_price: Type.Union([Price, Type.Null()]),
  gst_rate: Type.Union([GstRate, Type.Null()]),
};

export const ItemCreateBody = Type.Object({
  name: itemFields.name,
  price: itemFields.price,
  category: Type.Optional(itemFields.category),
  description: Type.Optional(itemFields.description),
  half_price: Type.Optional(itemFields.half_price),
  quarter_price: Type.Optional(itemFields.quarter_price),
  gst_rate: Type.Optional(itemFields.gst_rate),
});

/**
 * Partial makes name and price optional as well.
 */
export const ItemUpdateBody = Type.Partial(Type.Object(itemFields));
