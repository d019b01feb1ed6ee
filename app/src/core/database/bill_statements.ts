import { type BatchStatement, resultOf } from './database_driver';
import {
  LocalBillCounters,
  LocalBills,
  type LocalBillsCompanion,
  LocalOrders,
  SyncQueue,
} from './tables/local_tables';

const _b = LocalBills;
const _c = LocalBillCounters;
const _o = LocalOrders;
const _q = SyncQueue;

/** A bill to make: everything but its number, which the device's counter gives it. */
export interface NewLocalBill {
  readonly bill: Omit<LocalBillsCompanion, 'localId' | 'billNumber' | 'queueId' | 'serverId'> & {
    restaurantId: number;
    orderLocalId: number | null;
  };
  readonly series: string;
  readonly fiscalYear: number;
  /** "2627" for 2026-27. */
  readonly yearCode: string;
  /** The "CREATE_BILL" entry's payload without its "bill_number". */
  readonly payload: Record<string, unknown>;
}

/**
 * Makes a bill in one transaction: its order becomes billed (an order of the local store), the
 * series counts one more in the bill's financial year and gives the bill its number, and the
 * bill and the entry that sends it are written. The last statement gives back the bill's row.
 */
export function makeBillStatements(made: NewLocalBill, now: Date): BatchStatement[] {
  const { bill } = made;
  const statements: BatchStatement[] = [];
  if (bill.orderLocalId !== null) {
    statements.push({
      sql:
        `UPDATE ${_o.quotedName} SET ${_o.sql('status')} = 'BILLED' ` +
        `WHERE ${_o.sql('localId')} = ? RETURNING ${_o.sql('localId')} AS local_id`,
      params: [bill.orderLocalId],
    });
  }
  const counter = statements.length;
  statements.push({
    sql:
      `INSERT INTO ${_c.quotedName} (${_c.sql('restaurantId')}, ${_c.sql('seriesCode')}, ` +
      `${_c.sql('fiscalYear')}, ${_c.sql('lastNumber')}) VALUES (?, ?, ?, 1) ` +
      `ON CONFLICT (${_c.sql('restaurantId')}, ${_c.sql('seriesCode')}, ${_c.sql('fiscalYear')}) ` +
      `DO UPDATE SET ${_c.sql('lastNumber')} = ${_c.sql('lastNumber')} + 1 ` +
      `RETURNING printf('%s/%s/%06d', ${_c.sql('seriesCode')}, ?, ${_c.sql('lastNumber')}) AS bill_number`,
    params: [bill.restaurantId, made.series, made.fiscalYear, made.yearCode],
  });
  const number = resultOf(counter, 'bill_number');
  statements.push({
    sql:
      `INSERT INTO ${_q.quotedName} (${_q.sql('operation')}, ${_q.sql('payload')}, ` +
      `${_q.sql('createdAt')}, ${_q.sql('orderLocalId')}) ` +
      `VALUES ('CREATE_BILL', json_set(?, '$.bill_number', ?), ?, ?) RETURNING ${_q.sql('id')} AS id`,
    params: [
      JSON.stringify(made.payload),
      number,
      Math.floor(now.getTime() / 1000),
      bill.orderLocalId,
    ],
  });
  const columns = _b.companionToColumns(bill);
  const names = [_b.sql('billNumber'), _b.sql('queueId'), ...Object.keys(columns).map(_quoted)];
  statements.push({
    sql:
      `INSERT INTO ${_b.quotedName} (${names.join(', ')}) ` +
      `VALUES (${names.map(() => '?').join(', ')}) RETURNING *`,
    params: [number, resultOf(counter + 1, 'id'), ...Object.values(columns)],
  });
  return statements;
}

function _quoted(name: string): string {
  return `"${name}"`;
}
