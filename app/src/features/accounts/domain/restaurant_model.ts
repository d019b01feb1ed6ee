import type { JsonObject } from '../../../core/utils/json_readers';
import {
  asBool,
  asInt,
  asObject,
  asText,
  optional,
  parseDecimal,
  required,
} from '../../../core/utils/json_readers';
import type { UserModel } from '../../auth/domain/user_model';

const _defaultGstRate = 5;

/** Where the server names no time zone: India's. */
export const defaultTimeZone = 'Asia/Kolkata';

/** The current restaurant with its settings and the details its bills print. */
export class RestaurantModel {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly gstEnabled: boolean,
    readonly gstRate: number,
    readonly gstNumber: string | null,
    readonly tablesEnabled: boolean,
    readonly kotEnabled: boolean,
    readonly waiterCanOrder: boolean,
    readonly waiterCanBill: boolean,
    readonly waiterCanKot: boolean,
    readonly cashierCanOrder: boolean,
    readonly cashierCanBill: boolean,
    readonly cashierCanKot: boolean,
    readonly cookCanOrder: boolean,
    readonly cookCanBill: boolean,
    readonly cookCanKot: boolean,
    /** May span lines ("\n"). */
    readonly address: string | null,
    readonly phone: string | null,
    /** The 14 digits of the FSSAI licence or registration. */
    readonly fssaiNumber: string | null,
    readonly upiId: string | null,
    readonly upiPayeeName: string | null,
    readonly billFooter: string | null,
    /** Bill totals are rounded to the rupee, the round-off shown as its own line. */
    readonly roundToRupee: boolean,
    /** The time zone whose date and clock bills show. */
    readonly timeZone: string,
  ) {}

  /** The name UPI payers see: the payee name, else the restaurant's name. */
  get upiPayee(): string {
    return this.upiPayeeName ?? this.name;
  }

  static fromJson(value: unknown): RestaurantModel {
    const json = asObject(value, 'restaurant');
    const flag = (key: string, fallback: boolean) => optional(json, key, asBool) ?? fallback;
    return new RestaurantModel(
      required(json, 'id', asInt),
      optional(json, 'name', asText) ?? '',
      flag('gst_enabled', false),
      _gstRate(json),
      optional(json, 'gst_number', asText),
      flag('tables_enabled', true),
      flag('kot_enabled', true),
      flag('waiter_can_order', true),
      flag('waiter_can_bill', true),
      flag('waiter_can_kot', true),
      flag('cashier_can_order', true),
      flag('cashier_can_bill', true),
      flag('cashier_can_kot', true),
      flag('cook_can_order', false),
      flag('cook_can_bill', false),
      flag('cook_can_kot', true),
      optional(json, 'address', asText),
      optional(json, 'phone', asText),
      optional(json, 'fssai_number', asText),
      optional(json, 'upi_id', asText),
      optional(json, 'upi_payee_name', asText),
      optional(json, 'bill_footer', asText),
      flag('round_to_rupee', true),
      optional(json, 'time_zone', asText) ?? defaultTimeZone,
    );
  }
}

/** "gst_rate" as a number or numeric text; anything else gives the default rate. */
function _gstRate(json: JsonObject): number {
  const value = json['gst_rate'];
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string') return parseDecimal(value) ?? _defaultGstRate;
  return _defaultGstRate;
}

/** One of the user's restaurants, as listed by the restaurant switcher. */
export class RestaurantInfo {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {}

  static fromJson(value: unknown): RestaurantInfo {
    const json = asObject(value, 'restaurant');
    return new RestaurantInfo(required(json, 'id', asInt), required(json, 'name', asText));
  }
}

/** What the signed-in user may do, from their role and the restaurant's settings. */
export class AppPermissions {
  constructor(
    readonly canOrder: boolean,
    readonly canBill: boolean,
    readonly canKot: boolean,
    readonly canViewReports: boolean,
    readonly canManageMenu: boolean,
    readonly canViewCustomers: boolean,
    readonly kitchenOnly: boolean,
  ) {}

  static readonly none = new AppPermissions(false, false, false, false, false, false, false);

  /** The permissions of `user`; without a loaded restaurant each setting takes its default. */
  static forUser(user: UserModel | null, restaurant: RestaurantModel | null): AppPermissions {
    const kotOn = restaurant?.kotEnabled ?? true;
    switch (user?.role) {
      case 'OWNER':
        return new AppPermissions(true, true, true, true, true, true, false);
      case 'KITCHEN':
        return new AppPermissions(false, false, kotOn, false, false, false, true);
      case 'CASHIER':
        return new AppPermissions(
          restaurant?.cashierCanOrder ?? true,
          restaurant?.cashierCanBill ?? true,
          kotOn && (restaurant?.cashierCanKot ?? true),
          true,
          false,
          false,
          false,
        );
      case 'WAITER':
        return new AppPermissions(
          restaurant?.waiterCanOrder ?? true,
          restaurant?.waiterCanBill ?? true,
          kotOn && (restaurant?.waiterCanKot ?? true),
          false,
          false,
          false,
          false,
        );
      case 'COOK':
        return new AppPermissions(
          restaurant?.cookCanOrder ?? false,
          restaurant?.cookCanBill ?? false,
          kotOn && (restaurant?.cookCanKot ?? true),
          false,
          false,
          false,
          false,
        );
      default:
        return AppPermissions.none;
    }
  }
}
