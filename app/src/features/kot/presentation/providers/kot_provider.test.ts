/*
 * Tests how the ticket notifier sorts, reloads and fails, on a repository faked by a queue of
 * prepared answers. Building the notifier already starts a load, so the first answer in each queue
 * belongs to that load and the later ones to what the test triggers. Live events come from a fake
 * that the test fires by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { ProviderContainer } from '../../../../core/providers/provider_container';
import type { KOTRepository } from '../../data/kot_repository';
import { KOTModel } from '../../domain/kot_models';
import { kotProvider } from './kot_provider';
import { kotRepositoryProvider } from './kot_repository_provider';
import { Deferred } from '../../../../test_support/deferred';
import { FakeLiveEvents } from '../../../../test_support/fake_live_events';

/**
 * Months count from zero in `Date.UTC`, so 4 is May. Only the sorting test pins the clock to this;
 * the others use new and preparing tickets, whose sorting ignores age.
 */
const now = Date.UTC(2024, 4, 1, 12);

/**
 * Without `updatedMinutesAgo` the ticket has no update time, and its age is then taken from its
 * creation: the sorting test keeps the done ticket created 10 minutes ago and drops the one
 * created 45 minutes ago.
 */
function ticket(id: number, status: string, minutesAgo: number, updatedMinutesAgo?: number) {
  return KOTModel.fromJson({
    id,
    order: 1,
    status,
    created_at: new Date(now - minutesAgo * 60_000).toISOString(),
    updated_at:
      updatedMinutesAgo === undefined
        ? null
        : new Date(now - updatedMinutesAgo * 60_000).toISOString(),
  });
}

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Each `getKOTs` call uses up one answer, so a test has to queue exactly as many as the loads it
 * causes.
 */
function setUp(answers: (() => Promise<KOTModel[]>)[], live = new FakeLiveEvents()) {
  const statusChanges: unknown[][] = [];
  const fake = {
    getKOTs: () => answers.shift()!(),
    updateStatus: (id: number, status: string) => {
      statusChanges.push([id, status]);
      return Promise.resolve(ticket(id, status, 0));
    },
  };
  const container = new ProviderContainer({
    overrides: [
      kotRepositoryProvider.overrideWith(() => fake as unknown as KOTRepository),
      live.override(),
    ],
  });
  return { container, statusChanges, notifier: container.read(kotProvider.notifier) };
}

describe('KOTNotifier', () => {
  it('sorts tickets by status and drops those done or cancelled 30 minutes or more ago', async () => {
    // Only `Date` is faked; promises and timers keep running as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    const tickets = [
      ticket(1, 'PENDING', 5),
      ticket(2, 'PREPARING', 50),
      ticket(3, 'DONE', 10),
      ticket(4, 'DONE', 45),
      ticket(5, 'DONE', 60, 29),
      ticket(6, 'DONE', 60, 30),
      ticket(7, 'CANCELLED', 1),
      ticket(8, 'PENDING', 1),
      ticket(9, 'CANCELLED', 60, 40),
      ticket(10, 'VOID', 1),
    ];
    const { container, notifier } = setUp([
      () => Promise.resolve([]),
      () => Promise.resolve(tickets),
    ]);
    await notifier.load();
    const state = container.read(kotProvider);
    expect(state.pending.map((t) => t.id)).toEqual([1, 8]);
    expect(state.preparing.map((t) => t.id)).toEqual([2]);
    // The cut is strict: ticket 5, updated 29 minutes ago, stays, while ticket 6 at exactly 30
    // goes. VOID matches no list.
    expect(state.done.map((t) => t.id)).toEqual([3, 5, 7]);
    expect(state.activeCount).toBe(3);
  });

  it('keeps the lists of the last good load when a reload fails', async () => {
    const first = [ticket(1, 'PENDING', 0)];
    const { container, notifier } = setUp([
      () => Promise.resolve(first),
      () => Promise.reject(new Error('offline')),
    ]);
    // Lets the first load store its list before the failing one starts.
    await Promise.resolve();
    await notifier.load();
    expect(container.read(kotProvider)).toMatchObject({
      pending: first,
      isLoading: false,
      error: 'Failed to load orders.',
    });
  });

  it('reloads after a status change', async () => {
    const { container, statusChanges, notifier } = setUp([
      () => Promise.resolve([ticket(1, 'PENDING', 0)]),
      () => Promise.resolve([ticket(1, 'PREPARING', 0)]),
    ]);
    await notifier.markPreparing(1);
    expect(statusChanges).toEqual([[1, 'PREPARING']]);
    expect(container.read(kotProvider).preparing.map((t) => t.id)).toEqual([1]);
  });

  it('reloads for tickets changed elsewhere without the progress indicator, one reload at a time', async () => {
    const live = new FakeLiveEvents();
    const slow = new Deferred<KOTModel[]>();
    let loads = 0;
    const { container } = setUp(
      [
        () => Promise.resolve([]),
        () => {
          loads += 1;
          return slow.promise;
        },
        () => {
          loads += 1;
          return Promise.resolve([ticket(2, 'PENDING', 0), ticket(3, 'PENDING', 0)]);
        },
      ],
      live,
    );
    await Promise.resolve();
    // The first event starts a reload that hangs on `slow`; what follows meanwhile collapses into
    // one more, hence two loads.
    live.emit('ticket', { id: 2, order: 1, status: 'PENDING' });
    live.emit('ticket', { id: 3, order: 1, status: 'PENDING' });
    live.emit('reset');
    expect(container.read(kotProvider).isLoading).toBe(false);
    slow.resolve([ticket(2, 'PENDING', 0)]);
    // Two tickets can only come from the second reload, as `slow` delivers one.
    await vi.waitFor(() => expect(container.read(kotProvider).pending).toHaveLength(2));
    expect(loads).toBe(2);
    expect(container.read(kotProvider).isLoading).toBe(false);
  });
});
