import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/database.js';
import { HttpError, badRequest, conflict } from '../errors.js';

// A write sent with an "Idempotency-Key" header is done once: its first answer is kept and a
// repeat with the same key and the same request gets that answer again instead of a second
// write. The app's offline sync sends one key per queued write, so a write retried after a lost
// answer never counts twice.

/** How long answers are kept; the device may stay offline for days. */
const KEEP_DAYS = 8;
/** A first request that has not answered after this long is taken as lost. */
const ABANDONED_MS = 5 * 60 * 1000;
const PURGE_EVERY_MS = 60 * 60 * 1000;

export interface IdempotencyScope {
  userId: number;
  restaurantId: number;
}

function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, entry]) => entry !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([key, entry]) => `${JSON.stringify(key)}:${canonical(entry)}`).join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

function requestHash(request: FastifyRequest): string {
  return createHash('sha256')
    .update(`${request.method} ${request.url}\n${canonical(request.body)}`)
    .digest('hex');
}

/** The hooks that make a route idempotent; `scopeOf` names the signed-in caller. */
export function idempotencyHooks(
  db: () => Db,
  scopeOf: (request: FastifyRequest) => IdempotencyScope,
) {
  const pending = new WeakMap<FastifyRequest, number>();
  let lastPurge = 0;

  async function purge(now: Date) {
    if (now.getTime() - lastPurge < PURGE_EVERY_MS) return;
    lastPurge = now.getTime();
    const cutoff = new Date(now.getTime() - KEEP_DAYS * 24 * 60 * 60 * 1000).toISOString();
    await db().deleteFrom('idempotency_keys').where('created_at', '<', cutoff).execute();
  }

  async function claim(scope: IdempotencyScope, key: string, hash: string, now: Date) {
    const inserted = await db()
      .insertInto('idempotency_keys')
      .values({
        user_id: scope.userId,
        restaurant_id: scope.restaurantId,
        idempotency_key: key,
        request_hash: hash,
        status_code: null,
        response_body: null,
        created_at: now.toISOString(),
      })
      .onConflict((oc) => oc.columns(['user_id', 'restaurant_id', 'idempotency_key']).doNothing())
      .returning('id')
      .executeTakeFirst();
    return inserted?.id;
  }

  async function preHandler(request: FastifyRequest, reply: FastifyReply) {
    const header = request.headers['idempotency-key'];
    if (header === undefined) return;
    const key = Array.isArray(header) ? header[0] : header;
    if (key === undefined || !/^[\x21-\x7e]{1,200}$/.test(key)) {
      throw badRequest('The Idempotency-Key header must be 1 to 200 visible characters.');
    }
    const scope = scopeOf(request);
    const hash = requestHash(request);
    const now = new Date();
    await purge(now);
    for (let attempt = 0; attempt < 2; attempt += 1) {
      const id = await claim(scope, key, hash, now);
      if (id !== undefined) {
        pending.set(request, id);
        return;
      }
      const seen = await db()
        .selectFrom('idempotency_keys')
        .selectAll()
        .where('user_id', '=', scope.userId)
        .where('restaurant_id', '=', scope.restaurantId)
        .where('idempotency_key', '=', key)
        .executeTakeFirst();
      if (seen === undefined) continue;
      if (seen.request_hash !== hash) {
        throw new HttpError(422, {
          detail: 'This Idempotency-Key was already used for a different request.',
        });
      }
      if (seen.status_code !== null && seen.response_body !== null) {
        return reply
          .code(seen.status_code)
          .header('content-type', 'application/json; charset=utf-8')
          .header('idempotent-replayed', 'true')
          .send(seen.response_body);
      }
      if (now.getTime() - Date.parse(seen.created_at) < ABANDONED_MS) {
        throw conflict('A request with this Idempotency-Key is still being processed.');
      }
      await db().deleteFrom('idempotency_keys').where('id', '=', seen.id).execute();
    }
    throw conflict('A request with this Idempotency-Key is still being processed.');
  }

  async function onSend(request: FastifyRequest, reply: FastifyReply, payload: unknown) {
    const id = pending.get(request);
    if (id === undefined) return payload;
    pending.delete(request);
    if (reply.statusCode >= 500 || typeof payload !== 'string') {
      // Nothing was kept: the same key may try again.
      await db().deleteFrom('idempotency_keys').where('id', '=', id).execute();
    } else {
      await db()
        .updateTable('idempotency_keys')
        .set({ status_code: reply.statusCode, response_body: payload })
        .where('id', '=', id)
        .execute();
    }
    return payload;
  }

  return { preHandler, onSend };
}
