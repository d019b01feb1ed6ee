import { afterAll, beforeAll } from 'vitest';
import { signUpOwner, type SignedIn } from '../../../server/src/testing/sessions';
import { startTestServer, type TestServer } from '../../../server/src/testing/test_server';
import { appDatabaseProvider } from '../core/database/app_database';
import { createMemoryAppDatabase } from '../core/database/testing/memory_database';
import { apiBaseUrlProvider } from '../core/network/dio_client';
import { MemorySecureStore, secureStoreProvider } from '../core/platform/secure_store';
import { ProviderContainer, type Override } from '../core/providers/provider_container';
import { authProvider } from '../features/auth/presentation/providers/auth_provider';

/** An app container signed in as a new owner of a new restaurant on the real server. */
export interface SignedInApp {
  readonly container: ProviderContainer;
  readonly owner: SignedIn;
  /** Calls the API as the owner, for fixtures; fails on an error answer. */
  api(method: Method, path: string, body?: object): Promise<unknown>;
  /** The "detail" of the server's refusal of a call. */
  refusal(method: Method, path: string, body?: object): Promise<unknown>;
}

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/**
 * Signs a new owner up on `server` and builds a container that calls the server as them, with a
 * local store of its own.
 */
export async function signedInApp(
  server: TestServer,
  overrides: Override[] = [],
): Promise<SignedInApp> {
  const owner = await signUpOwner(server.app);
  const store = new MemorySecureStore();
  await store.write('access_token', owner.access);
  await store.write('refresh_token', owner.refresh);
  await store.write('user_data', JSON.stringify(owner.user));
  // A local store of its own on real SQLite in memory; an override given replaces it.
  const database = await createMemoryAppDatabase();
  const container = new ProviderContainer({
    overrides: [
      appDatabaseProvider.overrideWith(() => database),
      apiBaseUrlProvider.overrideWith(() => `${server.url}/api/v1`),
      secureStoreProvider.overrideWith(() => store),
      ...overrides,
    ],
  });
  // Signed in as the app starts: the auth state has read the stored user.
  await new Promise<void>((signedIn) => {
    const stop = container.listen(
      authProvider,
      (_previous, next) => {
        if (!next.isAuthenticated) return;
        signedIn();
        queueMicrotask(() => stop());
      },
      { fireImmediately: true },
    );
  });
  const call = (method: Method, path: string, body?: object) =>
    server.app.inject({
      method,
      url: `/api/v1${path}`,
      headers: { authorization: `Bearer ${owner.access}` },
      ...(body === undefined ? {} : { payload: body }),
    });
  return {
    container,
    owner,
    async api(method, path, body) {
      const answer = await call(method, path, body);
      if (answer.statusCode >= 300) {
        throw new Error(`${method} ${path} answered ${answer.statusCode}: ${answer.body}`);
      }
      return answer.body === '' ? null : answer.json();
    },
    async refusal(method, path, body) {
      const answer = await call(method, path, body);
      if (answer.statusCode < 400) throw new Error(`${method} ${path} was not refused`);
      return (answer.json() as { detail?: unknown }).detail;
    },
  };
}

/**
 * The real server in-process for the tests of the calling file or `describe`: started before
 * them, stopped after them.
 */
export function inProcessServer(): { readonly current: TestServer } {
  const server = {} as { current: TestServer };
  beforeAll(async () => {
    server.current = await startTestServer();
  });
  afterAll(() => server.current.close());
  return server;
}
