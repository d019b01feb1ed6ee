import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { daySummary, salesHistory } from '../../db/reports_repository.js';
import { HistoryAnswer, SummaryAnswer } from '../../schemas/business_answers.js';
import { callerOf } from '../../plugins/auth.js';
import { membersWith, restaurantOf } from '../../plugins/rights.js';
import { daysBefore, localDay } from './local_days.js';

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
      return salesHistory(
        db,
        callerOf(request).restaurantId,
        daysBefore(today, HISTORY_DAYS - 1),
        today,
      );
    },
  );
};
