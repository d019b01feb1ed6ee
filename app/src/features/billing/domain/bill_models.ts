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

export interface BillProps {
  /** The bill number shown to users. */
  readonly id: number;
  readonly orderId: number;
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
}

export class BillModel implements BillProps {
  declare readonly id: number;
  declare readonly orderId: number;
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

  constructor(props: BillProps) {
    Object.assign(this, props);
  }

  static fromJson(json: JsonObject): BillModel {
    const order = optional(json, 'order_detail', asObject);
    const customer = optional(json, 'customer_detail', asObject);
    return new BillModel({
      id: required(json, 'id', asInt),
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
