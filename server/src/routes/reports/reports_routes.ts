/*
 * Answers three report requests for the caller's current restaurant: today's summary, the sales
 * history and the GST figures. Each handler settles on one day or a first and last day, hands them
 * with the caller's restaurant id to a repository function and returns the figures. Today is
 * worked out on each request in the configured time zone, so the reports move to a new day at
 * local midnight.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { gstReport } from '../../db/gst_report_repository.js';
import { daySummary, salesHistory } from '../../db/reports_repository.js';
import { fieldErrors } from '../../errors.js';
import { GstReportAnswer, HistoryAnswer, SummaryAnswer } from '../../schemas/business_answers.js';
import { callerOf } from '../../plugins/auth.js';
import { membersWith, restaurantOf } from '../../plugins/rights.js';
import { daysBefore, isDay, localDay, monthDays } from './local_days.js';

const GstReportQuery = Type.Object({
  date: Type.Optional(Type.String({ maxLength: 10 })),
  month: Type.Optional(Type.String({ maxLength: 7 })),
});

const HISTORY_DAYS = 30;

export const reportsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, config } = app;
  const readers = membersWith('reports');

  app.get(
    '/daily/summary/',
    { onRequest: readers, schema: { response: { 200: SummaryAnswer } } },
    async (request) => {
      const today = localDay(new Date(), config.timezone);
      const summary = await daySummary(db, callerOf(request).restaurantId, today);
      return { restaurant: restaurantOf(request).name, ...summary };
    },
  );

  app.get(
    '/history/',
    { onRequest: readers, schema: { response: { 200: HistoryAnswer } } },
    async (request) => {
      const today = localDay(new Date(), config.timezone);
      // Today is one of the 30 days, hence the 1 taken off: on 2024-05-30 the history starts at
      // 2024-05-01.
      return salesHistory(
        db,
        callerOf(request).restaurantId,
        daysBefore(today, HISTORY_DAYS - 1),
        today,
      );
    },
  );

  // The owner's figures for the GST return, of one day or one month.
  app.get(
    '/gst/',
    {
      onRequest: membersWith('owner'),
      schema: { querystring: GstReportQuery, response: { 200: GstReportAnswer } },
    },
    async (request) => {
      const { date, month } = request.query;
      // True when both are given or neither is. Past this check exactly one is set, which is what
      // the date! below relies on.
      if ((date === undefined) === (month === undefined)) {
        throw fieldErrors({ date: ['Ask for one day (date) or one month (month).'] });
      }
      // The schema limits only the length, so a text such as 2024-02-30 gets this far and is
      // refused here.
      if (date !== undefined && !isDay(date)) {
        throw fieldErrors({ date: ['Enter a day as yyyy-MM-dd.'] });
      }
      // One day becomes a range that starts and ends on it; 2024-02 becomes 2024-02-01 to
      // 2024-02-29. Null can come only from monthDays.
      const days = month === undefined ? { first: date!, last: date! } : monthDays(month);
      if (days === null) throw fieldErrors({ month: ['Enter a month as yyyy-MM.'] });
      return gstReport(db, callerOf(request).restaurantId, days.first, days.last);
    },
  );
};
