// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUpOwner } from '../../../../../../server/src/testing/sessions';
import { startTestServer } from '../../../../../../server/src/testing/test_server';
import { apiBaseUrlProvider } from '../../../../core/network/dio_client';
import { deviceFactsProvider } from '../../../../core/platform/device_facts';
import { MemorySecureStore, secureStoreProvider } from '../../../../core/platform/secure_store';
import type { AsyncValue } from '../../../../core/providers/async_value';
import { ProviderContainer } from '../../../../core/providers/provider_container';
import { authProvider } from '../../../auth/presentation/providers/auth_provider';
import { authRepositoryProvider } from '../../../auth/presentation/providers/auth_repository_provider';
import type { RestaurantInfo } from '../../domain/restaurant_model';
import { myRestaurantsProvider } from './my_restaurants_provider';
import { permissionsProvider } from './permissions_provider';
import { restaurantIdProvider } from '../../../../core/session/session_provider';
import type { RestaurantSettings } from './restaurant_settings_provider';
import { restaurantSettingsProvider } from './restaurant_settings_provider';
import { until } from '../../../../test_support/until';

/**
 * One server runs for the whole file; the tests stay apart because each signs up an owner of its
 * own.
 */
let server: Awaited<ReturnType<typeof startTestServer>>;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** A container signed in as a new owner through the auth state. */
async function signedInOwner() {
  const owner = await signUpOwner(server.app, { restaurantName: 'Dosa Corner' });
  // Held outside the container and returned, so that a test can empty it later and make the next
  // calls fail.
  const store = new MemorySecureStore();
  const container = new ProviderContainer({
    overrides: [
      secureStoreProvider.overrideWith(() => store),
      apiBaseUrlProvider.overrideWith(() => `${server.url}/api/v1`),
      deviceFactsProvider.overrideWith(() => ({
        read: async () => ({
          deviceId: 'd',
          brand: 'b',
          model: 'm',
          osRelease: '1',
          platform: 'web',
        }),
      })),
    ],
  });
  const auth = container.read(authProvider.notifier);
  // The auth state starts up on its own when first read; signing in waits for that to end, so that
  // the two do not overlap.
  await until(() => !container.read(authProvider).isInitializing);
  await auth.sendOtp(owner.user.phone);
  await auth.verifyOtp('123456');
  expect(container.read(authProvider).isAuthenticated).toBe(true);
  return { owner, store, container, auth };
}

/**
 * Differs from what a new restaurant starts with, for instance a rate of 12.5 against 5 and tables
 * off against on, so a save that was lost would show. The line break in the address and the space
 * in the phone number must come back unchanged.
 */
const settings: RestaurantSettings = {
  name: 'Dosa Corner II',
  gstEnabled: true,
  gstRate: 12.5,
  gstNumber: '27AAPFU0939F1ZV',
  tablesEnabled: false,
  kotEnabled: false,
  waiterCanOrder: false,
  waiterCanBill: true,
  waiterCanKot: false,
  cashierCanOrder: true,
  cashierCanBill: false,
  cashierCanKot: true,
  cookCanOrder: true,
  cookCanBill: true,
  cookCanKot: false,
  address: '12, Temple Street\nMylapore',
  phone: '044-2345 6789',
  fssaiNumber: '12419012000456',
  upiId: 'dosa.corner@okaxis',
  upiPayeeName: 'Dosa Corner',
  billFooter: 'Thank you, visit again!',
  roundToRupee: false,
};

describe('restaurant settings against the server', () => {
  it('loads the signed-in restaurant as it is first read, then loads and saves every setting', async () => {
    const { container } = await signedInOwner();
    // This first read creates the provider, which calls `load` at once. `load` raises the flag
    // before its first await, so even this read sees `isLoading` true and no restaurant yet.
    expect(container.read(restaurantSettingsProvider)).toMatchObject({
      restaurant: null,
      isLoading: true,
    });
    const notifier = container.read(restaurantSettingsProvider.notifier);
    // The automatic load has to end first, or the flag checked next could be its own and not that
    // of the second load.
    await until(() => !container.read(restaurantSettingsProvider).isLoading);

    // Left without an await on purpose: the flag is up as soon as the call returns its promise,
    // and it can only be seen before that promise settles.
    const load = notifier.load();
    expect(container.read(restaurantSettingsProvider).isLoading).toBe(true);
    await load;
    expect(container.read(restaurantSettingsProvider)).toMatchObject({
      isLoading: false,
      error: null,
    });
    expect(container.read(restaurantSettingsProvider).restaurant).toMatchObject({
      name: 'Dosa Corner',
      gstRate: 5,
      tablesEnabled: true,
    });

    expect(await notifier.save(settings)).toBe(true);
    // Takes the id off a copy, since the settings carry none. With no restaurant the spread gives
    // an empty object, so the comparison below fails with a readable difference.
    const { id: _id, ...saved } = { ...container.read(restaurantSettingsProvider).restaurant };
    // The time zone is the server's own.
    expect(saved).toEqual({ ...settings, timeZone: 'Asia/Kolkata' });
    // Reading again shows that the server stored the values; the state after a save only proves
    // what its answer said.
    await notifier.load();
    expect(container.read(restaurantSettingsProvider).restaurant).toMatchObject(settings);
  });

  it('keeps the last restaurant and records the failure when a load or save fails', async () => {
    const { container, store } = await signedInOwner();
    const notifier = container.read(restaurantSettingsProvider.notifier);
    // The load it starts as it is created; a second one beside it could land after it.
    await until(() => !container.read(restaurantSettingsProvider).isLoading);
    // Kept as a reference, so that the checks below can ask for the very same object and not just
    // an equal one.
    const loaded = container.read(restaurantSettingsProvider).restaurant;

    // With the secure store emptied, the server answers the calls that follow with 401, which
    // serves here as the failure for both load and save.
    await store.deleteAll();
    await notifier.load();
    expect(container.read(restaurantSettingsProvider)).toMatchObject({
      restaurant: loaded,
      isLoading: false,
      error: 'Bad response from the server (status 401)',
    });
    // A failed save gives false and does not throw. The 401 names no setting, so its text lands in
    // `error` and not in `fieldErrors`.
    expect(await notifier.save(settings)).toBe(false);
    expect(container.read(restaurantSettingsProvider).restaurant).toBe(loaded);
    expect(container.read(restaurantSettingsProvider).error).toBe(
      'Bad response from the server (status 401)',
    );
  });

  it('derives the permissions from the role and the loaded settings', async () => {
    const { container } = await signedInOwner();
    // Nothing is awaited first: this read creates the settings provider too, whose restaurant is
    // still null, so an owner holds these permissions before the settings arrive.
    expect(container.read(permissionsProvider)).toMatchObject({
      canManageMenu: true,
      canKot: true,
    });
    // Logging out changes the auth state that the permissions watch, so the next read works them
    // out again, now without a user.
    await container.read(authProvider.notifier).logout();
    expect(container.read(permissionsProvider)).toMatchObject({ canOrder: false, canKot: false });
  });
});

describe('the restaurant list and the current restaurant id', () => {
  it('lists the restaurants and follows a switch', async () => {
    const { container, auth, owner } = await signedInOwner();
    const ids: (number | null)[] = [];
    // Hears changes only, so the id held at this moment never enters `ids`; the next line checks
    // it by itself.
    container.listen(restaurantIdProvider, (_previous, next) => ids.push(next));
    expect(container.read(restaurantIdProvider)).toBe(owner.user.restaurant);

    const list = () => container.read(myRestaurantsProvider) as AsyncValue<RestaurantInfo[]>;
    // The first read starts the request, so the list is loading before it holds data.
    expect(list().status).toBe('loading');
    await until(() => list().status !== 'loading');
    expect(list()).toMatchObject({
      status: 'data',
      value: [{ id: owner.user.restaurant, name: 'Dosa Corner' }],
    });

    // Goes straight to the repository, which leaves the session as it was; the list therefore has
    // to be invalidated by hand to pick up the new restaurant.
    const second = await container.read(authRepositoryProvider).createRestaurant('Idli House');
    container.invalidate(myRestaurantsProvider);
    await until(() => list().status === 'data');
    expect(list()).toMatchObject({ value: [{ name: 'Dosa Corner' }, { name: 'Idli House' }] });

    // A state change that keeps the restaurant tells the id's listeners nothing.
    await auth.sendOtp(owner.user.phone);
    await auth.switchRestaurant(second['id'] as number);
    await auth.logout();
    // Three calls, two entries: sending the code keeps the restaurant and adds nothing, the switch
    // adds the second id, and logging out adds null.
    expect(ids).toEqual([second['id'], null]);
  });
});
