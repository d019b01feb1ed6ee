/*
 * Exercises the waiting-writes notifier and its provider against an in-memory database, with a
 * fake scheduler in place of real syncing. Orders are put in through the database's own methods,
 * queue entries are then marked as refused or processed by hand, and the notifier's state is
 * compared with the result. Two tests count queue reads to pin down how requests are merged, one
 * of them on a fake clock.
 */
import { waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { type AppDatabase, appDatabaseProvider } from '../../../../core/database/app_database';
import { createMemoryAppDatabase } from '../../../../core/database/testing/memory_database';
import { ProviderContainer } from '../../../../core/providers/provider_container';
import type { SyncResult } from '../../../../core/sync/sync_manager';
import { type SyncScheduler, syncSchedulerProvider } from '../../../../core/sync/sync_scheduler';
import { WaitingWritesNotifier, waitingWritesProvider } from './waiting_writes_provider';

/**
 * Months count from zero, so 5 is June.
 */
const takenAt = new Date(2025, 5, 2, 9, 30, 0);

async function takeOrder(
  database: AppDatabase,
  lines: [name: string, portion: string, price: number, quantity: number][],
) {
  const localId = await database.insertLocalOrder({
    tableId: 4,
    createdAt: takenAt,
    restaurantId: 3,
    userId: 7,
  });
  // Filled in the order of `lines`, so a test can pick a line's id by its position.
  const lineIds: number[] = [];
  for (const [name, portion, price, quantity] of lines) {
    const taken = await database.insertLocalOrderItem({
      orderLocalId: localId,
      menuItemId: 1,
      nameSnapshot: name,
      priceSnapshot: price,
      quantity,
      portion,
    });
    lineIds.push(taken.localId);
  }
  return { localId, lineIds };
}

/** A scheduler whose runs the test answers. */
function scheduler(result: SyncResult | null = { sent: 0, failed: 0, waiting: 0 }) {
  // Records each call, so a test can tell how often a sync was asked for. Passing null as the
  // result gets through, since a default parameter replaces only undefined.
  const runs: string[] = [];
  return {
    runs,
    async syncNow() {
      runs.push('sync');
      return result;
    },
  };
}

/** A store holding one waiting order, counting its reads of the queue. */
async function countingQueueReads() {
  const database = await createMemoryAppDatabase();
  await takeOrder(database, [['Idli', 'FULL', 40, 1]]);
  const reads = { count: 0 };
  // Bound before the method is replaced below; called bare, it would lose its `this`.
  const getPendingQueue = database.getPendingQueue.bind(database);
  database.getPendingQueue = () => {
    reads.count += 1;
    return getPendingQueue();
  };
  return { database, reads };
}

describe('WaitingWritesNotifier', () => {
  it('lists each waiting write with its restaurant, time, lines, amount, tries and last failure', async () => {
    const database = await createMemoryAppDatabase();
    const { lineIds } = await takeOrder(database, [
      ['Masala Dosa', 'FULL', 80, 2],
      ['Idli', 'HALF', 25.5, 1],
    ]);
    await takeOrder(database, [['Filter Coffee', 'FULL', 30, 1]]);
    const [first] = await database.getPendingQueue();
    // Marks only the first line as sent, so the write is partly on the server while its entry
    // still waits.
    await database.markOrderItemsSynced([{ localId: lineIds[0]!, serverItemId: null }]);
    await database.recordQueueFailure(first!.id, 'No such menu item in this restaurant.', true);

    const notifier = new WaitingWritesNotifier(database, scheduler());
    await notifier.refresh();
    const { writes, count } = notifier.state;
    expect(count).toBe(2);
    // The amount covers sent and unsent lines alike: 80 × 2 + 25.5 × 1 = 185.5.
    expect(writes[0]).toMatchObject({
      operation: 'CREATE_ORDER',
      restaurantId: 3,
      userId: 7,
      createdAt: takenAt,
      tries: 1,
      lastError: 'No such menu item in this restaurant.',
      isRefused: true,
      amount: 185.5,
      lines: [
        { name: 'Masala Dosa', quantity: 2, amount: 160, isSent: true },
        { name: 'Idli (Half)', quantity: 1, amount: 25.5, isSent: false },
      ],
    });
    expect(writes[0]!.unsentLines.map((line) => line.name)).toEqual(['Idli (Half)']);
    expect(writes[1]).toMatchObject({ tries: 0, lastError: null, isRefused: false, amount: 30 });
  });

  it('sends now, tries a refused write again, and discards one for good', async () => {
    const database = await createMemoryAppDatabase();
    await takeOrder(database, [['Masala Dosa', 'FULL', 80, 1]]);
    const [entry] = await database.getPendingQueue();
    await database.recordQueueFailure(entry!.id, 'Masala Dosa is not available.', true);
    const sync = scheduler();
    const notifier = new WaitingWritesNotifier(database, sync);
    const sending: boolean[] = [];
    // Collects the flag on every state change, so the brief sending phase can still be checked
    // after `retry` has ended.
    notifier.addListener((state) => sending.push(state.isSending));

    await notifier.retry(entry!.id);
    expect(sync.runs).toEqual(['sync']);
    // Trying again lifts the refusal but keeps the count of tries. The entry is still listed
    // because the fake scheduler sends nothing.
    expect(notifier.state.writes[0]).toMatchObject({ isRefused: false, tries: 1 });
    expect(sending[0]).toBe(true);
    expect(sending.at(-1)).toBe(false);

    // The retry cleared the refusal, so it is set again before discarding.
    await database.recordQueueFailure(entry!.id, 'Masala Dosa is not available.', true);
    await notifier.discard(entry!.id);
    expect(notifier.state.count).toBe(0);
    expect(await database.getPendingQueue()).toEqual([]);
  });

  it('reads the queue once more after a read for all who asked meanwhile', async () => {
    const { database, reads } = await countingQueueReads();
    const notifier = new WaitingWritesNotifier(database, scheduler());
    // The first call starts a read; the other five find it running and share a single follow-up,
    // which makes two reads rather than six.
    await Promise.all(Array.from({ length: 6 }, () => notifier.refresh()));
    expect(reads.count).toBe(2);
    expect(notifier.state.count).toBe(1);
  });

  it('reads for changes at once after a quiet spell, then at most once a gap', async () => {
    const { database, reads } = await countingQueueReads();
    // `performance` has to be faked along with the timers, because `changed` works out its wait
    // from `performance.now()`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    try {
      const notifier = new WaitingWritesNotifier(database, scheduler());
      // The last read time starts at minus infinity, so the wait is 0. The second and third calls
      // find a timer pending and return.
      for (let i = 0; i < 3; i++) notifier.changed();
      await vi.advanceTimersByTimeAsync(0);
      expect(reads.count).toBe(1);
      expect(notifier.state.count).toBe(1);

      for (let i = 0; i < 3; i++) notifier.changed();
      // No fake time has passed since the first read, so the next is due after the full 250 ms:
      // nothing at 249, one read at 250.
      await vi.advanceTimersByTimeAsync(WaitingWritesNotifier.changeGapMs - 1);
      expect(reads.count).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(reads.count).toBe(2);
    } finally {
      // Runs even when an expectation fails, so later tests that wait on real time are not left
      // with a stopped clock.
      vi.useRealTimers();
    }
  });

  it('says so when the run could not read the queue', async () => {
    const database = await createMemoryAppDatabase();
    const notifier = new WaitingWritesNotifier(database, scheduler(null));
    await notifier.sendNow();
    expect(notifier.state).toMatchObject({
      isSending: false,
      error: 'The waiting writes could not be read. Please try again.',
    });
  });
});

describe('waitingWritesProvider', () => {
  it('follows a sale taken offline and its sync without being asked', async () => {
    const database = await createMemoryAppDatabase();
    const localId = await database.insertLocalOrder({ createdAt: takenAt, restaurantId: 3 });
    const container = new ProviderContainer({
      overrides: [
        appDatabaseProvider.overrideWith(() => database),
        syncSchedulerProvider.overrideWith(() => scheduler() as unknown as SyncScheduler),
      ],
    });
    const counts: number[] = [];
    // Listening starts before the line is inserted, so the change it causes is heard.
    container.listen(waitingWritesProvider, (_previous, next) => counts.push(next.count));

    await database.insertLocalOrderItem({
      orderLocalId: localId,
      menuItemId: 1,
      nameSnapshot: 'Masala Dosa',
      priceSnapshot: 80,
    });
    // The list follows through a timer and an asynchronous read, so the count is polled rather
    // than checked straight away.
    await waitFor(() => expect(container.read(waitingWritesProvider).count).toBe(1), {
      timeout: 5000,
    });
    const [entry] = await database.getPendingQueue();
    // Stands in for a successful sync by taking the entry off the queue directly.
    await database.markProcessed(entry!);
    await waitFor(() => expect(container.read(waitingWritesProvider).count).toBe(0), {
      timeout: 5000,
    });
    // Exactly two updates: one for the sale, one for its sync, and none for the empty starting
    // state.
    expect(counts).toEqual([1, 0]);
    container.dispose();
  });
});
