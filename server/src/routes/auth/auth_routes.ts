/*
 * Signs people in with a one-time code sent to their phone, then handles registration, token
 * refresh, logout and account deletion. Sending stores a hash of the code before delivering it;
 * verifying spends a try, takes the code and then either starts a session or leaves a pending
 * registration. Completing a profile takes that pending record, so it must follow a verify. Where
 * sessions end, accessChanged is called only after the database writes.
 */
import { createHmac, randomInt } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { isoAfter, nowIso } from '../../db/columns.js';
import { withTransaction } from '../../db/database.js';
import * as otpCodes from '../../db/otp_repository.js';
import {
  endMembershipsOfUser,
  insertMembership,
  insertRestaurant,
  listActiveMemberships,
  markRestaurantsDeleted,
} from '../../db/restaurant_repository.js';
import {
  findSessionByHash,
  revokeSession,
  revokeSessionsOfUser,
} from '../../db/session_repository.js';
import { findActiveUserByPhone, insertUser, updateUser } from '../../db/user_repository.js';
import { badRequest, serviceUnavailable, tooManyRequests, unauthorized } from '../../errors.js';
import { accessChanged } from '../../plugins/access_cache.js';
import { hashRefreshToken, requireSession, sessionOf } from '../../plugins/auth.js';
import {
  AccessAnswer,
  CompleteProfileBody,
  DemoAnswer,
  NewUserAnswer,
  OptionalRefreshBody,
  RefreshBody,
  SendOtpBody,
  SignInAnswer,
  VerifyOtpBody,
} from '../../schemas/auth.js';
import { DetailSchema } from '../../schemas/common.js';
import { readDeviceInfo } from './device_info.js';
import { deliverCode } from './otp_delivery.js';
import { refreshSession, startSession } from './sessions.js';

const MINUTE_MS = 60 * 1000;
/**
 * The SMS text in deliverCode says 5 minutes in plain words, so change both together.
 */
const OTP_VALID_MS = 5 * MINUTE_MS;
const REGISTRATION_VALID_MS = 10 * MINUTE_MS;
const MAX_TRIES = 5;
const CODE_EXPIRED = 'This code has expired. Please ask for a new one.';
const TOO_MANY_TRIES = 'Too many wrong tries. Please ask for a new code.';
const ACCOUNT_PURGE_MS = 90 * 24 * 60 * MINUTE_MS;

/**
 * Missing, unknown, expired and revoked tokens share this text, so the answer does not tell them
 * apart.
 */
const INVALID_TOKEN = 'Token is invalid or expired.';

export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config, db } = app;

  // Codes are kept as keyed hashes, so a copy of the database does not yield them.
  const hashCode = (phone: string, code: string) =>
    createHmac('sha256', config.jwtSecret).update(`otp:${phone}:${code}`).digest('hex');

  app.get('/demo/', { schema: { response: { 200: DemoAnswer } } }, async () => ({
    demo_otp: config.demoOtp,
  }));

  app.post(
    '/otp/send/',
    { schema: { body: SendOtpBody, response: { 200: DetailSchema } } },
    async (request) => {
      const { phone } = request.body;
      const now = new Date();
      const hourAgo = isoAfter(now, -60 * MINUTE_MS);
      const limits = config.otpLimits;
      // The upper bound of randomInt is exclusive, so codes run from 0 to 999999; padding keeps
      // six digits, as 42 becomes 000042.
      const code = config.demoOtp ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
      await withTransaction(db, async (trx) => {
        await otpCodes.pruneOtpRecords(trx, hourAgo);
        const sends = await otpCodes.countSends(trx, phone, request.ip, hourAgo);
        const resendAt = sends.lastSentAt
          ? isoAfter(new Date(sends.lastSentAt), limits.resendSeconds * 1000)
          : null;
        // ISO texts in UTC compare in time order. With a wait of 60 seconds and a last send at
        // 12:00:00.000, a call at 12:00:59 is refused and one at 12:01:00 passes.
        if (resendAt !== null && resendAt > now.toISOString())
          throw tooManyRequests(
            `Please wait ${limits.resendSeconds} seconds before asking for another code.`,
          );
        // The current send is not recorded yet, hence >=: with a limit of 5, five earlier sends
        // within the hour refuse the sixth.
        if (
          sends.byNumber >= limits.sendsPerNumberPerHour ||
          sends.byAddress >= limits.sendsPerAddressPerHour
        )
          throw tooManyRequests('Too many codes were requested. Please try again later.');
        await otpCodes.putOtpCode(trx, phone, hashCode(phone, code), isoAfter(now, OTP_VALID_MS));
        // Recorded before delivery is tried, so a send that fails at the webhook still counts
        // toward the wait and the hourly limits.
        await otpCodes.recordSend(trx, phone, request.ip);
      });
      // Delivery waits until the transaction is over, because the webhook may take up to 10
      // seconds to answer.
      try {
        await deliverCode(config, phone, code);
      } catch (error) {
        request.log.error({ err: error }, 'sign-in code delivery failed');
        await otpCodes.deleteOtpCode(db, phone);
        throw serviceUnavailable('The code could not be sent. Please try again.');
      }
      return { detail: 'OTP sent.' };
    },
  );

  app.post(
    '/otp/verify/',
    {
      schema: { body: VerifyOtpBody, response: { 200: Type.Union([SignInAnswer, NewUserAnswer]) } },
    },
    async (request) => {
      const { phone, otp } = request.body;
      const deviceInfo = readDeviceInfo(request.body.device_info);
      // Every try is counted before it is compared, so at most MAX_TRIES guesses meet a code.
      const tried = await otpCodes.spendTry(db, phone, MAX_TRIES);
      // No try could be spent, so the stored row is read to tell used-up tries from an expired or
      // absent code.
      if (tried === undefined) {
        const stored = await otpCodes.findOtpCode(db, phone);
        if (stored) await otpCodes.deleteOtpCode(db, phone, stored.code_hash);
        throw badRequest(stored && stored.expires_at > nowIso() ? TOO_MANY_TRIES : CODE_EXPIRED);
      }
      if (tried.code_hash !== hashCode(phone, otp.trim())) {
        // The count includes this try: wrong tries one to four end here, and the fifth drops the
        // code.
        if (tried.attempts < MAX_TRIES) throw badRequest('Invalid OTP. Please try again.');
        await otpCodes.deleteOtpCode(db, phone, tried.code_hash);
        throw badRequest(TOO_MANY_TRIES);
      }
      return withTransaction(db, async (trx) => {
        // Taking the code is the check that it is used once, also against a parallel verify.
        if (!(await otpCodes.takeOtpCode(trx, phone, hashCode(phone, otp.trim()))))
          throw badRequest(CODE_EXPIRED);

        const user = await findActiveUserByPhone(trx, phone);
        const memberships = user ? await listActiveMemberships(trx, user.id) : [];
        // Prefers the restaurant the user last had current, else the last one listed. Without a
        // user the list is empty and this stays undefined.
        const membership =
          memberships.find((m) => m.restaurantId === user?.current_restaurant_id) ??
          memberships.at(-1);
        // A known user without an active membership also takes this path; complete-profile then
        // reuses the existing user row.
        if (!user || !membership) {
          // A missing or empty id becomes null, which complete-profile takes as no device to
          // compare.
          const deviceId = deviceInfo.device_id || null;
          await otpCodes.putPendingRegistration(
            trx,
            phone,
            deviceId,
            isoAfter(new Date(), REGISTRATION_VALID_MS),
          );
          return { is_new_user: true as const };
        }
        if (user.current_restaurant_id !== membership.restaurantId)
          await updateUser(trx, user.id, { current_restaurant_id: membership.restaurantId });
        return startSession(app, trx, user, membership, deviceInfo, request.ip);
      });
    },
  );

  app.post(
    '/complete-profile/',
    { schema: { body: CompleteProfileBody, response: { 200: SignInAnswer } } },
    async (request) => {
      const { phone } = request.body;
      const fullName = request.body.full_name.trim();
      const restaurantName = request.body.restaurant_name.trim();
      const deviceInfo = readDeviceInfo(request.body.device_info);
      return withTransaction(db, async (trx) => {
        // Taken inside the transaction, so a refusal or a later failure rolls the taking back and
        // the pending registration remains.
        const pending = await otpCodes.takePendingRegistration(trx, phone);
        // The registration belongs to the device that verified the number.
        if (!pending || (pending.device_id !== null && pending.device_id !== deviceInfo.device_id))
          throw badRequest('Please verify your number with a new code first.');
        const existing = await findActiveUserByPhone(trx, phone);
        let user = existing ?? (await insertUser(trx, phone, fullName));
        const restaurant = await insertRestaurant(trx, { name: restaurantName });
        await insertMembership(trx, restaurant.id, user.id, 'OWNER');
        // An existing user may carry an older name, and the current restaurant can only be set
        // once its row exists.
        await updateUser(trx, user.id, {
          full_name: fullName,
          current_restaurant_id: restaurant.id,
        });
        // The row in memory predates the update, and startSession builds its answer from it.
        user = { ...user, full_name: fullName, current_restaurant_id: restaurant.id };
        const membership = { restaurantId: restaurant.id, restaurantName, role: 'OWNER' };
        return startSession(app, trx, user, membership, deviceInfo, request.ip);
      });
    },
  );

  app.post(
    '/refresh/',
    { schema: { body: RefreshBody, response: { 200: AccessAnswer } } },
    async (request) => {
      const token = request.body.refresh;
      if (!token) throw unauthorized(INVALID_TOKEN);
      // Reuse comes back as a result instead of an error, so the transaction commits the ended
      // session; throwing inside it would undo that.
      const refreshed = await withTransaction(db, (trx) => refreshSession(trx, token, new Date()));
      if (refreshed.kind === 'reused') {
        request.log.warn(
          { session: refreshed.sessionId },
          'a replaced refresh token was used again: the session is ended',
        );
        const { sessionId, restaurantId } = refreshed;
        if (restaurantId !== undefined)
          accessChanged(app, [restaurantId], (cache) => cache.forgetSession(sessionId));
      }
      // A reused token falls through to here and gets the same answer as a refused one.
      if (refreshed.kind !== 'refreshed') throw unauthorized(INVALID_TOKEN);
      const { session, role, refresh } = refreshed;
      const access = await app.accessTokens.sign({
        userId: session.user_id,
        restaurantId: session.restaurant_id,
        role,
        sessionId: session.id,
      });
      // Within the grace period no new refresh token is issued, so the field is left out and the
      // app keeps the one it holds.
      return refresh === null ? { access } : { access, refresh };
    },
  );

  app.post(
    '/logout/',
    { schema: { body: OptionalRefreshBody, response: { 200: DetailSchema } } },
    async (request) => {
      const refresh = request.body?.refresh;
      // The refresh token alone identifies the session, so logging out also works once the access
      // token has expired.
      const session = refresh ? await findSessionByHash(db, hashRefreshToken(refresh)) : null;
      if (!session || session.revoked_at !== null || session.expires_at <= nowIso())
        throw unauthorized(INVALID_TOKEN);
      await revokeSession(db, session.id);
      accessChanged(app, [session.restaurant_id], (cache) => cache.forgetSession(session.id));
      return { detail: 'Logged out.' };
    },
  );

  app.delete(
    '/account/',
    { schema: { body: OptionalRefreshBody }, preHandler: requireSession },
    async (request, reply) => {
      const { userId } = sessionOf(request);
      const touched = await withTransaction(db, async (trx) => {
        // Read before the memberships are ended, or the list of owned restaurants would come out
        // empty.
        const memberships = await listActiveMemberships(trx, userId);
        const owned = memberships.filter((m) => m.role === 'OWNER').map((m) => m.restaurantId);
        const purgeAfter = isoAfter(new Date(), ACCOUNT_PURGE_MS);
        await markRestaurantsDeleted(trx, owned, purgeAfter);
        await endMembershipsOfUser(trx, userId);
        // Only an owner's account is marked deleted. Other members lose their memberships and
        // sessions but keep their user row.
        if (owned.length > 0)
          await updateUser(trx, userId, { deleted_at: nowIso(), purge_after: purgeAfter });
        // Every member of a deleted restaurant loses it, and the user every session.
        return [...owned, ...(await revokeSessionsOfUser(trx, userId))];
      });
      // An owner of restaurant 7 with sessions in 7 and 9 yields 7, 7, 9; the Set announces each
      // restaurant once.
      accessChanged(app, [...new Set(touched)]);
      return reply.status(204).send();
    },
  );
};
