/*
 * Wires the orders repository to the network client, the app database and the container's ref, so
 * that the order notifier gets it ready made.
 */
import { appDatabaseProvider } from '../../../../core/database/app_database';
import { dioClientProvider } from '../../../../core/network/dio_client';
import { provider } from '../../../../core/providers/provider_container';
import { OrdersRepository } from '../../data/orders_repository';

export const ordersRepositoryProvider = provider(
  (ref) => new OrdersRepository(ref.read(dioClientProvider), ref.read(appDatabaseProvider), ref),
  { name: 'ordersRepositoryProvider' },
);
