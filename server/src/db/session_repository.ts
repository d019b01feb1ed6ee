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

export function findSessionByHash(
  db: Executor,
  tokenHash: string,
): Promise<SessionRow | undefined> {
  return db
    .selectFrom('sessions')
    .selectAll()
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
}

export function findSession(db: Executor, id: number): Promise<SessionRow | undefined> {
  return db.selectFrom('sessions').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function touchSession(db: Executor, id: number): Promise<void> {
  await db.updateTable('sessions').set({ last_used_at: nowIso() }).where('id', '=', id).execute();
}

export async function revokeSession(db: Executor, id: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: nowIso() })
    .where('id', '=', id)
    .where('revoked_at', 'is', null)
    .execute();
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

export async function revokeSessionsOfUser(db: Executor, userId: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: nowIso() })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .execute();
}
