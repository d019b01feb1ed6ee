/*
 * Connects the customers screen to the server: one provider builds the repository on the shared
 * client, and a family of auto-disposed providers holds the answer for each query. Tests replace
 * the repository provider to feed the screen.
 */
import { dioClientProvider } from '../../../../core/network/dio_client';
import { family, futureProvider, provider } from '../../../../core/providers/provider_container';
import { CustomersRepository } from '../../data/customers_repository';
import { restaurantIdProvider } from '../../../../core/session/session_provider';

export const customersRepositoryProvider = provider(
  (ref) => new CustomersRepository(ref.read(dioClientProvider)),
  { name: 'customersRepositoryProvider' },
);

/** The customers matching a query ("" lists all); each query is fetched when first shown. */
export const customersProvider = family((query: string) =>
  futureProvider(
    (ref) => {
      // Watched although its value is not used: a change of restaurant has to fetch the list
      // again.
      ref.watch(restaurantIdProvider);
      return ref.read(customersRepositoryProvider).getCustomers(query || null);
    },
    {
      name: `customersProvider(${query})`,
      autoDispose: true,
    },
  ),
);
