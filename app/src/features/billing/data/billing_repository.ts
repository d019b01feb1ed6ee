import { ApiConstants, readList } from '../../../core/constants/api_constants';
import type { DioClient } from '../../../core/network/dio_client';
import { asObject } from '../../../core/utils/json_readers';
import { BillModel } from '../domain/bill_models';

export interface CreateBillRequest {
  readonly applyTax: boolean;
  /** As the caller gives it (trimmed; may be ""). */
  readonly customerMobile: string;
  /** As the caller gives it (trimmed; may be ""). */
  readonly customerName: string;
  readonly orderId: number;
  /** "CASH", "UPI" or "SPLIT". */
  readonly paymentType: string;
  /** Sent only for "SPLIT" with both parts given. */
  readonly cashAmount?: number;
  readonly upiAmount?: number;
  /** The cash the customer handed over, when the cashier typed it. */
  readonly cashReceived?: number;
}

/** Bills on the server. Holds no state; failures reach the caller. */
export class BillingRepository {
  constructor(private readonly _client: DioClient) {}

  async createBill(request: CreateBillRequest): Promise<BillModel> {
    const { cashAmount, upiAmount } = request;
    const split =
      request.paymentType === 'SPLIT' && cashAmount !== undefined && upiAmount !== undefined
        ? { cash_amount: cashAmount, upi_amount: upiAmount }
        : {};
    const response = await this._client.post(ApiConstants.createBill, {
      body: {
        order_id: request.orderId,
        payment_type: request.paymentType,
        apply_tax: request.applyTax,
        customer_mobile: request.customerMobile,
        customer_name: request.customerName,
        ...split,
        ...(request.cashReceived === undefined ? {} : { cash_received: request.cashReceived }),
      },
    });
    return BillModel.fromJson(asObject(response.data, 'bill'));
  }

  /** Records that the bill was shared on WhatsApp; the bill as it now stands. */
  async markWhatsappSent(billId: number): Promise<BillModel> {
    const response = await this._client.post(ApiConstants.billWhatsappSent(billId));
    return BillModel.fromJson(asObject(response.data, 'bill'));
  }

  /** The bills of one day ("yyyy-MM-dd"), or all bills without a date. */
  async getBills(date?: string | null): Promise<BillModel[]> {
    const response = await this._client.get(
      ApiConstants.bills,
      date === undefined || date === null ? undefined : { query: { date } },
    );
    return readList(response.data).map((element, index) =>
      BillModel.fromJson(asObject(element, `bills[${index}]`)),
    );
  }
}
