import {
  asBool,
  asDecimal,
  asInt,
  asText,
  type JsonObject,
  optional,
  required,
} from '../utils/json_readers';
import type { LocalCategoriesCompanion, LocalMenuItemsCompanion } from './tables/local_tables';

/** The local store's row for a category of the server's menu; throws when it does not read. */
export function localCategoryRow(
  json: JsonObject,
  restaurantId: number,
  syncedAt: Date,
): LocalCategoriesCompanion {
  return {
    id: required(json, 'id', asInt),
    restaurantId,
    name: required(json, 'name', asText),
    order: optional(json, 'order', asInt) ?? 0,
    isActive: optional(json, 'is_active', asBool) ?? true,
    syncedAt,
  };
}

/**
 * The local store's row for an item of the server's menu, filed under `categoryId`; throws when
 * it does not read.
 */
export function localMenuItemRow(
  json: JsonObject,
  restaurantId: number,
  syncedAt: Date,
  categoryId: number | null,
): LocalMenuItemsCompanion {
  return {
    id: required(json, 'id', asInt),
    restaurantId,
    categoryId,
    name: required(json, 'name', asText),
    description: optional(json, 'description', asText) ?? '',
    price: required(json, 'price', asDecimal),
    isAvailable: optional(json, 'is_available', asBool) ?? true,
    syncedAt,
    halfPrice: optional(json, 'half_price', asDecimal),
    quarterPrice: optional(json, 'quarter_price', asDecimal),
    gstRate: optional(json, 'gst_rate', asDecimal),
  };
}
