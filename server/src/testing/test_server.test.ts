/*
 * Checks a listening server from outside: the owner signs up in process through inject, then the
 * access token is used in a real HTTP request.
 */
import { expect, it } from 'vitest';
import { bearer, signUpOwner } from './sessions.js';
import { startTestServer } from './test_server.js';

it('serves the API over HTTP on a free port, for clients outside the process', async () => {
  const server = await startTestServer();
  try {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const owner = await signUpOwner(server.app);
    const answer = await fetch(`${server.url}/api/v1/restaurants/`, {
      headers: bearer(owner.access),
    });
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual([{ id: owner.user.restaurant, name: 'Test Restaurant' }]);
  } finally {
    // Runs even when an expectation fails, so the port is released.
    await server.close();
  }
});
