/*
 * Checks which fields a state copy keeps, and that quick taps on an item are applied one after
 * another. The repository is a fake whose answers the test releases by hand, so it decides when
 * each tap ends and can see whether the next one waited for it.
 */
import { describe, expect, it, vi } from 'vitest';

import type { OrdersRepository } from '../../data/orders_repository';
import { OrderItemModel, OrderModel } from '../../domain/order_models';
import { OrderNotifier, OrderState } from './orders_provider';

const order = new OrderModel({
  id: 1,
  status: 'PENDING',
  items: [],
  total: 0,
  createdAt: new Date(0),
  isLocal: false,
});
const other = order.copyWith({ id: 2 });
/**
 * Loading, error and `kotSent` are all set here, so a field that a copy drops or resets shows up
 * in the comparison.
 */
const held = new OrderState(order, true, 'Failed to add item.', true);

describe('OrderState.copyWith', () => {
  // An error lasts only until the next copy, unless given again. A null order keeps the held one;
  // only `clearOrder` empties it, and it wins over an order given with it.
  it.each([
    ['nothing', {}, { order, isLoading: true, error: null, kotSent: true, kotQueued: false }],
    [
      'a null order',
      { order: null },
      { order, isLoading: true, error: null, kotSent: true, kotQueued: false },
    ],
    [
      'another order',
      { order: other },
      { order: other, isLoading: true, error: null, kotSent: true, kotQueued: false },
    ],
    [
      'clearOrder',
      { order: other, clearOrder: true },
      { order: null, isLoading: true, error: null, kotSent: true, kotQueued: false },
    ],
    [
      'an error',
      { error: 'Failed to load order.', isLoading: false },
      { order, isLoading: false, error: 'Failed to load order.', kotSent: true, kotQueued: false },
    ],
    [
      'kotSent',
      { kotSent: false },
      { order, isLoading: true, error: null, kotSent: false, kotQueued: false },
    ],
  ])('given %s', (_case, changes, expected) => {
    expect({ ...held.copyWith(changes) }).toEqual(expected);
  });
});

describe('OrderNotifier taps', () => {
  it('counts every one of quick taps, each applied to the order the one before left', async () => {
    // Adds one of the item to the order it is given, answering once told to.
    const answers: (() => void)[] = [];
    const repository = {
      addItem: (given: OrderModel, menuItemId: number) =>
        new Promise<OrderModel>((resolve) => {
          // Counts from the order it is handed: a tap sent with a stale order would answer 1
          // again.
          const quantity = (given.items[0]?.quantity ?? 0) + 1;
          const line = new OrderItemModel({
            id: 7,
            menuItemId,
            nameSnapshot: 'Dosa',
            priceSnapshot: 80,
            portion: 'FULL',
            quantity,
            kotSent: false,
            isDelivered: false,
            subtotal: 80 * quantity,
          });
          // The promise stays pending until the test calls this stored function.
          answers.push(() => resolve(given.copyWith({ items: [line], total: 80 * quantity })));
        }),
    } as unknown as OrdersRepository;
    const notifier = new OrderNotifier(repository);
    notifier.setOrder(order);

    // All three taps start before any has an answer.
    const taps = [notifier.addItem(3), notifier.addItem(3), notifier.addItem(3)];
    for (let answered = 0; answered < taps.length; answered++) {
      // The next tap goes out alone, once the one before it has its answer.
      await vi.waitFor(() => expect(answers).toHaveLength(1));
      // Popping empties the list, so the next wait sees exactly one entry only if a single further
      // tap went out.
      answers.pop()!();
    }
    await Promise.all(taps);
    // The quantity goes 1, 2, 3 on one line, and 3 at 80 gives the total of 240.
    expect(notifier.state.order?.items.map((line) => line.quantity)).toEqual([3]);
    expect(notifier.state.order?.total).toBe(240);
  });
});
