import type { Kysely, Migration } from 'kysely';
import { createTableWithId, isPostgres } from '../migration_helpers.js';

// The recent events that server processes share on PostgreSQL. One server on SQLite keeps its
// events in memory and has no such table.
export const liveEventsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    if (!isPostgres(db)) return;
    await createTableWithId(db, 'live_events')
      .addColumn('restaurant_id', 'integer', (col) => col.notNull())
      .addColumn('type', 'text', (col) => col.notNull())
      .addColumn('data', 'text', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute();
    await db.schema
      .createIndex('live_events_restaurant')
      .on('live_events')
      .columns(['restaurant_id', 'id'])
      .execute();
    await db.schema
      .createIndex('live_events_created')
      .on('live_events')
      .column('created_at')
      .execute();
  },
};
