import { afterEach, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { withTransaction } from '../../db/database.js';
import { menuVersion, newMenuVersion } from '../../db/menu_repository.js';
import { buildServer } from '../../server.js';
import { signUpOwner } from '../../testing/sessions.js';
import { testConfig } from '../../testing/test_config.js';
import { KnownMenuVersions } from './menu_versions.js';

let app: FastifyInstance;
afterEach(() => app.close());

it('reads a version once, and again only after a change; a reading from before one is not kept', async () => {
  app = await buildServer(testConfig());
  const { user } = await signUpOwner(app);
  const restaurantId = (user as { restaurant: number }).restaurant;
  const change = () => withTransaction(app.db, (trx) => newMenuVersion(trx, restaurantId));
  const known = new KnownMenuVersions();

  expect(await known.of(app.db, restaurantId)).toBe('');
  await change();
  // Known, so the change made behind its back is not seen: only `changed` makes it read again.
  expect(await known.of(app.db, restaurantId)).toBe('');
  known.changed(restaurantId);
  const first = await known.of(app.db, restaurantId);
  expect(first).toBe(await menuVersion(app.db, restaurantId));

  // A reading under way when a change is told of is not kept: the change made behind its back
  // afterwards is seen at the next read.
  known.changed(restaurantId);
  const reading = known.of(app.db, restaurantId);
  known.changed(restaurantId);
  expect(await reading).toBe(first);
  await change();
  const second = await known.of(app.db, restaurantId);
  expect(second).not.toBe(first);
  expect(second).toBe(await menuVersion(app.db, restaurantId));
});
