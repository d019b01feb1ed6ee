/*
 * Checks the generated API description and its HTML page against the routes the server has really
 * registered, so a route added without a description fails here. The registered routes are first
 * respelled as the description spells them, then looked up in the JSON document and in the page's
 * headings.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../server.js';
import { registeredRoutes } from '../../testing/registered_routes.js';
import { testConfig } from '../../testing/test_config.js';

interface Answer {
  description: string;
  content?: Record<string, { schema?: object }>;
}
type Paths = Record<string, Record<string, { responses?: Record<string, Answer> }>>;

/**
 * Every API route as "METHOD /path/" in the description's own spelling: `{id}` for `:id`, and
 * a prefix's bare twin (`/api/v1/orders` beside `/api/v1/orders/`) folded into the one with the slash.
 */
function apiRoutes(app: FastifyInstance): [method: string, path: string][] {
  // The first rewrite touches a single last word only: /api/v1/orders gains its slash, while
  // /api/v1/openapi.json stays, since a dot is not a word character.
  const routes = registeredRoutes(app)
    .filter((route) => route.includes(' /api/v1/'))
    .map((route) => route.replace(/\/api\/v1\/(\w+)$/, '/api/v1/$1/'))
    .map((route) => route.replace(/:(\w+)/g, '{$1}'));
  // The set drops the duplicates that the added slash produced.
  return [...new Set(routes)].map((route) => route.split(' ') as [string, string]);
}

describe('the API description', () => {
  // Both tests only read, so they can share one server.
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildServer(testConfig());
  });
  afterAll(() => app.close());

  it('describes every API route with its answers and their schemas, without signing in', async () => {
    const response = await app.inject('/api/v1/openapi.json');
    expect(response.statusCode).toBe(200);
    const paths = response.json<{ paths: Paths }>().paths;
    const routes = apiRoutes(app);
    // An empty route list would let the checks below pass without testing anything.
    expect(routes.length).toBeGreaterThan(40);
    // A route fails when it has no answers or when one of them lacks a schema. A 204 has no body,
    // so it must have a description of its own instead.
    const undescribed = routes.filter(([method, path]) => {
      const answers = Object.entries(paths[path]?.[method.toLowerCase()]?.responses ?? {});
      const withSchema = answers.filter(([status, answer]) =>
        status === '204'
          ? answer.description !== 'Default Response'
          : Object.values(answer.content ?? {}).some((body) => body.schema !== undefined),
      );
      return answers.length === 0 || withSchema.length !== answers.length;
    });
    expect(undescribed).toEqual([]);
    // The app's own files are not part of it.
    expect(Object.keys(paths).filter((path) => !path.startsWith('/api/v1/'))).toEqual([]);
  });

  it('shows every route on a page without scripts, under the content policy', async () => {
    const response = await app.inject('/api/v1/docs/');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.headers['content-security-policy']).toContain("script-src 'self'");
    expect(response.body).not.toMatch(/<script/i);
    const missing = apiRoutes(app).filter(
      ([method, path]) => !response.body.includes(`<code>${method} ${path}</code>`),
    );
    expect(missing).toEqual([]);
  });
});
