/*
 * Renders CustomersScreen as a signed-in owner with a fake repository in place of the real one,
 * and checks the cards, the search, the empty texts and the retry. The provider and the model are
 * the real ones, so each test covers the path from the typed text through customersProvider to the
 * repository call and back to the screen.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderScreen, signedInAs, ownerUser } from '../../../test_support/screen_harness';
import type { CustomersRepository } from '../data/customers_repository';
import { CustomerModel } from '../domain/customer_model';
import { CustomersScreen } from './customers_screen';
import { customersRepositoryProvider } from './providers/customers_provider';

/**
 * Builds through fromJson, so tests give fields by their JSON names, such as total_spend; later
 * fields replace the default id and date.
 */
function customer(fields: Record<string, unknown>): CustomerModel {
  return CustomerModel.fromJson({ id: 1, created_at: '2025-01-01T10:00:00Z', ...fields });
}

function renderCustomers(answer: (search: string | null) => CustomerModel[]) {
  // The missing search is turned into null, so an answer function has one value to test for "no
  // search". An answer that throws becomes a rejected promise, because the mock is async.
  const repository = {
    getCustomers: vi.fn(async (search?: string | null) => answer(search ?? null)),
  };
  const rendered = renderScreen(<CustomersScreen />, {
    path: '/customers',
    overrides: [
      ...signedInAs(ownerUser),
      customersRepositoryProvider.overrideWith(() => repository as unknown as CustomersRepository),
    ],
  });
  return { ...rendered, repository };
}

describe('CustomersScreen', () => {
  it('shows initials, title, spend and visits of each customer', async () => {
    const customers = [
      customer({
        id: 1,
        name: 'Ravi kumar',
        mobile: '9876500011',
        total_spend: '1250.50',
        total_visits: 1,
      }),
      customer({ id: 2, name: 'Asha', mobile: '9876500012', total_visits: 3 }),
      customer({ id: 3, name: 'Lata  Rao', mobile: '9876500013', total_spend: null }),
      customer({ id: 4, name: '', mobile: '9876500014', last_visit: '2025-01-05T12:00:00' }),
    ];
    renderCustomers(() => customers);
    const cards = (await screen.findAllByTestId('customer-card')).map((card) => within(card));
    expect(screen.getByText('4 customers')).toBeInTheDocument();
    const [ravi, asha, lata, unnamed] = cards;
    // The second word is in lower case in the data, and the initials are upper-cased as a whole.
    expect(ravi!.getByText('RK')).toBeInTheDocument();
    // 1250.50 is shown in whole rupees, rounded up to 1,251.
    expect(ravi!.getByText('₹1,251')).toBeInTheDocument();
    expect(ravi!.getByText('1 visit')).toBeInTheDocument();
    expect(asha!.getByText('A')).toBeInTheDocument();
    expect(asha!.getByText('3 visits')).toBeInTheDocument();
    // The two spaces in "Lata  Rao" split into "Lata", "" and "Rao"; the first two pieces give "L"
    // and nothing.
    expect(lata!.getByText('L')).toBeInTheDocument();
    expect(lata!.getByText('₹0')).toBeInTheDocument();
    expect(unnamed!.getByText('14')).toBeInTheDocument();
    // Without a name the mobile is the card's title as well as the line below it.
    expect(unnamed!.getAllByText('9876500014')).toHaveLength(2);
    expect(unnamed!.getByText('Last visit: 5 Jan 2025')).toBeInTheDocument();
  });

  it('searches the trimmed text, says when nothing matched, and clears back to all', async () => {
    // Only the unfiltered list has a customer, so "Ravi" coming back later proves that clearing
    // returned to it.
    const { user, repository } = renderCustomers((search) =>
      search === null ? [customer({ name: 'Ravi', mobile: '9876500011' })] : [],
    );
    await screen.findByText('1 customers');
    // Typed one key at a time: the leading space trims to the empty query, then "r" and "ra" are
    // searched, and the last space changes nothing.
    await user.type(screen.getByLabelText('Search customers'), ' ra ');
    expect(await screen.findByText('No results for "ra"')).toBeInTheDocument();
    expect(repository.getCustomers).toHaveBeenLastCalledWith('ra');
    expect(repository.getCustomers).not.toHaveBeenCalledWith(' ra ');

    await user.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(await screen.findByText('Ravi')).toBeInTheDocument();
    expect(screen.getByLabelText('Search customers')).toHaveValue('');
  });

  it('says "No customers yet" for an empty list without a query', async () => {
    renderCustomers(() => []);
    expect(await screen.findByText('No customers yet')).toBeInTheDocument();
  });

  it('shows the failure with "Retry" and the plain title', async () => {
    // The failure stays in place, so the test counts calls instead of waiting for a list: one from
    // the first render, the second from "Retry".
    const { user, repository } = renderCustomers(() => {
      throw new Error('Network Error');
    });
    expect(await screen.findByText('Error: Network Error')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Customers' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(repository.getCustomers).toHaveBeenCalledTimes(2));
  });
});
