/*
 * Starts the server: loads the configuration, builds the app, listens, then prints where it runs.
 * A failure at any step ends in the one catch below.
 */
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { ConfigError, loadConfig } from './config.js';
import { demoBanner } from './demo_sign_in.js';
import { buildServer } from './server.js';
import { startFailureMessage } from './start_failures.js';

try {
  const config = loadConfig();
  const app = await buildServer(config);
  await app.listen({ port: config.port, host: config.host });
  const scheme = config.tls ? 'https' : 'http';
  const shown =
    config.host === '0.0.0.0' || config.host === '127.0.0.1' ? 'localhost' : config.host;
  // The port actually taken: PORT=0 asks for any free one.
  const { port } = app.server.address() as AddressInfo;
  const lines = [`Tiffora is running on ${scheme}://${shown}:${port}`];
  lines.push(
    config.database.kind === 'sqlite' ? `Data: ${config.database.file}` : 'Data: PostgreSQL',
  );
  if (config.appDir === null) lines.push('The app is not built: serving the API only.');
  lines.push(...demoBanner(config));
  console.log(lines.join('\n'));
} catch (error) {
  // The configuration may be what failed, so these details are taken from the environment again,
  // with defaults.
  const message =
    error instanceof ConfigError
      ? error.message
      : startFailureMessage(error, {
          dataDir: resolve(process.env.TIFFORA_DATA_DIR || './data'),
          databaseUrl: process.env.DATABASE_URL || null,
          port: process.env.PORT || '8080',
        });
  // Null means there is no plain wording for this error, so it is thrown on with its stack.
  if (message === null) throw error;
  console.error(`Tiffora cannot start: ${message}`);
  process.exit(1);
}
