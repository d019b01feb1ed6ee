import { ApiConstants, readList } from '../../../core/constants/api_constants';
import type { DioClient } from '../../../core/network/dio_client';
import { asObject } from '../../../core/utils/json_readers';
import { CustomerModel } from '../domain/customer_model';

/** The server's customer records. Holds no state; failures reach the caller. */
export class CustomersRepository {
  constructor(private readonly _client: DioClient) {}

  /** All customers, or those the server matches to `search` when it is given and not empty. */
  async getCustomers(search?: string | null): Promise<CustomerModel[]> {
    return this._list(search ? { search } : undefined);
  }

  /**
   * The customer whose mobile is exactly `mobile`, or null: the lookup of the bill sheets. The
   * server answers everyone who bills for one exact number; the list itself is the owner's.
   */
  async findByMobile(mobile: string): Promise<CustomerModel | null> {
    if (!/^\d{10}$/.test(mobile)) return null;
    const customers = await this._list({ mobile });
    return customers.find((customer) => customer.mobile === mobile) ?? null;
  }

  private async _list(query: Record<string, string> | undefined): Promise<CustomerModel[]> {
    const response = await this._client.get(ApiConstants.customers, query ? { query } : undefined);
    return readList(response.data).map((element, index) =>
      CustomerModel.fromJson(asObject(element, `customers[${index}]`)),
    );
  }
}
