import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Serves the built app; the app's own paths ("/billing", "/menu", …) get its index.html. */
export async function setUpAppFiles(app: FastifyInstance, appDir: string | null): Promise<void> {
  if (appDir !== null) {
    await app.register(fastifyStatic, {
      root: appDir,
      wildcard: false,
      index: ['index.html'],
      // The build writes a Brotli and a gzip copy beside each compressible file; the one the
      // browser accepts is sent as it is, with `Vary: accept-encoding`.
      preCompressed: true,
      globIgnore: ['**/*.br', '**/*.gz'],
      setHeaders(reply, path) {
        // Hashed bundles never change; the page and the service worker must be checked every time.
        if (path.startsWith(join(appDir, 'assets')))
          reply.header('cache-control', 'public, max-age=31536000, immutable');
        else reply.header('cache-control', 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const isAppPath = !path.startsWith('/api/') && path !== '/api' && !/\.[a-z0-9]+$/i.test(path);
    if (appDir !== null && isAppPath && (request.method === 'GET' || request.method === 'HEAD'))
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    return reply.status(404).send({ detail: 'Not found.' });
  });
}
