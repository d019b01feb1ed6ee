import type { Migration } from 'kysely';
import { coreMigration } from './migrations/m0001_core.js';
import { businessMigration } from './migrations/m0100_business.js';
import { billTaxesMigration } from './migrations/m0110_bill_taxes.js';
import { liveEventsMigration } from './migrations/m0120_live_events.js';
import { idempotencyOutcomesMigration } from './migrations/m0121_idempotency_outcomes.js';
import { wideAmountsMigration } from './migrations/m0122_wide_amounts.js';
import { refreshRotationMigration } from './migrations/m0123_refresh_rotation.js';
import { menuVersionsMigration } from './migrations/m0124_menu_versions.js';
import { restaurantBillDetailsMigration } from './migrations/m0125_restaurant_bill_details.js';
import { billRoundOffMigration } from './migrations/m0126_bill_round_off.js';
import { billReceiptDetailsMigration } from './migrations/m0127_bill_receipt_details.js';
import { billNumbersMigration } from './migrations/m0130_bill_numbers.js';
import { uniqueNamesMigration } from './migrations/m0131_unique_names.js';

// Every migration of the server, applied in the order of their names at start. The first core
// migration is 0001 and the business areas' first is 0100; every later one, of either kind,
// takes the next number after the highest, since a database applies them in name order.
export const migrations: Record<string, Migration> = {
  '0001_core': coreMigration,
  '0100_business': businessMigration,
  '0110_bill_taxes': billTaxesMigration,
  '0120_live_events': liveEventsMigration,
  '0121_idempotency_outcomes': idempotencyOutcomesMigration,
  '0122_wide_amounts': wideAmountsMigration,
  '0123_refresh_rotation': refreshRotationMigration,
  '0124_menu_versions': menuVersionsMigration,
  '0125_restaurant_bill_details': restaurantBillDetailsMigration,
  '0126_bill_round_off': billRoundOffMigration,
  '0127_bill_receipt_details': billReceiptDetailsMigration,
  '0130_bill_numbers': billNumbersMigration,
  '0131_unique_names': uniqueNamesMigration,
};
