/*
 * Checks how existing duplicate names are renamed and how a clash is answered once the unique
 * indexes stand. The same rows go into categories and tables under a schema without those indexes,
 * and after migrating both tables must read back alike. The second half writes through
 * `savingName` without asking `refuseTakenName` first, so that the index itself does the refusing.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../../errors.js';
import { testDialects } from '../../testing/dialects.js';
import { emptyDatabase, migratorOf } from '../../testing/empty_database.js';
import type { Db } from '../database.js';
import { savingName } from '../name_clash.js';

const at = '2025-01-05T10:00:00.000Z';

/** Categories and tables as [restaurant, name, active], in the order they were made. */
async function addNamed(db: Db, rows: [number, string, 0 | 1][]) {
  // Inserted one at a time so that ids follow the order of the list; the migration takes the
  // lowest id as the oldest record.
  for (const [restaurantId, name, active] of rows) {
    const record = { restaurant_id: restaurantId, name, is_active: active, created_at: at };
    await db
      .insertInto('menu_categories')
      .values({ ...record, sort_order: 0 })
      .execute();
    await db
      .insertInto('dining_tables')
      .values({ ...record, capacity: 4, status: 'FREE' })
      .execute();
  }
}

async function namesOf(db: Db, table: 'menu_categories' | 'dining_tables') {
  const rows = await db
    .selectFrom(table)
    .select(['restaurant_id', 'name', 'is_active'])
    .orderBy('id')
    .execute();
  return rows.map((row) => [row.restaurant_id, row.name, row.is_active]);
}

describe.each(testDialects)('the unique names migration [%s]', (dialect) => {
  it('renames the later duplicates of active names, then refuses a clash at the index', async () => {
    const db = await emptyDatabase(dialect);
    try {
      // Stops before the unique indexes exist, as the duplicates below could not be stored with
      // them.
      expect((await migratorOf(db).migrateTo('0127_bill_receipt_details')).error).toBeUndefined();
      await addNamed(db, [
        [1, 'Starters', 1],
        [1, 'STARTERS', 1],
        [1, 'Starters (2)', 1],
        [1, 'starters', 0],
        [1, 'starters ', 1],
        [1, 'Starters', 1],
        [2, 'Starters', 1],
      ]);

      expect((await migratorOf(db).migrateToLatest()).error).toBeUndefined();
      // The second row finds "starters (2)" taken by the third and moves on to 3; the sixth then
      // finds 2 and 3 taken and gets 4. Each renamed row keeps its own letter case, and restaurant
      // 2 has no clash.
      const renamed = [
        [1, 'Starters', 1],
        // "Starters (2)" was in use already.
        [1, 'STARTERS (3)', 1],
        [1, 'Starters (2)', 1],
        // Retired records keep their names, and a different name stays as it is.
        [1, 'starters', 0],
        [1, 'starters ', 1],
        [1, 'Starters (4)', 1],
        [2, 'Starters', 1],
      ];
      expect(await namesOf(db, 'menu_categories')).toEqual(renamed);
      expect(await namesOf(db, 'dining_tables')).toEqual(renamed);

      // What two requests at one moment both found free: the later meets the index.
      await expect(
        savingName('menu_categories', 'starters', () => addNamed(db, [[1, 'starters', 1]])),
      ).rejects.toMatchObject({
        statusCode: 400,
        body: { name: ['There is already a category named "starters".'] },
      });
      // Inserts directly because `addNamed` writes the category first: that would violate the
      // categories' index, which `savingName` for `dining_tables` passes on as it came.
      await expect(
        savingName('dining_tables', 'STARTERS', () =>
          db
            .insertInto('dining_tables')
            .values({
              restaurant_id: 2,
              name: 'STARTERS',
              is_active: 1,
              capacity: 2,
              status: 'FREE',
              created_at: at,
            })
            .execute(),
        ),
      ).rejects.toMatchObject({ body: { name: ['There is already a table named "STARTERS".'] } });
      // Another key's refusal is not a name clash.
      const takenId = {
        id: 1,
        restaurant_id: 1,
        name: 'Soups',
        sort_order: 0,
        is_active: 1,
        created_at: at,
      };
      // "Soups" is free but id 1 is in use, so the primary key refuses the row. `savingName`
      // compares the violated index with the name index, finds another, and rethrows the
      // database's error unchanged.
      await expect(
        savingName('menu_categories', 'Soups', () =>
          db.insertInto('menu_categories').values(takenId).execute(),
        ),
      ).rejects.not.toBeInstanceOf(HttpError);
      // A retired record and another restaurant may share the name.
      await addNamed(db, [
        [1, 'starters', 0],
        [3, 'Starters', 1],
      ]);
    } finally {
      // Runs after a failed expectation as well, so the database is closed either way.
      await db.destroy();
    }
  });
});
