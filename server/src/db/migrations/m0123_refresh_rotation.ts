import type { Kysely, Migration } from 'kysely';

// Refresh tokens change on every refresh. A session keeps its current token, the one it
// replaced (accepted until the current one is first used, since the answer that carried it may
// have been lost), and the hashes of older ones, whose use betrays a copied token.
export const refreshRotationMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('sessions').addColumn('previous_token_hash', 'text').execute();
    await db.schema.alterTable('sessions').addColumn('rotated_at', 'text').execute();
    await db.schema
      .createIndex('sessions_previous_token')
      .on('sessions')
      .column('previous_token_hash')
      .execute();
    await db.schema
      .createTable('retired_refresh_tokens')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('session_id', 'integer', (c) =>
        c.notNull().references('sessions.id').onDelete('cascade'),
      )
      .addColumn('retired_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('retired_refresh_tokens_session')
      .on('retired_refresh_tokens')
      .column('session_id')
      .execute();
  },
};
