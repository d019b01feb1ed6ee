import compress from '@fastify/compress';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { answerCompression } from './answer_compression.js';
import { apiDocsRoutes } from './api_docs/api_docs_routes.js';
import { authRoutes } from './auth/auth_routes.js';
import { billsRoutes } from './bills/bills_routes.js';
import { customersRoutes } from './customers/customers_routes.js';
import { eventsRoutes } from './events/events_routes.js';
import { kotRoutes } from './kot/kot_routes.js';
import { menuRoutes } from './menu/menu_routes.js';
import { ordersRoutes } from './orders/orders_routes.js';
import { reportsRoutes } from './reports/reports_routes.js';
import { devicesRoutes } from './restaurants/devices_routes.js';
import { restaurantRoutes } from './restaurants/restaurant_routes.js';
import { staffRoutes } from './staff/staff_routes.js';
import { tablesRoutes } from './tables/tables_routes.js';

// Every area of the API, mounted under /api/v1. One line per area.
export const apiRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Answers carry tokens, customers' numbers and the day's takings: no cache may keep them.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.header('cache-control', 'no-store');
    done();
  });
  // Answers above a kilobyte go compressed to a client that accepts it; requests are taken as sent.
  await app.register(compress, { ...answerCompression, globalDecompression: false });
  await app.register(apiDocsRoutes);
  await app.register(authRoutes, { prefix: '/auth' });
  await app.register(restaurantRoutes);
  await app.register(devicesRoutes);
  await app.register(staffRoutes, { prefix: '/staff' });
  await app.register(menuRoutes, { prefix: '/menu' });
  await app.register(tablesRoutes, { prefix: '/tables' });
  await app.register(ordersRoutes, { prefix: '/orders' });
  await app.register(kotRoutes, { prefix: '/kot' });
  await app.register(billsRoutes, { prefix: '/bills' });
  await app.register(customersRoutes, { prefix: '/customers' });
  await app.register(reportsRoutes, { prefix: '/reports' });
  await app.register(eventsRoutes, { prefix: '/events' });
};
