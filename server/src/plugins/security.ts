import type { IncomingMessage, ServerResponse } from 'node:http';
import rateLimit from '@fastify/rate-limit';
import type { FastifyError, FastifyInstance } from 'fastify';
import helmet from 'helmet';
import type { ServerConfig } from '../config.js';
import { HttpError, badRequest } from '../errors.js';
import { tokenClaims } from './auth.js';
import { fieldErrorsOf } from './validation.js';

/** Largest request body accepted, in bytes. */
export const bodyLimit = 1024 * 1024;

/** Deepest nesting of arrays and objects a body may have; the app's bodies use three levels. */
const MAX_BODY_DEPTH = 32;

/** Whether the parsed value nests deeper than `limit`, found without recursion. */
function nestsDeeperThan(value: unknown, limit: number): boolean {
  const pending: [unknown, number][] = [[value, 1]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [node, depth] = next;
    if (node === null || typeof node !== 'object') continue;
    if (depth > limit) return true;
    for (const child of Object.values(node)) pending.push([child, depth + 1]);
  }
  return false;
}

/** What a middleware that only sets headers does to an answer, found by running it on a stand-in. */
function headersSetBy(
  middleware: (request: IncomingMessage, response: ServerResponse, next: () => void) => void,
): { added: [string, string | string[]][]; removed: string[] } {
  const added: [string, string | string[]][] = [];
  const removed: string[] = [];
  const response = {
    setHeader: (name: string, value: string | string[]) => added.push([name, value]),
    removeHeader: (name: string) => removed.push(name),
  };
  let done = false;
  middleware({} as IncomingMessage, response as unknown as ServerResponse, () => (done = true));
  if (!done) throw new Error('The security headers could not be worked out ahead.');
  return { added, removed };
}

export async function setUpSecurity(app: FastifyInstance, config: ServerConfig): Promise<void> {
  const setSecurityHeaders = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // The local store runs SQLite compiled to WebAssembly inside a module worker.
        scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
        workerSrc: ["'self'", 'blob:'],
        connectSrc: ["'self'"],
        // The UI toolkit injects its styles at run time.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:'],
        fontSrc: ["'self'", 'data:'],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // Only meaningful, and only safe to promise, when this server itself speaks HTTPS.
    strictTransportSecurity: config.tls !== null,
  });
  // The headers depend on the settings alone: found once, then copied onto every answer.
  const { added, removed } = headersSetBy(setSecurityHeaders);
  app.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of added) reply.raw.setHeader(name, value);
    for (const name of removed) reply.raw.removeHeader(name);
    done();
  });

  await app.register(rateLimit, {
    max: config.requestsPerMinute,
    timeWindow: '1 minute',
    // A signed-in device is counted by its session, anything else by its address: a shop's
    // devices, and many shops on one mobile carrier, reach the server from one shared address.
    // A device's writes sent again from its queue (they carry an idempotency key) count apart
    // from its other requests, so that a drain after days offline leaves the cashier's own.
    keyGenerator: async (request) => {
      const claims = await tokenClaims(request);
      if (!claims) return request.ip;
      const queued = request.headers['idempotency-key'] !== undefined;
      return `session ${claims.sessionId}${queued ? ' queued' : ''}`;
    },
    // The limit and what is left of it go out only with a refusal (with "retry-after"): three
    // headers on every answer cost more than counting the request.
    addHeadersOnExceeding: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
    },
    errorResponseBuilder: () =>
      new HttpError(429, { detail: 'Too many requests. Please try again shortly.' }),
  });

  // A request without a body may still name JSON as its type (clients set it by default).
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') return done(null, undefined);
    parseJson(request, body as string, (error, value) => {
      if (error) return done(error);
      if (nestsDeeperThan(value, MAX_BODY_DEPTH))
        return done(badRequest('The request body is nested too deeply.'));
      done(null, value);
    });
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) return reply.status(error.statusCode).send(error.body);
    if (error.validation) {
      if (error.validationContext === 'params')
        return reply.status(404).send({ detail: 'Not found.' });
      const fields = fieldErrorsOf(error.validation);
      return reply.status(400).send(fields ?? { detail: 'Invalid request body.' });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500)
      return reply.status(status).send({ detail: clientMessage(error, status) });
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ detail: 'Internal server error.' });
  });
}

function clientMessage(error: FastifyError, status: number): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The request body is not valid JSON.';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request body is too large.';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Unsupported media type.';
  }
  if (status === 429) return 'Too many requests. Please try again shortly.';
  return 'The request could not be processed.';
}
