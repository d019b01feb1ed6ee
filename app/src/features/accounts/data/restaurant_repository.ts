import { ApiConstants } from '../../../core/constants/api_constants';
import type { DioClient } from '../../../core/network/dio_client';
import { dioClientProvider } from '../../../core/network/dio_client';
import { provider } from '../../../core/providers/provider_container';
import { RestaurantModel } from '../domain/restaurant_model';

/** The current restaurant's settings on the server. */
export class RestaurantRepository {
  constructor(private readonly _client: DioClient) {}

  async getRestaurant(): Promise<RestaurantModel> {
    const response = await this._client.get(ApiConstants.restaurant);
    return RestaurantModel.fromJson(response.data);
  }

  async updateRestaurant(settings: Record<string, unknown>): Promise<RestaurantModel> {
    const response = await this._client.patch(ApiConstants.restaurant, { body: settings });
    return RestaurantModel.fromJson(response.data);
  }
}

export const restaurantRepositoryProvider = provider(
  (ref) => new RestaurantRepository(ref.read(dioClientProvider)),
  { name: 'restaurantRepositoryProvider' },
);
