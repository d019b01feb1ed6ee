import { type BatchStatement, resultOf } from './database_driver';
import {
  LocalOrderItems,
  type LocalOrderItemsCompanion,
  LocalOrders,
  SyncQueue,
} from './tables/local_tables';

// What is done to an order offline is sent by entries of the sync queue, each written in the same
// transaction as the change it sends, and all of an order's entries go in the order they were
// queued. A "CREATE_ORDER" entry sends the order (unless it is on the server already) and lines
// taken offline: it appears with the first line, and later lines are added to its "items" while
// nothing else of the order is queued after it; otherwise a line starts a new one. A change of a
// line's quantity ("UPDATE_ITEM"), a removed line ("REMOVE_ITEM") and a kitchen ticket
// ("SEND_KOT") are entries of their own, which name the line by its local id. Every entry names
// the restaurant and user it was taken under, and the table, which orders share their turn by.

const _q = SyncQueue;
const _o = LocalOrders;
const _i = LocalOrderItems;

/** The operations of entries that concern an order of the local store. */
export const OrderOperation = {
  createOrder: 'CREATE_ORDER',
  updateItem: 'UPDATE_ITEM',
  removeItem: 'REMOVE_ITEM',
  sendKot: 'SEND_KOT',
} as const;

/**
 * The condition that the `sync_queue` row under `alias` waits for the order whose local id is the
 * SQL expression `localId`, with nothing of that order queued after it.
 */
export function lastWaitingOf(alias: string, localId: string): string {
  return (
    `${alias}.${_q.sql('orderLocalId')} = ${localId} AND ${alias}.${_q.sql('isProcessed')} = 0 ` +
    `AND NOT EXISTS (SELECT 1 FROM ${_q.quotedName} AS later ` +
    `WHERE later.${_q.sql('orderLocalId')} = ${alias}.${_q.sql('orderLocalId')} ` +
    `AND later.${_q.sql('isProcessed')} = 0 AND later.${_q.sql('id')} > ${alias}.${_q.sql('id')})`
  );
}

/** The "local_id" of the payload of the `sync_queue` row under `alias`; null when it is not JSON. */
export function payloadLocalId(alias: string): string {
  const payload = `${alias}.${_q.sql('payload')}`;
  return `(CASE WHEN json_valid(${payload}) THEN json_extract(${payload}, '$.local_id') END)`;
}

/** A payload's order body, as the online order creation sends it, from the `local_orders` row `o`. */
export const orderBodySql =
  `json_object('table', o.${_o.sql('tableId')}, 'customer_mobile', o.${_o.sql('customerMobile')}, ` +
  `'note', o.${_o.sql('note')})`;

/** The keys every entry of the `local_orders` row `o` carries, then `key` as its idempotency key. */
const _ownerKeys =
  `'local_id', o.${_o.sql('localId')}, 'table', o.${_o.sql('tableId')}, ` +
  `'restaurant_id', o.${_o.sql('restaurantId')}, 'user_id', o.${_o.sql('userId')}, 'idempotency_key', ?`;

/**
 * A line taken offline and its place on the order's entry, as one batch whose first statement
 * gives back the line's `local_id`. The line is written only while its order is open: otherwise
 * the batch fails and writes nothing. `idempotencyKey` is used only when the line starts an entry.
 */
export function takeLineStatements(
  line: LocalOrderItemsCompanion & { orderLocalId: number; menuItemId: number },
  idempotencyKey: string,
  now: Date,
): BatchStatement[] {
  const item =
    `json_object('menu_item_id', ?, 'quantity', ?, 'local_item_id', ?, 'portion', ?, ` +
    `'price', ?, 'name', ?, 'gst_rate', ?)`;
  const itemParams = [
    line.menuItemId,
    line.quantity ?? 1,
    resultOf(0, 'local_id'),
    line.portion ?? 'FULL',
    line.priceSnapshot ?? null,
    line.nameSnapshot ?? null,
    line.gstRate ?? null,
  ];
  const order = line.orderLocalId;
  return [
    _i.insertStatement(line, {
      sql:
        `EXISTS (SELECT 1 FROM ${_o.quotedName} WHERE ${_o.sql('localId')} = ? ` +
        `AND ${_o.sql('status')} = 'PENDING')`,
      params: [order],
    }),
    {
      sql:
        `UPDATE ${_q.quotedName} AS q SET ${_q.sql('payload')} = ` +
        `json_insert(q.${_q.sql('payload')}, '$.items[#]', ${item}) ` +
        `WHERE q.${_q.sql('operation')} = 'CREATE_ORDER' AND ${lastWaitingOf('q', '?')}`,
      params: [...itemParams, order],
    },
    {
      sql:
        `INSERT INTO ${_q.quotedName} (${_q.sql('operation')}, ${_q.sql('payload')}, ` +
        `${_q.sql('createdAt')}, ${_q.sql('orderLocalId')}) ` +
        `SELECT 'CREATE_ORDER', json_object('local_id', o.${_o.sql('localId')}, 'order', ${orderBodySql}, ` +
        `'items', json_array(${item}), 'restaurant_id', o.${_o.sql('restaurantId')}, ` +
        `'user_id', o.${_o.sql('userId')}, 'idempotency_key', ?), ` +
        // The first entry of an order is as old as the order; a later one is of now.
        `CASE WHEN EXISTS (SELECT 1 FROM ${_q.quotedName} AS q WHERE q.${_q.sql('orderLocalId')} = ` +
        `o.${_o.sql('localId')}) THEN ? ELSE o.${_o.sql('createdAt')} END, o.${_o.sql('localId')} ` +
        `FROM ${_o.quotedName} AS o WHERE o.${_o.sql('localId')} = ? AND NOT EXISTS ` +
        `(SELECT 1 FROM ${_q.quotedName} AS q WHERE q.${_q.sql('operation')} = 'CREATE_ORDER' ` +
        `AND ${lastWaitingOf('q', `o.${_o.sql('localId')}`)})`,
      params: [...itemParams, idempotencyKey, _seconds(now), order],
    },
  ];
}

/**
 * A change of a line not yet sent to the kitchen: its new quantity, or its removal, and the entry
 * that sends it. A new quantity of a line whose last change still waits, with nothing after it,
 * replaces that change (under a new key: setting a quantity twice is harmless). Fails, writing
 * nothing, for a line that is removed, sent to the kitchen, or of an order no longer open.
 */
export function changeLineStatements(
  localItemId: number,
  change: { quantity: number } | 'remove',
  idempotencyKey: string,
  now: Date,
): BatchStatement[] {
  const line = resultOf(0, 'local_id');
  const order = resultOf(0, 'order_local_id');
  const changed: BatchStatement = {
    sql:
      `UPDATE ${_i.quotedName} SET ` +
      (change === 'remove' ? `${_i.sql('isRemoved')} = 1` : `${_i.sql('quantity')} = ?`) +
      ` WHERE ${_i.sql('localId')} = ? AND ${_i.sql('kotSent')} = 0 AND ${_i.sql('isRemoved')} = 0 ` +
      `AND ${_i.sql('orderLocalId')} IN (SELECT ${_o.sql('localId')} FROM ${_o.quotedName} ` +
      `WHERE ${_o.sql('status')} = 'PENDING') ` +
      `RETURNING ${_i.sql('localId')} AS local_id, ${_i.sql('orderLocalId')} AS order_local_id`,
    params: change === 'remove' ? [localItemId] : [change.quantity, localItemId],
  };
  const operation = change === 'remove' ? OrderOperation.removeItem : OrderOperation.updateItem;
  const quantity = change === 'remove' ? null : change.quantity;
  const insert: BatchStatement = {
    sql:
      `INSERT INTO ${_q.quotedName} (${_q.sql('operation')}, ${_q.sql('payload')}, ` +
      `${_q.sql('createdAt')}, ${_q.sql('orderLocalId')}) ` +
      `SELECT '${operation}', json_object('local_item_id', ?, 'quantity', ?, ${_ownerKeys}), ?, ` +
      `o.${_o.sql('localId')} FROM ${_o.quotedName} AS o WHERE o.${_o.sql('localId')} = ? ` +
      `AND NOT EXISTS (SELECT 1 FROM ${_q.quotedName} AS q WHERE q.${_q.sql('isProcessed')} = 0 ` +
      `AND q.${_q.sql('orderLocalId')} = o.${_o.sql('localId')} ` +
      `AND json_extract(q.${_q.sql('payload')}, '$.idempotency_key') = ?)`,
    params: [line, quantity, idempotencyKey, _seconds(now), order, idempotencyKey],
  };
  if (change === 'remove') return [changed, insert];
  const replace: BatchStatement = {
    sql:
      `UPDATE ${_q.quotedName} AS q SET ${_q.sql('payload')} = ` +
      `json_set(q.${_q.sql('payload')}, '$.quantity', ?, '$.idempotency_key', ?) ` +
      `WHERE q.${_q.sql('operation')} = '${OrderOperation.updateItem}' AND q.${_q.sql('isRefused')} = 0 ` +
      `AND json_extract(q.${_q.sql('payload')}, '$.local_item_id') = ? AND ${lastWaitingOf('q', '?')}`,
    params: [change.quantity, idempotencyKey, line, order],
  };
  return [changed, replace, insert];
}

/**
 * Marks the order's lines not yet sent to the kitchen as sent, and queues the ticket that sends
 * them. Fails, writing nothing, when the open order has no such line.
 */
export function kitchenTicketStatements(
  orderLocalId: number,
  idempotencyKey: string,
  now: Date,
): BatchStatement[] {
  return [
    {
      sql:
        `UPDATE ${_i.quotedName} SET ${_i.sql('kotSent')} = 1 WHERE ${_i.sql('orderLocalId')} = ? ` +
        `AND ${_i.sql('kotSent')} = 0 AND ${_i.sql('isRemoved')} = 0 AND EXISTS (SELECT 1 FROM ` +
        `${_o.quotedName} WHERE ${_o.sql('localId')} = ? AND ${_o.sql('status')} = 'PENDING') ` +
        `RETURNING ${_i.sql('localId')} AS local_id`,
      params: [orderLocalId, orderLocalId],
    },
    {
      sql:
        `INSERT INTO ${_q.quotedName} (${_q.sql('operation')}, ${_q.sql('payload')}, ` +
        `${_q.sql('createdAt')}, ${_q.sql('orderLocalId')}) ` +
        `SELECT '${OrderOperation.sendKot}', json_object(${_ownerKeys}), ?, o.${_o.sql('localId')} ` +
        `FROM ${_o.quotedName} AS o WHERE o.${_o.sql('localId')} = ? AND ? IS NOT NULL`,
      params: [idempotencyKey, _seconds(now), orderLocalId, resultOf(0, 'local_id')],
    },
  ];
}

function _seconds(date: Date): number {
  return Math.floor(date.getTime() / 1000);
}
