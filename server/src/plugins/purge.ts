import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config.js';
import { pruneStale, purgeDue } from '../db/purge_repository.js';

/**
 * Deletes deleted accounts and restaurants whose time has come, and prunes stale sessions, keys
 * and sign-in records: once when the server gets ready, then every `purgeIntervalMinutes` (0: at
 * start only). A failure is logged; it never stops the server.
 */
export function setUpPurge(app: FastifyInstance, config: ServerConfig): void {
  let timer: NodeJS.Timeout | null = null;
  let running: Promise<void> | null = null;

  async function purge(): Promise<void> {
    const now = new Date();
    try {
      const { purged, failures } = await purgeDue(app.db, now);
      for (const { kind, id, error } of failures)
        app.log.error({ err: error, [kind]: id }, `purging a deleted ${kind} failed`);
      if (purged.restaurants.length > 0 || purged.users.length > 0)
        app.log.info(purged, 'purged deleted restaurants and accounts');
      await pruneStale(app.db, now);
      // Sessions and restaurants that are gone may still be known as open.
      app.accessCache.forgetAll();
    } catch (error) {
      app.log.error({ err: error }, 'purge failed');
    }
  }

  // A run still going when the next is due is not started twice.
  const run = () => (running ??= purge().finally(() => (running = null)));

  app.addHook('onReady', async () => {
    await run();
    if (config.purgeIntervalMinutes > 0)
      timer = setInterval(run, config.purgeIntervalMinutes * 60 * 1000);
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
    await running;
  });
}
