// A device signed in as a given owner, wired as the app wires it but for the platform: a provider
// container with the local store on SQLite in memory, a memory secure store holding the session,
// and the API of the given server. Load it with importThroughVite (app_modules.ts).
import { AppDatabase, appDatabaseProvider } from '../../app/src/core/database/app_database';
import { createMemoryDriver } from '../../app/src/core/database/testing/memory_database';
import { apiBaseUrlProvider } from '../../app/src/core/network/dio_client';
import { MemorySecureStore, secureStoreProvider } from '../../app/src/core/platform/secure_store';
import { ProviderContainer } from '../../app/src/core/providers/provider_container';
import { type SyncManager, syncManagerProvider } from '../../app/src/core/sync/sync_manager';
import { signInStateRead } from './sign_in_state';

export interface Session {
  access: string;
  refresh: string;
  user: object;
}

export interface Device {
  database: AppDatabase;
  sync: SyncManager;
  dispose(): void;
}

export async function signedInDevice(apiBaseUrl: string, session: Session): Promise<Device> {
  const store = new MemorySecureStore();
  await store.write('access_token', session.access);
  await store.write('refresh_token', session.refresh);
  await store.write('user_data', JSON.stringify(session.user));
  const container = new ProviderContainer({
    overrides: [
      appDatabaseProvider.overrideWith((ref) => {
        const database = new AppDatabase(createMemoryDriver());
        ref.onDispose(() => void database.close());
        return database;
      }),
      secureStoreProvider.overrideWith(() => store),
      apiBaseUrlProvider.overrideWith(() => apiBaseUrl),
    ],
  });
  await signInStateRead(container);
  return {
    database: container.read(appDatabaseProvider),
    sync: container.read(syncManagerProvider),
    dispose: () => container.dispose(),
  };
}
