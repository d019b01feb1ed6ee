/*
 * Renders a sign-in screen with the real auth provider on top of a fake repository, so tests drive
 * the state changes without a server. A call made by the screen is recorded as a pending call, and
 * the test then resolves or rejects it, which lets it look at the loading state in between.
 * renderSignIn wires the container, a memory router and the user events together and returns them
 * with the rendered view.
 */
import { cleanup, render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import { afterEach } from 'vitest';
import type { DioClient } from '../../../../core/network/dio_client';
import { dioClientProvider } from '../../../../core/network/dio_client';
import { HttpFailure } from '../../../../core/network/http_failure';
import type { Override } from '../../../../core/providers/provider_container';
import { ProviderContainer } from '../../../../core/providers/provider_container';
import { ProviderScope } from '../../../../core/providers/provider_scope';
import type { AuthRepository, VerifyOtpResult } from '../../data/auth_repository';
import { UserModel } from '../../domain/user_model';
import { authProvider } from '../providers/auth_provider';
import { authRepositoryProvider } from '../providers/auth_repository_provider';

// Registered on import, so a test file that uses the harness gets its rendered tree removed after
// each test.
afterEach(cleanup);

/** A call the test answers when it likes. */
export class PendingCall<T> {
  readonly promise: Promise<T>;
  /**
   * The Promise constructor runs its callback at once, so both functions are set by the time the
   * constructor below returns; the "!" tells the compiler so.
   */
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;

  constructor(readonly args: unknown[]) {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

/** The sign-in calls of the auth repository, recorded and left pending for the test to answer. */
export class FakeAuthRepository {
  readonly sendOtpCalls: PendingCall<void>[] = [];
  readonly verifyOtpCalls: PendingCall<VerifyOtpResult>[] = [];
  readonly completeProfileCalls: PendingCall<UserModel>[] = [];

  /**
   * No stored user, so the notifier's start ends in the signed-out state.
   */
  async getStoredUser(): Promise<UserModel | null> {
    return null;
  }

  /**
   * Never calls the listener it is given: a session does not end by itself in these tests. The
   * returned function stands for the unsubscribe that the notifier calls on dispose.
   */
  onSessionEnded(): () => void {
    return () => undefined;
  }

  async clearSession(): Promise<void> {}

  sendOtp(phone: string): Promise<void> {
    return this._record(this.sendOtpCalls, [phone]);
  }

  verifyOtp(phone: string, otp: string): Promise<VerifyOtpResult> {
    return this._record(this.verifyOtpCalls, [phone, otp]);
  }

  /**
   * The recorded args keep the repository's order, name before phone, and a test has to compare
   * them in that order.
   */
  completeProfile(fullName: string, phone: string, restaurantName: string): Promise<UserModel> {
    return this._record(this.completeProfileCalls, [fullName, phone, restaurantName]);
  }

  /**
   * Records the call before handing out its promise, so a test can find it in the list while the
   * screen is still waiting.
   */
  private _record<T>(calls: PendingCall<T>[], args: unknown[]): Promise<T> {
    const call = new PendingCall<T>(args);
    calls.push(call);
    return call.promise;
  }
}

/**
 * Its non-zero id and its phone let completeProfile accept it as a valid answer.
 */
export const owner = new UserModel(7, '9876543210', 'Meera Iyer', 'OWNER', 3, 'Iyer Idli House');

/** A server failure as the HTTP client reports it. */
export function serverFailure(status: number, data: unknown): Error {
  return HttpFailure.answered(status, data);
}

/** A client whose only answer is the server's demo-mode reply. */
export function demoClient(demoOtp: string | null): DioClient {
  const client = {
    // Any path but the demo one rejects, with undefined as the reason.
    get: async (path: string) =>
      path === '/auth/demo/' ? { status: 200, data: { demo_otp: demoOtp } } : Promise.reject(),
  };
  // The cast hides that get is the sole method: a screen that used another one would fail with a
  // TypeError.
  return client as unknown as DioClient;
}

/**
 * Shows path and query as text, so a test can read where a screen navigated to.
 */
function LocationProbe() {
  const location = useLocation();
  return <p data-testid="location">{location.pathname + location.search}</p>;
}

/**
 * Renders `screen` at `path` inside a fresh container whose auth state runs on `repository`;
 * every other path shows the location it was sent to.
 */
export function renderSignIn(
  screen: ReactElement,
  path: string,
  options: { repository?: FakeAuthRepository; overrides?: Override[]; history?: string[] } = {},
) {
  const repository = options.repository ?? new FakeAuthRepository();
  const container = new ProviderContainer({
    overrides: [
      authRepositoryProvider.overrideWith(() => repository as unknown as AuthRepository),
      dioClientProvider.overrideWith(() => demoClient(null)),
      ...(options.overrides ?? []),
    ],
  });
  // Route patterns match the path without its query: '/role-selection?phone=1' is registered as
  // '/role-selection'.
  const route = path.split('?')[0]!;
  // The memory router starts at the last entry, so the given history lies behind the screen and
  // going back leads into it.
  const router = createMemoryRouter(
    [
      { path: route, element: screen },
      { path: '*', element: <LocationProbe /> },
    ],
    { initialEntries: [...(options.history ?? []), path] },
  );
  const user = userEvent.setup();
  const view = render(
    <ProviderScope container={container}>
      <RouterProvider router={router} />
    </ProviderScope>,
  );
  return {
    ...view,
    user,
    router,
    container,
    repository,
    notifier: container.read(authProvider.notifier),
  };
}
