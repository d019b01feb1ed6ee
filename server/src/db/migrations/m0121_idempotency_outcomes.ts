import type { Kysely, Migration } from 'kysely';

// Keys are now stored together with their answer, in the write's own transaction. A key left
// without an answer by the earlier scheme was going to be run again; forgetting it does that.
export const idempotencyOutcomesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    const keys = db as Kysely<{ idempotency_keys: { status_code: number | null } }>;
    await keys.deleteFrom('idempotency_keys').where('status_code', 'is', null).execute();
  },
};
