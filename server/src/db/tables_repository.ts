/*
 * Reads and writes a restaurant's dining tables and turns their rows into the answers given out.
 * Lookups and updates match on the restaurant as well as the id, so another restaurant's table id
 * finds nothing: undefined from a read, false from an update. The amount on a table is not stored
 * with it; it is summed from the lines of its open orders each time and joined in by table id.
 */
import type { Selectable } from 'kysely';
import { OPEN_ORDER_STATUS } from './business_tables.js';
import type { DiningTablesTable } from './business_tables.js';
import type { Executor } from './database.js';
import { fromPaise } from './money.js';

type TableRow = Selectable<DiningTablesTable>;

/**
 * Both occupied fields stay null unless the table is OCCUPIED and has a start time. The duration
 * is in whole minutes, rounded down: 119 seconds is 1. A start time ahead of `now` gives 0, not a
 * negative number.
 */
export function tableAnswer(row: TableRow, currentPaise: number, now: Date) {
  const occupied = row.status === 'OCCUPIED' && row.occupied_at !== null;
  return {
    id: row.id,
    name: row.name,
    capacity: row.capacity,
    status: row.status,
    is_active: row.is_active === 1,
    occupied_at: occupied ? row.occupied_at : null,
    occupied_duration: occupied
      ? Math.max(0, Math.floor((now.getTime() - Date.parse(row.occupied_at as string)) / 60_000))
      : null,
    current_amount: fromPaise(currentPaise),
  };
}

/** What the open orders of the restaurant's tables add up to, per table. */
async function openAmounts(db: Executor, restaurantId: number, tableId?: number) {
  // The inner join drops orders without lines, and a table without open orders forms no group, so
  // such tables are missing from the map and callers must fall back to 0. Two at 12000 paise and
  // one at 5000 make 29000.
  const rows = await db
    .selectFrom('orders')
    .innerJoin('order_lines', 'order_lines.order_id', 'orders.id')
    .select('orders.table_id')
    .select((eb) =>
      eb.fn
        .sum<number | string>(
          eb('order_lines.price_snapshot_paise', '*', eb.ref('order_lines.quantity')),
        )
        .as('amount'),
    )
    .where('orders.restaurant_id', '=', restaurantId)
    .where('orders.status', '=', OPEN_ORDER_STATUS)
    .where('orders.table_id', 'is not', null)
    .$if(tableId !== undefined, (qb) => qb.where('orders.table_id', '=', tableId as number))
    .groupBy('orders.table_id')
    .execute();
  // A database driver may hand a sum over as a string, so it is made a number before any
  // arithmetic.
  return new Map(rows.map((row) => [row.table_id as number, Number(row.amount)]));
}

export async function listTables(db: Executor, restaurantId: number, now: Date) {
  // Neither query needs the other's result, so both are started together. Retired tables are
  // listed too, told apart by `is_active`.
  const [tables, amounts] = await Promise.all([
    db
      .selectFrom('dining_tables')
      .selectAll()
      .where('restaurant_id', '=', restaurantId)
      .orderBy('id')
      .execute(),
    openAmounts(db, restaurantId),
  ]);
  return tables.map((table) => tableAnswer(table, amounts.get(table.id) ?? 0, now));
}

export async function tableWithAmount(db: Executor, restaurantId: number, id: number, now: Date) {
  // The table is looked up first, so an unknown id answers undefined and no amount is summed for
  // it.
  const table = await findTable(db, restaurantId, id);
  if (table === undefined) return undefined;
  const amounts = await openAmounts(db, restaurantId, id);
  return tableAnswer(table, amounts.get(id) ?? 0, now);
}

export async function findTable(db: Executor, restaurantId: number, id: number) {
  return db
    .selectFrom('dining_tables')
    .selectAll()
    .where('restaurant_id', '=', restaurantId)
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function createTable(
  db: Executor,
  restaurantId: number,
  fields: { name: string; capacity: number },
  now: Date,
) {
  // The inserted row is read back in the same statement, which supplies the id the database gave
  // it.
  const row = await db
    .insertInto('dining_tables')
    .values({
      restaurant_id: restaurantId,
      name: fields.name,
      capacity: fields.capacity,
      status: 'FREE',
      is_active: 1,
      occupied_at: null,
      created_at: now.toISOString(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  return tableAnswer(row, 0, now);
}

/** Occupies a table (keeping the time it was first occupied) or frees it. */
export async function setTableStatus(
  db: Executor,
  restaurantId: number,
  id: number,
  status: 'FREE' | 'OCCUPIED',
  now: Date,
) {
  // The CASE sees the row as it was before this update, so no earlier read is needed. A table
  // occupied at 12:00 and set OCCUPIED again at 12:30 keeps 12:00; once freed, the next occupation
  // takes a new time.
  const result = await db
    .updateTable('dining_tables')
    .set((eb) =>
      status === 'FREE'
        ? { status, occupied_at: null }
        : {
            status,
            occupied_at: eb
              .case()
              .when('status', '=', 'OCCUPIED')
              .then(eb.ref('occupied_at'))
              .else(now.toISOString())
              .end(),
          },
    )
    .where('restaurant_id', '=', restaurantId)
    .where('id', '=', id)
    .executeTakeFirst();
  // The count is a bigint, hence `0n`.
  return result.numUpdatedRows > 0n;
}

/** Renames a table or changes its seats; false when the restaurant has no such active table. */
export async function updateTable(
  db: Executor,
  restaurantId: number,
  id: number,
  fields: Partial<{ name: string; capacity: number }>,
) {
  const result = await db
    .updateTable('dining_tables')
    .set(fields)
    .where('restaurant_id', '=', restaurantId)
    .where('id', '=', id)
    .where('is_active', '=', 1)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function hasOpenOrder(db: Executor, restaurantId: number, id: number) {
  const row = await db
    .selectFrom('orders')
    .select('id')
    .where('restaurant_id', '=', restaurantId)
    .where('table_id', '=', id)
    .where('status', '=', OPEN_ORDER_STATUS)
    .executeTakeFirst();
  return row !== undefined;
}

/** Takes a table out of service; its past orders and bills keep pointing at it. */
export async function retireTable(db: Executor, restaurantId: number, id: number) {
  // Status and time are cleared together with the flag, so a retired table is not left occupied.
  // Retiring it a second time matches no row and answers false.
  const result = await db
    .updateTable('dining_tables')
    .set({ is_active: 0, status: 'FREE', occupied_at: null })
    .where('restaurant_id', '=', restaurantId)
    .where('id', '=', id)
    .where('is_active', '=', 1)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
