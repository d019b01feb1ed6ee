import type { Kysely, Migration } from 'kysely';

// A restaurant's menu has a version, new with every change to it, so that a device asks "has the
// menu changed since?" and is answered without the menu being read. A restaurant whose menu never
// changed has no row.
export const menuVersionsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('menu_versions')
      .addColumn('restaurant_id', 'integer', (c) => c.primaryKey().references('restaurants.id'))
      .addColumn('version', 'text', (c) => c.notNull())
      .execute();
  },
};
