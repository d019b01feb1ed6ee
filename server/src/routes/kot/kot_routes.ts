/*
 * Serves the kitchen's tickets, either as the whole kitchen's list or for one order, and moves a
 * ticket to another status. The restaurant comes from the caller and goes into each repository
 * call. Rights are checked in the request hook and, for the whole list, again in the handler.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import * as kot from '../../db/kot_repository.js';
import { findOrder } from '../../db/orders_repository.js';
import { notFound } from '../../errors.js';
import { TicketAnswer } from '../../schemas/business_answers.js';
import { callerOf } from '../../plugins/auth.js';
import { membersWith, requireRight } from '../../plugins/rights.js';
import { IdParams } from '../../schemas/business_common.js';
import { KotQuery, KotStatusBody } from '../../schemas/kot.js';
import { ticketChanged } from '../events/changes.js';

export const kotRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  // The order screens read one order's tickets too, to show what the kitchen has done; the whole
  // kitchen's list is the kitchen's.
  app.get(
    '/',
    {
      onRequest: membersWith('kitchen', 'order'),
      schema: { querystring: KotQuery, response: { 200: Type.Array(TicketAnswer) } },
    },
    async (request) => {
      const { restaurantId } = callerOf(request);
      const orderId = request.query.order;
      // The hook also lets in members with just the order right, so the wider list needs this
      // second check.
      if (orderId === undefined) {
        requireRight(request, 'kitchen');
        return kot.listKitchenTickets(db, restaurantId, new Date());
      }
      // Without this, an unknown order could look like one that has no tickets.
      if ((await findOrder(db, restaurantId, orderId)) === undefined)
        throw notFound('Order not found.');
      return kot.listOrderTickets(db, restaurantId, orderId);
    },
  );

  // Narrower than the read: the order right alone does not allow changing a ticket.
  app.patch(
    '/:id/status/',
    {
      onRequest: membersWith('kitchen'),
      config: { live: ticketChanged },
      schema: { params: IdParams, body: KotStatusBody, response: { 200: TicketAnswer } },
    },
    async (request) =>
      kot.advanceTicket(
        db,
        callerOf(request).restaurantId,
        request.params.id,
        request.body.status,
        new Date(),
      ),
  );
};
