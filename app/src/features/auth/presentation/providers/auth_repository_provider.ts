import { dioClientProvider } from '../../../../core/network/dio_client';
import { secureStoreProvider } from '../../../../core/platform/secure_store';
import { provider } from '../../../../core/providers/provider_container';
import { deviceInfoHelperProvider } from '../../../../core/utils/device_info_helper';
import { AuthRepository } from '../../data/auth_repository';

// Kept with the providers so that other features (the restaurant list, the account screen) can
// reach the repository's restaurant operations.
export const authRepositoryProvider = provider(
  (ref) =>
    new AuthRepository(
      ref.read(dioClientProvider),
      ref.read(secureStoreProvider),
      ref.read(deviceInfoHelperProvider),
    ),
  { name: 'authRepositoryProvider' },
);
