import type { Kysely, Migration } from 'kysely';
import { isPostgres } from '../migration_helpers.js';

// A line's price times its quantity, and a customer's spend over many bills, can pass the 2^31
// paise of PostgreSQL's integer (about ₹2.1 crore). SQLite's integers have 64 bits already.
const wideAmounts = [
  ['order_lines', 'price_snapshot_paise'],
  ['customers', 'total_spend_paise'],
] as const;

export const wideAmountsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    if (!isPostgres(db)) return;
    for (const [table, column] of wideAmounts)
      await db.schema
        .alterTable(table)
        .alterColumn(column, (col) => col.setDataType('bigint'))
        .execute();
  },
};
