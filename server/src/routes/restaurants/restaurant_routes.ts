/*
 * Lets a signed-in user list, create, switch and delete restaurants, and read or change the
 * settings of the current one. The routes under /restaurants/ ask only for a session, so they
 * still work after the current restaurant has been deleted; those under /restaurant/ need a
 * membership in it. Writes that belong together share a transaction, and cached access checks are
 * dropped only once a delete or a settings change is stored. Switching starts a new session for
 * the chosen restaurant and answers with it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { isoAfter, toFlag } from '../../db/columns.js';
import { withTransaction } from '../../db/database.js';
import {
  findActiveMembership,
  findRestaurant,
  insertMembership,
  insertRestaurant,
  listActiveMemberships,
  markRestaurantsDeleted,
  updateRestaurant,
  type RestaurantChanges,
} from '../../db/restaurant_repository.js';
import { findSession } from '../../db/session_repository.js';
import { findUser, updateUser } from '../../db/user_repository.js';
import { badRequest, fieldErrors, forbidden, notFound, unauthorized } from '../../errors.js';
import { accessChanged } from '../../plugins/access_cache.js';
import {
  callerOf,
  requireMember,
  requireRole,
  requireSession,
  sessionOf,
} from '../../plugins/auth.js';
import { SignInAnswer } from '../../schemas/auth.js';
import {
  CreateRestaurantBody,
  RestaurantAnswer,
  RestaurantListAnswer,
  RestaurantParams,
  UpdateRestaurantBody,
} from '../../schemas/restaurants.js';
import { readDeviceInfo } from '../auth/device_info.js';
import { startSession } from '../auth/sessions.js';
import { billDetailChanges } from './bill_details.js';
import { restaurantAnswer } from './restaurant_answer.js';

/**
 * 90 days in milliseconds, 7,776,000,000; added to the time of deletion.
 */
const RESTAURANT_PURGE_MS = 90 * 24 * 60 * 60 * 1000;
const NOT_FOUND = 'Restaurant not found.';

export const restaurantRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.get(
    '/restaurants/',
    { preHandler: requireSession, schema: { response: { 200: RestaurantListAnswer } } },
    async (request) => {
      const memberships = await listActiveMemberships(db, sessionOf(request).userId);
      return memberships.map((m) => ({ id: m.restaurantId, name: m.restaurantName }));
    },
  );

  app.post(
    '/restaurants/',
    {
      preHandler: requireSession,
      schema: { body: CreateRestaurantBody, response: { 201: RestaurantAnswer } },
    },
    async (request, reply) => {
      const { userId } = sessionOf(request);
      // Both rows or neither: a restaurant without an OWNER membership would be in nobody's list,
      // and no one could delete it here.
      const restaurant = await withTransaction(db, async (trx) => {
        const created = await insertRestaurant(trx, { name: request.body.name.trim() });
        await insertMembership(trx, created.id, userId, 'OWNER');
        return created;
      });
      // The caller's session stays with the restaurant it had; moving to the new one takes a
      // switch.
      return reply.status(201).send(restaurantAnswer(restaurant, app.config.timezone));
    },
  );

  app.post(
    '/restaurants/:restaurant/switch/',
    {
      preHandler: requireSession,
      schema: { params: RestaurantParams, response: { 200: SignInAnswer } },
    },
    async (request) => {
      const caller = sessionOf(request);
      // If starting the session fails, the change of current restaurant is undone with it.
      return withTransaction(db, async (trx) => {
        const membership = await findActiveMembership(
          trx,
          caller.userId,
          request.params.restaurant,
        );
        if (!membership) throw notFound(NOT_FOUND);
        const user = await findUser(trx, caller.userId);
        // The calling session is needed for its device details, which the new session takes over.
        const session = await findSession(trx, caller.sessionId);
        if (!user || !session) throw unauthorized();
        // Later sign-ins start in the restaurant stored here.
        await updateUser(trx, user.id, { current_restaurant_id: membership.restaurantId });
        const deviceInfo = readDeviceInfo(JSON.parse(session.device_info));
        return startSession(app, trx, user, membership, deviceInfo, request.ip);
      });
    },
  );

  app.delete(
    '/restaurants/:restaurant/',
    { preHandler: requireSession, schema: { params: RestaurantParams } },
    async (request, reply) => {
      const { userId } = sessionOf(request);
      await withTransaction(db, async (trx) => {
        // One read serves all three checks, which run in this order: 404 if the caller is no
        // member, 403 if not the owner, 400 if it is the last one. The count takes in memberships
        // of every role, so someone who owns one restaurant and is a cashier in another may delete
        // their own.
        const memberships = await listActiveMemberships(trx, userId);
        const membership = memberships.find((m) => m.restaurantId === request.params.restaurant);
        if (!membership) throw notFound(NOT_FOUND);
        if (membership.role !== 'OWNER')
          throw forbidden('Only the owner can delete this restaurant.');
        if (memberships.length < 2) throw badRequest('You cannot delete your only restaurant.');
        await markRestaurantsDeleted(
          trx,
          [membership.restaurantId],
          isoAfter(new Date(), RESTAURANT_PURGE_MS),
        );
      });
      // Runs after the commit; a request arriving earlier could fill the cache again with the old
      // state. A refused delete throws and does not get here.
      accessChanged(app, [request.params.restaurant]);
      return reply.status(204).send();
    },
  );

  app.get(
    '/restaurant/',
    { preHandler: requireMember, schema: { response: { 200: RestaurantAnswer } } },
    async (request) => {
      const restaurant = await findRestaurant(db, callerOf(request).restaurantId);
      if (!restaurant) throw notFound(NOT_FOUND);
      return restaurantAnswer(restaurant, app.config.timezone);
    },
  );

  app.patch(
    '/restaurant/',
    {
      preHandler: requireMember,
      schema: { body: UpdateRestaurantBody, response: { 200: RestaurantAnswer } },
    },
    async (request) => {
      const caller = callerOf(request);
      // requireMember lets every role in, so the owner check has to be made here, before anything
      // is written.
      requireRole(caller, ['OWNER'], 'Only the owner can change the restaurant settings.');
      const details = billDetailChanges(request.body);
      // Throws before the update, so one refused detail keeps the other changes from being stored
      // too.
      if (Object.keys(details.refused).length > 0) throw fieldErrors(details.refused);
      // The two sets share no field: name, rate and role switches come from restaurantChanges,
      // bill details and rounding from billDetailChanges. Neither overwrites the other.
      await updateRestaurant(db, caller.restaurantId, {
        ...restaurantChanges(request.body),
        ...details.changes,
      });
      // The settings hold the switches of each role, and the members' checks hold the settings.
      accessChanged(app, [caller.restaurantId]);
      // The body may hold only a few fields, so the row is read again to answer with the whole
      // restaurant.
      const restaurant = await findRestaurant(db, caller.restaurantId);
      if (!restaurant) throw notFound(NOT_FOUND);
      return restaurantAnswer(restaurant, app.config.timezone);
    },
  );
};

/**
 * Collects only the fields the body gives, so that a column not mentioned keeps its value.
 */
function restaurantChanges(body: UpdateRestaurantBody): RestaurantChanges {
  const changes: RestaurantChanges = {};
  if (body.name !== undefined) changes.name = body.name.trim();
  // Stored in hundredths of a percent: 2.5 becomes 250. Rounding is needed because 1.1 * 100 gives
  // 110.00000000000001 in floating point.
  if (body.gst_rate !== undefined) changes.gst_rate_bp = Math.round(body.gst_rate * 100);
  const flags = [
    'gst_enabled',
    'tables_enabled',
    'kot_enabled',
    'waiter_can_order',
    'waiter_can_bill',
    'waiter_can_kot',
    'cashier_can_order',
    'cashier_can_bill',
    'cashier_can_kot',
    'cook_can_order',
    'cook_can_bill',
    'cook_can_kot',
  ] as const;
  for (const flag of flags) {
    const value = body[flag];
    // Compared with undefined and not tested for truth, so a false switches the setting off
    // instead of being skipped.
    if (value !== undefined) changes[flag] = toFlag(value);
  }
  return changes;
}
