import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { withTransaction, type Db, type Executor } from '../db/database.js';
import { prepared } from '../db/prepared.js';
import { HttpError, badRequest, conflict } from '../errors.js';

// A write sent with an "Idempotency-Key" header is done once. The key and the answer are
// written in the same transaction as the write itself, so a key is either stored with its
// answer (the write happened) or not stored at all (nothing happened, and a retry simply runs
// again): a crash at any moment can neither double a write nor lose its answer. A repeat with
// the same key and the same request gets the stored answer; the same key for another request is
// refused. The app's offline sync sends one key per queued write, so a write retried after a
// lost answer never counts twice.

/** How long answers are kept; the device may stay offline for days. */
const KEEP_DAYS = 8;
const PURGE_EVERY_MS = 60 * 60 * 1000;

export interface IdempotencyScope {
  userId: number;
  restaurantId: number;
}

/** What a write answers: the status and the body, which the route's answer schema serialises. */
export interface Outcome {
  status: number;
  body: unknown;
}

interface Claim {
  scope: IdempotencyScope;
  key: string;
  hash: string;
}

// Bodies reach this far only after the JSON parser bounded their depth.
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

// The app sends a key with every write it queues: these run on each tap.
const storedAnswer = prepared((db, userId: number, restaurantId: number, key: string) =>
  db
    .selectFrom('idempotency_keys')
    .select(['request_hash', 'status_code', 'response_body'])
    .where('user_id', '=', userId)
    .where('restaurant_id', '=', restaurantId)
    .where('idempotency_key', '=', key),
);

const takeKey = prepared(
  (db, userId: number, restaurantId: number, key: string, hash: string, now: string) =>
    db
      .insertInto('idempotency_keys')
      .values({
        user_id: userId,
        restaurant_id: restaurantId,
        idempotency_key: key,
        request_hash: hash,
        status_code: null,
        response_body: null,
        created_at: now,
      })
      .onConflict((oc) => oc.columns(['user_id', 'restaurant_id', 'idempotency_key']).doNothing())
      .returning('id'),
);

const storeAnswer = prepared((db, id: number, status: number, body: string) =>
  db
    .updateTable('idempotency_keys')
    .set({ status_code: status, response_body: body })
    .where('id', '=', id),
);

/**
 * Idempotent writes: `preHandler` checks the key and replays a stored answer; `run` does the
 * route's write in one transaction together with its key and answer. `scopeOf` names the
 * signed-in caller, whose keys are their own.
 */
export function idempotentWrites(
  db: () => Db,
  scopeOf: (request: FastifyRequest) => IdempotencyScope,
) {
  const claims = new WeakMap<FastifyRequest, Claim>();
  let lastPurge = 0;

  async function purge(now: Date) {
    if (now.getTime() - lastPurge < PURGE_EVERY_MS) return;
    lastPurge = now.getTime();
    const cutoff = new Date(now.getTime() - KEEP_DAYS * 24 * 60 * 60 * 1000).toISOString();
    await db().deleteFrom('idempotency_keys').where('created_at', '<', cutoff).execute();
  }

  async function stored(executor: Executor, claim: Claim) {
    const { userId, restaurantId } = claim.scope;
    return (await storedAnswer(executor, userId, restaurantId, claim.key)).rows[0];
  }

  function replay(
    reply: FastifyReply,
    claim: Claim,
    seen: NonNullable<Awaited<ReturnType<typeof stored>>>,
  ) {
    if (seen.request_hash !== claim.hash) {
      throw new HttpError(422, {
        detail: 'This Idempotency-Key was already used for a different request.',
      });
    }
    return reply
      .code(seen.status_code ?? 200)
      .header('content-type', 'application/json; charset=utf-8')
      .header('idempotent-replayed', 'true')
      .send(seen.response_body);
  }

  async function preHandler(request: FastifyRequest, reply: FastifyReply) {
    const header = request.headers['idempotency-key'];
    if (header === undefined) return;
    const key = Array.isArray(header) ? header[0] : header;
    if (key === undefined || !/^[\x21-\x7e]{1,200}$/.test(key)) {
      throw badRequest('The Idempotency-Key header must be 1 to 200 visible characters.');
    }
    const claim = { scope: scopeOf(request), key, hash: requestHash(request) };
    await purge(new Date());
    const seen = await stored(db(), claim);
    if (seen !== undefined) return replay(reply, claim, seen);
    claims.set(request, claim);
  }

  /**
   * Does the write and answers its outcome. With a key, the key is taken first inside the same
   * transaction: a concurrent request with the same key waits on it (PostgreSQL) or runs after
   * it (SQLite), finds it taken, writes nothing and, once its own transaction has committed (and
   * with it the one that holds the key), answers the stored outcome instead.
   */
  async function run(
    request: FastifyRequest,
    reply: FastifyReply,
    write: (trx: Executor) => Promise<Outcome>,
  ): Promise<FastifyReply> {
    const claim = claims.get(request);
    if (claim === undefined) {
      const outcome = await withTransaction(db(), write);
      return reply.code(outcome.status).send(outcome.body);
    }
    const payload = await withTransaction(db(), async (trx) => {
      const { userId, restaurantId } = claim.scope;
      const now = new Date().toISOString();
      const [taken] = (await takeKey(trx, userId, restaurantId, claim.key, claim.hash, now)).rows;
      if (taken === undefined) return null;
      const outcome = await write(trx);
      reply.code(outcome.status);
      const serialized = reply.serialize(outcome.body) as string;
      await storeAnswer(trx, taken.id, outcome.status, serialized);
      // It goes out as text, past the hook that keeps a route's answer for its live events.
      request.liveAnswer = outcome.body;
      return serialized;
    });
    if (payload === null) {
      const seen = await stored(db(), claim);
      if (seen === undefined || seen.response_body === null)
        throw conflict('A request with this Idempotency-Key is still being processed.');
      return replay(reply, claim, seen);
    }
    return reply.header('content-type', 'application/json; charset=utf-8').send(payload);
  }

  return { preHandler, run };
}
