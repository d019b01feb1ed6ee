/*
 * Renders a single screen for a test with a chosen user signed in and no server behind it.
 * `signedInAs` builds the provider overrides for the user, the session and the queue of unsent
 * writes, and `renderScreen` takes them into a container and mounts the screen under the theme and
 * a memory router. Navigating away lands on a catch-all route that prints the new path, so a test
 * can check where the screen went.
 */
import { cleanup, render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { createMemoryRouter, useLocation } from 'react-router';
import { afterEach, vi } from 'vitest';
import type { AppDatabase } from '../core/database/app_database';
import { ProviderContainer, type Override } from '../core/providers/provider_container';
import { ProviderScope } from '../core/providers/provider_scope';
import { SessionNotifier, sessionProvider } from '../core/session/session_provider';
import { AppThemeProvider } from '../core/theme/app_theme_provider';
import type { AuthRepository } from '../features/auth/data/auth_repository';
import { UserModel } from '../features/auth/domain/user_model';
import { authRepositoryProvider } from '../features/auth/presentation/providers/auth_repository_provider';
import {
  WaitingWritesNotifier,
  waitingWritesProvider,
} from '../features/waiting_writes/presentation/providers/waiting_writes_provider';
import { ScreenRouterProvider } from '../core/router/screen_router_provider';

afterEach(cleanup);

export const ownerUser = new UserModel(
  7,
  '9876543210',
  'Meera Iyer',
  'OWNER',
  3,
  'Iyer Idli House',
);
export const cashierUser = new UserModel(8, '9876500002', 'Ravi Kumar', 'CASHIER', 3, 'Iyer Idli');
export const waiterUser = new UserModel(9, '9876500003', 'Sita', 'WAITER', 3, 'Iyer Idli');

/** The auth calls a back-office screen makes, with the given user stored as signed in. */
export function fakeAuthRepository(user: UserModel | null) {
  // The `vi.fn` members let a test check calls or swap an answer; build the fake first and pass it
  // as `auth` to `signedInAs` to keep hold of it.
  return {
    getStoredUser: vi.fn(async () => user),
    onSessionEnded: () => () => undefined,
    clearSession: vi.fn(async () => undefined),
    logout: vi.fn(async () => undefined),
    deleteAccount: vi.fn(async () => undefined),
    createRestaurant: vi.fn(async (name: string) => ({ id: 99, name })),
    getMyRestaurants: vi.fn(async () => [{ id: 3, name: 'Iyer Idli House' }]),
  };
}

export type FakeAuthRepository = ReturnType<typeof fakeAuthRepository>;

/** Overrides signing `user` in (or nobody), and a local store with `waiting` unsent writes. */
export function signedInAs(
  user: UserModel | null,
  options: { auth?: FakeAuthRepository; waiting?: number } = {},
): Override[] {
  // A given `auth` answers with its own stored user, so it should be built for the same `user` as
  // the session below.
  const auth = options.auth ?? fakeAuthRepository(user);
  // Ids count from 1: `waiting: 2` queues writes 1 and 2.
  const pending = Array.from({ length: options.waiting ?? 0 }, (_, index) => ({
    id: index + 1,
    payload: '{}',
  }));
  // The queue holds the waiting writes; every other read of the store finds nothing.
  const database = new Proxy(
    {},
    { get: (_target, name) => async () => (name === 'getPendingQueue' ? pending : []) },
  ) as AppDatabase;
  return [
    authRepositoryProvider.overrideWith(() => auth as unknown as AuthRepository),
    // Signed in before the screen shows, as at the app's start: the stored user's session.
    sessionProvider.notifier.overrideWith(() => {
      const session = new SessionNotifier();
      // Nobody signed in, or a user without a restaurant, leaves the session unset.
      if (user && user.restaurant !== null) {
        session.set({ userId: user.id, restaurantId: user.restaurant });
      }
      return session;
    }),
    waitingWritesProvider.notifier.overrideWith(
      () => new WaitingWritesNotifier(database, { syncNow: async () => null }),
    ),
  ];
}

/**
 * Shows only the pathname; a query string or location state has to be read from the returned
 * `router`.
 */
const _Location = function Location() {
  const location = useLocation();
  return <div data-testid="location">{location.pathname}</div>;
};

/** Renders `screen` at `path` with the app's theme, a router and a fresh provider container. */
export function renderScreen(
  screen: ReactElement,
  options: { path?: string; overrides?: Override[]; container?: ProviderContainer } = {},
) {
  const path = options.path ?? '/';
  // A container passed in is used as it is, and `overrides` is then ignored.
  const container = options.container ?? new ProviderContainer({ overrides: options.overrides });
  // `path` serves as both the route pattern and the starting address, so it should be a concrete
  // path without parameters such as `:id`.
  const router = createMemoryRouter(
    [
      { path, element: screen },
      { path: '*', element: <_Location /> },
    ],
    { initialEntries: [path] },
  );
  const rendered = render(
    <ProviderScope container={container}>
      <AppThemeProvider>
        <ScreenRouterProvider router={router} />
      </AppThemeProvider>
    </ProviderScope>,
  );
  return { ...rendered, container, router, user: userEvent.setup() };
}
