import { describe, expect, it } from 'vitest';

import { OrderModel } from '../../domain/order_models';
import { OrderState } from './orders_provider';

const order = new OrderModel({
  id: 1,
  status: 'PENDING',
  items: [],
  total: 0,
  createdAt: new Date(0),
  isLocal: false,
});
const other = order.copyWith({ id: 2 });
const held = new OrderState(order, true, 'Failed to add item.', true);

describe('OrderState.copyWith', () => {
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
