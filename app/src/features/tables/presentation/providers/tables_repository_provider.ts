/*
 * Builds the one shared TablesRepository from the HTTP client, the local database and the provider
 * ref, which the repository also receives itself.
 */
import { appDatabaseProvider } from '../../../../core/database/app_database';
import { dioClientProvider } from '../../../../core/network/dio_client';
import { provider } from '../../../../core/providers/provider_container';
import { TablesRepository } from '../../data/tables_repository';

export const tablesRepositoryProvider = provider(
  (ref) => new TablesRepository(ref.read(dioClientProvider), ref.read(appDatabaseProvider), ref),
  { name: 'tablesRepositoryProvider' },
);
