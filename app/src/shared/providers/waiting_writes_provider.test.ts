/*
 * Checks how unsent writes are counted, first through the plain counting function and then through
 * the provider that keeps the count current. Each test builds its own in-memory database with one
 * offline order, so nothing carries over between them. The last test never calls `refresh`, which
 * shows that changes in the database alone drive the count.
 */
import { waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { appDatabaseProvider } from '../../core/database/app_database';
import { createMemoryAppDatabase } from '../../core/database/testing/memory_database';
import { ProviderContainer } from '../../core/providers/provider_container';
import { countWaitingWrites, waitingWritesProvider } from './waiting_writes_provider';

/**
 * `lines` may be 0, which leaves an order that has nothing to send.
 */
async function offlineOrder(lines: number) {
  const database = await createMemoryAppDatabase();
  const localId = await database.insertLocalOrder({
    tableId: null,
    customerMobile: '',
    status: 'PENDING',
    note: '',
    isSynced: false,
    createdAt: new Date(),
  });
  for (let i = 0; i < lines; i += 1) {
    await database.insertLocalOrderItem({
      orderLocalId: localId,
      menuItemId: 1,
      nameSnapshot: 'Masala Dosa',
      priceSnapshot: 80,
      quantity: 1,
      isSynced: false,
    });
  }
  return { database, localId };
}

describe('countWaitingWrites', () => {
  it('counts an offline order with lines once, and one without lines not at all', async () => {
    // The order row exists but has no lines, so the count is 0.
    const empty = await offlineOrder(0);
    expect(await countWaitingWrites(empty.database)).toBe(0);
    // Two unsent lines still make one write, as orders are counted and not lines.
    const filled = await offlineOrder(2);
    expect(await countWaitingWrites(filled.database)).toBe(1);
  });

  it('counts an offline order once when its queue entry waits too', async () => {
    const { database, localId } = await offlineOrder(1);
    // The payload's `local_id` ties the entry to the order. The entry counts 1 and the order is
    // then left out, so the sum is 1 and not 2.
    await database.insertQueueEntry({
      operation: 'CREATE_ORDER',
      payload: JSON.stringify({ local_id: localId }),
      createdAt: new Date(),
    });
    expect(await countWaitingWrites(database)).toBe(1);
  });
});

describe('waitingWritesProvider', () => {
  it('follows a sale taken offline and its sync without being asked', async () => {
    const { database, localId } = await offlineOrder(0);
    // The provider gets the very database the test writes to, so it hears of those writes.
    const container = new ProviderContainer({
      overrides: [appDatabaseProvider.overrideWith(() => database)],
    });
    const counts: number[] = [];
    container.listen(waitingWritesProvider, (_previous, next) => counts.push(next));

    const line = await database.insertLocalOrderItem({
      orderLocalId: localId,
      menuItemId: 1,
      nameSnapshot: 'Masala Dosa',
      priceSnapshot: 80,
      quantity: 1,
      isSynced: false,
    });
    await waitFor(() => expect(container.read(waitingWritesProvider)).toBe(1));
    // This was the order's only line, so the order has nothing left to send and drops out of the
    // count.
    await database.markOrderItemSynced(line);
    await waitFor(() => expect(container.read(waitingWritesProvider)).toBe(0));
    // Exactly one notice for each change: a refresh that finds the same count must not notify.
    expect(counts).toEqual([1, 0]);
    container.dispose();
  });
});
