import Fastify, { LogController, type FastifyInstance } from 'fastify';
import pino from 'pino';
import type { ServerConfig } from './config.js';
import { migrate, openDatabase } from './db/database.js';
import { setUpApiDescription } from './plugins/api_description.js';
import { setUpAppFiles } from './plugins/app_files.js';
import { setUpAuth } from './plugins/auth.js';
import { setUpLive } from './plugins/live.js';
import { setUpPurge } from './plugins/purge.js';
import { bodyLimit, setUpSecurity } from './plugins/security.js';
import { setUpValidation } from './plugins/validation.js';
import { apiRoutes } from './routes/api_routes.js';

/** The whole server: database (migrated), security, the API under /api/v1 and the app's files. */
export async function buildServer(config: ServerConfig): Promise<FastifyInstance> {
  const { timeouts } = config;
  // A client that trickles its request, or keeps a connection open doing nothing, is cut off.
  // Node looks for overdue requests once per interval (30 s unless told).
  const connectionOptions = {
    headersTimeout: timeouts.headersMs,
    connectionsCheckingInterval: Math.min(1_000, timeouts.headersMs / 4),
  };
  const app = Fastify({
    // Lines are written in the background; a write per line held up every request.
    logger: config.logger && { stream: pino.destination({ sync: false }) },
    // One line per request as it is answered (below), where two, as it came and went, cost
    // about as much as a small answer.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit,
    trustProxy: config.trustProxy,
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    connectionTimeout: timeouts.idleMs,
    ...(config.tls
      ? { https: { cert: config.tls.cert, key: config.tls.key, ...connectionOptions } }
      : { http: connectionOptions }),
  }) as unknown as FastifyInstance;

  // The fields are picked here: the default serializers of a request and its reply built two
  // objects for every line.
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info(
      {
        method: request.method,
        url: request.url,
        remoteAddress: request.ip,
        statusCode: reply.statusCode,
        responseTime: reply.elapsedTime,
      },
      'request completed',
    );
    done();
  });

  const db = openDatabase(config.database, {
    onIdleError: (error) =>
      app.log.error({ err: error }, 'A pooled database connection broke while idle'),
    // The disk may have lost writes the process still sees: only a start from the file knows
    // what is stored. Writes not yet answered were not stored, and the devices send them again.
    onSyncFailure: (error) => {
      app.log.fatal({ err: error }, 'The database could not be synced to disk: stopping');
      process.exit(1);
    },
    onCheckpointFailure: (error) =>
      app.log.warn({ err: error }, 'A checkpoint of the database log failed; it is tried again'),
  });
  app.addHook('onClose', () => db.destroy());
  await migrate(db, config.database);
  app.decorate('db', db);
  app.decorate('config', config);

  setUpValidation(app);
  await setUpSecurity(app, config);
  setUpAuth(app, config);
  setUpPurge(app, config);
  await setUpLive(app);
  await setUpApiDescription(app);
  await app.register(apiRoutes, { prefix: '/api/v1' });
  await setUpAppFiles(app, config.appDir);
  return app;
}
