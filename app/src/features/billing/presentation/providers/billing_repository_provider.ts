import { appDatabaseProvider } from '../../../../core/database/app_database';
import { dioClientProvider } from '../../../../core/network/dio_client';
import { provider } from '../../../../core/providers/provider_container';
import { BillingRepository } from '../../data/billing_repository';

export const billingRepositoryProvider = provider(
  (ref) => new BillingRepository(ref.read(dioClientProvider), ref.read(appDatabaseProvider)),
  { name: 'billingRepositoryProvider' },
);
