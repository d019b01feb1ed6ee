/*
 * Builds the MenuRepository from the network client and the app database, and passes its own ref
 * along as a third argument.
 */
import { appDatabaseProvider } from '../../../../core/database/app_database';
import { dioClientProvider } from '../../../../core/network/dio_client';
import { provider } from '../../../../core/providers/provider_container';
import { MenuRepository } from '../../data/menu_repository';

export const menuRepositoryProvider = provider(
  (ref) => new MenuRepository(ref.read(dioClientProvider), ref.read(appDatabaseProvider), ref),
  { name: 'menuRepositoryProvider' },
);
