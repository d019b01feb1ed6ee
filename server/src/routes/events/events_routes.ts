import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { memberRestaurant } from '../../plugins/auth.js';

export const eventsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The changes of the caller's restaurant as server-sent events, for as long as the caller keeps
  // access; every member may listen, and hears of what their role may read.
  app.get('/', async (request, reply) => {
    const restaurant = await memberRestaurant(request);
    await app.live.open(request, reply, restaurant);
    return reply;
  });
};
