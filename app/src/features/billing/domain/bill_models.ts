import {
  asBool,
  asDateTime,
  asDecimal,
  asInt,
  asObject,
  asText,
  copyGiven,
  listOf,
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
/** One line of a bill as it prints: the name with its portion, in rupees. */
export interface BillLineModel {
  readonly name: string;
  readonly quantity: number;
  readonly rate: number;
  readonly amount: number;
}

/** One GST rate of a bill with its CGST and SGST halves, which add up to its tax. */
export interface BillTaxModel {
  /** The whole rate in percent: 5 for 2.5 % CGST and 2.5 % SGST. */
  readonly rate: number;
  readonly taxableAmount: number;
  readonly cgstAmount: number;
  readonly sgstAmount: number;
}

function _line(json: JsonObject): BillLineModel {
  return {
    name: required(json, 'name', asText),
    quantity: required(json, 'quantity', asInt),
    rate: required(json, 'rate', asDecimal),
    amount: required(json, 'amount', asDecimal),
  };
}

function _tax(json: JsonObject): BillTaxModel {
  return {
    rate: required(json, 'rate', asDecimal),
    taxableAmount: required(json, 'taxable_amount', asDecimal),
    cgstAmount: required(json, 'cgst_amount', asDecimal),
    sgstAmount: required(json, 'sgst_amount', asDecimal),
  };
}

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
  readonly items: readonly BillLineModel[];
  /** Per GST rate, lowest first; none without GST. */
  readonly taxes: readonly BillTaxModel[];
  /** What rounding to the rupee added to the total (negative: took away). */
  readonly roundOff: number;
  /** The parts of the total paid in cash and by UPI. */
  readonly cashAmount: number;
  readonly upiAmount: number;
  /** The cash the customer handed over and the change, when the cashier typed it. */
  readonly cashReceived: number | null;
  readonly change: number | null;
  /** Who made the bill; null on old bills. */
  readonly billedBy: string | null;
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
  declare readonly items: readonly BillLineModel[];
  declare readonly taxes: readonly BillTaxModel[];
  declare readonly roundOff: number;
  declare readonly cashAmount: number;
  declare readonly upiAmount: number;
  declare readonly cashReceived: number | null;
  declare readonly change: number | null;
  declare readonly billedBy: string | null;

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
    const id = required(json, 'id', asInt);
    const total = required(json, 'total', asDecimal);
    const paymentType = required(json, 'payment_type', asText);
    return new BillModel({
      id,
      billNumber: required(json, 'bill_number', asText),
      orderId: required(json, 'order', asInt),
      subtotal: required(json, 'subtotal', asDecimal),
      taxRate: required(json, 'tax_rate', asDecimal),
      taxAmount: required(json, 'tax_amount', asDecimal),
      total,
      paymentType,
      whatsappSent: optional(json, 'whatsapp_sent', asBool) ?? false,
      createdAt: required(json, 'created_at', asDateTime),
      tableName: order && optional(order, 'table_name', asText),
      customerName: customer && optional(customer, 'name', asText),
      customerMobile: customer && optional(customer, 'mobile', asText),
      items: listOf(json, 'items', _line),
      taxes: listOf(json, 'taxes', _tax),
      roundOff: optional(json, 'round_off', asDecimal) ?? 0,
      cashAmount: optional(json, 'cash_amount', asDecimal) ?? (paymentType === 'UPI' ? 0 : total),
      upiAmount: optional(json, 'upi_amount', asDecimal) ?? (paymentType === 'UPI' ? total : 0),
      cashReceived: optional(json, 'cash_received', asDecimal),
      change: optional(json, 'change', asDecimal),
      billedBy: optional(json, 'billed_by', asText),
    });
  }

  copyWith(changes: Partial<BillProps>): BillModel {
    return new BillModel(copyGiven<BillProps>(this, changes));
  }
}
