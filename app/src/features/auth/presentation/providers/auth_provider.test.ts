// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshPhone, signUpOwner } from '../../../../../../server/src/testing/sessions';
import { startTestServer } from '../../../../../../server/src/testing/test_server';
import { apiBaseUrlProvider, dioClientProvider } from '../../../../core/network/dio_client';
import { deviceFactsProvider } from '../../../../core/platform/device_facts';
import { MemorySecureStore, secureStoreProvider } from '../../../../core/platform/secure_store';
import { ProviderContainer } from '../../../../core/providers/provider_container';
import type { AuthState } from './auth_provider';
import { authProvider } from './auth_provider';
import { until } from '../../../../test_support/until';

/**
 * One server runs for the whole file, so accounts made by one test are still there in the next.
 * Tests that need an account therefore sign up their own owner or take a number from freshPhone.
 */
let server: Awaited<ReturnType<typeof startTestServer>>;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** A container on the test server; `states` records the auth states after the start. */
async function setUp(entries: Record<string, string> = {}) {
  const store = new MemorySecureStore();
  // The store must be filled before the container starts the notifier, which looks for a stored
  // user as it initializes.
  for (const [key, value] of Object.entries(entries)) await store.write(key, value);
  const container = new ProviderContainer({
    overrides: [
      secureStoreProvider.overrideWith(() => store),
      apiBaseUrlProvider.overrideWith(() => `${server.url}/api/v1`),
      deviceFactsProvider.overrideWith(() => ({
        // Fixed device facts, since these tests run in Node without a browser.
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
  const states: AuthState[] = [];
  // Listening starts before the wait below, so updates made during start-up land in `states` too
  // and have to be cleared afterwards.
  container.listen(authProvider, (_previous, next) => states.push(next));
  const notifier = container.read(authProvider.notifier);
  // Until start-up ends, its result could still overwrite or mix with what a test does.
  await until(() => !container.read(authProvider).isInitializing);
  // Empties the array in place, because the listener and the returned object both hold this same
  // array.
  states.length = 0;
  // `state` is a function because an update puts a new object in place; a value captured here
  // would go stale after the first operation.
  return { store, container, notifier, states, state: () => container.read(authProvider) };
}

/**
 * A complete stored user in the snake_case form that the start-up has to decode.
 */
function userJson(restaurant: number | null = 3) {
  return JSON.stringify({
    id: 5,
    phone: '9876543210',
    full_name: 'Asha',
    role: 'CASHIER',
    restaurant,
    restaurant_name: 'X',
  });
}

describe('AuthNotifier start', () => {
  it('starts initializing, then signs in the stored user', async () => {
    const { container, state } = await setUp({ user_data: userJson() });
    expect(state()).toMatchObject({ isInitializing: false, isLoading: false, error: null });
    expect(state().user).toMatchObject({ id: 5, role: 'CASHIER' });
    container.dispose();
  });

  it('is signed out without a stored user', async () => {
    const { state } = await setUp();
    // Finding no user still ends the initializing phase, so a screen waiting for it is not held
    // up.
    expect([state().isAuthenticated, state().isInitializing]).toEqual([false, false]);
  });

  it('treats a stored user that does not decode as signed out, and empties the store', async () => {
    // The text is valid JSON but lacks the other user fields. The tokens are there to show that
    // they are removed along with the user, not left behind without one.
    const { store, state } = await setUp({
      user_data: '{"id": 5}',
      refresh_token: 'r',
      access_token: 'a',
    });
    expect(state().isAuthenticated).toBe(false);
    expect(await store.read('refresh_token')).toBeNull();
    expect(await store.read('access_token')).toBeNull();
    expect(await store.read('user_data')).toBeNull();
  });
});

describe('AuthNotifier sign-in flow against the server', () => {
  it('a known user: send, verify, signed in', async () => {
    // Signs up directly on the server, so the container made next still starts with an empty store
    // and must go through the whole flow.
    const owner = await signUpOwner(server.app);
    const { notifier, state, states } = await setUp();
    await notifier.sendOtp(owner.user.phone);
    expect(state()).toMatchObject({
      isOtpSent: true,
      pendingPhone: owner.user.phone,
      isLoading: false,
    });
    // Clears the flag only; the pending number survives, and verifyOtp below depends on it.
    notifier.resetOtpSent();
    await notifier.verifyOtp('123456');
    expect(state().user?.id).toBe(owner.user.id);
    expect(state()).toMatchObject({ isOtpSent: false, isNewUser: false, pendingPhone: null });
    // Five updates in order: send starts (true), send ends (false), the reset (false), verify
    // starts (true), verify ends (false). An extra or missing notification would break this list.
    expect(states.map((s) => s.isLoading)).toEqual([true, false, false, true, false]);
  });

  it('a new user keeps the number, then completes the profile', async () => {
    const phone = freshPhone();
    const { notifier, state } = await setUp();
    await notifier.sendOtp(phone);
    await notifier.verifyOtp('123456');
    // A verified new number does not sign anyone in yet: the user stays null, and the number is
    // kept for the profile step.
    expect(state()).toMatchObject({
      isNewUser: true,
      pendingPhone: phone,
      isLoading: false,
      user: null,
    });
    await notifier.completeProfile(phone, 'Meena', 'Meena Mess');
    expect(state().user).toMatchObject({ phone, fullName: 'Meena', restaurantName: 'Meena Mess' });
    // Completing the profile ends the new-user phase, so neither the flag nor the number may
    // linger.
    expect(state()).toMatchObject({ isNewUser: false, pendingPhone: null });
  });

  it('a failed send sets the error, and the next send clears it as it starts', async () => {
    const { notifier, state, states } = await setUp();
    // Far too short for a phone number, so the send fails. The checks below ask for some non-empty
    // text without tying the test to its wording.
    await notifier.sendOtp('12');
    expect(state()).toMatchObject({ isOtpSent: false, isLoading: false });
    expect(state().error).toEqual(expect.any(String));
    expect(state().error).not.toBe('');
    // Drops the updates of the failed send, so that index 0 is the first update of the next one.
    states.length = 0;
    await notifier.sendOtp(freshPhone());
    expect(states[0]).toMatchObject({ isLoading: true, error: null });
    expect(state().isOtpSent).toBe(true);
  });

  it('a wrong OTP keeps the flow where it was and shows the server message', async () => {
    const { notifier, state } = await setUp();
    await notifier.sendOtp(freshPhone());
    notifier.resetOtpSent();
    await notifier.verifyOtp('000000');
    expect(state()).toMatchObject({ isLoading: false, user: null, isNewUser: false });
    // Ruling out the fallback text shows that a more specific message got through.
    expect(state().error).not.toBe('Something went wrong. Please try again.');
    // The reset clears the error as well as the "sent" flag.
    notifier.resetOtpSent();
    expect(state().error).toBeNull();
  });

  it('verifying without a number waiting fails with the fallback', async () => {
    const { notifier, state } = await setUp();
    // No sendOtp came before, so there is no pending number to pair with the code. The failure
    // must end up in the state, not as a rejected promise.
    await notifier.verifyOtp('123456');
    expect(state()).toMatchObject({
      isLoading: false,
      error: 'Something went wrong. Please try again.',
    });
  });
});

describe('AuthNotifier signed in', () => {
  // The owner has two sessions afterwards: the one from the sign-up, whose tokens are in `owner`,
  // and the one the container obtained by verifying the code.
  async function signedIn() {
    const owner = await signUpOwner(server.app);
    const context = await setUp();
    await context.notifier.sendOtp(owner.user.phone);
    await context.notifier.verifyOtp('123456');
    return { owner, ...context };
  }

  it('switches restaurant, and keeps the user when the server refuses', async () => {
    const { notifier, state, container } = await signedIn();
    const user = state().user;
    await notifier.switchRestaurant(999_999);
    // Compares by identity: a refused switch must leave the very same user object in place, not a
    // rebuilt copy.
    expect(state().user).toBe(user);
    expect(state()).toMatchObject({ isLoading: false });
    expect(state().error).toEqual(expect.any(String));

    // Created through the container's own client, so the new restaurant belongs to the signed-in
    // user, who may then switch to it.
    const second = await container
      .read(dioClientProvider)
      .post('/restaurants/', { body: { name: 'Two' } });
    const id = (second.data as { id: number }).id;
    await notifier.switchRestaurant(id);
    expect(state().user?.restaurant).toBe(id);
    // The refused switch above left an error behind, and a successful one has to clear it.
    expect(state().error).toBeNull();
  });

  // `as const` keeps the names as literal types, which lets notifier[operation] type-check as a
  // call to one of the two methods.
  it.each(['logout', 'deleteAccount'] as const)(
    '%s signs out and empties the store',
    async (operation) => {
      const { notifier, state, store } = await signedIn();
      await notifier[operation]();
      expect(state().isAuthenticated).toBe(false);
      expect(await store.read('user_data')).toBeNull();
    },
  );

  it('signs out when a token refresh fails', async () => {
    const { notifier, state, store, container, owner } = await signedIn();
    // Read first, because this is the token that the logout request below has to invalidate.
    const refresh = await store.read('refresh_token');
    // Goes straight to the server with the sign-up session's access token, past the container's
    // client, so the notifier hears nothing of this logout and still believes it is signed in.
    await server.app.inject({
      method: 'POST',
      url: '/api/v1/auth/logout/',
      headers: { authorization: `Bearer ${owner.access}` },
      payload: { refresh },
    });
    // An unusable access token makes the next request fail its authorization, which pushes the
    // client into a refresh with the token just revoked.
    await store.write('access_token', 'expired');
    // The caller sees the request fail too; the sign-out comes in addition to the error and does
    // not hide it.
    await expect(container.read(dioClientProvider).get('/restaurant/')).rejects.toThrow();
    // No notifier method was called here, so the failed refresh alone must have caused the
    // sign-out.
    expect(state().isAuthenticated).toBe(false);
    expect(notifier.state).toBe(state());
  });
});
