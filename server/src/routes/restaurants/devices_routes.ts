/*
 * Lists the sessions signed in to the caller's restaurant and ends one of them on request, both
 * behind the owner guard. The list joins each session's stored device details with the person's
 * name and role, and marks the session that is asking. Ending a session takes two steps in a fixed
 * order: the database first, then the cached access checks.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { isoAfter } from '../../db/columns.js';
import { listSignedInSessions, revokeRestaurantSession } from '../../db/session_repository.js';
import { notFound } from '../../errors.js';
import { accessChanged } from '../../plugins/access_cache.js';
import { callerOf } from '../../plugins/auth.js';
import { membersWith } from '../../plugins/rights.js';
import { DeviceAnswer, DeviceParams } from '../../schemas/restaurants.js';
import { readDeviceInfo } from '../auth/device_info.js';
import { REFRESH_IDLE_MS } from '../auth/sessions.js';

/** The devices signed in to the current restaurant, for its owner: who, which device, when. */
export const devicesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  const owner = membersWith('owner');

  app.get(
    '/restaurant/devices/',
    { onRequest: owner, schema: { response: { 200: Type.Array(DeviceAnswer) } } },
    async (request) => {
      const caller = callerOf(request);
      // The negative offset gives the instant REFRESH_IDLE_MS ago, the cut-off handed to the query
      // for sessions left unused.
      const idleSince = isoAfter(new Date(), -REFRESH_IDLE_MS);
      const sessions = await listSignedInSessions(db, caller.restaurantId, idleSince);
      return sessions.map((session) => {
        const device = readDeviceInfo(JSON.parse(session.device_info));
        // staff_name comes first and full_name stands in when it is null; a device detail that is
        // missing goes out as an empty text.
        return {
          id: session.id,
          user_name: session.staff_name ?? session.full_name,
          phone: session.phone,
          role: session.role,
          device_model: device.device_model ?? '',
          platform: device.platform ?? '',
          signed_in_at: session.created_at,
          // Sessions are touched when their access token is renewed, every quarter of an hour.
          last_seen: session.last_used_at,
          current: session.id === caller.sessionId,
        };
      });
    },
  );

  // Signing a device out ends its session: its next request is refused, its refresh too.
  app.delete(
    '/restaurant/devices/:device/',
    { onRequest: owner, schema: { params: DeviceParams } },
    async (request, reply) => {
      const { restaurantId } = callerOf(request);
      const { device } = request.params;
      // The restaurant id goes along with the device id, so an id from another restaurant gets the
      // same 404 as an unknown one.
      if (!(await revokeRestaurantSession(db, restaurantId, device)))
        throw notFound('Device not found.');
      // Comes after the revocation has succeeded. A check still cached for this session could
      // otherwise go on letting the device in.
      accessChanged(app, [restaurantId], (cache) => cache.forgetSession(device));
      return reply.code(204).send();
    },
  );
};
