import type { Kysely, Migration } from 'kysely';

// What rounding a bill's total to the rupee added (negative: took away), kept with the bill
// beside its subtotal and tax. Bills made before were not rounded.
export const billRoundOffMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('bills')
      .addColumn('round_off_paise', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
};
