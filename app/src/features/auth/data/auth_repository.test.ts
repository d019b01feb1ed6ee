// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshPhone, signUpOwner } from '../../../../../server/src/testing/sessions';
import { startTestServer } from '../../../../../server/src/testing/test_server';
import { detailOrFirstValue } from '../../../core/constants/api_constants';
import { DioClient } from '../../../core/network/dio_client';
import { MemorySecureStore } from '../../../core/platform/secure_store';
import { DeviceInfoHelper } from '../../../core/utils/device_info_helper';
import { AuthRepository } from './auth_repository';

/**
 * The device facts that the repositories built here send along with their sign-in calls.
 */
const facts = {
  deviceId: 'device-1',
  brand: 'Chromium',
  model: 'Pixel 7',
  osRelease: 'Android 14',
  platform: 'web',
};

/**
 * One server serves all the tests below, so they sign up their own owner or take their own phone
 * number instead of counting on an empty database.
 */
let server: Awaited<ReturnType<typeof startTestServer>>;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Builds a new store with a repository over it. The client and the repository share that store, so
 * the tokens written at sign-in are within the client's reach for later requests. It needs
 * server.url, so it must be called inside a test, after beforeAll has run.
 */
function setUp() {
  const store = new MemorySecureStore();
  const client = new DioClient(`${server.url}/api/v1`, store);
  const repository = new AuthRepository(
    client,
    store,
    new DeviceInfoHelper({ read: async () => facts }),
  );
  return { store, repository };
}

/**
 * Reads the three keys a session is stored under; three nulls mean that no part of a session is
 * left.
 */
async function stored(store: MemorySecureStore) {
  return {
    access: await store.read('access_token'),
    refresh: await store.read('refresh_token'),
    user: await store.read('user_data'),
  };
}

describe('AuthRepository against the server', () => {
  it('signs a known user in with the OTP and stores the session', async () => {
    // Signing the owner up on the server first makes the number a known one, so verifying it
    // answers with a session instead of is_new_user.
    const owner = await signUpOwner(server.app, { fullName: 'Asha Rao' });
    const { store, repository } = setUp();
    await repository.sendOtp(owner.user.phone);
    const result = await repository.verifyOtp(owner.user.phone, '123456');
    expect(result.isNewUser).toBe(false);
    expect(result.user).toMatchObject({ id: owner.user.id, fullName: 'Asha Rao', role: 'OWNER' });
    const session = await stored(store);
    expect(session.access).toEqual(expect.any(String));
    expect(session.refresh).toEqual(expect.any(String));
    // The stored text has the snake_case keys of toJson, not the property names of UserModel, and
    // no key beyond these six.
    expect(JSON.parse(session.user ?? '')).toEqual({
      id: owner.user.id,
      phone: owner.user.phone,
      full_name: 'Asha Rao',
      role: 'OWNER',
      restaurant: owner.user.restaurant,
      restaurant_name: owner.user.restaurant_name,
    });
    // Reading back decodes the stored text with UserModel.fromJson, so equality here proves the
    // round trip.
    expect(await repository.getStoredUser()).toEqual(result.user);
  });

  it('reports a new number without storing anything, then completes its profile', async () => {
    const phone = freshPhone();
    const { store, repository } = setUp();
    await repository.sendOtp(phone);
    expect(await repository.verifyOtp(phone, '123456')).toEqual({
      user: null,
      isNewUser: true,
      phone,
    });
    // For a new number verifyOtp returns before it gets to storing a session; the tokens come with
    // the completed profile below.
    expect(await stored(store)).toEqual({ access: null, refresh: null, user: null });

    const user = await repository.completeProfile('Ravi Kumar', phone, 'Ravi Tiffins');
    expect(user).toMatchObject({
      phone,
      fullName: 'Ravi Kumar',
      role: 'OWNER',
      restaurantName: 'Ravi Tiffins',
    });
    expect(user.restaurant).toEqual(expect.any(Number));
    expect(await repository.getStoredUser()).toEqual(user);
  });

  it('fails a wrong OTP with the server message and stores nothing', async () => {
    const phone = freshPhone();
    const { store, repository } = setUp();
    await repository.sendOtp(phone);
    // The catch turns the rejection into a value, so that its message can be examined. Any text
    // other than the fallback shows that the failure carried one.
    const failure = await repository.verifyOtp(phone, '000000').catch((e: unknown) => e);
    expect(detailOrFirstValue(failure, 'fallback')).not.toBe('fallback');
    expect(await stored(store)).toEqual({ access: null, refresh: null, user: null });
  });

  it('lists, creates, switches and deletes restaurants', async () => {
    const owner = await signUpOwner(server.app, { restaurantName: 'First' });
    const { store, repository } = setUp();
    await repository.sendOtp(owner.user.phone);
    await repository.verifyOtp(owner.user.phone, '123456');
    // Kept to compare with the session after the switch, which must bring two new tokens as well
    // as a user in the new restaurant.
    const before = await stored(store);

    const created = await repository.createRestaurant('Second');
    // createRestaurant returns the plain JSON object, so the type of its id has to be asserted
    // here.
    const second = created['id'] as number;
    expect((await repository.getMyRestaurants()).map((r) => r['name'])).toEqual([
      'First',
      'Second',
    ]);

    const user = await repository.switchRestaurant(second);
    expect([user.restaurant, user.restaurantName]).toEqual([second, 'Second']);
    const after = await stored(store);
    expect(after.access).not.toBe(before.access);
    expect(after.refresh).not.toBe(before.refresh);
    expect(JSON.parse(after.user ?? '')).toMatchObject({
      restaurant: second,
      restaurant_name: 'Second',
    });

    // The owner has already switched to the second restaurant, so the one deleted is not the
    // current one.
    await repository.deleteRestaurant(owner.user.restaurant);
    expect((await repository.getMyRestaurants()).map((r) => r['id'])).toEqual([second]);
  });

  it('signs out: the server revokes the refresh token and the store is emptied', async () => {
    const owner = await signUpOwner(server.app);
    const { store, repository } = setUp();
    await repository.sendOtp(owner.user.phone);
    await repository.verifyOtp(owner.user.phone, '123456');
    // Read before logout, which empties the store; the token is needed afterwards to try it on the
    // server.
    const refresh = await store.read('refresh_token');

    await repository.logout();
    expect(await stored(store)).toEqual({ access: null, refresh: null, user: null });
    // An empty store does not prove that the server took part, since logout empties it even when
    // the call fails. Sending the old token straight to the server does: a 401 shows it was
    // revoked.
    const reuse = await server.app.inject({
      method: 'POST',
      url: '/api/v1/auth/refresh/',
      payload: { refresh },
    });
    expect(reuse.statusCode).toBe(401);
  });

  it('signs out locally without a refresh token or a server', async () => {
    const { store, repository } = setUp();
    // With just a user stored, logout reads null as the refresh token; whatever comes of the call,
    // the store must end up empty.
    await store.write('user_data', '{"id": 1}');
    await repository.logout();
    expect(await stored(store)).toEqual({ access: null, refresh: null, user: null });

    // This client points at a local port where no server is expected, so the request fails.
    // deleteAccount shares _endSession with logout, which swallows the failure and still empties
    // the store.
    const offline = new MemorySecureStore();
    await offline.write('refresh_token', 'r');
    const unreachable = new AuthRepository(
      new DioClient('http://127.0.0.1:9/api/v1', offline),
      offline,
      new DeviceInfoHelper({ read: async () => facts }),
    );
    await unreachable.deleteAccount();
    expect(await offline.read('refresh_token')).toBeNull();
  });

  it('deletes the account and empties the store', async () => {
    const owner = await signUpOwner(server.app);
    const { store, repository } = setUp();
    await repository.sendOtp(owner.user.phone);
    await repository.verifyOtp(owner.user.phone, '123456');
    await repository.deleteAccount();
    expect(await stored(store)).toEqual({ access: null, refresh: null, user: null });
  });

  it('reads a stored user without a restaurant, and fails on one that does not decode', async () => {
    const { store, repository } = setUp();
    // Both restaurant keys are left out, and reading gives null for them instead of failing.
    await store.write(
      'user_data',
      JSON.stringify({ id: 1, phone: '9', full_name: 'A', role: 'WAITER' }),
    );
    expect(await repository.getStoredUser()).toMatchObject({
      restaurant: null,
      restaurantName: null,
    });
    // Two kinds of damage: valid JSON whose id is a text, refused by UserModel.fromJson, and then
    // text that JSON.parse itself refuses. Neither may pass for "no user stored", which would be
    // null.
    await store.write('user_data', '{"id": "1"}');
    await expect(repository.getStoredUser()).rejects.toThrow();
    await store.write('user_data', 'not json');
    await expect(repository.getStoredUser()).rejects.toThrow();
  });
});
