import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';

/** Paths the API description covers; the app's own files are left out. */
const API_PREFIX = '/api/v1/';

/**
 * Collects every API route's schemas as it is registered, for `app.swagger()`; must be set up
 * before the routes.
 */
export async function setUpApiDescription(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      // 3.1 takes JSON Schema as it is, so the routes' schemas (nulls, unions) go in unchanged.
      openapi: '3.1.0',
      info: {
        title: 'Tiffora API',
        version: '1',
        description: 'Billing and order taking. Amounts are rupees; every path ends in a slash.',
      },
    },
    transform: ({ schema, url }) => ({
      schema: url.startsWith(API_PREFIX) ? schema : { ...schema, hide: true },
      url,
    }),
  });
}
