// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/testing/test_server';
import { signedInApp } from '../../test_support/feature_server';
import { secureStoreProvider } from '../platform/secure_store';
import { liveEventsProvider, type LiveEvent, type LiveEventType } from './live_events';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  // Closing begins before the connections are cut and is awaited only after, since the wait could
  // otherwise hang on one still open.
  const closing = server.close();
  // Node's fetch opens a spare connection after an aborted stream, which would hold the close up.
  server.app.server.closeAllConnections();
  await closing;
});

/**
 * Subscribes before the test calls `start`, so the first reset cannot slip past `heard`.
 */
async function following(types: LiveEventType[]) {
  const app = await signedInApp(server);
  const events = app.container.read(liveEventsProvider);
  const heard: LiveEvent[] = [];
  const close = events.subscribe(types, (event) => heard.push(event));
  // `count` is the total heard since subscribing, not the number still to come.
  const hear = (count: number) =>
    vi.waitFor(() => expect(heard.length).toBeGreaterThanOrEqual(count), { timeout: 100_000 });
  return { ...app, events, heard, hear, close };
}

describe('LiveEvents against the server', () => {
  it('starts with a reset, hears the subscribed changes, and resumes where it stopped', async () => {
    const { api, events, heard, hear } = await following(['table', 'menu']);
    events.start();
    await hear(1);
    const table = (await api('POST', '/tables/', { name: 'T1' })) as { id: number };
    await hear(2);
    // `stop` keeps the last event id, which the next `start` sends as `Last-Event-ID`.
    events.stop();

    // Of these three changes made while disconnected, an order is not a subscribed type, so the
    // total goes from 2 to 4.
    await api('POST', '/orders/', { table: null });
    await api('POST', '/menu/categories/', { name: 'Mains' });
    await api('PATCH', `/tables/${table.id}/status/`, { status: 'OCCUPIED' });
    events.start();
    await hear(4);
    events.stop();
    // The exact list also shows that resuming brought no second reset.
    expect(heard).toEqual([
      { type: 'reset', data: {} },
      { type: 'table', data: { id: table.id, status: 'FREE' } },
      { type: 'menu', data: {} },
      { type: 'table', data: { id: table.id, status: 'OCCUPIED' } },
    ]);
  });

  it('renews an expired access token to open the stream, and starts afresh for another restaurant', async () => {
    // With no types subscribed, `_dispatch` lets only resets through.
    const { container, events, heard, hear } = await following([]);
    const store = container.read(secureStoreProvider);
    await store.write('access_token', 'expired');
    events.start();
    await hear(1);
    // The refresh stores the new token before the stream is reopened, so it is there once the
    // reset is heard.
    expect(await store.read('access_token')).not.toBe('expired');
    // `restart` drops the last event id, so the server answers with a reset again.
    events.restart();
    await hear(2);
    events.stop();
    expect(heard.map((event) => event.type)).toEqual(['reset', 'reset']);
  });
});
