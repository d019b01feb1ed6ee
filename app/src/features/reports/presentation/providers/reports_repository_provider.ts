/*
 * Builds the reports repository from the network client and the local database, behind one
 * provider that tests can override with a fake.
 */
import { appDatabaseProvider } from '../../../../core/database/app_database';
import { dioClientProvider } from '../../../../core/network/dio_client';
import { provider } from '../../../../core/providers/provider_container';
import { ReportsRepository } from '../../data/reports_repository';

export const reportsRepositoryProvider = provider(
  (ref) => new ReportsRepository(ref.read(dioClientProvider), ref.read(appDatabaseProvider)),
  { name: 'reportsRepositoryProvider' },
);
