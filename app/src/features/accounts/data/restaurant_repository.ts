/*
 * Reads and saves the current restaurant's settings through the API and keeps the raw JSON of each
 * answer in the device preferences. Reads and saves both end in the same step, which parses the
 * answer, stores it under the restaurant's id and returns the model. When a read's request fails,
 * the copy stored for the current restaurant is parsed in its place. A failed save has no such
 * fallback and reaches the caller.
 */
import { ApiConstants } from '../../../core/constants/api_constants';
import type { DioClient } from '../../../core/network/dio_client';
import { dioClientProvider } from '../../../core/network/dio_client';
import {
  type DevicePreferences,
  devicePreferencesProvider,
} from '../../../core/platform/device_preferences';
import { provider } from '../../../core/providers/provider_container';
import { restaurantIdProvider } from '../../../core/session/session_provider';
import { RestaurantModel } from '../domain/restaurant_model';

/**
 * The id in the key keeps restaurants apart on a shared device: restaurant 7 is kept under
 * "restaurant_settings_7".
 */
const _keptKey = (restaurantId: number) => `restaurant_settings_${restaurantId}`;

/**
 * The current restaurant's settings on the server. The last ones read are kept on this device:
 * bills made offline need its GST and bill details, after a reload too.
 */
export class RestaurantRepository {
  /**
   * The id is passed as a function so that each fallback asks for the restaurant current at that
   * moment, not the one at construction.
   */
  constructor(
    private readonly _client: DioClient,
    private readonly _preferences: DevicePreferences,
    private readonly _restaurantId: () => number | null,
  ) {}

  /** The server's settings, or those kept here when the server cannot be asked. */
  async getRestaurant(): Promise<RestaurantModel> {
    let data: unknown;
    // Only the request is inside the try. An answer that does not parse throws from `_keep` and is
    // not hidden behind older settings.
    try {
      data = (await this._client.get(ApiConstants.restaurant)).data;
    } catch (error) {
      const kept = this._kept();
      if (kept === null) throw error;
      return kept;
    }
    return this._keep(data);
  }

  async updateRestaurant(settings: Record<string, unknown>): Promise<RestaurantModel> {
    const response = await this._client.patch(ApiConstants.restaurant, { body: settings });
    return this._keep(response.data);
  }

  private _keep(data: unknown): RestaurantModel {
    // Parsing comes before the write, so an answer the model refuses cannot replace a good copy.
    const restaurant = RestaurantModel.fromJson(data);
    this._preferences.write(_keptKey(restaurant.id), JSON.stringify(data));
    return restaurant;
  }

  private _kept(): RestaurantModel | null {
    const restaurantId = this._restaurantId();
    const text = restaurantId === null ? null : this._preferences.read(_keptKey(restaurantId));
    if (text === null) return null;
    // Kept text that no longer parses counts as nothing kept, so the caller gets the request's own
    // error and not a parsing one.
    try {
      return RestaurantModel.fromJson(JSON.parse(text));
    } catch {
      return null;
    }
  }
}

export const restaurantRepositoryProvider = provider(
  (ref) =>
    new RestaurantRepository(ref.read(dioClientProvider), ref.read(devicePreferencesProvider), () =>
      ref.read(restaurantIdProvider),
    ),
  { name: 'restaurantRepositoryProvider' },
);
