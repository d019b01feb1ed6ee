import { provider } from '../../../../core/providers/provider_container';
import { authProvider } from '../../../auth/presentation/providers/auth_provider';

/** The signed-in user's current restaurant, or null; its watchers hear only real changes. */
export const restaurantIdProvider = provider(
  (ref) => ref.watch(authProvider).user?.restaurant ?? null,
  { name: 'restaurantIdProvider' },
);
