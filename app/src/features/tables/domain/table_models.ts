import {
  asBool,
  asDateTime,
  asInt,
  asNumber,
  asText,
  copyGiven,
  optional,
  required,
  type JsonObject,
} from '../../../core/utils/json_readers';

export interface TableProps {
  readonly id: number;
  readonly name: string;
  /** "FREE", "OCCUPIED", or whatever else the server sends. */
  readonly status: string;
  /** Minutes since the table was occupied. */
  readonly occupiedDuration: number | null;
  readonly isActive: boolean;
  /** Total of the table's open order, in rupees; null when this device cannot know it. */
  readonly currentAmount: number | null;
}

export class TableModel implements TableProps {
  declare readonly id: number;
  declare readonly name: string;
  declare readonly status: string;
  declare readonly occupiedDuration: number | null;
  declare readonly isActive: boolean;
  declare readonly currentAmount: number | null;

  constructor(props: TableProps) {
    Object.assign(this, props);
  }

  static fromJson(json: JsonObject): TableModel {
    // Read for their checks only: a malformed capacity or occupied_at fails the record.
    optional(json, 'capacity', asInt);
    optional(json, 'occupied_at', asDateTime);
    return new TableModel({
      id: required(json, 'id', asInt),
      name: required(json, 'name', asText),
      status: optional(json, 'status', asText) ?? 'FREE',
      occupiedDuration: optional(json, 'occupied_duration', asInt),
      isActive: optional(json, 'is_active', asBool) ?? true,
      currentAmount: optional(json, 'current_amount', asNumber) ?? 0,
    });
  }

  get isOccupied(): boolean {
    return this.status === 'OCCUPIED';
  }

  get isFree(): boolean {
    return this.status === 'FREE';
  }

  copyWith(changes: Partial<TableProps>): TableModel {
    return new TableModel(copyGiven<TableProps>(this, changes));
  }
}
