import { type BatchStatement, resultOf } from './database_driver';
import {
  LocalOrderItems,
  type LocalOrderItemsCompanion,
  LocalOrders,
  SyncQueue,
} from './tables/local_tables';

// An order taken offline is sent by one "CREATE_ORDER" entry of the sync queue, written in the
// same transaction as the order's lines: the entry appears with the first line (an order without
// lines is nothing to send) and each later line is added to its "items". An order has at most one
// waiting entry; once that one is processed, a line taken offline starts a new one, whose push
// finds the order on the server already.

const _q = SyncQueue;
const _o = LocalOrders;
const _i = LocalOrderItems;

/**
 * The condition that the `sync_queue` row under `alias` is the waiting entry of the order whose
 * local id is the SQL expression `localId`; a payload that is not JSON is no order's entry.
 */
export function waitingEntryOf(alias: string, localId: string): string {
  return (
    `${alias}.${_q.sql('operation')} = 'CREATE_ORDER' AND ${alias}.${_q.sql('isProcessed')} = 0 ` +
    `AND ${payloadLocalId(alias)} = ${localId}`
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

/**
 * A line taken offline and its place on the order's entry, as one batch whose second statement
 * gives back the line's `local_id`. The first finds the order: without it the batch fails and
 * writes nothing. `idempotencyKey` is used only when the line starts an entry.
 */
export function takeLineStatements(
  line: LocalOrderItemsCompanion & { orderLocalId: number; menuItemId: number },
  idempotencyKey: string,
): BatchStatement[] {
  const item = `json_object('menu_item_id', ?, 'quantity', ?, 'local_item_id', ?, 'portion', ?, 'price', ?)`;
  const itemParams = [
    line.menuItemId,
    line.quantity ?? 1,
    resultOf(1, 'local_id'),
    line.portion ?? 'FULL',
    line.priceSnapshot ?? null,
  ];
  const order = resultOf(0, 'local_id');
  return [
    {
      sql: `SELECT ${_o.sql('localId')} AS local_id FROM ${_o.quotedName} WHERE ${_o.sql('localId')} = ?`,
      params: [line.orderLocalId],
    },
    _i.insertStatement(line),
    {
      sql:
        `UPDATE ${_q.quotedName} AS q SET ${_q.sql('payload')} = ` +
        `json_insert(q.${_q.sql('payload')}, '$.items[#]', ${item}) WHERE ${waitingEntryOf('q', '?')}`,
      params: [...itemParams, order],
    },
    {
      sql:
        `INSERT INTO ${_q.quotedName} (${_q.sql('operation')}, ${_q.sql('payload')}, ${_q.sql('createdAt')}) ` +
        `SELECT 'CREATE_ORDER', json_object('local_id', o.${_o.sql('localId')}, 'order', ${orderBodySql}, ` +
        `'items', json_array(${item}), 'restaurant_id', o.${_o.sql('restaurantId')}, ` +
        `'user_id', o.${_o.sql('userId')}, 'idempotency_key', ?), o.${_o.sql('createdAt')} ` +
        `FROM ${_o.quotedName} AS o WHERE o.${_o.sql('localId')} = ? AND NOT EXISTS ` +
        `(SELECT 1 FROM ${_q.quotedName} AS q WHERE ${waitingEntryOf('q', `o.${_o.sql('localId')}`)})`,
      params: [...itemParams, idempotencyKey, order],
    },
  ];
}
