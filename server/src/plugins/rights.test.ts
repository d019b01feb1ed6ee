/*
 * Checks `hasRight` as a table of roles and rights. `granted` asks it about each right in turn and
 * keeps those allowed, so an expected list must follow the order of `rights`.
 */
import { describe, expect, it } from 'vitest';
import { hasRight, type Right, type RoleSwitches } from './rights.js';

const defaults: RoleSwitches = {
  kot_enabled: 1,
  waiter_can_order: 1,
  waiter_can_bill: 1,
  waiter_can_kot: 1,
  cashier_can_order: 1,
  cashier_can_bill: 1,
  cashier_can_kot: 1,
  cook_can_order: 0,
  cook_can_bill: 0,
  cook_can_kot: 1,
};

const rights: Right[] = ['order', 'bill', 'kitchen', 'reports', 'owner'];

function granted(role: string, restaurant: RoleSwitches = defaults) {
  return rights.filter((right) => hasRight(role, right, restaurant));
}

describe('hasRight', () => {
  it('follows the role table with the default switches', () => {
    expect(granted('OWNER')).toEqual(rights);
    expect(granted('CASHIER')).toEqual(['order', 'bill', 'kitchen', 'reports']);
    expect(granted('WAITER')).toEqual(['order', 'bill', 'kitchen']);
    expect(granted('COOK')).toEqual(['kitchen']);
    expect(granted('KITCHEN')).toEqual(['kitchen']);
    // Role names are matched exactly, so the lower-case form falls to the default branch and gets
    // nothing.
    expect(granted('owner')).toEqual([]);
  });

  it('takes the switches of the restaurant, and KOT off closes the kitchen to all but the owner', () => {
    // `kot_enabled: 0` outweighs `waiter_can_kot: 1`, so the waiter, here also without bills,
    // keeps only 'order'.
    const switched = { ...defaults, kot_enabled: 0, waiter_can_bill: 0, cook_can_order: 1 };
    expect(granted('WAITER', switched)).toEqual(['order']);
    expect(granted('COOK', switched)).toEqual(['order']);
    expect(granted('KITCHEN', switched)).toEqual([]);
    expect(granted('OWNER', switched)).toEqual(rights);
  });
});
