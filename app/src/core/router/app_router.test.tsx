/*
 * Runs the app's router on the window's history with an in-memory store, to check where the
 * redirect sends signed-in and signed-out users and that route modules load. A test usually opens
 * a location through openAt, which prepares the address and the store before the router is built,
 * and then waits with settled until navigation is over. The container is shared with the cleanup
 * hook, which disposes it after each test, and with the tests that render the router inside a
 * ProviderScope.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemorySecureStore, secureStoreProvider } from '../platform/secure_store';
import { ProviderContainer } from '../providers/provider_container';
import { ProviderScope } from '../providers/provider_scope';
import { authProvider } from '../../features/auth/presentation/providers/auth_provider';
import { AppRoutes, isPublicLocation, routerProvider } from './app_router';
import { ScreenRouterProvider } from './screen_router_provider';
import { showPageSplash } from '../../test_support/page_splash';

const storedUser = JSON.stringify({
  id: 1,
  phone: '9876543210',
  full_name: 'Asha',
  role: 'OWNER',
  restaurant: 1,
  restaurant_name: 'Dosa Corner',
});

let container: ProviderContainer | undefined;

afterEach(() => {
  container?.dispose();
  container = undefined;
});

/** The app's router opened at `location`, with `userData` stored (or nothing). */
async function openAt(location: string, userData: string | null, store = new MemorySecureStore()) {
  // Address and stored user must be in place before the router is read below, since building it
  // starts the first navigation. Replacing the entry instead of pushing one also leaves the
  // history length unchanged for the tests that compare it.
  window.history.replaceState(null, '', location);
  await store.write('user_data', userData);
  container = new ProviderContainer({ overrides: [secureStoreProvider.overrideWith(() => store)] });
  return { router: container.read(routerProvider), store };
}

/** A store whose reads wait until `open` is called. */
class _SlowStore extends MemorySecureStore {
  open = () => {};
  /**
   * Field order matters here. The promise runs its executor at once and overwrites the empty open
   * with resolve; declared the other way round, the empty function would replace resolve and reads
   * would wait forever. Writes are not held back, so openAt can still store the user.
   */
  private readonly _gate = new Promise<void>((resolve) => (this.open = resolve));

  override async read(key: string) {
    await this._gate;
    return super.read(key);
  }
}

type AppRouter = ReturnType<typeof routerProvider.recipe.build>;

/**
 * The path alone is not enough: it can already match while the router is still starting,
 * navigating or revalidating, and a redirect could follow.
 */
function isAt(router: AppRouter, path: string) {
  const { initialized, navigation, revalidation, location } = router.state;
  return (
    initialized &&
    navigation.state === 'idle' &&
    revalidation === 'idle' &&
    location.pathname === path
  );
}

/** Waits until the router has come to rest on `path`; the first visit to a screen loads its module. */
async function settled(router: AppRouter, path: string) {
  await waitFor(
    () => {
      // Checked separately so that a wrong destination fails with both paths in the message,
      // rather than with a bare false.
      expect(router.state.location.pathname).toBe(path);
      expect(isAt(router, path)).toBe(true);
    },
    { interval: 5 },
  );
}

describe('the redirect', () => {
  // Each row gives a title, the location opened, the stored user and the path to end on. Only the
  // path is compared, so the row with "/otp?phone=9876543210" expects the plain route. The last
  // row is valid JSON that lacks the other user fields, and it must count as signed out.
  it.each([
    ['signed out, from the root', '/', null, AppRoutes.login],
    ['signed out, from "/splash"', '/splash', null, AppRoutes.login],
    ['with a stored user, from the root', '/', storedUser, AppRoutes.billing],
    ['with a stored user, from "/splash"', '/splash', storedUser, AppRoutes.billing],
    ['signed in, sent to "/login"', '/login', storedUser, AppRoutes.billing],
    ['signed out, sent to "/reports"', '/reports', null, AppRoutes.login],
    ['signed out, sent to "/otp"', '/otp?phone=9876543210', null, AppRoutes.otp],
    ['signed in, sent to "/customers"', '/customers', storedUser, AppRoutes.customers],
    ['signed in, a link to a table', '/tables/2', storedUser, '/tables/2'],
    ['signed in, a link to the reports', '/reports', storedUser, AppRoutes.reports],
    ['with a stored user that does not decode', '/billing', '{"id": 1}', AppRoutes.login],
  ])('%s', async (_name, location, userData, target) => {
    // Taken before the router opens, so a redirect that pushed an entry would make the length one
    // higher.
    const entries = window.history.length;
    const { router } = await openAt(location, userData);
    await settled(router, target);
    // A redirect takes the place of the location it leaves.
    expect(window.history.length).toBe(entries);
  });

  it('keeps the query of a target it lets through', async () => {
    const { router } = await openAt('/otp?phone=9876543210', null);
    await settled(router, AppRoutes.otp);
    expect(router.state.location.search).toBe('?phone=9876543210');
  });

  it('holds the splash screen where the app was opened until the stored user is read', async () => {
    const splash = showPageSplash();
    // Keeps the stored user unread until the test opens the gate, which holds the app in its
    // initializing state long enough to inspect it.
    const store = new _SlowStore();
    const { router } = await openAt('/tables/2', storedUser, store);
    render(
      <ProviderScope container={container}>
        <ScreenRouterProvider router={router} />
      </ProviderScope>,
    );
    expect(await screen.findByText('Smart Billing for Food Shops')).toBeVisible();
    expect(container?.read(authProvider).isInitializing).toBe(true);
    // The address must not move to the splash or login route meanwhile, or the link to table 2
    // would be lost once the user is known.
    expect(router.state.location.pathname).toBe('/tables/2');
    store.open();
    await settled(router, '/tables/2');
    await waitFor(() => expect(splash).not.toBeVisible());
    splash.remove();
  });

  it('runs again on every auth change: a sign-out anywhere goes to "/login"', async () => {
    const { router, store } = await openAt('/tables', storedUser);
    await settled(router, AppRoutes.tables);
    // The test does not navigate itself, so only the auth change can move the router to the login
    // route.
    await container?.read(authProvider.notifier).logout();
    await settled(router, AppRoutes.login);
    expect(await store.read('user_data')).toBeNull();
  });

  it('runs before every navigation', async () => {
    const { router } = await openAt('/login', null);
    await settled(router, AppRoutes.login);
    // A signed-out user is turned back from the staff screen but let through to profile setup, so
    // the two calls show the redirect both acting and standing aside after the first load.
    await router.navigate('/staff');
    await settled(router, AppRoutes.login);
    await router.navigate('/profile-setup');
    await settled(router, AppRoutes.profileSetup);
  });

  // The rows without a user open sign-in screens; the others need the stored user, or the redirect
  // would lead away from the path under test.
  it.each([
    [AppRoutes.login, null],
    [AppRoutes.otp, null],
    [AppRoutes.profileSetup, null],
    [AppRoutes.roleSelection, null],
    [AppRoutes.billing, storedUser],
    [AppRoutes.tables, storedUser],
    ['/tables/7', storedUser],
    [AppRoutes.kot, storedUser],
    [AppRoutes.menu, storedUser],
    [AppRoutes.reports, storedUser],
    [AppRoutes.account, storedUser],
    [AppRoutes.staff, storedUser],
    [AppRoutes.billingHistory, storedUser],
    [AppRoutes.customers, storedUser],
  ])(
    'loads the screen of "%s", and the main frame around it, when first visited',
    async (path, userData) => {
      const { router } = await openAt(path, userData);
      await settled(router, path);
      // The router keeps what a route's module gave it, turned into an element, on the route.
      const routes = new Map<string, AppRouter['routes'][number]>();
      // Matches are looked up by route id, so the nested route tree is first flattened into one
      // map, parents before children.
      const gather = (list: AppRouter['routes']) => {
        for (const route of list) {
          routes.set(route.id, route);
          gather(route.children ?? []);
        }
      };
      gather(router.routes);
      // Below the root: a sign-in screen alone, or the main frame and the screens of the path.
      const [, ...loaded] = router.state.matches.map((match) => routes.get(match.route.id));
      // For signed-in paths the number of pieces equals the number of routes below the root:
      // "/tables/7" splits into '', 'tables' and '7', which stands for the frame and two nested
      // screens. The empty first piece accounts for the frame.
      expect(loaded.length).toBe(userData === null ? 1 : path.split('/').length);
      // An id absent from the map gives undefined here and fails too.
      for (const route of loaded) expect(route?.element).toBeTruthy();
    },
  );

  it('shows the router error page for a location without a route', async () => {
    // A user is stored so that the missing route is what gets tested, not the redirect for
    // signed-out users.
    const { router } = await openAt('/nowhere', storedUser);
    render(
      <ProviderScope container={container}>
        <ScreenRouterProvider router={router} />
      </ProviderScope>,
    );
    expect(await screen.findByText(/404/)).toBeInTheDocument();
  });

  it('tests public paths by prefix', () => {
    // The prefix need not end at a slash, so "/splashy" counts as public through "/splash". It
    // must stand at the start, though, which is why "/x/login" below does not count.
    expect(
      ['/login', '/login/x', '/splashy', '/otp?phone=1', '/role-selection'].map(isPublicLocation),
    ).toEqual([true, true, true, true, true]);
    expect(['/billing', '/', '/account', '/x/login'].map(isPublicLocation)).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });
});
