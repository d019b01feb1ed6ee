/*
 * Puts three unsent orders into an in-memory database, shows the badge over it and checks the list
 * that a click opens. The orders differ in restaurant and user, so one is free to go, one waits
 * for a restaurant and one for a person. The session is kept offline, which must leave sending
 * disabled.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../../core/database/app_database';
import { createMemoryAppDatabase } from '../../../../core/database/testing/memory_database';
import { isOnlineProvider } from '../../../../core/utils/connectivity_service';
import { authProvider } from '../../../auth/presentation/providers/auth_provider';
import { ownerUser, renderScreen, signedInAs } from '../../../../test_support/screen_harness';
import { WaitingWritesNotifier, waitingWritesProvider } from '../providers/waiting_writes_provider';
import { WaitingWritesBadge } from './waiting_writes';

/**
 * Each order has one line of 2 at 40, hence the ₹80 expected below. `Date` counts months from
 * zero, so month 5 is the "2 Jun" of the list.
 */
async function takeOrder(
  database: AppDatabase,
  owner: { restaurantId: number; userId: number },
  name: string,
) {
  const orderLocalId = await database.insertLocalOrder({
    createdAt: new Date(2025, 5, 2, 9, 30),
    ...owner,
  });
  await database.insertLocalOrderItem({
    orderLocalId,
    menuItemId: 1,
    nameSnapshot: name,
    priceSnapshot: 40,
    quantity: 2,
  });
}

describe('WaitingWritesBadge', () => {
  it('opens the list, which says why a write of another restaurant or user waits', async () => {
    const database = await createMemoryAppDatabase();
    await takeOrder(database, { restaurantId: 3, userId: ownerUser.id }, 'Idli');
    await takeOrder(database, { restaurantId: 5, userId: ownerUser.id }, 'Poha');
    await takeOrder(database, { restaurantId: 3, userId: 99 }, 'Vada');
    // The sync handed in does nothing, so no order can leave the store while the test looks at it.
    const notifier = new WaitingWritesNotifier(database, { syncNow: async () => null });
    await notifier.refresh();
    const view = renderScreen(<WaitingWritesBadge />, {
      overrides: [
        ...signedInAs(ownerUser),
        waitingWritesProvider.notifier.overrideWith(() => notifier),
        isOnlineProvider.overrideWith(() => false),
      ],
    });
    // The reasons compare each write with the signed-in user, so before that user is there even
    // the first order would seem to be someone else's.
    await waitFor(() => expect(view.container.read(authProvider).user).toBe(ownerUser));

    await view.user.click(await screen.findByText('3 waiting'));
    const list = screen.getByRole('dialog', { name: 'Waiting to be sent' });
    // The three names rely on the list keeping the order in which the writes were taken.
    const [own, other, someoneElse] = within(list).getAllByRole('group');
    expect(own).toHaveTextContent('Order · Iyer Idli House');
    expect(own).toHaveTextContent('Taken 2 Jun, 9:30 AM');
    expect(own).toHaveTextContent('Iyer Idli House₹80');
    expect(own).toHaveTextContent('2 × Idli');
    // Being offline is no reason of its own: a write of this user at this restaurant shows none.
    expect(own).not.toHaveTextContent('Waits');
    expect(other).toHaveTextContent('Order · Restaurant 5');
    expect(other).toHaveTextContent('Waits until you switch to Restaurant 5.');
    expect(someoneElse).toHaveTextContent(
      'Waits for the person who took it to sign in on this device.',
    );
    // Offline, nothing can be sent now.
    expect(within(list).getByRole('button', { name: 'Send now' })).toBeDisabled();
  });
});
