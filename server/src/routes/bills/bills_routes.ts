/*
 * Serves the bill endpoints: listing bills, issuing a number series to a device, creating a bill
 * and marking one as sent on WhatsApp. Each route admits only members with the bill right and
 * takes the restaurant from the caller, not from the request. The handlers check and convert what
 * was typed, rupees to paise and texts to times, and leave the billing rules to the bills
 * repository. Creating a bill runs through the idempotency helper, which supplies the transaction
 * that the repository works in.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { customerMobile, customerMobileMessage } from '@tiffora/billing-rules/customer_mobile';
import * as bills from '../../db/bills_repository.js';
import { toBasisPoints, toPaise } from '../../db/money.js';
import { fieldErrors, notFound } from '../../errors.js';
import { BillAnswer } from '../../schemas/business_answers.js';
import type { Static } from '@sinclair/typebox';
import { callerOf } from '../../plugins/auth.js';
import { idempotentWrites } from '../../plugins/idempotency.js';
import { membersWith, restaurantOf } from '../../plugins/rights.js';
import { BillBody, BillsQuery, SeriesAnswer } from '../../schemas/bills.js';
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
      // A missing date is allowed and passed on as undefined. Only a date that was given and is
      // not a day is refused.
      if (date !== undefined && !isDay(date))
        throw fieldErrors({ date: ['Enter a day as yyyy-MM-dd.'] });
      return bills.listBills(db, callerOf(request).restaurantId, date);
    },
  );

  app.post(
    '/series/',
    { onRequest: membersWith('bill'), schema: { response: { 201: SeriesAnswer } } },
    async (request, reply) => {
      const { restaurantId, userId } = callerOf(request);
      const series = await bills.issueSeries(db, restaurantId, userId, new Date());
      // The time zone goes along with the series because a number carries the financial year of
      // the bill's local day, which a device has to work out in the same zone.
      return reply.code(201).send({ series, time_zone: config.timezone });
    },
  );

  app.post(
    '/create/',
    {
      onRequest: membersWith('bill'),
      config: { live: billMade },
      schema: { body: BillBody, response: { 200: BillAnswer, 201: BillAnswer } },
      preHandler: idempotent.preHandler,
    },
    async (request, reply) => {
      const { restaurantId, userId } = callerOf(request);
      const restaurant = restaurantOf(request);
      const body = request.body;
      // The result has a kind: invalid is refused here, mobile carries the cleaned number, and any
      // other kind is stored as no customer number.
      const mobile = customerMobile(body.customer_mobile);
      if (mobile.kind === 'invalid') {
        throw fieldErrors({ customer_mobile: [customerMobileMessage] });
      }
      // The time and the amounts are converted before idempotent.run, so malformed input is
      // refused before any work on the bill begins.
      const billedAt = body.billed_at === undefined ? undefined : _instant(body.billed_at);
      const madeWith = _madeWith(body, restaurant.gst_rate_bp);
      return idempotent.run(request, reply, async (trx) => {
        // Everything createBill does must go through trx and not db, or its writes would fall
        // outside the transaction. The amounts are tested with == null, which treats null and a
        // missing field alike but keeps 0 as an amount.
        const { created, bill } = await bills.createBill(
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
            billNumber: body.bill_number,
            billedAt,
            madeWith,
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
        );
        // created is false when the same bill was sent before. The answer is then that bill with
        // 200, and 201 stands for a new one.
        return { status: created ? 201 : 200, body: bill };
      });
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

/**
 * Seconds and their fraction may be left out, the zone may not. The constant stands below the
 * routes that need it, which works because it is read only when a request comes in, after the
 * module has loaded.
 */
const _isoInstant = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;

/** An ISO 8601 time with its zone, such as 2026-04-01T10:15:00+05:30. */
function _instant(text: string): Date {
  const instant = new Date(text);
  // Both tests are needed. Date reads 2026-12-20T10:00:00 as the server's local time, which the
  // pattern refuses for its missing zone. The pattern lets month 13 through, and there Date gives
  // NaN.
  if (!_isoInstant.test(text) || Number.isNaN(instant.getTime())) {
    throw fieldErrors({
      billed_at: ['Give the time as ISO 8601 with its zone, such as 2026-04-01T10:15:00+05:30.'],
    });
  }
  return instant;
}

/** The amounts a device made the bill with, given all three or none. */
function _madeWith(
  body: Static<typeof BillBody>,
  restaurantRateBasisPoints: number,
): bills.MadeWith | undefined {
  const { subtotal, tax_amount: tax, total } = body;
  // Compares with undefined and not by truth, because 0 is a valid amount: a bill without GST
  // sends a tax_amount of 0.
  if (subtotal === undefined && tax === undefined && total === undefined) return undefined;
  if (subtotal === undefined || tax === undefined || total === undefined) {
    throw fieldErrors({
      total: ['Give subtotal, tax_amount and total together, or none of them.'],
    });
  }
  // A device that sends no tax_rate is taken to have used the restaurant's present rate. One that
  // billed before a rate change must send its own, or its tax will not match.
  return {
    taxRateBasisPoints:
      body.tax_rate === undefined ? restaurantRateBasisPoints : toBasisPoints(body.tax_rate),
    subtotalPaise: toPaise(subtotal),
    taxPaise: toPaise(tax),
    totalPaise: toPaise(total),
  };
}
