/*
 * Creates the tables for accounts: users, restaurants, the memberships that join them, login
 * sessions, and the phone codes and registrations still in progress. Statements run one after
 * another because memberships and sessions reference users and restaurants, which must exist
 * first. Times are stored as text and on/off settings as integers 0 or 1, so the same column types
 * serve both PostgreSQL and SQLite. Rows that end are marked by a nullable time column, and
 * partial unique indexes count only the rows where it is still null.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { createTableWithId } from '../migration_helpers.js';

/**
 * Each pair is a column name and its default. A database that has applied this migration does not
 * run it again, so a flag added here would reach new databases only.
 */
const restaurantFlags = [
  ['gst_enabled', 0],
  ['tables_enabled', 1],
  ['kot_enabled', 1],
  ['waiter_can_order', 1],
  ['waiter_can_bill', 1],
  ['waiter_can_kot', 1],
  ['cashier_can_order', 1],
  ['cashier_can_bill', 1],
  ['cashier_can_kot', 1],
  ['cook_can_order', 0],
  ['cook_can_bill', 0],
  ['cook_can_kot', 1],
] as const;

export const coreMigration: Migration = {
  async up(db: Kysely<unknown>) {
    // current_restaurant_id has no foreign key; restaurants does not exist yet at this point, so
    // the database does not check the value.
    await createTableWithId(db, 'users')
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('full_name', 'text', (c) => c.notNull())
      .addColumn('current_restaurant_id', 'integer')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('deleted_at', 'text')
      .addColumn('purge_after', 'text')
      .execute();
    // A deleted account keeps its row until it is purged; the number may sign up afresh meanwhile.
    await db.schema
      .createIndex('users_active_phone')
      .on('users')
      .column('phone')
      .unique()
      .where(sql.ref('deleted_at'), 'is', null)
      .execute();

    // Kysely builders are immutable: addColumn returns a new one, so the loop must assign its
    // result back or the flag columns would be lost. The default rate is in basis points, 500
    // being 5 %.
    let restaurants = createTableWithId(db, 'restaurants')
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('gst_rate_bp', 'integer', (c) => c.notNull().defaultTo(500))
      .addColumn('gst_number', 'text');
    for (const [flag, initial] of restaurantFlags)
      restaurants = restaurants.addColumn(flag, 'integer', (c) => c.notNull().defaultTo(initial));
    // Nothing reaches the database until execute, so the flags become part of this single CREATE
    // TABLE.
    await restaurants
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('deleted_at', 'text')
      .addColumn('purge_after', 'text')
      .execute();

    await createTableWithId(db, 'memberships')
      .addColumn('restaurant_id', 'integer', (c) => c.notNull().references('restaurants.id'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('role', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('ended_at', 'text')
      .execute();
    // One open membership per restaurant and user. Ended rows fall outside the index, so a person
    // can leave and join again, each stay keeping its own row.
    await db.schema
      .createIndex('memberships_active')
      .on('memberships')
      .columns(['restaurant_id', 'user_id'])
      .unique()
      .where(sql.ref('ended_at'), 'is', null)
      .execute();
    await db.schema.createIndex('memberships_user').on('memberships').column('user_id').execute();

    await createTableWithId(db, 'sessions')
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('restaurant_id', 'integer', (c) => c.notNull().references('restaurants.id'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('device_info', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('last_used_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('revoked_at', 'text')
      .execute();
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

    // With the phone as primary key a number has at most one code at a time; a new code has to
    // replace the row, not add a second.
    await db.schema
      .createTable('otp_codes')
      .addColumn('phone', 'text', (c) => c.primaryKey())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    await createTableWithId(db, 'otp_sends')
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('sent_at', 'text', (c) => c.notNull())
      .execute();
    // Phone first, then time, so the sends to one number since a given moment are read as one
    // range of the index.
    await db.schema
      .createIndex('otp_sends_phone')
      .on('otp_sends')
      .columns(['phone', 'sent_at'])
      .execute();
    await db.schema
      .createIndex('otp_sends_address')
      .on('otp_sends')
      .columns(['address', 'sent_at'])
      .execute();

    await db.schema
      .createTable('pending_registrations')
      .addColumn('phone', 'text', (c) => c.primaryKey())
      .addColumn('device_id', 'text')
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute();
  },
};
