import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { customerMobile, customerMobileMessage } from '@tiffora/billing-rules/customer_mobile';
import * as bills from '../../db/bills_repository.js';
import { toPaise } from '../../db/money.js';
import { fieldErrors, notFound } from '../../errors.js';
import { BillAnswer } from '../../schemas/business_answers.js';
import { callerOf } from '../../plugins/auth.js';
import { idempotentWrites } from '../../plugins/idempotency.js';
import { membersWith, restaurantOf } from '../../plugins/rights.js';
import { BillBody, BillsQuery } from '../../schemas/bills.js';
import { IdParams } from '../../schemas/business_common.js';
import { isDay } from '../reports/local_days.js';
import { billMade } from '../events/changes.js';

export const billsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app;
  const idempotent = idempotentWrites(() => db, callerOf);

  app.get(
    '/',
    {
      onRequest: membersWith('bill'),
      schema: { querystring: BillsQuery, response: { 200: Type.Array(BillAnswer) } },
    },
    async (request) => {
      const { date } = request.query;
      if (date !== undefined && !isDay(date))
        throw fieldErrors({ date: ['Enter a day as yyyy-MM-dd.'] });
      return bills.listBills(db, callerOf(request).restaurantId, date);
    },
  );

  app.post(
    '/create/',
    {
      onRequest: membersWith('bill'),
      config: { live: billMade },
      schema: { body: BillBody, response: { 201: BillAnswer } },
      preHandler: idempotent.preHandler,
    },
    async (request, reply) => {
      const { restaurantId, userId } = callerOf(request);
      const restaurant = restaurantOf(request);
      const body = request.body;
      const mobile = customerMobile(body.customer_mobile);
      if (mobile.kind === 'invalid') {
        throw fieldErrors({ customer_mobile: [customerMobileMessage] });
      }
      return idempotent.run(request, reply, async (trx) => ({
        status: 201,
        body: await bills.createBill(
          trx,
          restaurantId,
          {
            orderId: body.order_id,
            paymentType: body.payment_type,
            applyTax: body.apply_tax ?? false,
            customerMobile: mobile.kind === 'mobile' ? mobile.mobile : null,
            customerName: (body.customer_name ?? '').trim(),
            cashPaise: body.cash_amount == null ? undefined : toPaise(body.cash_amount),
            upiPaise: body.upi_amount == null ? undefined : toPaise(body.upi_amount),
            cashReceivedPaise: body.cash_received == null ? undefined : toPaise(body.cash_received),
            userId,
          },
          {
            gstEnabled: restaurant.gst_enabled === 1,
            gstRateBasisPoints: restaurant.gst_rate_bp,
            roundToRupee: restaurant.round_to_rupee === 1,
            timeZone: config.timezone,
          },
          new Date(),
        ),
      }));
    },
  );

  // Sending the bill again sends nothing new: the mark stays set.
  app.post(
    '/:id/whatsapp-sent/',
    {
      onRequest: membersWith('bill'),
      schema: { params: IdParams, response: { 200: BillAnswer } },
    },
    async (request) => {
      const { restaurantId } = callerOf(request);
      const bill = await bills.markWhatsappSent(db, restaurantId, request.params.id);
      if (bill === undefined) throw notFound('Bill not found.');
      return bill;
    },
  );
};
