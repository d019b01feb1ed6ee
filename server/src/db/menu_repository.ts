/*
 * Stores and reads a restaurant's menu: its categories, its items and the version that stands for
 * its present state. Item reads share `itemsQuery` and give rows with amounts still in paise and
 * basis points; `itemAnswer` turns a row into what a client sees, and `categoryAnswer` nests such
 * items in their category. The item functions return rows, while the category functions return
 * finished answers. No change here renews the version by itself: `newMenuVersion` is a separate
 * call that belongs in the same transaction.
 */
import { randomBytes } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { MenuCategoriesTable, MenuItemsTable } from './business_tables.js';
import type { Executor } from './database.js';
import { fromBasisPoints, fromPaise } from './money.js';
import { prepared } from './prepared.js';

/** The columns an answer shows: a menu read makes an object of each row, a cost per column. */
const itemColumns = [
  'menu_items.id',
  'menu_items.category_id',
  'menu_items.name',
  'menu_items.description',
  'menu_items.price_paise',
  'menu_items.half_price_paise',
  'menu_items.quarter_price_paise',
  'menu_items.gst_rate_bp',
  'menu_items.image',
  'menu_items.is_available',
] as const;

/**
 * A row as `itemsQuery` selects it: the two omitted columns are not in `itemColumns`, and
 * `category_name` is null for an item without a category.
 */
type ItemRow = Omit<Selectable<MenuItemsTable>, 'restaurant_id' | 'created_at'> & {
  category_name: string | null;
};

/**
 * The keys are column names, because `createItem` and `updateItem` pass the object straight into
 * the query.
 */
export interface ItemFields {
  name: string;
  description: string;
  category_id: number | null;
  price_paise: number;
  half_price_paise: number | null;
  quarter_price_paise: number | null;
  gst_rate_bp: number | null;
}

/**
 * A null price or rate stays null, so that "not set" is never mistaken for zero. A missing
 * category name becomes an empty string, while `category` itself stays null.
 */
export function itemAnswer(row: ItemRow) {
  return {
    id: row.id,
    category: row.category_id,
    category_name: row.category_name ?? '',
    name: row.name,
    description: row.description,
    price: fromPaise(row.price_paise),
    half_price: row.half_price_paise === null ? null : fromPaise(row.half_price_paise),
    quarter_price: row.quarter_price_paise === null ? null : fromPaise(row.quarter_price_paise),
    gst_rate: row.gst_rate_bp === null ? null : fromBasisPoints(row.gst_rate_bp),
    image: row.image,
    is_available: row.is_available === 1,
  };
}

/**
 * Takes the items as given; picking those of this category is up to the caller.
 */
export function categoryAnswer(row: Selectable<MenuCategoriesTable>, items: ItemRow[]) {
  return {
    id: row.id,
    name: row.name,
    order: row.sort_order,
    is_active: row.is_active === 1,
    items: items.map(itemAnswer),
  };
}

/**
 * The left join keeps items without a category. The restaurant condition sits here, so no read
 * built on this can return another restaurant's item.
 */
function itemsQuery(db: Executor, restaurantId: number) {
  return db
    .selectFrom('menu_items')
    .leftJoin('menu_categories', 'menu_categories.id', 'menu_items.category_id')
    .select([...itemColumns, 'menu_categories.name as category_name'])
    .where('menu_items.restaurant_id', '=', restaurantId);
}

/**
 * `listCategories` keeps this order when it groups, so items stand by id within their category.
 */
export async function listItems(db: Executor, restaurantId: number): Promise<ItemRow[]> {
  return itemsQuery(db, restaurantId).orderBy('menu_items.id').execute();
}

export async function findItem(
  db: Executor,
  restaurantId: number,
  id: number,
): Promise<ItemRow | undefined> {
  return itemsQuery(db, restaurantId).where('menu_items.id', '=', id).executeTakeFirst();
}

/**
 * Finds at most one row, since `newMenuVersion` replaces a restaurant's version instead of adding
 * another.
 */
const versionOf = prepared((db, restaurantId: number) =>
  db.selectFrom('menu_versions').select('version').where('restaurant_id', '=', restaurantId),
);

/** The version of the restaurant's menu; empty for a menu that never changed. */
export async function menuVersion(db: Executor, restaurantId: number): Promise<string> {
  return (await versionOf(db, restaurantId)).rows[0]?.version ?? '';
}

/** The versions of the restaurants' menus, by restaurant; a menu that never changed is absent. */
export async function menuVersions(
  db: Executor,
  restaurantIds: readonly number[],
): Promise<Map<number, string>> {
  const rows = await db
    .selectFrom('menu_versions')
    .select(['restaurant_id', 'version'])
    .where('restaurant_id', 'in', restaurantIds)
    .execute();
  return new Map(rows.map((row) => [row.restaurant_id, row.version]));
}

/**
 * Gives the menu a new version, in the transaction of its change. Random rather than counted:
 * a database restored from a backup never hands out a version again for another menu.
 */
export async function newMenuVersion(trx: Executor, restaurantId: number): Promise<void> {
  // Twelve bytes make 16 characters of base64url, with no padding and nothing to escape in a URL.
  const version = randomBytes(12).toString('base64url');
  // The first change of a menu inserts its row and later ones overwrite it, so only the latest
  // version is known.
  await trx
    .insertInto('menu_versions')
    .values({ restaurant_id: restaurantId, version })
    .onConflict((oc) => oc.column('restaurant_id').doUpdateSet({ version }))
    .execute();
}

/** The restaurant's categories in display order, each with its items. */
export async function listCategories(db: Executor, restaurantId: number) {
  // Categories may share a `sort_order`; the id then settles their order, so it stays the same
  // from read to read. Inactive categories are included, marked by `is_active`.
  const categories = await db
    .selectFrom('menu_categories')
    .selectAll()
    .where('restaurant_id', '=', restaurantId)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  // Groups the items in one pass instead of searching them all for each category. Items without a
  // category gather under null, a key no category asks for, so they are not in the answer.
  const byCategory = new Map<number | null, ItemRow[]>();
  for (const item of await listItems(db, restaurantId)) {
    const items = byCategory.get(item.category_id);
    if (items === undefined) byCategory.set(item.category_id, [item]);
    else items.push(item);
  }
  return categories.map((category) => categoryAnswer(category, byCategory.get(category.id) ?? []));
}

export async function createCategory(
  db: Executor,
  restaurantId: number,
  fields: { name: string; order: number },
  now: string,
) {
  const row = await db
    .insertInto('menu_categories')
    .values({
      restaurant_id: restaurantId,
      name: fields.name,
      sort_order: fields.order,
      is_active: 1,
      created_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  // A category just made has no items, so none are read.
  return categoryAnswer(row, []);
}

/** Renames or reorders a category; undefined when the restaurant has no such category. */
export async function updateCategory(
  db: Executor,
  restaurantId: number,
  id: number,
  fields: Partial<{ name: string; sort_order: number }>,
) {
  // An update that sets nothing is not valid SQL. With no fields the category is simply read and
  // returned as it stands.
  if (Object.keys(fields).length > 0) {
    await db
      .updateTable('menu_categories')
      .set(fields)
      .where('restaurant_id', '=', restaurantId)
      .where('id', '=', id)
      .execute();
  }
  // The update does not say whether it matched; this read does, and it also gives the row for the
  // answer.
  const row = await db
    .selectFrom('menu_categories')
    .selectAll()
    .where('restaurant_id', '=', restaurantId)
    .where('id', '=', id)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  const items = await listItems(db, restaurantId);
  return categoryAnswer(
    row,
    items.filter((item) => item.category_id === id),
  );
}

/**
 * Items marked unavailable count too.
 */
export async function categoryHasItems(db: Executor, restaurantId: number, id: number) {
  const row = await db
    .selectFrom('menu_items')
    .select('id')
    .where('restaurant_id', '=', restaurantId)
    .where('category_id', '=', id)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * False when the restaurant has no such category. It does not look for items first;
 * `categoryHasItems` answers that.
 */
export async function deleteCategory(db: Executor, restaurantId: number, id: number) {
  const result = await db
    .deleteFrom('menu_categories')
    .where('restaurant_id', '=', restaurantId)
    .where('id', '=', id)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/**
 * A category of another restaurant counts as absent. `createItem` and `updateItem` store
 * `category_id` as given, so this is the check to make before them.
 */
export async function categoryExists(db: Executor, restaurantId: number, id: number) {
  const row = await db
    .selectFrom('menu_categories')
    .select('id')
    .where('restaurant_id', '=', restaurantId)
    .where('id', '=', id)
    .executeTakeFirst();
  return row !== undefined;
}

export async function createItem(
  db: Executor,
  restaurantId: number,
  fields: ItemFields,
  now: string,
): Promise<ItemRow> {
  // The fixed values come after the spread, so they win over anything of the same name in
  // `fields`.
  const { id } = await db
    .insertInto('menu_items')
    .values({
      ...fields,
      restaurant_id: restaurantId,
      image: null,
      is_available: 1,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Read back because the inserted row lacks the category's name. The cast holds as the item was
  // just stored under this restaurant.
  return (await findItem(db, restaurantId, id)) as ItemRow;
}

/** Changes the given fields; undefined when the restaurant has no such item. */
export async function updateItem(
  db: Executor,
  restaurantId: number,
  id: number,
  fields: Partial<ItemFields>,
): Promise<ItemRow | undefined> {
  // Skipped when empty, as in `updateCategory`.
  if (Object.keys(fields).length > 0) {
    await db
      .updateTable('menu_items')
      .set(fields)
      .where('restaurant_id', '=', restaurantId)
      .where('id', '=', id)
      .execute();
  }
  // Read after the update, so a moved item already carries the name of its new category.
  return findItem(db, restaurantId, id);
}

export async function deleteItem(db: Executor, restaurantId: number, id: number) {
  const result = await db
    .deleteFrom('menu_items')
    .where('restaurant_id', '=', restaurantId)
    .where('id', '=', id)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/** Flips availability; the new value, or undefined when there is no such item. */
export async function toggleItem(db: Executor, restaurantId: number, id: number) {
  // The database works out 1 minus the stored value, so 1 becomes 0 and 0 becomes 1. Without a
  // separate read first, two toggles at the same moment both count and cancel out.
  const row = await db
    .updateTable('menu_items')
    .set((eb) => ({ is_available: eb(eb.val(1), '-', eb.ref('is_available')) }))
    .where('restaurant_id', '=', restaurantId)
    .where('id', '=', id)
    .returning('is_available')
    .executeTakeFirst();
  // False means the item is now unavailable and undefined that there is none, so a caller must
  // compare with undefined rather than test for truth.
  return row === undefined ? undefined : row.is_available === 1;
}
