/*
 * Provides the ticket repository, built on the network client, which is read once rather than
 * watched.
 */
import { dioClientProvider } from '../../../../core/network/dio_client';
import { provider } from '../../../../core/providers/provider_container';
import { KOTRepository } from '../../data/kot_repository';

export const kotRepositoryProvider = provider(
  (ref) => new KOTRepository(ref.read(dioClientProvider)),
  { name: 'kotRepositoryProvider' },
);
