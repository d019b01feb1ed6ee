// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../../server/src/testing/test_server';
import { DioClient, dioClientProvider } from '../../../core/network/dio_client';
import type { DevicePreferences } from '../../../core/platform/device_preferences';
import { secureStoreProvider } from '../../../core/platform/secure_store';
import { signedInApp } from '../../../test_support/feature_server';
import { RestaurantRepository } from './restaurant_repository';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

function memoryPreferences(): DevicePreferences {
  // Each call makes its own map, so a repository given new preferences starts with nothing kept.
  const kept = new Map<string, string>();
  return {
    read: (key) => kept.get(key) ?? null,
    write: (key, value) => {
      kept.set(key, value);
      return true;
    },
  };
}

// Two repositories share one preferences object but not a client: the first talks to the test
// server, the second to an address that does not answer. What the second returns can therefore
// come only from what the first kept.
it('keeps the settings last read or saved, for when the server cannot be asked', async () => {
  const app = await signedInApp(server);
  const restaurantId = app.owner.user.restaurant;
  const preferences = memoryPreferences();
  const online = new RestaurantRepository(
    app.container.read(dioClientProvider),
    preferences,
    () => restaurantId,
  );
  // No read is made online, so the answer to this save is the only thing that can fill the store.
  // Both values differ from the model's defaults (off and 5), so a default cannot pass for a kept
  // setting below.
  await online.updateRestaurant({ gst_enabled: true, gst_rate: 12 });

  // Nothing listens at port 9.
  const unreachable = new DioClient(
    'http://127.0.0.1:9/api/v1',
    app.container.read(secureStoreProvider),
  );
  const offline = new RestaurantRepository(unreachable, preferences, () => restaurantId);
  expect(await offline.getRestaurant()).toMatchObject({
    id: restaurantId,
    gstEnabled: true,
    gstRate: 12,
  });
  // Another restaurant's, or none kept: the failure.
  await expect(
    new RestaurantRepository(unreachable, preferences, () => restaurantId + 1).getRestaurant(),
  ).rejects.toThrow();
  // The restaurant is the right one here but its store is empty, so the failed request's error
  // reaches the caller.
  await expect(
    new RestaurantRepository(unreachable, memoryPreferences(), () => restaurantId).getRestaurant(),
  ).rejects.toThrow();
});
