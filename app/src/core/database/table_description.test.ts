/*
 * Pins the exact SQL text, value mapping and integrity errors that `TableDescription` derives from
 * a column list, using the app's own local tables as samples. No database is opened: the cases
 * compare returned strings and records, or inspect what is thrown. They share one row, `starters`,
 * and vary it by spreading it into new objects, so no case affects another.
 */
import { describe, expect, it } from 'vitest';
import { InvalidDataError } from './table_description';
import {
  LocalCategories,
  LocalOrderItems,
  LocalOrders,
  type LocalCategory,
} from './tables/local_tables';

const starters: LocalCategory = {
  id: 7,
  restaurantId: 3,
  name: 'Starters',
  order: 0,
  isActive: true,
  syncedAt: null,
};

describe('table statements', () => {
  it('writes each column as name, type, nullability, default and constraint', () => {
    expect(LocalCategories.createStatement).toBe(
      'CREATE TABLE IF NOT EXISTS "local_categories" (' +
        '"id" INTEGER NOT NULL, "restaurant_id" INTEGER NOT NULL, "name" TEXT NOT NULL, ' +
        '"order" INTEGER NOT NULL DEFAULT 0, ' +
        '"is_active" INTEGER NOT NULL DEFAULT 1 CHECK ("is_active" IN (0, 1)), ' +
        '"synced_at" INTEGER NULL, PRIMARY KEY ("id"))',
    );
    // The AUTOINCREMENT column carries its own PRIMARY KEY, so the closing key clause seen on
    // `local_categories` must be absent: SQLite rejects a table with two primary keys.
    expect(LocalOrders.createStatement).toBe(
      'CREATE TABLE IF NOT EXISTS "local_orders" (' +
        '"local_id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "server_id" INTEGER NULL, ' +
        '"table_id" INTEGER NULL, "customer_mobile" TEXT NOT NULL DEFAULT \'\', ' +
        '"status" TEXT NOT NULL DEFAULT \'PENDING\', "note" TEXT NOT NULL DEFAULT \'\', ' +
        '"is_synced" INTEGER NOT NULL DEFAULT 0 CHECK ("is_synced" IN (0, 1)), ' +
        '"created_at" INTEGER NOT NULL, "restaurant_id" INTEGER NULL, "user_id" INTEGER NULL)',
    );
    // SQLite adds a NOT NULL column to an existing table only with a non-null default, which the
    // rows already there then take.
    expect(LocalOrderItems.addColumnStatement('portion')).toBe(
      'ALTER TABLE "local_order_items" ADD COLUMN "portion" TEXT NOT NULL DEFAULT \'FULL\'',
    );
  });
});

describe('row records and companions', () => {
  it('prints rows and companions, telling an absent field from a null one', () => {
    expect(LocalCategories.rowToString(starters)).toBe(
      'LocalCategory(id: 7, restaurantId: 3, name: Starters, order: 0, isActive: true, syncedAt: null)',
    );
    expect(LocalCategories.companionToString({ id: 7, name: 'Starters', syncedAt: null })).toBe(
      'LocalCategoriesCompanion(id: Value(7), restaurantId: Value.absent(), name: Value(Starters), ' +
        'order: Value.absent(), isActive: Value.absent(), syncedAt: Value(null))',
    );
  });

  it('maps to columns: a row leaves out its nulls, a companion gives exactly what is present', () => {
    expect(LocalCategories.rowToColumns(starters)).toEqual({
      id: 7,
      restaurant_id: 3,
      name: 'Starters',
      order: 0,
      is_active: 1,
    });
    // The null is kept here, so a write can clear `synced_at`, while the absent `name` leaves its
    // column alone.
    expect(LocalCategories.companionToColumns({ id: 7, syncedAt: null, isActive: false })).toEqual({
      id: 7,
      is_active: 0,
      synced_at: null,
    });
  });

  it('reads a joined result row under a table prefix', () => {
    const row = {
      'c.id': 7,
      'c.restaurant_id': 3,
      'c.name': 'Starters',
      'c.order': 0,
      'c.is_active': 1,
      'c.synced_at': 1_700_000_000,
    };
    const read = LocalCategories.mapFromRow(row, 'c');
    // Stored seconds are multiplied by 1000 on reading, and `toJson` then gives those same
    // milliseconds.
    expect(read.syncedAt).toEqual(new Date(1_700_000_000_000));
    expect(LocalCategories.toJson(read)).toEqual({
      id: 7,
      restaurantId: 3,
      name: 'Starters',
      order: 0,
      isActive: true,
      syncedAt: 1_700_000_000_000,
    });
    // `toEqual` ignores key order, so column order needs its own check.
    expect(Object.keys(LocalCategories.toJson(read))).toEqual(LocalCategories.fields);
    expect(() => LocalCategories.mapFromRow({ ...row, 'c.name': null }, 'c')).toThrow(/c\.name/);
  });

  it('compares rows field by field, date-times by instant', () => {
    const synced = { ...starters, syncedAt: new Date(5000) };
    // Two separate `Date` objects are never identical, so this holds only because their times,
    // both 5000, are compared.
    expect(LocalCategories.equals(synced, { ...starters, syncedAt: new Date(5000) })).toBe(true);
    expect(LocalCategories.equals(synced, { ...synced, name: 'Mains' })).toBe(false);
    expect(LocalCategories.equals(synced, starters)).toBe(false);
  });
});

describe('integrity check', () => {
  it('names every offending record field at once', () => {
    // Stays undefined if nothing is thrown, which fails the `toBeInstanceOf` check below.
    let error: unknown;
    try {
      LocalOrders.validateIntegrity(
        { tableId: 1.5, customerMobile: null as unknown as string, status: 'PENDING' },
        true,
      );
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(InvalidDataError);
    // Problems come in column order. The default of `customerMobile` excuses leaving it out, not
    // an explicit null; `createdAt` has no default, so its absence counts on an insert.
    expect((error as InvalidDataError).problems).toEqual([
      { field: 'tableId', reason: 'must be an integer' },
      { field: 'customerMobile', reason: 'must not be null' },
      { field: 'createdAt', reason: 'is required' },
    ]);
  });

  it('requires missing columns only for inserts, and never the key', () => {
    expect(() =>
      LocalCategories.validateIntegrity({ restaurantId: 1, name: 'x' }, true),
    ).not.toThrow();
    expect(() => LocalCategories.validateIntegrity({ name: 'x' }, false)).not.toThrow();
    expect(() => LocalCategories.validateIntegrity({ name: 'x' }, true)).toThrow(/restaurantId/);
    // An invalid date is still a `Date`, so the check must also look at its time, or NaN would go
    // on to the SQL values.
    expect(() => LocalOrders.validateIntegrity({ createdAt: new Date(Number.NaN) }, true)).toThrow(
      /createdAt must be a valid date-time/,
    );
  });
});
