/*
 * Turns the server's kitchen tickets and their lines into immutable models and answers questions
 * about a ticket's status and age. KOTModel.fromJson reads the ticket and hands each line to
 * KOTItemModel.fromJson, so one bad line makes the whole ticket fail. The status stays plain text,
 * and the getters compare it with the known values.
 */
import {
  asDateTime,
  asInt,
  asText,
  copyGiven,
  listOf,
  optional,
  required,
  type JsonObject,
} from '../../../core/utils/json_readers';

export interface KOTItemProps {
  readonly itemName: string;
  readonly quantity: number;
}

export class KOTItemModel implements KOTItemProps {
  /**
   * Declared without a value; the constructor's Object.assign fills the fields in.
   */
  declare readonly itemName: string;
  declare readonly quantity: number;

  constructor(props: KOTItemProps) {
    Object.assign(this, props);
  }

  static fromJson(json: JsonObject): KOTItemModel {
    // Only a check: a line without a numeric id is refused, but the id is not stored.
    required(json, 'id', asInt);
    return new KOTItemModel({
      itemName: required(json, 'item_name', asText),
      quantity: required(json, 'quantity', asInt),
    });
  }

  copyWith(changes: Partial<KOTItemProps>): KOTItemModel {
    return new KOTItemModel(copyGiven<KOTItemProps>(this, changes));
  }
}

export interface KOTProps {
  readonly id: number;
  readonly tableName: string;
  /** "PENDING", "PREPARING", "DONE", "CANCELLED" (its order was), or whatever else the server sends. */
  readonly status: string;
  readonly items: readonly KOTItemModel[];
  readonly createdAt: Date;
  readonly updatedAt: Date;
}

const minute = 60_000;
const hour = 60 * minute;

export class KOTModel implements KOTProps {
  declare readonly id: number;
  declare readonly tableName: string;
  declare readonly status: string;
  declare readonly items: readonly KOTItemModel[];
  declare readonly createdAt: Date;
  declare readonly updatedAt: Date;

  constructor(props: KOTProps) {
    Object.assign(this, props);
  }

  static fromJson(json: JsonObject): KOTModel {
    // Checked and then dropped, like the line's id: a ticket must belong to an order, but the
    // model does not say which.
    required(json, 'order', asInt);
    // Read ahead of the other fields because it also stands in for a missing updated_at.
    const createdAt = required(json, 'created_at', asDateTime);
    return new KOTModel({
      id: required(json, 'id', asInt),
      tableName: optional(json, 'table_name', asText) ?? 'Takeaway',
      status: required(json, 'status', asText),
      items: listOf(json, 'items', KOTItemModel.fromJson),
      createdAt,
      updatedAt: optional(json, 'updated_at', asDateTime) ?? createdAt,
    });
  }

  /**
   * A status outside the known four makes all of these getters false, so such a ticket belongs to
   * none of the groups.
   */
  get isPending(): boolean {
    return this.status === 'PENDING';
  }

  get isPreparing(): boolean {
    return this.status === 'PREPARING';
  }

  get isDone(): boolean {
    return this.status === 'DONE';
  }

  get isCancelled(): boolean {
    return this.status === 'CANCELLED';
  }

  /** The ticket's age: "just now", "5m ago", "2h ago". */
  get timeAgo(): string {
    // Taken from the device's clock at each read, so the text is only as fresh as the last read.
    const elapsed = Date.now() - this.createdAt.getTime();
    // Truncated, not rounded: 59 minutes 59 seconds gives 59. If the device's clock is behind, the
    // result is zero or negative and falls under "just now".
    const minutes = Math.trunc(elapsed / minute);
    if (minutes < 1) return 'just now';
    // Hours are the largest unit, so a ticket three days old reads "72h ago".
    if (minutes >= 60) return `${Math.trunc(elapsed / hour)}h ago`;
    return `${minutes}m ago`;
  }

  copyWith(changes: Partial<KOTProps>): KOTModel {
    return new KOTModel(copyGiven<KOTProps>(this, changes));
  }
}
