import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { listCustomers } from '../../db/customers_repository.js';
import { CustomerAnswer } from '../../schemas/business_answers.js';
import { callerOf } from '../../plugins/auth.js';
import { membersWith } from '../../plugins/rights.js';
import { CustomersQuery } from '../../schemas/customers.js';

export const customersRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Whoever bills looks customers up by mobile number to fill in their name.
  app.get(
    '/',
    {
      onRequest: membersWith('bill'),
      schema: { querystring: CustomersQuery, response: { 200: Type.Array(CustomerAnswer) } },
    },
    async (request) =>
      listCustomers(app.db, callerOf(request).restaurantId, (request.query.search ?? '').trim()),
  );
};
