import { createBrowserRouter, Outlet, replace } from 'react-router';
import type { RouteObject } from 'react-router';
import type { Ref } from '../providers/provider_container';
import { provider } from '../providers/provider_container';
import type { AuthState } from '../../features/auth/presentation/providers/auth_provider';
import { authProvider } from '../../features/auth/presentation/providers/auth_provider';
import { SplashScreen } from '../../features/splash/presentation/splash_screen';
import { networkMonitorProvider } from '../platform/network_monitor';
import { lazyScreen } from './lazy_screen';
import { ScreenPreloader } from './screen_preloader';

export const AppRoutes = {
  splash: '/splash',
  login: '/login',
  otp: '/otp',
  profileSetup: '/profile-setup',
  roleSelection: '/role-selection',
  billing: '/billing',
  menu: '/menu',
  tables: '/tables',
  kot: '/kot',
  reports: '/reports',
  account: '/account',
  staff: '/staff',
  billingHistory: '/billing-history',
  customers: '/customers',
} as const;

/** Locations a signed-out user may see: those beginning with one of these paths. */
export const publicPaths = [
  AppRoutes.login,
  AppRoutes.splash,
  AppRoutes.otp,
  AppRoutes.profileSetup,
  AppRoutes.roleSelection,
] as const;

export function isPublicLocation(location: string): boolean {
  return publicPaths.some((path) => location.startsWith(path));
}

/** Where the auth state sends a navigation to `location` (a path without query); null to stay. */
export function authRedirect(location: string, auth: AuthState): string | null {
  if (auth.isInitializing) return AppRoutes.splash;
  const signedIn = auth.isAuthenticated;
  if (location === AppRoutes.splash) return signedIn ? AppRoutes.billing : AppRoutes.login;
  const isPublic = isPublicLocation(location);
  if (!signedIn && !isPublic) return AppRoutes.login;
  if (signedIn && isPublic) return AppRoutes.billing;
  return null;
}

const _redirectLimit = 5;

/** Follows the redirects from `location` to where the navigation ends. */
function _resolveRedirects(location: string, auth: AuthState): string {
  let current = location;
  for (let redirects = 0; ; redirects += 1) {
    const next = authRedirect(current, auth);
    if (next === null || next === current) return current;
    if (redirects === _redirectLimit) throw new Error(`More than ${_redirectLimit} redirects`);
    current = next;
  }
}

/** Tells the router to run its redirect again whenever the auth state changes. */
class _AuthRouterNotifier {
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _ref: Ref) {
    _ref.listen(authProvider, () => {
      for (const listener of [...this._listeners]) listener();
    });
  }

  /** The current auth state, read without subscribing. */
  get authState(): AuthState {
    return this._ref.read(authProvider);
  }

  /** Resolves once the stored user has been read. */
  initialized(): Promise<void> {
    return new Promise((resolve) => {
      if (!this.authState.isInitializing) return resolve();
      const stop = this.addListener(() => {
        if (this.authState.isInitializing) return;
        stop();
        resolve();
      });
    });
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

const _authRouterNotifierProvider = provider((ref) => new _AuthRouterNotifier(ref), {
  name: '_authRouterNotifierProvider',
});

// Only the splash comes with the app, so a start paints as soon as it can; every screen loads
// when first visited (or by `preloadScreens`), and the service worker precaches them all for
// offline use.
const _screens = {
  mainScaffold: lazyScreen(() =>
    import('../../shell/main_scaffold').then((m) => () => <m.MainScaffold child={<Outlet />} />),
  ),
  loginScreen: lazyScreen(() =>
    import('../../features/auth/presentation/login_screen').then((m) => m.LoginScreen),
  ),
  otpScreen: lazyScreen(() =>
    import('../../features/auth/presentation/otp_screen').then((m) => m.OtpScreen),
  ),
  profileSetupScreen: lazyScreen(() =>
    import('../../features/auth/presentation/profile_setup_screen').then(
      (m) => m.ProfileSetupScreen,
    ),
  ),
  roleSelectionScreen: lazyScreen(() =>
    import('../../features/auth/presentation/role_selection_screen').then(
      (m) => m.RoleSelectionScreen,
    ),
  ),
  tablesScreen: lazyScreen(() =>
    import('../../features/tables/presentation/tables_screen').then((m) => m.TablesScreen),
  ),
  tableOrderPage: lazyScreen(() =>
    import('../../features/tables/presentation/table_order_page').then((m) => m.TableOrderPage),
  ),
  billingScreen: lazyScreen(() =>
    import('../../features/billing/presentation/billing_screen').then((m) => m.BillingScreen),
  ),
  kotScreen: lazyScreen(() =>
    import('../../features/kot/presentation/kot_screen').then((m) => m.KotScreen),
  ),
  menuScreen: lazyScreen(() =>
    import('../../features/menu/presentation/menu_screen').then((m) => m.MenuScreen),
  ),
  reportsScreen: lazyScreen(() =>
    import('../../features/reports/presentation/reports_screen').then((m) => m.ReportsScreen),
  ),
  accountScreen: lazyScreen(() =>
    import('../../features/accounts/presentation/account_screen').then((m) => m.AccountScreen),
  ),
  staffScreen: lazyScreen(() =>
    import('../../features/accounts/presentation/staff_screen').then((m) => m.StaffScreen),
  ),
  billingHistoryScreen: lazyScreen(() =>
    import('../../features/billing/presentation/billing_history_screen').then(
      (m) => m.BillingHistoryScreen,
    ),
  ),
  customersScreen: lazyScreen(() =>
    import('../../features/customers/presentation/customers_screen').then((m) => m.CustomersScreen),
  ),
};

/** Loads every screen's module, so that they open after the network has gone. */
export function preloadScreens(): Promise<PromiseSettledResult<unknown>[]> {
  return Promise.allSettled(Object.values(_screens).map((screen) => screen.load()));
}

function _routes(authRouter: _AuthRouterNotifier): RouteObject[] {
  return [
    {
      id: 'root',
      path: '/',
      // The redirect runs before every navigation, and again on every auth change. At start the
      // splash shows where the app was opened until the stored user is read, so that a reload or
      // a link stays on its screen; a redirect takes the place of the location it leaves.
      loader: async ({ request }) => {
        await authRouter.initialized();
        const path = new URL(request.url).pathname;
        const target = _resolveRedirects(
          path === '/' ? AppRoutes.splash : path,
          authRouter.authState,
        );
        if (target !== path) throw replace(target);
        return null;
      },
      shouldRevalidate: () => true,
      hydrateFallbackElement: <SplashScreen />,
      children: [
        { index: true, element: <SplashScreen /> },
        { path: AppRoutes.splash, element: <SplashScreen /> },
        {
          path: AppRoutes.login,
          lazy: _screens.loginScreen.route,
        },
        {
          path: AppRoutes.otp,
          lazy: _screens.otpScreen.route,
        },
        {
          path: AppRoutes.profileSetup,
          lazy: _screens.profileSetupScreen.route,
        },
        {
          path: AppRoutes.roleSelection,
          lazy: _screens.roleSelectionScreen.route,
        },
        {
          lazy: _screens.mainScaffold.route,
          children: [
            {
              path: AppRoutes.tables,
              lazy: _screens.tablesScreen.route,
              // A table's order opens as a page over the tables, which stay selected below it.
              children: [
                {
                  path: ':tableId',
                  lazy: _screens.tableOrderPage.route,
                },
              ],
            },
            {
              path: AppRoutes.billing,
              lazy: _screens.billingScreen.route,
            },
            {
              path: AppRoutes.kot,
              lazy: _screens.kotScreen.route,
            },
            {
              path: AppRoutes.menu,
              lazy: _screens.menuScreen.route,
            },
            {
              path: AppRoutes.reports,
              lazy: _screens.reportsScreen.route,
            },
            {
              path: AppRoutes.account,
              lazy: _screens.accountScreen.route,
            },
            {
              path: AppRoutes.staff,
              lazy: _screens.staffScreen.route,
            },
            {
              path: AppRoutes.billingHistory,
              lazy: _screens.billingHistoryScreen.route,
            },
            {
              path: AppRoutes.customers,
              lazy: _screens.customersScreen.route,
            },
          ],
        },
      ],
    },
  ];
}

/** The app's one router; it lives as long as the app. */
export const routerProvider = provider(
  (ref) => {
    const authRouter = ref.watch(_authRouterNotifierProvider);
    const router = createBrowserRouter(_routes(authRouter));
    const preloader = new ScreenPreloader(preloadScreens, ref.read(networkMonitorProvider));
    const stopListening = authRouter.addListener(() => {
      if (authRouter.authState.isAuthenticated) preloader.start();
      void router.revalidate();
    });
    ref.onDispose(() => {
      stopListening();
      preloader.dispose();
      router.dispose();
    });
    return router;
  },
  { name: 'routerProvider' },
);
