import type { BatchStatement } from './database_driver';
import { orderBodySql, payloadLocalId } from './outbox_statements';
import {
  LocalBillCounters,
  LocalBillSeries,
  LocalBills,
  localIndexes,
  LocalMenuItems,
  LocalOrderItems,
  LocalOrders,
  SyncQueue,
} from './tables/local_tables';

const _q = SyncQueue;
const _o = LocalOrders;
const _i = LocalOrderItems;

/**
 * The condition that the `sync_queue` row under `alias` is the waiting entry of the order whose
 * local id is the SQL expression `localId`, as the first two versions knew entries: by payload.
 */
function _waitingEntryOf(alias: string, localId: string): string {
  return (
    `${alias}.${_q.sql('operation')} = 'CREATE_ORDER' AND ${alias}.${_q.sql('isProcessed')} = 0 ` +
    `AND ${payloadLocalId(alias)} = ${localId}`
  );
}

/** The unsent lines of the order whose local id is the SQL expression `localId`, as entry items. */
function _unsentItems(localId: string): string {
  return (
    `json((SELECT json_group_array(json_object('menu_item_id', ${_i.sql('menuItemId')}, ` +
    `'quantity', ${_i.sql('quantity')}, 'local_item_id', ${_i.sql('localId')}) ` +
    `ORDER BY ${_i.sql('localId')}) FROM ${_i.quotedName} ` +
    `WHERE ${_i.sql('orderLocalId')} = ${localId} AND ${_i.sql('isSynced')} = 0))`
  );
}

/**
 * Brings a version-1 file to version 2 in place, keeping every row. The new columns come at the
 * end of their tables, with the defaults a new file has: lines become full portions (they were
 * taken at the full price), and orders and entries belong to no restaurant or user yet; their
 * first push claims them for the restaurant and user current then, which is where the first
 * version sent them. Version 1 queued an order only when a sync started, so the outbox is filled
 * here: each waiting entry gets all of its order's unsent lines (a line taken after its entry was
 * made was not in it), and each order with unsent lines but no waiting entry gets one. Items keep
 * the form the first version sent (no portion, no price), so a retry of a request that reached
 * the server is the same request under the same key.
 */
export function upgradeFromVersion1(): BatchStatement[] {
  const entryLocalId = payloadLocalId('q');
  const localId = `o.${_o.sql('localId')}`;
  return [
    { sql: LocalMenuItems.addColumnStatement('halfPrice') },
    { sql: LocalMenuItems.addColumnStatement('quarterPrice') },
    { sql: LocalMenuItems.addColumnStatement('gstRate') },
    { sql: _o.addColumnStatement('restaurantId') },
    { sql: _o.addColumnStatement('userId') },
    { sql: _i.addColumnStatement('portion') },
    { sql: _q.addColumnStatement('lastError') },
    { sql: _q.addColumnStatement('isRefused') },
    {
      sql:
        `UPDATE ${_q.quotedName} AS q SET ${_q.sql('payload')} = ` +
        `json_set(q.${_q.sql('payload')}, '$.items', ${_unsentItems(entryLocalId)}) ` +
        `WHERE ${_waitingEntryOf('q', entryLocalId)}`,
    },
    {
      sql:
        `INSERT INTO ${_q.quotedName} (${_q.sql('operation')}, ${_q.sql('payload')}, ${_q.sql('createdAt')}) ` +
        `SELECT 'CREATE_ORDER', json_object('local_id', ${localId}, 'order', ${orderBodySql}, ` +
        `'items', ${_unsentItems(localId)}, 'idempotency_key', lower(hex(randomblob(16)))), ` +
        `o.${_o.sql('createdAt')} FROM ${_o.quotedName} AS o ` +
        `WHERE EXISTS (SELECT 1 FROM ${_i.quotedName} WHERE ${_i.sql('orderLocalId')} = ${localId} ` +
        `AND ${_i.sql('isSynced')} = 0) ` +
        `AND NOT EXISTS (SELECT 1 FROM ${_q.quotedName} AS q WHERE ${_waitingEntryOf('q', localId)}) ` +
        `ORDER BY ${localId}`,
    },
  ];
}

/**
 * Brings a version-2 file to version 3 in place, keeping every row. Lines gain the GST rate of
 * their item as the cached menu has it (what the server will tax them at), and the columns a line
 * changed offline needs; entries gain the order they belong to; bills, their series and counters
 * get their tables. Entries keep their payloads, so a retry is the same request under its key.
 */
export function upgradeFromVersion2(): BatchStatement[] {
  return [
    ...(['gstRate', 'serverItemId', 'kotSent', 'isDelivered', 'isRemoved'] as const).map(
      (field) => ({ sql: _i.addColumnStatement(field) }),
    ),
    { sql: _q.addColumnStatement('orderLocalId') },
    {
      sql:
        `UPDATE ${_i.quotedName} SET ${_i.sql('gstRate')} = (SELECT m.${LocalMenuItems.sql('gstRate')} ` +
        `FROM ${LocalMenuItems.quotedName} AS m WHERE m.${LocalMenuItems.sql('id')} = ` +
        `${_i.quotedName}.${_i.sql('menuItemId')})`,
    },
    {
      sql:
        `UPDATE ${_q.quotedName} AS q SET ${_q.sql('orderLocalId')} = ${payloadLocalId('q')} ` +
        `WHERE q.${_q.sql('operation')} = 'CREATE_ORDER'`,
    },
    ...[LocalBills, LocalBillSeries, LocalBillCounters].map((table) => ({
      sql: table.createStatement,
    })),
    ...localIndexes.map((sql) => ({ sql })),
  ];
}
