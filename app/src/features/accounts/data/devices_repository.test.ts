// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import { signIn } from '../../../../../server/src/testing/sessions';
import { startTestServer, type TestServer } from '../../../../../server/src/testing/test_server';
import { signedInApp } from '../../../test_support/feature_server';
import { devicesRepositoryProvider } from './devices_repository';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

it("lists the restaurant's devices and signs one out on the server", async () => {
  // This session belongs to the second phone alone; the app keeps its own, which is the one marked
  // current below.
  const app = await signedInApp(server);
  // The owner signs in on a second phone too.
  const second = await signIn(server.app, app.owner.user.phone);
  const repository = app.container.read(devicesRepositoryProvider);
  const devices = await repository.getDevices();
  // The later sign-in is expected first, so index 0 is the second phone. The sign-out below relies
  // on that order.
  expect(devices.map((device) => [device.userName, device.label, device.current])).toEqual([
    ['Test Owner', 'Test Phone', false],
    ['Test Owner', 'Test Phone', true],
  ]);
  expect(devices[0]?.lastSeen).toBeInstanceOf(Date);

  await repository.signOut(devices[0]!.id);
  // Asks the server directly with the second phone's access token, since the app's client would
  // send its own session. The token must be refused at once, not when it expires.
  const refused = await server.app.inject({
    method: 'GET',
    url: '/api/v1/restaurant/',
    headers: { authorization: `Bearer ${second.access}` },
  });
  expect(refused.statusCode).toBe(401);
  // The app's own device is the one left, so signing out the other did not end this session.
  expect((await repository.getDevices()).map((device) => device.current)).toEqual([true]);
});
