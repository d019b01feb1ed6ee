import { ApiConstants } from '../../../core/constants/api_constants';
import type { DioClient } from '../../../core/network/dio_client';
import type { SecureStore } from '../../../core/platform/secure_store';
import type { DeviceInfoHelper } from '../../../core/utils/device_info_helper';
import type { JsonObject } from '../../../core/utils/json_readers';
import { asList, asObject } from '../../../core/utils/json_readers';
import { UserModel } from '../domain/user_model';

export type VerifyOtpResult =
  { user: null; isNewUser: true; phone: string } | { user: UserModel; isNewUser: false };

/** The server calls about who the user is, and the signed-in user kept in the secure store. */
export class AuthRepository {
  constructor(
    private readonly _client: DioClient,
    private readonly _store: SecureStore,
    private readonly _deviceInfo: DeviceInfoHelper,
  ) {}

  /** The stored user, or null when there is none; throws when "user_data" does not decode. */
  async getStoredUser(): Promise<UserModel | null> {
    const text = await this._store.read('user_data');
    if (text === null) return null;
    return UserModel.fromJson(JSON.parse(text));
  }

  async sendOtp(phone: string): Promise<void> {
    const deviceInfo = await this._deviceInfo.get();
    await this._client.post(ApiConstants.otpSend, { body: { phone, device_info: deviceInfo } });
  }

  async verifyOtp(phone: string, otp: string): Promise<VerifyOtpResult> {
    const deviceInfo = await this._deviceInfo.get();
    const response = await this._client.post(ApiConstants.otpVerify, {
      body: { phone, otp, device_info: deviceInfo },
    });
    const body = asObject(response.data, 'verify answer');
    if (body['is_new_user'] === true) return { user: null, isNewUser: true, phone };
    return { user: await this._storeSession(body), isNewUser: false };
  }

  async completeProfile(
    fullName: string,
    phone: string,
    restaurantName: string,
  ): Promise<UserModel> {
    const deviceInfo = await this._deviceInfo.get();
    const response = await this._client.post(ApiConstants.completeProfile, {
      body: {
        phone,
        full_name: fullName,
        restaurant_name: restaurantName,
        device_info: deviceInfo,
      },
    });
    return this._storeSession(asObject(response.data, 'profile answer'));
  }

  async getMyRestaurants(): Promise<JsonObject[]> {
    const response = await this._client.get(ApiConstants.restaurants);
    return asList(response.data, 'restaurants').map((entry, index) =>
      asObject(entry, `restaurants[${index}]`),
    );
  }

  async createRestaurant(name: string): Promise<JsonObject> {
    const response = await this._client.post(ApiConstants.restaurants, { body: { name } });
    return asObject(response.data, 'created restaurant');
  }

  async switchRestaurant(restaurant: number): Promise<UserModel> {
    const response = await this._client.post(ApiConstants.switchRestaurant(restaurant));
    return this._storeSession(asObject(response.data, 'switch answer'));
  }

  async deleteRestaurant(restaurant: number): Promise<void> {
    await this._client.delete(ApiConstants.deleteRestaurant(restaurant));
  }

  /** Signs out on the server as far as it can; the store is emptied whatever happens. */
  async logout(): Promise<void> {
    await this._endSession((refresh) =>
      this._client.post(ApiConstants.logout, { body: { refresh } }),
    );
  }

  /** Deletes the account on the server as far as it can; the store is emptied whatever happens. */
  async deleteAccount(): Promise<void> {
    await this._endSession((refresh) =>
      this._client.delete(ApiConstants.account, { body: { refresh } }),
    );
  }

  /** Empties the store without calling the server. */
  async clearSession(): Promise<void> {
    await this._store.deleteAll();
  }

  /** Calls `listener` when a failed token refresh has emptied the store. */
  onSessionEnded(listener: () => void): () => void {
    return this._client.onSessionEnded(listener);
  }

  private async _endSession(call: (refresh: string | null) => Promise<unknown>): Promise<void> {
    try {
      await call(await this._store.read('refresh_token'));
    } catch {
      // Signing out locally does not depend on the server.
    }
    await this._store.deleteAll();
  }

  /** Stores the tokens, then the user read from the answer, and returns the user. */
  private async _storeSession(body: JsonObject): Promise<UserModel> {
    await this._store.write('access_token', _tokenOf(body, 'access'));
    await this._store.write('refresh_token', _tokenOf(body, 'refresh'));
    const user = UserModel.fromJson(body['user']);
    await this._store.write('user_data', JSON.stringify(user.toJson()));
    return user;
  }
}

function _tokenOf(body: JsonObject, key: string): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text.`);
  return value;
}
