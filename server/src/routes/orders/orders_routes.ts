/*
 * Maps the HTTP requests for orders to repository calls, each limited to the restaurant of the
 * caller. A request passes the check of rights in `onRequest` and its schemas before the handler
 * runs. Writes that a device may send again also go through the idempotency `preHandler` and do
 * their work inside `idempotent.run`, which hands them the transaction; setting a status and
 * delivering a line open their own with `withTransaction`. Writes that change an order answer with
 * the whole order, and sending to the kitchen answers with a ticket.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { withTransaction } from '../../db/database.js';
import { sendToKitchen } from '../../db/kot_repository.js';
import * as orders from '../../db/orders_repository.js';
import { badRequest } from '../../errors.js';
import { OrderAnswer, TicketAnswer } from '../../schemas/business_answers.js';
import { callerOf } from '../../plugins/auth.js';
import { idempotentWrites } from '../../plugins/idempotency.js';
import { membersWith, requireRight, restaurantOf } from '../../plugins/rights.js';
import { IdParams, LineParams } from '../../schemas/business_common.js';
import {
  AddItemBody,
  OrderBody,
  OrderStatusBody,
  OrdersQuery,
  QuantityBody,
} from '../../schemas/orders.js';
import { orderChanged, orderOpened, orderStatusSet, ticketChanged } from '../events/changes.js';

export const ordersRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  // A route that uses this pairs two parts: the `preHandler` in its options and `run` around its
  // work. A new route that may be repeated needs both.
  const idempotent = idempotentWrites(() => db, callerOf);
  // The writes below are guarded by `takers`, the two reads by `readers`.
  const takers = membersWith('order');
  const readers = membersWith('order', 'bill');

  app.get(
    '/',
    {
      onRequest: readers,
      schema: { querystring: OrdersQuery, response: { 200: Type.Array(OrderAnswer) } },
    },
    async (request) =>
      orders.listOpenOrders(db, callerOf(request).restaurantId, request.query.table),
  );

  app.post(
    '/',
    {
      onRequest: takers,
      config: { live: orderOpened },
      schema: { body: OrderBody, response: { 200: OrderAnswer, 201: OrderAnswer } },
      preHandler: idempotent.preHandler,
    },
    async (request, reply) => {
      const { restaurantId } = callerOf(request);
      return idempotent.run(request, reply, async (trx) => {
        // A missing table becomes null and missing texts become empty, so the repository gets a
        // value for each field.
        const { order, created } = await orders.openOrder(
          trx,
          restaurantId,
          {
            table: request.body.table ?? null,
            customer_mobile: (request.body.customer_mobile ?? '').trim(),
            note: (request.body.note ?? '').trim(),
          },
          new Date(),
        );
        // `openOrder` may give back an order that is already open on the table. That answers 200,
        // and only a newly created order answers 201; the body has the same shape in both cases.
        return { status: created ? 201 : 200, body: order };
      });
    },
  );

  app.get(
    '/:id/',
    { onRequest: readers, schema: { params: IdParams, response: { 200: OrderAnswer } } },
    async (request) => orders.getOrder(db, callerOf(request).restaurantId, request.params.id),
  );

  app.patch(
    '/:id/status/',
    {
      onRequest: takers,
      config: { live: orderStatusSet },
      schema: { params: IdParams, body: OrderStatusBody, response: { 200: OrderAnswer } },
    },
    async (request) => {
      const { restaurantId } = callerOf(request);
      const { status } = request.body;
      // Refused before a transaction is opened, so that no order is marked as billed without a
      // bill.
      if (status === 'BILLED') throw badRequest('An order becomes BILLED by generating its bill.');
      return withTransaction(db, async (trx) => {
        if (status === 'CANCELLED')
          return orders.cancelOrder(trx, restaurantId, request.params.id, new Date());
        // A status other than CANCELLED is not passed on. The order goes through `lockOpenOrder`
        // and is then read in the same transaction, so the answer belongs to the state that was
        // checked.
        await orders.lockOpenOrder(trx, restaurantId, request.params.id, new Date());
        return orders.getOrder(trx, restaurantId, request.params.id);
      });
    },
  );

  app.post(
    '/:id/items/',
    {
      onRequest: takers,
      config: { live: orderChanged },
      schema: { params: IdParams, body: AddItemBody, response: { 200: OrderAnswer } },
      preHandler: idempotent.preHandler,
    },
    async (request, reply) => {
      const { restaurantId } = callerOf(request);
      // A price is what marks a line as sold on a device: without one, `name` and `gst_rate` are
      // left unused. With `price: 55.5` and `gst_rate: 12`, `sold` holds that price, no name and a
      // `gstRate` of 12. A `gst_rate` of null is passed on as null, distinct from one left out.
      return idempotent.run(request, reply, async (trx) => ({
        status: 200,
        body: await orders.addItem(
          trx,
          restaurantId,
          request.params.id,
          {
            menu_item: request.body.menu_item,
            quantity: request.body.quantity ?? 1,
            portion: request.body.portion ?? 'FULL',
            sold:
              request.body.price === undefined
                ? undefined
                : {
                    price: request.body.price,
                    name: request.body.name,
                    gstRate: request.body.gst_rate,
                  },
          },
          new Date(),
        ),
      }));
    },
  );

  app.patch(
    '/:id/items/:line/',
    {
      onRequest: takers,
      config: { live: orderChanged },
      schema: { params: LineParams, body: QuantityBody, response: { 200: OrderAnswer } },
      preHandler: idempotent.preHandler,
    },
    async (request, reply) => {
      const { restaurantId } = callerOf(request);
      const { id, line } = request.params;
      return idempotent.run(request, reply, async (trx) => ({
        status: 200,
        body: await orders.setLineQuantity(
          trx,
          restaurantId,
          id,
          line,
          request.body.quantity,
          new Date(),
        ),
      }));
    },
  );

  app.delete(
    '/:id/items/:line/',
    {
      onRequest: takers,
      config: { live: orderChanged },
      schema: { params: LineParams, response: { 200: OrderAnswer } },
      preHandler: idempotent.preHandler,
    },
    async (request, reply) => {
      const { restaurantId } = callerOf(request);
      const { id, line } = request.params;
      // Removing a line answers 200 with the order that is left, so a repeat under the same key
      // has a body to give back although the line is gone.
      return idempotent.run(request, reply, async (trx) => ({
        status: 200,
        body: await orders.removeLine(trx, restaurantId, id, line, new Date()),
      }));
    },
  );

  app.patch(
    '/:id/items/:line/deliver/',
    {
      onRequest: takers,
      config: { live: orderChanged },
      schema: { params: LineParams, response: { 200: OrderAnswer } },
    },
    async (request) => {
      const { restaurantId } = callerOf(request);
      const { id, line } = request.params;
      // The setting is stored as a number, so it is compared with 1 to give the repository a
      // boolean.
      const kotEnabled = restaurantOf(request).kot_enabled === 1;
      // This route has no idempotency handling, so a repeated request runs `deliverLine` again.
      return withTransaction(db, (trx) =>
        orders.deliverLine(trx, restaurantId, id, line, kotEnabled, new Date()),
      );
    },
  );

  app.post(
    '/:id/send-kot/',
    {
      onRequest: takers,
      config: { live: ticketChanged },
      schema: { params: IdParams, response: { 201: TicketAnswer } },
      preHandler: idempotent.preHandler,
    },
    async (request, reply) => {
      const { restaurantId } = callerOf(request);
      // Sending a ticket is taking an order to the kitchen: it needs both rights.
      requireRight(request, 'kitchen');
      // This check and the one for the kitchen right come before `run`, so a refused request never
      // starts the work of making a ticket.
      if (restaurantOf(request).kot_enabled !== 1) {
        throw badRequest('Kitchen tickets are turned off for this restaurant.');
      }
      return idempotent.run(request, reply, async (trx) => ({
        status: 201,
        body: await sendToKitchen(trx, restaurantId, request.params.id, new Date()),
      }));
    },
  );
};
