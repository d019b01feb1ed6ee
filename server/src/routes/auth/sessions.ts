import type { FastifyInstance } from 'fastify';
import { isoAfter } from '../../db/columns.js';
import type { Executor } from '../../db/database.js';
import { latestRole, type ActiveMembership } from '../../db/restaurant_repository.js';
import {
  findRetiredToken,
  findSessionByHash,
  insertSession,
  replaceToken,
  retireToken,
  revokeSession,
  touchSession,
  type SessionRow,
} from '../../db/session_repository.js';
import { findUser, type UserRow } from '../../db/user_repository.js';
import { hashRefreshToken, newRefreshToken } from '../../plugins/auth.js';
import type { SignInAnswer, UserAnswer } from '../../schemas/auth.js';
import type { DeviceInfo } from './device_info.js';

const DAY_MS = 24 * 60 * 60 * 1000;
/** A refresh token unused this long stops working (see the README for the reasoning). */
export const REFRESH_IDLE_MS = 30 * DAY_MS;
/** A refresh token stops working this long after the sign-in, however often it is used. */
export const REFRESH_ABSOLUTE_MS = 180 * DAY_MS;
/**
 * For this long after a refresh, the token it replaced still refreshes without being replaced
 * again: the app refreshes once for every request that met an expired access token, all with
 * the token it holds.
 */
const ROTATION_GRACE_MS = 60 * 1000;

export function userAnswer(user: UserRow, membership: ActiveMembership): UserAnswer {
  return {
    id: user.id,
    phone: user.phone,
    full_name: user.full_name,
    role: membership.role,
    restaurant: membership.restaurantId,
    restaurant_name: membership.restaurantName,
  };
}

/** Opens a session of the user in the membership's restaurant and answers its tokens. */
export async function startSession(
  app: FastifyInstance,
  db: Executor,
  user: UserRow,
  membership: ActiveMembership,
  deviceInfo: DeviceInfo,
  address: string,
): Promise<SignInAnswer> {
  const refresh = newRefreshToken();
  const session = await insertSession(db, {
    user_id: user.id,
    restaurant_id: membership.restaurantId,
    token_hash: refresh.hash,
    device_info: JSON.stringify(deviceInfo),
    address,
    expires_at: isoAfter(new Date(), REFRESH_ABSOLUTE_MS),
  });
  const access = await app.accessTokens.sign({
    userId: user.id,
    restaurantId: membership.restaurantId,
    role: membership.role,
    sessionId: session.id,
  });
  return { is_new_user: false, access, refresh: refresh.token, user: userAnswer(user, membership) };
}

export type Refreshed =
  | { kind: 'refreshed'; session: SessionRow; role: string; refresh: string | null }
  | { kind: 'refused' }
  /** A token the session had given up was presented: it was copied, and the session is ended. */
  | { kind: 'reused'; sessionId: number; restaurantId: number | undefined };

/**
 * Checks a refresh token and rotates it, in one transaction:
 * - the current token is replaced by a new one, which the answer carries;
 * - the token it replaced is accepted as long as the new one has not been used, because the
 *   answer that carried the new one may have been lost (the device may then be offline for
 *   days): shortly after the refresh it refreshes as it is, later it gets a new token again;
 * - an older token ends the session.
 */
export async function refreshSession(trx: Executor, token: string, now: Date): Promise<Refreshed> {
  const hash = hashRefreshToken(token);
  const nowText = now.toISOString();
  // A second round when a concurrent refresh changed the tokens between reading and writing.
  for (let round = 0; round < 2; round += 1) {
    const session = await findSessionByHash(trx, hash);
    if (session === undefined) {
      const reusedIn = await findRetiredToken(trx, hash);
      if (reusedIn === undefined) return { kind: 'refused' };
      const restaurantId = await revokeSession(trx, reusedIn);
      return { kind: 'reused', sessionId: reusedIn, restaurantId };
    }
    const role = await usableRole(trx, session, nowText);
    if (role === undefined) return { kind: 'refused' };
    const tokens = { current: session.token_hash, previous: session.previous_token_hash };
    const presentedCurrent = session.token_hash === hash;
    if (
      !presentedCurrent &&
      session.rotated_at !== null &&
      isoAfter(new Date(session.rotated_at), ROTATION_GRACE_MS) > nowText
    ) {
      await touchSession(trx, session.id);
      return { kind: 'refreshed', session, role, refresh: null };
    }
    const next = newRefreshToken();
    const rotation = { current: next.hash, previous: hash };
    if (!(await replaceToken(trx, session.id, tokens, rotation, nowText))) continue;
    // The token before the presented one is given up; when the previous one was presented, that
    // is the current one, which was never used because the answer that carried it was lost.
    const givenUp = presentedCurrent ? tokens.previous : tokens.current;
    if (givenUp !== null) await retireToken(trx, session.id, givenUp, nowText);
    return { kind: 'refreshed', session, role, refresh: next.token };
  }
  return { kind: 'refused' };
}

/** The role of a session that may still refresh: open, within its limits, of a live account. */
async function usableRole(trx: Executor, session: SessionRow, now: string) {
  if (session.revoked_at !== null || session.expires_at <= now) return undefined;
  if (isoAfter(new Date(session.last_used_at), REFRESH_IDLE_MS) <= now) return undefined;
  const user = await findUser(trx, session.user_id);
  if (!user || user.deleted_at !== null) return undefined;
  return latestRole(trx, session.user_id, session.restaurant_id);
}
