/*
 * Turns a stored restaurant row into the answer clients receive. Flag columns become booleans, the
 * GST rate becomes a percentage, and the remaining columns pass unchanged, so a bill detail that
 * is not set goes out as null. The time zone is not part of the row, so the caller has to supply
 * it.
 */
import { fromFlag } from '../../db/columns.js';
import type { RestaurantRow } from '../../db/restaurant_repository.js';
import type { RestaurantAnswer } from '../../schemas/restaurants.js';

/**
 * A restaurant with its settings and bill details, as every restaurant answer carries it, and the
 * time zone whose days and clock its bills show.
 */
export function restaurantAnswer(row: RestaurantRow, timeZone: string): RestaurantAnswer {
  // gst_rate_bp holds hundredths of a percent: 250 goes out as 2.5 and 500 as 5.
  return {
    id: row.id,
    name: row.name,
    gst_enabled: fromFlag(row.gst_enabled),
    gst_rate: row.gst_rate_bp / 100,
    gst_number: row.gst_number,
    tables_enabled: fromFlag(row.tables_enabled),
    kot_enabled: fromFlag(row.kot_enabled),
    waiter_can_order: fromFlag(row.waiter_can_order),
    waiter_can_bill: fromFlag(row.waiter_can_bill),
    waiter_can_kot: fromFlag(row.waiter_can_kot),
    cashier_can_order: fromFlag(row.cashier_can_order),
    cashier_can_bill: fromFlag(row.cashier_can_bill),
    cashier_can_kot: fromFlag(row.cashier_can_kot),
    cook_can_order: fromFlag(row.cook_can_order),
    cook_can_bill: fromFlag(row.cook_can_bill),
    cook_can_kot: fromFlag(row.cook_can_kot),
    address: row.address,
    phone: row.phone,
    fssai_number: row.fssai_number,
    upi_id: row.upi_id,
    upi_payee_name: row.upi_payee_name,
    bill_footer: row.bill_footer,
    round_to_rupee: fromFlag(row.round_to_rupee),
    time_zone: timeZone,
  };
}
