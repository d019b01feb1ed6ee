import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { listCustomers } from '../../db/customers_repository.js';
import { callerOf } from '../../plugins/auth.js';
import { membersWith } from '../../plugins/rights.js';
import { CustomersQuery } from '../../schemas/customers.js';

export const customersRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Whoever bills looks customers up by mobile number to fill in their name.
  app.get(
    '/',
    { onRequest: membersWith('bill'), schema: { querystring: CustomersQuery } },
    async (request) =>
      listCustomers(app.db, callerOf(request).restaurantId, (request.query.search ?? '').trim()),
  );
};
