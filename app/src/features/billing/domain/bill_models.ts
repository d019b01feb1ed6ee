import {
  asBool,
  asDateTime,
  asDecimal,
  asInt,
  asObject,
  asText,
  copyGiven,
  optional,
  required,
  type JsonObject,
} from '../../../core/utils/json_readers';

export type PaymentType = 'CASH' | 'UPI' | 'SPLIT';

/**
 * Where a bill stands: on the server, made on this device and waiting to be sent, turned down by
 * the server (waiting for the user), or given up by the user.
 */
export type BillSendState = 'sent' | 'waiting' | 'refused' | 'discarded';

export interface BillProps {
  /** The server's id; none for a bill that has not reached the server. */
  readonly id: number | null;
  /** The number on the bill, final when it was made: "A7/2627/000123". */
  readonly billNumber: string;
  /** The server's id of the billed order; none while the order has not reached it. */
  readonly orderId: number | null;
  readonly subtotal: number;
  readonly taxRate: number;
  readonly taxAmount: number;
  readonly total: number;
  /** "CASH", "UPI", "SPLIT", or whatever else the server sends. */
  readonly paymentType: string;
  readonly whatsappSent: boolean;
  readonly createdAt: Date;
  /** Null for a counter bill. */
  readonly tableName: string | null;
  readonly customerName: string | null;
  readonly customerMobile: string | null;
  /** "sent" when not given. */
  readonly sendState?: BillSendState;
  /** Why the server turned it down, for a refused or discarded bill. */
  readonly refusal?: string | null;
}

export class BillModel implements BillProps {
  declare readonly id: number | null;
  declare readonly billNumber: string;
  declare readonly orderId: number | null;
  declare readonly subtotal: number;
  declare readonly taxRate: number;
  declare readonly taxAmount: number;
  declare readonly total: number;
  declare readonly paymentType: string;
  declare readonly whatsappSent: boolean;
  declare readonly createdAt: Date;
  declare readonly tableName: string | null;
  declare readonly customerName: string | null;
  declare readonly customerMobile: string | null;
  declare readonly sendState: BillSendState;
  declare readonly refusal: string | null;

  constructor(props: BillProps) {
    Object.assign(this, {
      ...props,
      sendState: props.sendState ?? 'sent',
      refusal: props.refusal ?? null,
    });
  }

  static fromJson(json: JsonObject): BillModel {
    const order = optional(json, 'order_detail', asObject);
    const customer = optional(json, 'customer_detail', asObject);
    return new BillModel({
      id: required(json, 'id', asInt),
      billNumber: required(json, 'bill_number', asText),
      orderId: required(json, 'order', asInt),
      subtotal: required(json, 'subtotal', asDecimal),
      taxRate: required(json, 'tax_rate', asDecimal),
      taxAmount: required(json, 'tax_amount', asDecimal),
      total: required(json, 'total', asDecimal),
      paymentType: required(json, 'payment_type', asText),
      whatsappSent: optional(json, 'whatsapp_sent', asBool) ?? false,
      createdAt: required(json, 'created_at', asDateTime),
      tableName: order && optional(order, 'table_name', asText),
      customerName: customer && optional(customer, 'name', asText),
      customerMobile: customer && optional(customer, 'mobile', asText),
    });
  }

  copyWith(changes: Partial<BillProps>): BillModel {
    return new BillModel(copyGiven<BillProps>(this, changes));
  }
}
