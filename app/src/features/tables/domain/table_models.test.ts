/*
 * Feeds small JSON objects to TableModel.fromJson and checks the resulting fields, the two status
 * getters and the rejections. The cases build on id 1 and name T1, so what a case adds or
 * overrides is what it tests.
 */
import { describe, expect, it } from 'vitest';

import { TableModel } from './table_models';

describe('TableModel.fromJson', () => {
  it('gives the defaults for missing optional keys', () => {
    const table = TableModel.fromJson({ id: 1, name: 'T1' });
    // Spreading copies own fields, so the getters on the prototype stay out of the comparison.
    expect({ ...table }).toEqual({
      id: 1,
      name: 'T1',
      status: 'FREE',
      occupiedDuration: null,
      isActive: true,
      currentAmount: 0,
    });
    expect([table.isFree, table.isOccupied]).toEqual([true, false]);
  });

  it.each([
    ['FREE', true, false],
    ['OCCUPIED', false, true],
    ['RESERVED', false, false],
    ['occupied', false, false],
  ])('status %s is free: %s, occupied: %s', (status, free, occupied) => {
    // The match is exact: RESERVED and lower-case occupied are accepted, yet count as neither free
    // nor occupied.
    const table = TableModel.fromJson({ id: 1, name: 'T1', status });
    expect([table.isFree, table.isOccupied]).toEqual([free, occupied]);
  });

  it('reads an occupied table', () => {
    const table = TableModel.fromJson({
      id: 1,
      name: 'T1',
      status: 'OCCUPIED',
      capacity: 6,
      occupied_at: '2024-05-01T10:00:00Z',
      occupied_duration: 25,
      current_amount: 250,
      is_active: false,
    });
    expect([table.occupiedDuration, table.currentAmount, table.isActive]).toEqual([25, 250, false]);
  });

  it.each([
    ['a current amount sent as text', { current_amount: '250' }],
    ['a text capacity', { capacity: '4' }],
    ['an occupied_at that does not parse', { occupied_at: 'soon' }],
    ['a number occupied_at', { occupied_at: 5 }],
    ['a text id', { id: '1' }],
    ['a missing name', { name: undefined }],
    ['a fractional occupied duration', { occupied_duration: 2.5 }],
  ])('fails on %s', (_case, changes) => {
    // The changes come last so that they override the valid values; `name: undefined` thus removes
    // T1.
    expect(() => TableModel.fromJson({ id: 1, name: 'T1', ...changes })).toThrow();
  });
});
