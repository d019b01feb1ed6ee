import { fromPaise, toPaise } from '@tiffora/billing-rules/paise';
import { ApiConstants, readList } from '../../../core/constants/api_constants';
import type { AppDatabase } from '../../../core/database/app_database';
import type { LocalTable } from '../../../core/database/tables/local_tables';
import type { DioClient } from '../../../core/network/dio_client';
import { HttpFailure } from '../../../core/network/http_failure';
import type { Ref } from '../../../core/providers/provider_container';
import { restaurantIdProvider } from '../../../core/session/session_provider';
import { isOnlineProvider } from '../../../core/utils/connectivity_service';
import { asObject } from '../../../core/utils/json_readers';
import { TableModel } from '../domain/table_models';

/** The tables to show, and where they come from. */
export interface TableList {
  readonly tables: readonly TableModel[];
  /**
   * Read on this device, offline or with the server out of reach: the tables last listed by the
   * server, with the orders taken and the bills made here since.
   */
  readonly isFromDevice: boolean;
}

/**
 * The dining tables on the server, kept in the local store as listed; offline, the tables as
 * this device knows them. Holds no state; failures reach the caller.
 */
export class TablesRepository {
  constructor(
    private readonly _client: DioClient,
    private readonly _database: AppDatabase,
    /** Reads the online flag and the current restaurant at the moment of each call. */
    private readonly _reader: Pick<Ref, 'read'>,
  ) {}

  /**
   * The server's list, in its order; offline, or when no answer comes, the tables as this
   * device knows them. An answer of the server, an error one too, is never replaced.
   */
  async getTables(): Promise<TableList> {
    if (!this._isOnline()) return this._tablesKnownHere();
    let data: unknown;
    try {
      data = (await this._client.get(ApiConstants.tables)).data;
    } catch (error) {
      if (error instanceof HttpFailure && error.kind !== 'response') return this._tablesKnownHere();
      throw error;
    }
    const tables = readList(data).map((element, index) =>
      TableModel.fromJson(asObject(element, `tables[${index}]`)),
    );
    await this._keep(tables);
    return { tables, isFromDevice: false };
  }

  async createTable(name: string, capacity: number): Promise<TableModel> {
    const response = await this._client.post(ApiConstants.tables, { body: { name, capacity } });
    return TableModel.fromJson(asObject(response.data, 'table'));
  }

  async renameTable(tableId: number, name: string): Promise<TableModel> {
    const response = await this._client.patch(ApiConstants.table(tableId), { body: { name } });
    return TableModel.fromJson(asObject(response.data, 'table'));
  }

  /** The server refuses while the table has an open order. */
  async removeTable(tableId: number): Promise<void> {
    await this._client.delete(ApiConstants.table(tableId));
  }

  async updateTableStatus(tableId: number, status: string): Promise<TableModel> {
    const response = await this._client.patch(ApiConstants.tableStatus(tableId), {
      body: { status },
    });
    return TableModel.fromJson(asObject(response.data, 'table'));
  }

  /**
   * Frees a table on this device alone, for use offline: an order opened here that never took
   * a line is cancelled. True when the table is now free as this device knows it; false when
   * an order of it is on the server or waits to be sent, so only the server can free it.
   */
  async freeTableHere(tableId: number): Promise<boolean> {
    const restaurantId = this._reader.read(restaurantIdProvider);
    if (restaurantId === null) return false;
    const open = await this._database.getOpenTableOrder(restaurantId, tableId);
    if (open !== null && !(await this._database.cancelUntouchedLocalOrder(open.localId))) {
      return false;
    }
    const { tables } = await this._tablesKnownHere();
    return tables.find((table) => table.id === tableId)?.isOccupied !== true;
  }

  private _isOnline(): boolean {
    return this._reader.read(isOnlineProvider) === true;
  }

  /** Keeps the list for offline use; the list stands without the copy. */
  private async _keep(tables: readonly TableModel[]): Promise<void> {
    const restaurantId = this._reader.read(restaurantIdProvider);
    if (restaurantId === null) return;
    const syncedAt = new Date();
    await this._database
      .cacheTables(
        restaurantId,
        tables.map((table) => ({
          id: table.id,
          restaurantId,
          name: table.name,
          status: table.status,
          isActive: table.isActive,
          syncedAt,
        })),
      )
      .catch(() => undefined);
  }

  /**
   * Each cached table, occupied while this device holds an open order at it, free when this
   * device billed it since the server last listed it, else as the server last listed it.
   */
  private async _tablesKnownHere(): Promise<TableList> {
    const restaurantId = this._reader.read(restaurantIdProvider);
    if (restaurantId === null) return { tables: [], isFromDevice: true };
    const [cached, open, billed] = await Promise.all([
      this._database.getTables(restaurantId),
      this._database.getOpenTableOrders(restaurantId),
      this._database.getLastTableBills(restaurantId),
    ]);
    const lines = await this._database.getItemsForOrders(open.map((order) => order.localId));
    const now = Date.now();
    const tables = cached.map((table) => {
      const order = open.find((held) => held.tableId === table.id);
      if (order) {
        const totalPaise = lines
          .filter((line) => line.orderLocalId === order.localId && !line.isRemoved)
          .reduce((sum, line) => sum + toPaise(line.priceSnapshot) * line.quantity, 0);
        return _knownTable(table, {
          status: 'OCCUPIED',
          occupiedDuration: Math.max(0, Math.floor((now - order.createdAt.getTime()) / 60_000)),
          currentAmount: fromPaise(totalPaise),
        });
      }
      const billedAt = billed.find((bill) => bill.tableId === table.id)?.createdAt;
      const billedSince =
        billedAt !== undefined && (table.syncedAt === null || billedAt >= table.syncedAt);
      const status = billedSince ? 'FREE' : table.status;
      // An order of another device: its amount is not known here.
      return _knownTable(table, {
        status,
        occupiedDuration: null,
        currentAmount: status === 'OCCUPIED' ? null : 0,
      });
    });
    return { tables, isFromDevice: true };
  }
}

function _knownTable(
  table: LocalTable,
  known: Pick<TableModel, 'status' | 'occupiedDuration' | 'currentAmount'>,
): TableModel {
  return new TableModel({ id: table.id, name: table.name, isActive: table.isActive, ...known });
}
