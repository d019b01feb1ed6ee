import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { memberRestaurant } from '../../plugins/auth.js';

// Written straight to the connection, so only the description reads this.
const EventStreamAnswer = {
  content: {
    'text/event-stream': {
      schema: Type.String({ description: "Server-sent events: the restaurant's changes." }),
    },
  },
};

export const eventsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The changes of the caller's restaurant as server-sent events, for as long as the caller keeps
  // access; every member may listen, and hears of what their role may read.
  app.get('/', { schema: { response: { 200: EventStreamAnswer } } }, async (request, reply) => {
    const restaurant = await memberRestaurant(request);
    await app.live.open(request, reply, restaurant);
    return reply;
  });
};
