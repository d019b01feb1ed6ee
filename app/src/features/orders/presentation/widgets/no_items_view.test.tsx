/*
 * Checks the empty-menu view under two signed-in roles: an owner is led to the menu screen, a
 * cashier sees the message alone. Both cases start on the billing path, with the sign-in supplied
 * as provider overrides.
 */
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  cashierUser,
  ownerUser,
  renderScreen,
  signedInAs,
} from '../../../../test_support/screen_harness';
import { authProvider } from '../../../auth/presentation/providers/auth_provider';
import { NoItemsView } from './no_items_view';

describe('NoItemsView', () => {
  it('takes an owner to the menu screen', async () => {
    const { user, router } = renderScreen(<NoItemsView />, {
      path: '/billing',
      overrides: signedInAs(ownerUser),
    });
    expect(screen.getByText('No items available')).toBeInTheDocument();
    await user.click(await screen.findByRole('button', { name: 'Set up the menu' }));
    expect(router.state.location.pathname).toBe('/menu');
  });

  it('offers staff no way they may not take', async () => {
    const { container } = renderScreen(<NoItemsView />, {
      path: '/billing',
      overrides: signedInAs(cashierUser),
    });
    // The missing button proves something only once the cashier is held: with no user yet, it
    // would be missing for an owner too.
    await waitFor(() => expect(container.read(authProvider).user?.role).toBe('CASHIER'));
    expect(screen.getByText('No items available')).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
  });
});
