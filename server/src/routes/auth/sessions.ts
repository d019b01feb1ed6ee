import type { FastifyInstance } from 'fastify';
import { isoAfter } from '../../db/columns.js';
import type { Executor } from '../../db/database.js';
import type { ActiveMembership } from '../../db/restaurant_repository.js';
import { insertSession } from '../../db/session_repository.js';
import type { UserRow } from '../../db/user_repository.js';
import { newRefreshToken } from '../../plugins/auth.js';
import type { SignInAnswer, UserAnswer } from '../../schemas/auth.js';
import type { DeviceInfo } from './device_info.js';

const DAY_MS = 24 * 60 * 60 * 1000;
/** A refresh token unused this long stops working (see the README for the reasoning). */
export const REFRESH_IDLE_MS = 30 * DAY_MS;
/** A refresh token stops working this long after the sign-in, however often it is used. */
export const REFRESH_ABSOLUTE_MS = 180 * DAY_MS;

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
