import { ApiConstants, readList } from '../../../core/constants/api_constants';
import type { DioClient } from '../../../core/network/dio_client';
import { asObject } from '../../../core/utils/json_readers';
import { TableModel } from '../domain/table_models';

/** The dining tables on the server. Holds no state; failures reach the caller. */
export class TablesRepository {
  constructor(private readonly _client: DioClient) {}

  async getTables(): Promise<TableModel[]> {
    const response = await this._client.get(ApiConstants.tables);
    return readList(response.data).map((element, index) =>
      TableModel.fromJson(asObject(element, `tables[${index}]`)),
    );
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
}
