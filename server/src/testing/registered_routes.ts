/*
 * Turns Fastify's printed route tree into a flat list, using one stack of path segments for the
 * current branch.
 */
import type { FastifyInstance } from 'fastify';

/** Every route Fastify has registered, as "METHOD /path" (HEAD left out). */
export function registeredRoutes(app: FastifyInstance): string[] {
  const routes: string[] = [];
  const path: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const match = /^((?:│ {3}| {4})*)(?:├── |└── )(\S+)(?: \(([^)]*)\))?$/.exec(line);
    if (!match) continue;
    const [, indent = '', segment = '', methods = ''] = match;
    // An indent of 8 characters is two levels: two parent segments stay, and deeper ones from
    // earlier lines go.
    path.length = indent.length / 4;
    path.push(segment);
    for (const method of methods.split(', ').filter((m) => m !== '' && m !== 'HEAD')) {
      routes.push(`${method} ${path.join('')}`);
    }
  }
  return routes;
}
