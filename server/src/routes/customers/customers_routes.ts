import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { findCustomerByMobile, listCustomers } from '../../db/customers_repository.js';
import { CustomerAnswer } from '../../schemas/business_answers.js';
import { callerOf } from '../../plugins/auth.js';
import { membersWith, requireRight } from '../../plugins/rights.js';
import { CustomersQuery } from '../../schemas/customers.js';

export const customersRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Whoever bills looks one customer up by the exact mobile number to fill in the name; the
  // list, with every customer's number and spend, is the owner's.
  app.get(
    '/',
    {
      onRequest: membersWith('bill'),
      schema: { querystring: CustomersQuery, response: { 200: Type.Array(CustomerAnswer) } },
    },
    async (request) => {
      const { restaurantId } = callerOf(request);
      const { mobile, search } = request.query;
      if (mobile !== undefined) return findCustomerByMobile(app.db, restaurantId, mobile);
      requireRight(request, 'owner');
      return listCustomers(app.db, restaurantId, (search ?? '').trim());
    },
  );
};
