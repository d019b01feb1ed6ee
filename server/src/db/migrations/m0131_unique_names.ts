import { sql, type Kysely, type Migration } from 'kysely';

interface _NamedRow {
  id: number;
  restaurant_id: number;
  name: string;
  name_key: string;
}

/**
 * Renames the later of the active records of one restaurant that share a name in any letter case,
 * "Starters" becoming "Starters (2)", then "Starters (3)", skipping names already in use: the
 * index below cannot be built over them, and the oldest keeps the name its bills and tickets show.
 */
async function _renameLaterDuplicates(db: Kysely<unknown>, table: string): Promise<void> {
  // The database's own lower() decides what clashes, as it will in the index.
  const { rows } = await sql<_NamedRow>`
    select id, restaurant_id, name, lower(name) as name_key from ${sql.table(table)}
    where is_active = 1 order by restaurant_id, id`.execute(db);
  const key = (row: _NamedRow, nameKey = row.name_key) => `${row.restaurant_id}:${nameKey}`;
  const taken = new Set(rows.map((row) => key(row)));
  const kept = new Set<string>();
  for (const row of rows) {
    if (!kept.has(key(row))) {
      kept.add(key(row));
      continue;
    }
    let count = 2;
    while (taken.has(key(row, `${row.name_key} (${count})`))) count += 1;
    taken.add(key(row, `${row.name_key} (${count})`));
    await sql`update ${sql.table(table)} set name = ${`${row.name} (${count})`}
      where id = ${row.id}`.execute(db);
  }
}

// No two active categories, nor two active tables, of one restaurant have the same name in any
// letter case, even when two requests add one at the same moment. Removed categories and retired
// tables keep their names and may share them.
export const uniqueNamesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    for (const table of ['menu_categories', 'dining_tables']) {
      await _renameLaterDuplicates(db, table);
      await sql`create unique index ${sql.id(`${table}_active_name`)}
        on ${sql.table(table)} (restaurant_id, lower(name)) where is_active = 1`.execute(db);
    }
  },
};
