/*
 * Turns a restaurant's database row into typed settings and decides from those settings what a
 * role may do. Rows take the same mapping whether they were just read by id or handed in to build
 * an API answer, so flags are converted in one place. The permission check reads nothing itself:
 * its answer is only as fresh as the settings passed to it.
 */
import { fromFlag } from '../../db/columns.js';
import type { Executor } from '../../db/database.js';
import { findRestaurant, type RestaurantRow } from '../../db/restaurant_repository.js';
import { notFound } from '../../errors.js';
import type { Role } from '../../schemas/common.js';
import type { RestaurantAnswer } from '../../schemas/restaurants.js';

export interface RestaurantSettings {
  name: string;
  gstEnabled: boolean;
  /** Hundredths of a percent: 5 % is 500. */
  gstRateBasisPoints: number;
  gstNumber: string | null;
  tablesEnabled: boolean;
  kotEnabled: boolean;
  waiterCanOrder: boolean;
  waiterCanBill: boolean;
  waiterCanKot: boolean;
  cashierCanOrder: boolean;
  cashierCanBill: boolean;
  cashierCanKot: boolean;
  cookCanOrder: boolean;
  cookCanBill: boolean;
  cookCanKot: boolean;
}

/**
 * Each lookup in roleMay is indexed by these values, so a new right needs a key in each of them.
 */
export type Right = 'order' | 'bill' | 'kot';

export function settingsOf(row: RestaurantRow): RestaurantSettings {
  return {
    name: row.name,
    gstEnabled: fromFlag(row.gst_enabled),
    gstRateBasisPoints: row.gst_rate_bp,
    gstNumber: row.gst_number,
    tablesEnabled: fromFlag(row.tables_enabled),
    kotEnabled: fromFlag(row.kot_enabled),
    waiterCanOrder: fromFlag(row.waiter_can_order),
    waiterCanBill: fromFlag(row.waiter_can_bill),
    waiterCanKot: fromFlag(row.waiter_can_kot),
    cashierCanOrder: fromFlag(row.cashier_can_order),
    cashierCanBill: fromFlag(row.cashier_can_bill),
    cashierCanKot: fromFlag(row.cashier_can_kot),
    cookCanOrder: fromFlag(row.cook_can_order),
    cookCanBill: fromFlag(row.cook_can_bill),
    cookCanKot: fromFlag(row.cook_can_kot),
  };
}

/** The settings of a restaurant that is not deleted; 404 otherwise. */
export async function readSettings(
  db: Executor,
  restaurantId: number,
): Promise<RestaurantSettings> {
  // An absent row ends in the 404 below, so callers get complete settings or an exception, never
  // undefined.
  const row = await findRestaurant(db, restaurantId);
  if (!row) throw notFound('Restaurant not found.');
  return settingsOf(row);
}

/**
 * Whether a role may take orders, generate bills or send kitchen tickets under these settings:
 * the owner always; the kitchen only kitchen tickets; cashiers, waiters and cooks by their
 * switches. Kitchen tickets need KOT to be on for everyone but the owner.
 */
export function roleMay(settings: RestaurantSettings, role: Role, right: Right): boolean {
  // Must stay ahead of the KOT check: in the other order an owner would lose the 'kot' right
  // whenever kotEnabled is false.
  if (role === 'OWNER') return true;
  // With kotEnabled false and cashierCanKot true, a cashier asking for 'kot' is refused here,
  // while 'order' goes on to the switch below.
  if (right === 'kot' && !settings.kotEnabled) return false;
  // There is no default branch: a role that matched no case would fall out and yield undefined, so
  // a new role needs its own case.
  switch (role) {
    case 'KITCHEN':
      return right === 'kot';
    case 'CASHIER':
      // Builds the role's three switches keyed by right and picks one: 'bill' with cashierCanBill
      // true gives true.
      return {
        order: settings.cashierCanOrder,
        bill: settings.cashierCanBill,
        kot: settings.cashierCanKot,
      }[right];
    case 'WAITER':
      return {
        order: settings.waiterCanOrder,
        bill: settings.waiterCanBill,
        kot: settings.waiterCanKot,
      }[right];
    case 'COOK':
      return { order: settings.cookCanOrder, bill: settings.cookCanBill, kot: settings.cookCanKot }[
        right
      ];
  }
}

/**
 * The rate leaves as a percentage, so 500 becomes 5 and 250 becomes 2.5. The id comes straight
 * from the row because the settings don't carry one.
 */
export function restaurantAnswer(row: RestaurantRow): RestaurantAnswer {
  const settings = settingsOf(row);
  return {
    id: row.id,
    name: settings.name,
    gst_enabled: settings.gstEnabled,
    gst_rate: settings.gstRateBasisPoints / 100,
    gst_number: settings.gstNumber,
    tables_enabled: settings.tablesEnabled,
    kot_enabled: settings.kotEnabled,
    waiter_can_order: settings.waiterCanOrder,
    waiter_can_bill: settings.waiterCanBill,
    waiter_can_kot: settings.waiterCanKot,
    cashier_can_order: settings.cashierCanOrder,
    cashier_can_bill: settings.cashierCanBill,
    cashier_can_kot: settings.cashierCanKot,
    cook_can_order: settings.cookCanOrder,
    cook_can_bill: settings.cookCanBill,
    cook_can_kot: settings.cookCanKot,
  };
}
