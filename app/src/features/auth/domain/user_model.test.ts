/*
 * Checks which JSON UserModel accepts, what it writes back and how strictly it compares the role.
 */
import { describe, expect, it } from 'vitest';
import { UserModel } from './user_model';

const json = {
  id: 4,
  phone: '9876543210',
  full_name: 'Asha Rao',
  role: 'OWNER',
  restaurant: 2,
  restaurant_name: 'Dosa Corner',
};

describe('UserModel', () => {
  it('reads the six keys and writes exactly them back', () => {
    // token_version has no place in the model, so it is dropped and toJson gives the six keys
    // again.
    const user = UserModel.fromJson({ ...json, token_version: 3 });
    expect(user.toJson()).toEqual(json);
    expect(user.isOwner).toBe(true);
  });

  it('reads a user without a current restaurant', () => {
    // Keys that were absent are written back as explicit nulls, not left out.
    const { restaurant: _r, restaurant_name: _n, ...rest } = json;
    const user = UserModel.fromJson(rest);
    expect([user.restaurant, user.restaurantName]).toEqual([null, null]);
    expect(user.toJson()).toEqual({ ...rest, restaurant: null, restaurant_name: null });
  });

  // Four rows spoil one key of the valid object; the last wraps the intact object in an array.
  it.each([
    ['no id', { ...json, id: undefined }],
    ['a null role', { ...json, role: null }],
    ['a text id', { ...json, id: '4' }],
    ['a text restaurant', { ...json, restaurant: '2' }],
    ['not an object', [json]],
  ])('fails with %s', (_name, value) => {
    expect(() => UserModel.fromJson(value)).toThrow();
  });

  it('takes the role as written', () => {
    expect(UserModel.fromJson({ ...json, role: 'owner' }).isOwner).toBe(false);
  });
});
