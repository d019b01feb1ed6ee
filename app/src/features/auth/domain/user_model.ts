/*
 * Holds the signed-in user in read-only fields and converts it from and to snake_case JSON, the
 * form in which it is also stored.
 */
import { asInt, asObject, asText, optional, required } from '../../../core/utils/json_readers';

/** The signed-in user and their role in the current restaurant. */
export class UserModel {
  constructor(
    readonly id: number,
    readonly phone: string,
    readonly fullName: string,
    readonly role: string,
    readonly restaurant: number | null,
    readonly restaurantName: string | null,
  ) {}

  /**
   * Throws when the value is not an object or one of the first four keys is missing, null or of
   * the wrong type. The restaurant keys may be absent, but not mistyped.
   */
  static fromJson(value: unknown): UserModel {
    const json = asObject(value, 'user');
    return new UserModel(
      required(json, 'id', asInt),
      required(json, 'phone', asText),
      required(json, 'full_name', asText),
      required(json, 'role', asText),
      optional(json, 'restaurant', asInt),
      optional(json, 'restaurant_name', asText),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      phone: this.phone,
      full_name: this.fullName,
      role: this.role,
      restaurant: this.restaurant,
      restaurant_name: this.restaurantName,
    };
  }

  /**
   * The comparison is exact: a role of 'owner' gives false.
   */
  get isOwner(): boolean {
    return this.role === 'OWNER';
  }
}
