import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { authRoutes } from './auth/auth_routes.js';
import { restaurantRoutes } from './restaurants/restaurant_routes.js';

// Every area of the API, mounted under /api/v1. One line per area.
export const apiRoutes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(authRoutes, { prefix: '/auth' });
  await app.register(restaurantRoutes);
};
