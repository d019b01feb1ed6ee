import {
  asBool,
  asDateTime,
  asInt,
  asObject,
  asText,
  required,
} from '../../../core/utils/json_readers';

/** A device signed in to the current restaurant: one member's sign-in, as the owner sees it. */
export class SignedInDevice {
  constructor(
    readonly id: number,
    readonly userName: string,
    readonly phone: string,
    readonly role: string,
    readonly deviceModel: string,
    readonly platform: string,
    readonly signedInAt: Date,
    readonly lastSeen: Date,
    /** The device showing the list. */
    readonly current: boolean,
  ) {}

  static fromJson(value: unknown): SignedInDevice {
    const json = asObject(value, 'device');
    return new SignedInDevice(
      required(json, 'id', asInt),
      required(json, 'user_name', asText),
      required(json, 'phone', asText),
      required(json, 'role', asText),
      required(json, 'device_model', asText),
      required(json, 'platform', asText),
      required(json, 'signed_in_at', asDateTime),
      required(json, 'last_seen', asDateTime),
      required(json, 'current', asBool),
    );
  }

  /** What to call the device: its model, or its platform when the model is unknown. */
  get label(): string {
    return this.deviceModel.trim() || this.platform.trim() || 'Unknown device';
  }
}
