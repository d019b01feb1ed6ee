/*
 * Checks both menu version readers against the database of a running server. The first test takes
 * `KnownMenuVersions` through changes it is told of and changes it is not, comparing its answers
 * with direct `menuVersion` reads. The second uses a Kysely plugin to hold one query of
 * `SharedMenuVersions` open, so that later requests gather behind it. Each test puts its server in
 * the shared `app`, which is closed after it.
 */
import { afterEach, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { KyselyPlugin, QueryResult, UnknownRow } from 'kysely';
import { withTransaction } from '../../db/database.js';
import { menuVersion, newMenuVersion } from '../../db/menu_repository.js';
import { buildServer } from '../../server.js';
import { signUpOwner } from '../../testing/sessions.js';
import { testConfig } from '../../testing/test_config.js';
import { KnownMenuVersions, SharedMenuVersions } from './menu_versions.js';

let app: FastifyInstance;
afterEach(() => app.close());

it('reads a version once, and again only after a change; a reading from before one is not kept', async () => {
  app = await buildServer(testConfig());
  const { user } = await signUpOwner(app);
  const restaurantId = (user as { restaurant: number }).restaurant;
  // Writes a new version without telling `known`, so that each step below chooses whether
  // `changed` is called.
  const change = () => withTransaction(app.db, (trx) => newMenuVersion(trx, restaurantId));
  const known = new KnownMenuVersions(app.db);

  expect(await known.of(restaurantId)).toBe('');
  await change();
  // Known, so the change made behind its back is not seen: only `changed` makes it read again.
  expect(await known.of(restaurantId)).toBe('');
  known.changed(restaurantId);
  const first = await known.of(restaurantId);
  expect(first).toBe(await menuVersion(app.db, restaurantId));

  // A reading under way when a change is told of is not kept: the change made behind its back
  // afterwards is seen at the next read.
  known.changed(restaurantId);
  // `of` runs as far as its query before it returns its promise, so it has already noted the count
  // of changes when the next line raises it.
  const reading = known.of(restaurantId);
  known.changed(restaurantId);
  expect(await reading).toBe(first);
  await change();
  const second = await known.of(restaurantId);
  expect(second).not.toBe(first);
  expect(second).toBe(await menuVersion(app.db, restaurantId));
});

it('reads the versions asked for during a read in one query after it, each as of its asking', async () => {
  app = await buildServer(testConfig());
  const restaurantOf = async () =>
    ((await signUpOwner(app)).user as { restaurant: number }).restaurant;
  const [first, second] = [await restaurantOf(), await restaurantOf()];
  // Holds the first read's result until the test lets it fail, and counts the reads.
  let reads = 0;
  let arrived!: () => void;
  const firstArrived = new Promise<void>((resolve) => (arrived = resolve));
  let failFirst!: (error: Error) => void;
  const firstFails = new Promise<never>((_, reject) => (failFirst = reject));
  const held: KyselyPlugin = {
    transformQuery: (args) => args.node,
    transformResult: async (args): Promise<QueryResult<UnknownRow>> => {
      reads += 1;
      if (reads > 1) return args.result;
      arrived();
      return firstFails;
    },
  };
  // Only `shared` reads through the plugin: the change and the direct read made with `app.db` are
  // neither held nor counted.
  const shared = new SharedMenuVersions(app.db.withPlugin(held));

  const early = shared.of(first);
  // The database has answered the first query by now, so the change that follows cannot be in its
  // result.
  await firstArrived;
  await withTransaction(app.db, (trx) => newMenuVersion(trx, first));
  const asked = Promise.all([shared.of(first), shared.of(second), shared.of(first)]);
  failFirst(new Error('connection lost'));

  await expect(early).rejects.toThrow('connection lost');
  const changed = await menuVersion(app.db, first);
  // The failure rejects only the batch it belongs to; the loop then reads the three waiting
  // requests, for two restaurants, as the second query.
  expect(await asked).toEqual([changed, '', changed]);
  expect(reads).toBe(2);
});
