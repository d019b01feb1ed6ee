import { CompiledQuery, type Selectable } from 'kysely';
import { OPEN_ORDER_STATUS, OPEN_TICKET_STATUSES } from './business_tables.js';
import type { OrderLinesTable, OrdersTable } from './business_tables.js';
import type { Executor } from './database.js';
import { isPostgres } from './migration_helpers.js';
import { prepared } from './prepared.js';
import {
  MAX_ORDER_PAISE,
  fromBasisPoints,
  fromPaise,
  rupeesText,
  toBasisPoints,
  toPaise,
} from './money.js';
import { MAX_LINE_QUANTITY } from '../schemas/orders.js';
import { fieldErrors, notFound, badRequest } from '../errors.js';
import type { Portion } from './ticket_names.js';

type OrderRow = Selectable<OrdersTable> & { table_name: string | null };
type LineRow = Selectable<OrderLinesTable>;

function lineAnswer(line: LineRow) {
  return {
    id: line.id,
    menu_item: line.menu_item_id,
    name_snapshot: line.name_snapshot,
    price_snapshot: fromPaise(line.price_snapshot_paise),
    portion: line.portion,
    quantity: line.quantity,
    gst_rate: line.gst_rate_bp === null ? null : fromBasisPoints(line.gst_rate_bp),
    kot_sent: line.kot_sent === 1,
    is_delivered: line.is_delivered === 1,
    subtotal: fromPaise(line.price_snapshot_paise * line.quantity),
  };
}

export function orderAnswer(order: OrderRow, lines: LineRow[]) {
  return {
    id: order.id,
    status: order.status,
    table: order.table_id,
    table_name: order.table_name,
    customer_mobile: order.customer_mobile,
    note: order.note,
    total: fromPaise(
      lines.reduce((sum, line) => sum + line.price_snapshot_paise * line.quantity, 0),
    ),
    created_at: order.created_at,
    items: lines.map(lineAnswer),
  };
}

export type OrderAnswer = ReturnType<typeof orderAnswer>;

function ordersQuery(db: Executor, restaurantId: number) {
  return db
    .selectFrom('orders')
    .leftJoin('dining_tables', 'dining_tables.id', 'orders.table_id')
    .selectAll('orders')
    .select('dining_tables.name as table_name')
    .where('orders.restaurant_id', '=', restaurantId);
}

async function withLines(db: Executor, orders: OrderRow[]): Promise<OrderAnswer[]> {
  if (orders.length === 0) return [];
  const lines = await db
    .selectFrom('order_lines')
    .selectAll()
    .where(
      'order_id',
      'in',
      orders.map((order) => order.id),
    )
    .orderBy('id')
    .execute();
  return orders.map((order) =>
    orderAnswer(
      order,
      lines.filter((line) => line.order_id === order.id),
    ),
  );
}

// Every change of an order answers the order: these run on each tap.
const orderById = prepared((db, restaurantId: number, id: number) =>
  ordersQuery(db, restaurantId).where('orders.id', '=', id),
);
const linesOf = prepared((db, orderId: number) =>
  db.selectFrom('order_lines').selectAll().where('order_id', '=', orderId).orderBy('id'),
);

async function readOrder(db: Executor, restaurantId: number, id: number) {
  const [order] = (await orderById(db, restaurantId, id)).rows;
  if (order === undefined) throw notFound('Order not found.');
  return { order, lines: (await linesOf(db, id)).rows };
}

export async function findOrder(db: Executor, restaurantId: number, id: number) {
  const [order] = (await orderById(db, restaurantId, id)).rows;
  return order && orderAnswer(order, (await linesOf(db, id)).rows);
}

export async function getOrder(db: Executor, restaurantId: number, id: number) {
  const { order, lines } = await readOrder(db, restaurantId, id);
  return orderAnswer(order, lines);
}

/** The open orders, newest first; of one table when a table is given. */
export async function listOpenOrders(db: Executor, restaurantId: number, tableId?: number) {
  const orders = await ordersQuery(db, restaurantId)
    .where('orders.status', '=', OPEN_ORDER_STATUS)
    .$if(tableId !== undefined, (qb) => qb.where('orders.table_id', '=', tableId as number))
    .orderBy('orders.created_at', 'desc')
    .orderBy('orders.id', 'desc')
    .execute();
  return withLines(db, orders);
}

/**
 * Opens an order. A table with an open order already answers that order, so that two devices at
 * one table share it; the table is occupied either way. Run it in a transaction.
 */
export async function openOrder(
  trx: Executor,
  restaurantId: number,
  fields: { table: number | null; customer_mobile: string; note: string },
  now: Date,
) {
  if (fields.table !== null) {
    // Occupying the table first also locks its row, so that concurrent opens queue up here.
    const occupied = await trx
      .updateTable('dining_tables')
      .set((eb) => ({
        status: 'OCCUPIED',
        occupied_at: eb
          .case()
          .when('status', '=', 'OCCUPIED')
          .then(eb.ref('occupied_at'))
          .else(now.toISOString())
          .end(),
      }))
      .where('restaurant_id', '=', restaurantId)
      .where('id', '=', fields.table)
      .where('is_active', '=', 1)
      .executeTakeFirst();
    if (occupied.numUpdatedRows === 0n)
      throw fieldErrors({ table: ['No such table in this restaurant.'] });
    const [open] = await listOpenOrders(trx, restaurantId, fields.table);
    if (open !== undefined) return { order: open, created: false };
  }
  const { id } = await trx
    .insertInto('orders')
    .values({
      restaurant_id: restaurantId,
      table_id: fields.table,
      customer_mobile: fields.customer_mobile,
      note: fields.note,
      status: OPEN_ORDER_STATUS,
      created_at: now.toISOString(),
      updated_at: now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { order: await getOrder(trx, restaurantId, id), created: true };
}

/**
 * Takes the order's row lock (by touching it) and checks it is still open. Every change of an
 * order starts here, inside its transaction, so that concurrent changes apply one after another.
 * Answers the order as it now is.
 */
export async function lockOpenOrder(
  trx: Executor,
  restaurantId: number,
  id: number,
  now: Date,
): Promise<OrderRow> {
  const [order] = (await touchOrder(trx, restaurantId, id, now.toISOString())).rows;
  if (order === undefined) throw notFound('Order not found.');
  checkOpen(order);
  return order;
}

function checkOpen(order: OrderRow): void {
  if (order.status !== OPEN_ORDER_STATUS) {
    throw badRequest(`This order is ${order.status.toLowerCase()} and can no longer be changed.`);
  }
}

const touchOrder = prepared((db, restaurantId: number, id: number, now: string) =>
  db
    .updateTable('orders')
    .set({ updated_at: now })
    .where('restaurant_id', '=', restaurantId)
    .where('id', '=', id)
    .returningAll()
    .returning((eb) =>
      eb
        .selectFrom('dining_tables')
        .select('dining_tables.name')
        .whereRef('dining_tables.id', '=', 'orders.table_id')
        .as('table_name'),
    ),
);

const menuItemById = prepared((db, restaurantId: number, id: number) =>
  db
    .selectFrom('menu_items')
    .select([
      'id',
      'name',
      'price_paise',
      'half_price_paise',
      'quarter_price_paise',
      'gst_rate_bp',
      'is_available',
    ])
    .where('restaurant_id', '=', restaurantId)
    .where('id', '=', id),
);

const addToLine = prepared((db, lineId: number, quantity: number) =>
  db
    .updateTable('order_lines')
    .set((eb) => ({ quantity: eb('quantity', '+', quantity) }))
    .where('id', '=', lineId),
);

const insertLine = prepared(
  (
    db,
    orderId: number,
    menuItemId: number | null,
    name: string,
    pricePaise: number,
    gstRateBp: number | null,
    portion: Portion,
    quantity: number,
    now: string,
  ) =>
    db
      .insertInto('order_lines')
      .values({
        order_id: orderId,
        menu_item_id: menuItemId,
        name_snapshot: name,
        price_snapshot_paise: pricePaise,
        gst_rate_bp: gstRateBp,
        portion,
        quantity,
        kot_sent: 0,
        is_delivered: 0,
        created_at: now,
      })
      .returningAll(),
);

const portionPrice = {
  FULL: 'price_paise',
  HALF: 'half_price_paise',
  QUARTER: 'quarter_price_paise',
} as const;

/** A line as a device sold it: its price, and the item's name and GST rate then. */
export interface SoldLine {
  price: number;
  name: string | undefined;
  /** Null: the restaurant's rate; undefined: the item's rate now. */
  gstRate: number | null | undefined;
}

/** A line to add: merged into the unsent line of the same item, portion and price if `merge`. */
interface NewLine {
  menuItemId: number | null;
  name: string;
  pricePaise: number;
  gstRateBp: number | null;
  portion: Portion;
  quantity: number;
  merge: boolean;
}

/** What adding a line left: the order's lines, or the unsent line too full to take it. */
type Placed = { lines: LineRow[]; full?: undefined } | { full: LineRow };

/**
 * Adds to the unsent line of the same item and portion, or starts a new line. A line sold on a
 * device is recorded as it was sold, as a line of its own, even if its item has been made
 * unavailable or removed since: the sale happened.
 *
 * This runs on every tap, so the order is answered from what the lock and one read of its lines
 * found, with the change applied, instead of being read again: nothing else changes the order
 * while its lock is held.
 */
export async function addItem(
  trx: Executor,
  restaurantId: number,
  orderId: number,
  fields: { menu_item: number; quantity: number; portion: Portion; sold: SoldLine | undefined },
  now: Date,
) {
  const postgres = isPostgres(trx);
  const { order, item } = postgres
    ? await lockWithItemOnPostgres(trx, restaurantId, orderId, fields.menu_item, now)
    : {
        order: await lockOpenOrder(trx, restaurantId, orderId, now),
        item: (await menuItemById(trx, restaurantId, fields.menu_item)).rows[0],
      };
  const line = newLine(item, fields);
  const placed = postgres
    ? await placeLineOnPostgres(trx, orderId, line, now.toISOString())
    : await placeLine(trx, orderId, line, now.toISOString());
  if (placed.full !== undefined)
    throw badRequest(
      `A line holds at most ${MAX_LINE_QUANTITY}; this already has ${placed.full.quantity} of ${line.name}.`,
    );
  return withinLimit(order, placed.lines);
}

/** The line a tap or a device's sale makes of the item; refuses one that cannot be sold. */
function newLine(
  item: MenuItemRow | undefined,
  fields: { menu_item: number; quantity: number; portion: Portion; sold: SoldLine | undefined },
): NewLine {
  const { sold, portion, quantity } = fields;
  if (sold !== undefined) {
    const name = sold.name ?? item?.name;
    if (name === undefined)
      throw fieldErrors({
        name: ['Give the name the item was sold under; it is not on the menu.'],
      });
    const gstRateBp =
      sold.gstRate === undefined
        ? (item?.gst_rate_bp ?? null)
        : sold.gstRate === null
          ? null
          : toBasisPoints(sold.gstRate);
    const pricePaise = toPaise(sold.price);
    return {
      menuItemId: item?.id ?? null,
      name,
      pricePaise,
      gstRateBp,
      portion,
      quantity,
      merge: false,
    };
  }
  if (item === undefined)
    throw fieldErrors({ menu_item: ['No such menu item in this restaurant.'] });
  if (item.is_available !== 1) throw badRequest(`${item.name} is not available.`);
  const price = item[portionPrice[portion]];
  if (price === null) {
    throw badRequest(`${item.name} has no ${portion.toLowerCase()} portion.`);
  }
  return {
    menuItemId: item.id,
    name: item.name,
    pricePaise: price,
    gstRateBp: item.gst_rate_bp,
    portion,
    quantity,
    merge: true,
  };
}

/** Reads the order's lines, then adds to the unsent line that matches or inserts a new one. */
async function placeLine(
  trx: Executor,
  orderId: number,
  line: NewLine,
  now: string,
): Promise<Placed> {
  const lines = (await linesOf(trx, orderId)).rows;
  const open = line.merge
    ? lines.findIndex(
        (held) =>
          held.menu_item_id === line.menuItemId &&
          held.portion === line.portion &&
          held.price_snapshot_paise === line.pricePaise &&
          held.kot_sent === 0,
      )
    : -1;
  const held = lines[open];
  if (held !== undefined) {
    if (held.quantity + line.quantity > MAX_LINE_QUANTITY) return { full: held };
    await addToLine(trx, held.id, line.quantity);
    lines[open] = { ...held, quantity: held.quantity + line.quantity };
    return { lines };
  }
  const [added] = (
    await insertLine(
      trx,
      orderId,
      line.menuItemId,
      line.name,
      line.pricePaise,
      line.gstRateBp,
      line.portion,
      line.quantity,
      now,
    )
  ).rows;
  return { lines: [...lines, added as LineRow] };
}

// On PostgreSQL a tap is two statements between begin and commit, each one round trip. The item
// is read with the order's lock. The lines are read with the write, in the statement after the
// lock, so its snapshot holds every change committed before the lock was granted; the statement
// sees the lines as they were before its own change, which is applied to them here.
const LOCK_WITH_ITEM = `update orders set updated_at = $1 where restaurant_id = $2 and id = $3
returning orders.*,
  (select name from dining_tables where dining_tables.id = orders.table_id) as table_name,
  (select row_to_json(item) from (
    select id, name, price_paise, half_price_paise, quarter_price_paise, gst_rate_bp, is_available
    from menu_items where restaurant_id = $2 and id = $4) item) as item`;

const PLACE_LINE = `with held as (
  select id from order_lines
  where $9::boolean and order_id = $1 and menu_item_id = $2 and portion = $3
    and price_snapshot_paise = $4 and kot_sent = 0
  order by id limit 1
), raised as (
  update order_lines set quantity = order_lines.quantity + $5 from held
  where order_lines.id = held.id and order_lines.quantity + $5 <= ${MAX_LINE_QUANTITY}
  returning order_lines.*
), added as (
  insert into order_lines (order_id, menu_item_id, name_snapshot, price_snapshot_paise,
    gst_rate_bp, portion, quantity, kot_sent, is_delivered, created_at)
  select $1, $2, $6::text, $4, $7::integer, $3, $5, 0, 0, $8::text where not exists (select from held)
  returning *
)
select order_lines.*, exists (select from held where held.id = order_lines.id) as held,
  false as changed
from order_lines where order_id = $1
union all select raised.*, false, true from raised
union all select added.*, false, true from added
order by id, changed`;

type MenuItemRow = NonNullable<Awaited<ReturnType<typeof menuItemById>>['rows'][number]>;

async function lockWithItemOnPostgres(
  trx: Executor,
  restaurantId: number,
  orderId: number,
  menuItemId: number,
  now: Date,
) {
  const result = await trx.executeQuery<OrderRow & { item: MenuItemRow | null }>(
    CompiledQuery.raw(LOCK_WITH_ITEM, [now.toISOString(), restaurantId, orderId, menuItemId]),
  );
  const [row] = result.rows;
  if (row === undefined) throw notFound('Order not found.');
  const { item, ...order } = row;
  checkOpen(order);
  return { order, item: item ?? undefined };
}

async function placeLineOnPostgres(
  trx: Executor,
  orderId: number,
  line: NewLine,
  now: string,
): Promise<Placed> {
  const { rows } = await trx.executeQuery<LineRow & { held: boolean; changed: boolean }>(
    CompiledQuery.raw(PLACE_LINE, [
      orderId,
      line.menuItemId,
      line.portion,
      line.pricePaise,
      line.quantity,
      line.name,
      line.gstRateBp,
      now,
      line.merge,
    ]),
  );
  const lines: LineRow[] = [];
  let held: LineRow | undefined;
  let changed = false;
  for (const { held: isHeld, changed: isChanged, ...row } of rows) {
    if (isHeld) held = row;
    if (isChanged) {
      changed = true;
      // The raised line follows its earlier self; a new line comes last.
      if (lines.at(-1)?.id === row.id) lines[lines.length - 1] = row;
      else lines.push(row);
    } else lines.push(row);
  }
  if (!changed && held !== undefined) return { full: held };
  return { lines };
}

/** The order's answer; refuses a change that takes it past the most a bill may come to. */
function withinLimit(order: OrderRow, lines: LineRow[]) {
  const total = lines.reduce((sum, line) => sum + line.price_snapshot_paise * line.quantity, 0);
  if (total > MAX_ORDER_PAISE)
    throw badRequest(
      `An order may come to at most ${rupeesText(MAX_ORDER_PAISE)}; bill this one and start another.`,
    );
  return orderAnswer(order, lines);
}

/** The order after a change, read again. */
async function orderWithinLimit(trx: Executor, restaurantId: number, orderId: number) {
  const { order, lines } = await readOrder(trx, restaurantId, orderId);
  return withinLimit(order, lines);
}

async function unsentLine(trx: Executor, orderId: number, lineId: number) {
  const line = await trx
    .selectFrom('order_lines')
    .select(['id', 'kot_sent'])
    .where('order_id', '=', orderId)
    .where('id', '=', lineId)
    .executeTakeFirst();
  if (line === undefined) throw notFound('Order item not found.');
  if (line.kot_sent === 1) throw badRequest('Items sent to the kitchen cannot be changed.');
  return line;
}

export async function setLineQuantity(
  trx: Executor,
  restaurantId: number,
  orderId: number,
  lineId: number,
  quantity: number,
  now: Date,
) {
  await lockOpenOrder(trx, restaurantId, orderId, now);
  await unsentLine(trx, orderId, lineId);
  await trx.updateTable('order_lines').set({ quantity }).where('id', '=', lineId).execute();
  return orderWithinLimit(trx, restaurantId, orderId);
}

export async function removeLine(
  trx: Executor,
  restaurantId: number,
  orderId: number,
  lineId: number,
  now: Date,
) {
  await lockOpenOrder(trx, restaurantId, orderId, now);
  await unsentLine(trx, orderId, lineId);
  await trx.deleteFrom('order_lines').where('id', '=', lineId).execute();
  return getOrder(trx, restaurantId, orderId);
}

/** Marks a line served: a line sent to the kitchen, or any line when the kitchen is not used. */
export async function deliverLine(
  trx: Executor,
  restaurantId: number,
  orderId: number,
  lineId: number,
  kotEnabled: boolean,
  now: Date,
) {
  await lockOpenOrder(trx, restaurantId, orderId, now);
  const line = await trx
    .selectFrom('order_lines')
    .select(['id', 'kot_sent'])
    .where('order_id', '=', orderId)
    .where('id', '=', lineId)
    .executeTakeFirst();
  if (line === undefined) throw notFound('Order item not found.');
  if (kotEnabled && line.kot_sent !== 1) {
    throw badRequest('Send this item to the kitchen before marking it delivered.');
  }
  await trx.updateTable('order_lines').set({ is_delivered: 1 }).where('id', '=', lineId).execute();
  return getOrder(trx, restaurantId, orderId);
}

/** Frees the order's table when no other open order sits at it. */
export async function freeTableIfDone(trx: Executor, restaurantId: number, tableId: number | null) {
  if (tableId === null) return;
  const open = await trx
    .selectFrom('orders')
    .select('id')
    .where('restaurant_id', '=', restaurantId)
    .where('table_id', '=', tableId)
    .where('status', '=', OPEN_ORDER_STATUS)
    .executeTakeFirst();
  if (open !== undefined) return;
  await trx
    .updateTable('dining_tables')
    .set({ status: 'FREE', occupied_at: null })
    .where('restaurant_id', '=', restaurantId)
    .where('id', '=', tableId)
    .execute();
}

/** Cancels an open order and its tickets the kitchen has not finished. Run it in a transaction. */
export async function cancelOrder(trx: Executor, restaurantId: number, orderId: number, now: Date) {
  const order = await lockOpenOrder(trx, restaurantId, orderId, now);
  await trx.updateTable('orders').set({ status: 'CANCELLED' }).where('id', '=', orderId).execute();
  await trx
    .updateTable('kitchen_tickets')
    .set({ status: 'CANCELLED', updated_at: now.toISOString() })
    .where('order_id', '=', orderId)
    .where('status', 'in', OPEN_TICKET_STATUSES)
    .execute();
  await freeTableIfDone(trx, restaurantId, order.table_id);
  return getOrder(trx, restaurantId, orderId);
}
