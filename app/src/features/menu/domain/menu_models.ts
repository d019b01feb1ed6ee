/*
 * Holds the menu as read-only objects and builds them from server JSON. The static readers throw
 * on a missing required key or a wrong type and fill in defaults for some optional ones; a
 * category reads its nested items through the item reader. Constructors copy a complete set of
 * props onto the instance, and `copyWith` makes a new instance from the present fields plus the
 * changes. The remaining getters and functions derive what can be sold from those fields and store
 * nothing.
 */
import {
  asBool,
  asDecimal,
  asInt,
  asText,
  copyGiven,
  listOf,
  optional,
  required,
  type JsonObject,
} from '../../../core/utils/json_readers';

/**
 * No key is optional: a value that is absent must be given as null or a default, so whoever builds
 * an item decides on each field.
 */
export interface MenuItemProps {
  readonly id: number;
  readonly category: number | null;
  /**
   * Empty when the JSON has none, and for items read from the local store.
   */
  readonly categoryName: string;
  readonly name: string;
  readonly description: string;
  /** Full-portion price in rupees. */
  readonly price: number;
  /**
   * Null means the portion is not sold. Zero is a price like any other and still counts as a
   * portion.
   */
  readonly halfPrice: number | null;
  readonly quarterPrice: number | null;
  /** GST rate in percent; null means the restaurant's default rate. */
  readonly gstRate: number | null;
  readonly image: string | null;
  readonly isAvailable: boolean;
}

export class MenuItemModel implements MenuItemProps {
  /**
   * `declare` gives the type without emitting a field, because the compiler cannot see that
   * `Object.assign` in the constructor fills them.
   */
  declare readonly id: number;
  declare readonly category: number | null;
  declare readonly categoryName: string;
  declare readonly name: string;
  declare readonly description: string;
  declare readonly price: number;
  declare readonly halfPrice: number | null;
  declare readonly quarterPrice: number | null;
  declare readonly gstRate: number | null;
  declare readonly image: string | null;
  declare readonly isAvailable: boolean;

  constructor(props: MenuItemProps) {
    Object.assign(this, props);
  }

  /**
   * Passed around as a bare function, as in `CategoryModel.fromJson` below, so it must name the
   * class and not use `this`.
   */
  static fromJson(json: JsonObject): MenuItemModel {
    return new MenuItemModel({
      id: required(json, 'id', asInt),
      category: optional(json, 'category', asInt),
      categoryName: optional(json, 'category_name', asText) ?? '',
      name: required(json, 'name', asText),
      description: optional(json, 'description', asText) ?? '',
      price: required(json, 'price', asDecimal),
      halfPrice: optional(json, 'half_price', asDecimal),
      quarterPrice: optional(json, 'quarter_price', asDecimal),
      gstRate: optional(json, 'gst_rate', asDecimal),
      image: optional(json, 'image', asText),
      isAvailable: optional(json, 'is_available', asBool) ?? true,
    });
  }

  /**
   * Leaves this item untouched; a key whose value is undefined keeps its present value.
   */
  copyWith(changes: Partial<MenuItemProps>): MenuItemModel {
    return new MenuItemModel(copyGiven<MenuItemProps>(this, changes));
  }

  /** Sold in half or quarter portions besides the full one. */
  get hasPortions(): boolean {
    return this.halfPrice !== null || this.quarterPrice !== null;
  }

  /** The portions the item is sold in, Full first, each with its price. */
  get portions(): readonly { readonly portion: string; readonly price: number }[] {
    // The full portion is there for every item, so the list is never empty. Price 120 with half 60
    // and no quarter gives FULL 120, then HALF 60.
    const portions = [{ portion: 'FULL', price: this.price }];
    if (this.halfPrice !== null) portions.push({ portion: 'HALF', price: this.halfPrice });
    if (this.quarterPrice !== null) portions.push({ portion: 'QUARTER', price: this.quarterPrice });
    return portions;
  }
}

/** The label of a portion code: "Half", "Quarter", and "Full" for any other. */
export function portionLabel(portion: string): string {
  // The match is exact and in capitals, so 'half' would come out as "Full".
  if (portion === 'HALF') return 'Half';
  if (portion === 'QUARTER') return 'Quarter';
  return 'Full';
}

export interface CategoryProps {
  readonly id: number;
  readonly name: string;
  /** Display order. */
  readonly order: number;
  readonly isActive: boolean;
  readonly items: readonly MenuItemModel[];
}

export class CategoryModel implements CategoryProps {
  declare readonly id: number;
  declare readonly name: string;
  declare readonly order: number;
  declare readonly isActive: boolean;
  declare readonly items: readonly MenuItemModel[];

  constructor(props: CategoryProps) {
    // The copy is shallow: the `items` array is shared with the props, and so with copies that do
    // not replace it.
    Object.assign(this, props);
  }

  static fromJson(json: JsonObject): CategoryModel {
    return new CategoryModel({
      id: required(json, 'id', asInt),
      name: required(json, 'name', asText),
      order: optional(json, 'order', asInt) ?? 0,
      isActive: optional(json, 'is_active', asBool) ?? true,
      items: listOf(json, 'items', MenuItemModel.fromJson),
    });
  }

  copyWith(changes: Partial<CategoryProps>): CategoryModel {
    return new CategoryModel(copyGiven<CategoryProps>(this, changes));
  }

  /**
   * Builds a new array on each read, in the order of `items`, so two reads are never the same
   * object.
   */
  get availableItems(): readonly MenuItemModel[] {
    return this.items.filter((item) => item.isAvailable);
  }
}

/** The categories to order from: active ones with an available item, in menu order. */
export function orderableCategories(categories: readonly CategoryModel[]): CategoryModel[] {
  // The filter keeps the order of the given list and does not sort by `order`. The categories come
  // back whole, unavailable items included, so a caller that lists items still needs
  // `availableItems`.
  return categories.filter(
    (category) => category.isActive && category.items.some((item) => item.isAvailable),
  );
}
