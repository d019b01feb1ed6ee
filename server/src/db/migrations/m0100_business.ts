/*
 * Adds the tables of the daily business on top of the core schema, from menu and dining tables
 * through orders and kitchen tickets to customers and bills. Parents are created before the tables
 * that reference them, so the order of the blocks matters: orders need dining tables, order lines
 * need menu items, and bills need both orders and customers. Money is held in whole paise and GST
 * rates in basis points. The core migration must have run before, since the memberships table is
 * altered near the end.
 */
import type { CreateTableBuilder, Kysely, Migration } from 'kysely';
import { createTableWithId } from '../migration_helpers.js';

// Staff names, menu, dining tables, orders, kitchen tickets, customers, bills and idempotency keys.
export const businessMigration: Migration = {
  async up(db: Kysely<unknown>) {
    // Binds the database once, so every table made through it gets the "id" key suited to
    // PostgreSQL or SQLite.
    const table = (name: string) => createTableWithId(db, name);
    // Takes a builder and returns the extended one, so calls wrap around a table definition. The
    // flag comes after the columns of the wrapped builder and before those chained onto the
    // result.
    const flag = (builder: CreateTableBuilder<string>, name: string, value: 0 | 1) =>
      builder.addColumn(name, 'integer', (col) => col.notNull().defaultTo(value));

    // restaurant_id is a plain integer here and in the tables below, without a reference to
    // restaurants, so rows can be inserted for an id that has no restaurant row.
    await flag(
      table('menu_categories')
        .addColumn('restaurant_id', 'integer', (col) => col.notNull())
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('sort_order', 'integer', (col) => col.notNull().defaultTo(0)),
      'is_active',
      1,
    )
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute();
    await db.schema
      .createIndex('menu_categories_restaurant')
      .on('menu_categories')
      .columns(['restaurant_id', 'sort_order'])
      .execute();

    // Deleting a category keeps its items and leaves them with a null category_id. The half and
    // quarter prices and the item's own GST rate may be null, while the full price is required.
    await flag(
      table('menu_items')
        .addColumn('restaurant_id', 'integer', (col) => col.notNull())
        .addColumn('category_id', 'integer', (col) =>
          col.references('menu_categories.id').onDelete('set null'),
        )
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('description', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('price_paise', 'integer', (col) => col.notNull())
        .addColumn('half_price_paise', 'integer')
        .addColumn('quarter_price_paise', 'integer')
        .addColumn('gst_rate_bp', 'integer')
        .addColumn('image', 'text'),
      'is_available',
      1,
    )
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute();
    await db.schema
      .createIndex('menu_items_restaurant')
      .on('menu_items')
      .columns(['restaurant_id', 'category_id'])
      .execute();

    // A new table starts as FREE with no occupied_at. The status is free text to the database,
    // which accepts any value.
    await flag(
      table('dining_tables')
        .addColumn('restaurant_id', 'integer', (col) => col.notNull())
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('capacity', 'integer', (col) => col.notNull())
        .addColumn('status', 'text', (col) => col.notNull().defaultTo('FREE')),
      'is_active',
      1,
    )
      .addColumn('occupied_at', 'text')
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute();
    await db.schema
      .createIndex('dining_tables_restaurant')
      .on('dining_tables')
      .column('restaurant_id')
      .execute();

    // table_id may be null for an order without a table. Its reference has no delete rule, so
    // where foreign keys are enforced a dining table that still has orders cannot be deleted.
    await table('orders')
      .addColumn('restaurant_id', 'integer', (col) => col.notNull())
      .addColumn('table_id', 'integer', (col) => col.references('dining_tables.id'))
      .addColumn('customer_mobile', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('note', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('status', 'text', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('updated_at', 'text', (col) => col.notNull())
      .execute();
    await db.schema
      .createIndex('orders_restaurant_table')
      .on('orders')
      .columns(['restaurant_id', 'table_id', 'status'])
      .execute();

    // The inner call adds kot_sent and the outer one is_delivered, both starting at 0. Name and
    // price are copied into the line, so it stays readable after the menu item changes or is
    // deleted, when menu_item_id becomes null. A null gst_rate_bp means the line has no rate of
    // its own; the bill taxes migration then uses the bill's rate.
    await flag(
      flag(
        table('order_lines')
          .addColumn('order_id', 'integer', (col) =>
            col.notNull().references('orders.id').onDelete('cascade'),
          )
          .addColumn('menu_item_id', 'integer', (col) =>
            col.references('menu_items.id').onDelete('set null'),
          )
          .addColumn('name_snapshot', 'text', (col) => col.notNull())
          .addColumn('price_snapshot_paise', 'integer', (col) => col.notNull())
          .addColumn('gst_rate_bp', 'integer')
          .addColumn('portion', 'text', (col) => col.notNull())
          .addColumn('quantity', 'integer', (col) => col.notNull()),
        'kot_sent',
        0,
      ),
      'is_delivered',
      0,
    )
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute();
    // PostgreSQL and SQLite do not index a referencing column by themselves. Without this, reading
    // an order's lines, or cascading its deletion, would scan the whole table.
    await db.schema.createIndex('order_lines_order').on('order_lines').column('order_id').execute();

    await table('kitchen_tickets')
      .addColumn('restaurant_id', 'integer', (col) => col.notNull())
      .addColumn('order_id', 'integer', (col) =>
        col.notNull().references('orders.id').onDelete('cascade'),
      )
      .addColumn('status', 'text', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('updated_at', 'text', (col) => col.notNull())
      .execute();
    // Equality on restaurant and status followed by a range or sort on updated_at can be answered
    // from this index alone in that column order; updated_at first would not serve it as well.
    await db.schema
      .createIndex('kitchen_tickets_restaurant')
      .on('kitchen_tickets')
      .columns(['restaurant_id', 'status', 'updated_at'])
      .execute();
    await db.schema
      .createIndex('kitchen_tickets_order')
      .on('kitchen_tickets')
      .column('order_id')
      .execute();

    // A ticket line holds only the item's name and quantity, with no link to the order line or
    // menu item, so later edits to those leave the ticket as it was.
    await table('kitchen_ticket_lines')
      .addColumn('ticket_id', 'integer', (col) =>
        col.notNull().references('kitchen_tickets.id').onDelete('cascade'),
      )
      .addColumn('item_name', 'text', (col) => col.notNull())
      .addColumn('quantity', 'integer', (col) => col.notNull())
      .execute();
    await db.schema
      .createIndex('kitchen_ticket_lines_ticket')
      .on('kitchen_ticket_lines')
      .column('ticket_id')
      .execute();

    // A mobile number is unique within a restaurant, not across them: the same number can be a
    // customer of two restaurants, with separate visits and spend.
    await table('customers')
      .addColumn('restaurant_id', 'integer', (col) => col.notNull())
      .addColumn('mobile', 'text', (col) => col.notNull())
      .addColumn('name', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('total_visits', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('total_spend_paise', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('last_visit', 'text')
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addUniqueConstraint('customers_restaurant_mobile', ['restaurant_id', 'mobile'])
      .execute();
    await db.schema
      .createIndex('customers_restaurant_visit')
      .on('customers')
      .columns(['restaurant_id', 'last_visit'])
      .execute();

    // The unique order_id allows one bill per order, so a second insert for the same order fails.
    // Unlike lines and tickets, a bill does not cascade: where foreign keys are enforced, a billed
    // order cannot be deleted. A subtotal of 10000 paise at 500 basis points gives a tax of 500
    // and a total of 10500. Both cash_paise and upi_paise are required, so the unused one is
    // written as 0.
    await flag(
      table('bills')
        .addColumn('restaurant_id', 'integer', (col) => col.notNull())
        .addColumn('order_id', 'integer', (col) => col.notNull().unique().references('orders.id'))
        .addColumn('subtotal_paise', 'integer', (col) => col.notNull())
        .addColumn('tax_rate_bp', 'integer', (col) => col.notNull())
        .addColumn('tax_paise', 'integer', (col) => col.notNull())
        .addColumn('total_paise', 'integer', (col) => col.notNull())
        .addColumn('payment_type', 'text', (col) => col.notNull())
        .addColumn('cash_paise', 'integer', (col) => col.notNull())
        .addColumn('upi_paise', 'integer', (col) => col.notNull())
        .addColumn('customer_id', 'integer', (col) => col.references('customers.id')),
      'whatsapp_sent',
      0,
    )
      .addColumn('local_day', 'text', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute();
    await db.schema
      .createIndex('bills_restaurant_day')
      .on('bills')
      .columns(['restaurant_id', 'local_day', 'created_at'])
      .execute();

    // The same key may be used by another user or in another restaurant, as all three columns form
    // the constraint. status_code and response_body are nullable, so a key can be stored before
    // its answer is known; a later migration deletes the rows still without a status.
    await table('idempotency_keys')
      .addColumn('user_id', 'integer', (col) => col.notNull())
      .addColumn('restaurant_id', 'integer', (col) => col.notNull())
      .addColumn('idempotency_key', 'text', (col) => col.notNull())
      .addColumn('request_hash', 'text', (col) => col.notNull())
      .addColumn('status_code', 'integer')
      .addColumn('response_body', 'text')
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addUniqueConstraint('idempotency_keys_scope', [
        'user_id',
        'restaurant_id',
        'idempotency_key',
      ])
      .execute();
    // The name the owner knows a staff member by; the person's own account name stays theirs.
    await db.schema.alterTable('memberships').addColumn('staff_name', 'text').execute();

    // Lets keys be selected by age across all users and restaurants, which the unique constraint's
    // index cannot do as it starts with user_id.
    await db.schema
      .createIndex('idempotency_keys_created')
      .on('idempotency_keys')
      .column('created_at')
      .execute();
  },
};
