/*
 * Builds the repository through which the billing providers make and read bills, from the network
 * client, the device database and the sync services.
 */
import { appDatabaseProvider } from '../../../../core/database/app_database';
import { dioClientProvider } from '../../../../core/network/dio_client';
import { provider } from '../../../../core/providers/provider_container';
import { syncManagerProvider } from '../../../../core/sync/sync_manager';
import { syncSchedulerProvider } from '../../../../core/sync/sync_scheduler';
import { BillingRepository } from '../../data/billing_repository';

/**
 * The dependencies are read and not watched, so a change in one does not rebuild the repository.
 */
export const billingRepositoryProvider = provider(
  (ref) =>
    new BillingRepository(
      ref.read(dioClientProvider),
      ref.read(appDatabaseProvider),
      ref.read(syncManagerProvider),
      ref.read(syncSchedulerProvider),
      ref,
    ),
  { name: 'billingRepositoryProvider' },
);
