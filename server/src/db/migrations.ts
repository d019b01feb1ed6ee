import type { Migration } from 'kysely';
import { coreMigration } from './migrations/m0001_core.js';
import { businessMigration } from './migrations/m0100_business.js';
import { idempotencyOutcomesMigration } from './migrations/m0101_idempotency_outcomes.js';
import { wideAmountsMigration } from './migrations/m0102_wide_amounts.js';

// Every migration of the server, applied in the order of their names at start. Core migrations
// are numbered 0001–0099; the business areas use 0100 and above.
export const migrations: Record<string, Migration> = {
  '0001_core': coreMigration,
  '0100_business': businessMigration,
  '0101_idempotency_outcomes': idempotencyOutcomesMigration,
  '0102_wide_amounts': wideAmountsMigration,
};
