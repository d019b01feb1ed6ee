/*
 * Turns the server's report JSON into read-only models. `fromJson` checks each value and builds a
 * props record, the constructor copies that record onto the instance, and `copyWith` goes through
 * the same constructor with some values changed. The daily report and the summary share one reader
 * for the fields they have in common. One bad value makes the whole read throw, so no half-filled
 * model comes out.
 */
import {
  asInt,
  asNumber,
  asText,
  copyGiven,
  listOf,
  optional,
  required,
  type JsonObject,
} from '../../../core/utils/json_readers';

export interface TopItemProps {
  readonly name: string;
  readonly quantity: number;
  readonly revenue: number;
}

export class TopItemModel implements TopItemProps {
  /**
   * `declare` states only the type; the value arrives through `Object.assign`, which TypeScript
   * does not count as an assignment.
   */
  declare readonly name: string;
  declare readonly quantity: number;
  declare readonly revenue: number;

  constructor(props: TopItemProps) {
    Object.assign(this, props);
  }

  static fromJson(json: JsonObject): TopItemModel {
    return new TopItemModel({
      name: required(json, 'name', asText),
      quantity: required(json, 'quantity', asInt),
      revenue: required(json, 'revenue', asNumber),
    });
  }

  /**
   * Leaves this instance as it is and returns a new one.
   */
  copyWith(changes: Partial<TopItemProps>): TopItemModel {
    return new TopItemModel(copyGiven<TopItemProps>(this, changes));
  }
}

export interface DailyReportProps {
  /** The day as the server writes it. */
  readonly date: string;
  /**
   * The three amounts may have a fraction, such as 750.5; `totalOrders` is read as a whole number.
   */
  readonly totalSales: number;
  readonly cashAmount: number;
  readonly upiAmount: number;
  readonly totalOrders: number;
}

export class DailyReportModel implements DailyReportProps {
  declare readonly date: string;
  declare readonly totalSales: number;
  declare readonly cashAmount: number;
  declare readonly upiAmount: number;
  declare readonly totalOrders: number;

  constructor(props: DailyReportProps) {
    Object.assign(this, props);
  }

  static fromJson(json: JsonObject): DailyReportModel {
    // Read for their checks only.
    optional(json, 'id', asInt);
    // An absent list passes, but one malformed item fails the whole day, although the items are
    // not kept.
    listOf(json, 'top_items', TopItemModel.fromJson);
    return new DailyReportModel(readDay(json));
  }

  copyWith(changes: Partial<DailyReportProps>): DailyReportModel {
    return new DailyReportModel(copyGiven<DailyReportProps>(this, changes));
  }
}

/**
 * Shared by both models, so their keys and checks cannot drift apart.
 */
function readDay(json: JsonObject): DailyReportProps {
  return {
    date: required(json, 'date', asText),
    totalSales: required(json, 'total_sales', asNumber),
    cashAmount: required(json, 'cash_amount', asNumber),
    upiAmount: required(json, 'upi_amount', asNumber),
    totalOrders: required(json, 'total_orders', asInt),
  };
}

export interface SummaryProps extends DailyReportProps {
  readonly topItems: readonly TopItemModel[];
}

export class SummaryModel implements SummaryProps {
  declare readonly date: string;
  declare readonly totalSales: number;
  declare readonly cashAmount: number;
  declare readonly upiAmount: number;
  declare readonly totalOrders: number;
  declare readonly topItems: readonly TopItemModel[];

  constructor(props: SummaryProps) {
    // The copy is shallow: `topItems` is the caller's own list, which must not be changed
    // afterwards.
    Object.assign(this, props);
  }

  static fromJson(json: JsonObject): SummaryModel {
    // Read for its check only: a summary without a restaurant fails, and the name is not kept.
    required(json, 'restaurant', asText);
    return new SummaryModel({
      ...readDay(json),
      topItems: listOf(json, 'top_items', TopItemModel.fromJson),
    });
  }

  copyWith(changes: Partial<SummaryProps>): SummaryModel {
    return new SummaryModel(copyGiven<SummaryProps>(this, changes));
  }
}

/** Bills made on this device that wait to be sent: not yet in the server's figures. */
export interface WaitingBills {
  /**
   * With no bills waiting, this and `total` are both 0.
   */
  readonly count: number;
  /** Rupees. */
  readonly total: number;
}
