import {
  asBool,
  asDateTime,
  asDecimal,
  asInt,
  asText,
  copyGiven,
  listOf,
  optional,
  required,
  type JsonObject,
} from '../../../core/utils/json_readers';

export type Portion = 'FULL' | 'HALF' | 'QUARTER';

export interface OrderItemProps {
  readonly id: number;
  readonly menuItemId: number | null;
  readonly nameSnapshot: string;
  readonly priceSnapshot: number;
  /** "FULL", "HALF", "QUARTER", or whatever else the server sends. */
  readonly portion: string;
  readonly quantity: number;
  readonly kotSent: boolean;
  readonly isDelivered: boolean;
  readonly subtotal: number;
  /** The line's own GST rate in percent; none (or not given) takes the restaurant's. */
  readonly gstRate?: number | null;
}

export class OrderItemModel implements OrderItemProps {
  declare readonly id: number;
  declare readonly menuItemId: number | null;
  declare readonly nameSnapshot: string;
  declare readonly priceSnapshot: number;
  declare readonly portion: string;
  declare readonly quantity: number;
  declare readonly kotSent: boolean;
  declare readonly isDelivered: boolean;
  declare readonly subtotal: number;
  declare readonly gstRate: number | null;

  constructor(props: OrderItemProps) {
    Object.assign(this, { ...props, gstRate: props.gstRate ?? null });
  }

  static fromJson(json: JsonObject): OrderItemModel {
    return new OrderItemModel({
      id: required(json, 'id', asInt),
      menuItemId: optional(json, 'menu_item', asInt),
      nameSnapshot: required(json, 'name_snapshot', asText),
      priceSnapshot: required(json, 'price_snapshot', asDecimal),
      portion: optional(json, 'portion', asText) ?? 'FULL',
      quantity: required(json, 'quantity', asInt),
      kotSent: optional(json, 'kot_sent', asBool) ?? false,
      isDelivered: optional(json, 'is_delivered', asBool) ?? false,
      subtotal: required(json, 'subtotal', asDecimal),
      gstRate: optional(json, 'gst_rate', asDecimal),
    });
  }

  /** The line's name with its portion: "Dal (Half)", "Dal (Quarter)", or the plain name. */
  get displayName(): string {
    return portionName(this.nameSnapshot, this.portion);
  }

  copyWith(changes: Partial<OrderItemProps>): OrderItemModel {
    return new OrderItemModel(copyGiven<OrderItemProps>(this, changes));
  }
}

/** A line's name with its portion: "Dal (Half)", "Dal (Quarter)", or the plain name. */
export function portionName(name: string, portion: string): string {
  if (portion === 'HALF') return `${name} (Half)`;
  if (portion === 'QUARTER') return `${name} (Quarter)`;
  return name;
}

export interface OrderProps {
  /** The server's order id, or the local id when `isLocal`. */
  readonly id: number;
  /** The dining table's id; none (or not given) for a counter order. */
  readonly tableId?: number | null;
  readonly status: string;
  readonly items: readonly OrderItemModel[];
  readonly total: number;
  readonly createdAt: Date;
  /**
   * True for an order of the local store, which the server does not know under `id`: one taken
   * offline, or a server order changed offline.
   */
  readonly isLocal: boolean;
}

export class OrderModel implements OrderProps {
  declare readonly id: number;
  declare readonly tableId: number | null;
  declare readonly status: string;
  declare readonly items: readonly OrderItemModel[];
  declare readonly total: number;
  declare readonly createdAt: Date;
  declare readonly isLocal: boolean;

  constructor(props: OrderProps) {
    Object.assign(this, { ...props, tableId: props.tableId ?? null });
  }

  static fromJson(json: JsonObject): OrderModel {
    // Read for their checks only.
    optional(json, 'table_name', asText);
    optional(json, 'customer_mobile', asText);
    optional(json, 'note', asText);
    return new OrderModel({
      id: required(json, 'id', asInt),
      tableId: optional(json, 'table', asInt),
      status: required(json, 'status', asText),
      items: listOf(json, 'items', OrderItemModel.fromJson),
      total: optional(json, 'total', asDecimal) ?? 0,
      createdAt: required(json, 'created_at', asDateTime),
      isLocal: false,
    });
  }

  copyWith(changes: Partial<OrderProps>): OrderModel {
    return new OrderModel(copyGiven<OrderProps>(this, changes));
  }
}
