/*
 * Turns a customer record from the server's JSON into an immutable model with camelCase fields.
 * fromJson reads and checks the keys, and the constructor copies the result onto the instance, as
 * it does for copyWith.
 */
import {
  asDateTime,
  asInt,
  asText,
  copyGiven,
  optional,
  parseDecimal,
  required,
  type JsonObject,
} from '../../../core/utils/json_readers';

export interface CustomerProps {
  readonly id: number;
  readonly mobile: string;
  readonly name: string;
  readonly totalVisits: number;
  /** Rupees spent over all visits. */
  readonly totalSpend: number;
  readonly lastVisit: Date | null;
  readonly createdAt: Date;
}

export class CustomerModel implements CustomerProps {
  /**
   * The fields are only declared: Object.assign in the constructor creates them, so the compiler
   * does not check that each one gets a value.
   */
  declare readonly id: number;
  declare readonly mobile: string;
  declare readonly name: string;
  declare readonly totalVisits: number;
  declare readonly totalSpend: number;
  declare readonly lastVisit: Date | null;
  declare readonly createdAt: Date;

  constructor(props: CustomerProps) {
    Object.assign(this, props);
  }

  /**
   * Throws when id or created_at is missing or a present value has the wrong type; total_spend
   * alone falls back to 0 for anything unreadable.
   */
  static fromJson(json: JsonObject): CustomerModel {
    return new CustomerModel({
      id: required(json, 'id', asInt),
      mobile: optional(json, 'mobile', asText) ?? '',
      name: optional(json, 'name', asText) ?? '',
      totalVisits: optional(json, 'total_visits', asInt) ?? 0,
      totalSpend: readSpend(json['total_spend']),
      lastVisit: optional(json, 'last_visit', asDateTime),
      createdAt: required(json, 'created_at', asDateTime),
    });
  }

  copyWith(changes: Partial<CustomerProps>): CustomerModel {
    return new CustomerModel(copyGiven<CustomerProps>(this, changes));
  }
}

/** The total spend's text form read as a decimal; 0 when it is missing or not a number. */
function readSpend(value: unknown): number {
  // "1250.50" gives 1250.5 and 300 stays 300, while "lots", true and NaN give 0.
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  return typeof value === 'string' ? (parseDecimal(value) ?? 0) : 0;
}
