import type { Selectable } from 'kysely';
import type { SessionsTable } from './core_tables.js';
import type { Executor } from './database.js';
import { nowIso } from './columns.js';

export type SessionRow = Selectable<SessionsTable>;

export async function insertSession(
  db: Executor,
  values: Pick<
    SessionRow,
    'user_id' | 'restaurant_id' | 'token_hash' | 'device_info' | 'address' | 'expires_at'
  >,
): Promise<SessionRow> {
  const now = nowIso();
  return db
    .insertInto('sessions')
    .values({ ...values, created_at: now, last_used_at: now })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** The session whose current refresh token, or the one it replaced, has this hash. */
export function findSessionByHash(
  db: Executor,
  tokenHash: string,
): Promise<SessionRow | undefined> {
  return db
    .selectFrom('sessions')
    .selectAll()
    .where((eb) =>
      eb.or([eb('token_hash', '=', tokenHash), eb('previous_token_hash', '=', tokenHash)]),
    )
    .executeTakeFirst();
}

/**
 * Gives the session a new current token, if its tokens are still `from` (another refresh may
 * have changed them meanwhile): true when it did.
 */
export async function replaceToken(
  db: Executor,
  id: number,
  from: { current: string; previous: string | null },
  to: { current: string; previous: string | null },
  now: string,
): Promise<boolean> {
  const moved = await db
    .updateTable('sessions')
    .set({
      token_hash: to.current,
      previous_token_hash: to.previous,
      rotated_at: now,
      last_used_at: now,
    })
    .where('id', '=', id)
    .where('token_hash', '=', from.current)
    .where((eb) =>
      from.previous === null
        ? eb('previous_token_hash', 'is', null)
        : eb('previous_token_hash', '=', from.previous),
    )
    .executeTakeFirst();
  return moved.numUpdatedRows > 0n;
}

/** Remembers a token a session no longer accepts, so that its use can be recognised. */
export async function retireToken(
  db: Executor,
  sessionId: number,
  tokenHash: string,
  now: string,
): Promise<void> {
  await db
    .insertInto('retired_refresh_tokens')
    .values({ token_hash: tokenHash, session_id: sessionId, retired_at: now })
    .onConflict((oc) => oc.column('token_hash').doNothing())
    .execute();
}

/** The session a retired token belonged to. */
export async function findRetiredToken(
  db: Executor,
  tokenHash: string,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('retired_refresh_tokens')
    .select('session_id')
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  return row?.session_id;
}

export function findSession(db: Executor, id: number): Promise<SessionRow | undefined> {
  return db.selectFrom('sessions').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function touchSession(db: Executor, id: number): Promise<void> {
  await db.updateTable('sessions').set({ last_used_at: nowIso() }).where('id', '=', id).execute();
}

/** Ends the session; answers its restaurant, or undefined when it had ended already. */
export async function revokeSession(db: Executor, id: number): Promise<number | undefined> {
  const revoked = await db
    .updateTable('sessions')
    .set({ revoked_at: nowIso() })
    .where('id', '=', id)
    .where('revoked_at', 'is', null)
    .returning('restaurant_id')
    .executeTakeFirst();
  return revoked?.restaurant_id;
}

/** Signs the user out of every device signed in to the restaurant. */
export async function revokeSessionsInRestaurant(
  db: Executor,
  userId: number,
  restaurantId: number,
): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: nowIso() })
    .where('user_id', '=', userId)
    .where('restaurant_id', '=', restaurantId)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Signs the user out everywhere; answers the restaurants of the sessions it ended. */
export async function revokeSessionsOfUser(db: Executor, userId: number): Promise<number[]> {
  const revoked = await db
    .updateTable('sessions')
    .set({ revoked_at: nowIso() })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .returning('restaurant_id')
    .execute();
  return revoked.map((session) => session.restaurant_id);
}

/** The restaurant's members' sessions that are still signed in, last seen first. */
export function listSignedInSessions(db: Executor, restaurantId: number, idleSince: string) {
  return db
    .selectFrom('sessions')
    .innerJoin('memberships', (join) =>
      join
        .onRef('memberships.user_id', '=', 'sessions.user_id')
        .onRef('memberships.restaurant_id', '=', 'sessions.restaurant_id')
        .on('memberships.ended_at', 'is', null),
    )
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select([
      'sessions.id',
      'sessions.device_info',
      'sessions.created_at',
      'sessions.last_used_at',
      'memberships.role',
      'memberships.staff_name',
      'users.full_name',
      'users.phone',
    ])
    .where('sessions.restaurant_id', '=', restaurantId)
    .where('sessions.revoked_at', 'is', null)
    .where('sessions.expires_at', '>', nowIso())
    .where('sessions.last_used_at', '>', idleSince)
    .orderBy('sessions.last_used_at', 'desc')
    .orderBy('sessions.id', 'desc')
    .execute();
}

/** Signs one of the restaurant's sessions out; false when it has no such open session. */
export async function revokeRestaurantSession(
  db: Executor,
  restaurantId: number,
  id: number,
): Promise<boolean> {
  const revoked = await db
    .updateTable('sessions')
    .set({ revoked_at: nowIso() })
    .where('id', '=', id)
    .where('restaurant_id', '=', restaurantId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return revoked.numUpdatedRows > 0n;
}
