/*
 * Checks how a kitchen ticket is read from JSON, with its defaults and refusals, and how its age
 * is worded. The cases change single keys of one valid ticket; the age cases move a fake clock
 * relative to that ticket's creation time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { KOTModel } from './kot_models';

/**
 * Has neither table_name nor updated_at, so it also serves as the case for both defaults.
 */
const ticket = {
  id: 3,
  order: 9,
  status: 'PENDING',
  created_at: '2024-05-01T10:00:00Z',
  items: [{ id: 1, item_name: 'Dal (Half)', quantity: 2 }],
};

// Runs after each test, so the fake clock does not leak into the next one even when a check fails.
afterEach(() => {
  vi.useRealTimers();
});

describe('KOTModel.fromJson', () => {
  it('shows "Takeaway" without a table and falls back to created_at for updated_at', () => {
    const read = KOTModel.fromJson(ticket);
    expect(read.tableName).toBe('Takeaway');
    expect(read.updatedAt).toEqual(read.createdAt);
    // The line's id is required in the JSON but is not kept on the model.
    expect(read.items.map((i) => ({ ...i }))).toEqual([{ itemName: 'Dal (Half)', quantity: 2 }]);
  });

  it('reads the table name, updated_at and the status tests', () => {
    // A null list of items reads as no items.
    const read = KOTModel.fromJson({
      ...ticket,
      table_name: 'T4',
      status: 'DONE',
      updated_at: '2024-05-01T10:20:00Z',
      items: null,
    });
    expect([read.tableName, read.isPending, read.isPreparing, read.isDone, read.items]).toEqual([
      'T4',
      false,
      false,
      true,
      [],
    ]);
    expect(read.updatedAt.getTime()).toBe(Date.UTC(2024, 4, 1, 10, 20));
  });

  // The order and the line ids are checked although the models drop them.
  it.each([
    ['a missing order', { order: undefined }],
    ['a text order', { order: '9' }],
    ['a line without id', { items: [{ item_name: 'Dal', quantity: 1 }] }],
    ['a line with a text quantity', { items: [{ id: 1, item_name: 'Dal', quantity: '1' }] }],
    ['an updated_at that does not parse', { updated_at: 'later' }],
    ['a missing status', { status: undefined }],
  ])('fails on %s', (_case, changes) => {
    expect(() => KOTModel.fromJson({ ...ticket, ...changes })).toThrow();
  });
});

describe('KOTModel.timeAgo', () => {
  // The values sit on the borders: 59 minutes 59 seconds is still "59m ago", a full hour switches
  // to hours, and 119 minutes is rounded down to "1h ago". A creation time ahead of the clock
  // reads "just now".
  it.each([
    [30_000, 'just now'],
    [-60_000, 'just now'],
    [60_000, '1m ago'],
    [5 * 60_000, '5m ago'],
    [59 * 60_000 + 59_000, '59m ago'],
    [60 * 60_000, '1h ago'],
    [119 * 60_000, '1h ago'],
    [130 * 60_000, '2h ago'],
  ])('an age of %d ms reads %s', (age, text) => {
    vi.useFakeTimers();
    // Exactly the ticket's created_at plus the age under test.
    vi.setSystemTime(Date.UTC(2024, 4, 1, 10) + age);
    expect(KOTModel.fromJson(ticket).timeAgo).toBe(text);
  });
});
