import { ApiConstants, readList } from '../../../core/constants/api_constants';
import type { DioClient, RequestOptions } from '../../../core/network/dio_client';
import { asObject } from '../../../core/utils/json_readers';
import type { OrderModel } from '../../orders/domain/order_models';
import { KOTModel } from '../domain/kot_models';

/** The kitchen tickets on the server. Holds no state; failures reach the caller. */
export class KOTRepository {
  constructor(private readonly _client: DioClient) {}

  getKOTs(): Promise<KOTModel[]> {
    return this._list();
  }

  /**
   * The tickets of one order. An order taken offline has none yet, and the server is not asked
   * under its local id, which may be another order's.
   */
  async getKOTsForOrder(order: Pick<OrderModel, 'id' | 'isLocal'>): Promise<KOTModel[]> {
    if (order.isLocal) return [];
    return this._list({ query: { order: order.id } });
  }

  async updateStatus(kotId: number, status: string): Promise<KOTModel> {
    const response = await this._client.patch(ApiConstants.kotStatus(kotId), { body: { status } });
    return KOTModel.fromJson(asObject(response.data, 'ticket'));
  }

  private async _list(options?: RequestOptions): Promise<KOTModel[]> {
    const response = await this._client.get(ApiConstants.kot, options);
    return readList(response.data).map((element, index) =>
      KOTModel.fromJson(asObject(element, `tickets[${index}]`)),
    );
  }
}
