import type { Kysely, Migration } from 'kysely';

// What the customer's bill prints besides its sums: who made it (the name as it stood then, so
// that a renamed or removed member's bills stay as printed) and the cash the customer handed over.
// Bills made before have neither.
export const billReceiptDetailsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('bills').addColumn('billed_by', 'text').execute();
    await db.schema.alterTable('bills').addColumn('cash_received_paise', 'integer').execute();
  },
};
