import { futureProvider } from '../../../../core/providers/provider_container';
import { authRepositoryProvider } from '../../../auth/presentation/providers/auth_repository_provider';
import { RestaurantInfo } from '../../domain/restaurant_model';
import { sessionProvider } from '../../../../core/session/session_provider';

/**
 * The user's restaurants, in the order the server lists them; reloaded for another user or
 * restaurant, and by invalidating.
 */
export const myRestaurantsProvider = futureProvider(
  async (ref) => {
    ref.watch(sessionProvider);
    const restaurants = await ref.read(authRepositoryProvider).getMyRestaurants();
    return restaurants.map((json) => RestaurantInfo.fromJson(json));
  },
  { name: 'myRestaurantsProvider' },
);
