/*
 * Works out what the signed-in user may do from the auth user and the loaded restaurant, again
 * whenever either of the two watched states changes.
 */
import { provider } from '../../../../core/providers/provider_container';
import { authProvider } from '../../../auth/presentation/providers/auth_provider';
import { AppPermissions } from '../../domain/restaurant_model';
import { restaurantSettingsProvider } from './restaurant_settings_provider';

export const permissionsProvider = provider(
  (ref) =>
    AppPermissions.forUser(
      ref.watch(authProvider).user,
      ref.watch(restaurantSettingsProvider).restaurant,
    ),
  { name: 'permissionsProvider' },
);
