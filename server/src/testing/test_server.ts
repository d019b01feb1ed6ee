import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config.js';
import { buildServer } from '../server.js';
import { testConfig } from './test_config.js';

export interface TestServer {
  /** The server's address; the API is under `url + '/api/v1'`. */
  url: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

/** Starts the real server on 127.0.0.1 at a free port, on a fresh in-memory database. */
export async function startTestServer(
  options: { config?: Partial<ServerConfig> } = {},
): Promise<TestServer> {
  const app = await buildServer(testConfig(options.config));
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return { url, app, close: () => app.close() };
}
