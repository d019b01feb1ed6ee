import type { Kysely, Migration } from 'kysely';

// What a restaurant's bills print beside its name: address, phone, FSSAI number, the UPI ID and
// payee name of its payment QR, a footer line, and whether totals are rounded to the rupee.
// Restaurants made before have no details and round.
const _texts = ['address', 'phone', 'fssai_number', 'upi_id', 'upi_payee_name', 'bill_footer'];

export const restaurantBillDetailsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    for (const column of _texts)
      await db.schema.alterTable('restaurants').addColumn(column, 'text').execute();
    await db.schema
      .alterTable('restaurants')
      .addColumn('round_to_rupee', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
  },
};
