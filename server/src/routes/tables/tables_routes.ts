import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import * as tables from '../../db/tables_repository.js';
import { notFound } from '../../errors.js';
import { TableAnswer } from '../../schemas/business_answers.js';
import { callerOf } from '../../plugins/auth.js';
import { idempotentWrites } from '../../plugins/idempotency.js';
import { membersWith } from '../../plugins/rights.js';
import { IdParams } from '../../schemas/business_common.js';
import { TableBody, TableStatusBody } from '../../schemas/tables.js';
import { tableChanged } from '../events/changes.js';

export const tablesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  const idempotent = idempotentWrites(() => db, callerOf);

  app.get(
    '/',
    {
      onRequest: membersWith('order', 'bill'),
      schema: { response: { 200: Type.Array(TableAnswer) } },
    },
    async (request) => tables.listTables(db, callerOf(request).restaurantId, new Date()),
  );

  app.post(
    '/',
    {
      onRequest: membersWith('owner'),
      config: { live: tableChanged },
      schema: { body: TableBody, response: { 201: TableAnswer } },
    },
    async (request, reply) => {
      const table = await tables.createTable(
        db,
        callerOf(request).restaurantId,
        { name: request.body.name.trim(), capacity: request.body.capacity ?? 4 },
        new Date(),
      );
      return reply.code(201).send(table);
    },
  );

  app.patch(
    '/:id/status/',
    {
      onRequest: membersWith('order'),
      config: { live: tableChanged },
      schema: { params: IdParams, body: TableStatusBody, response: { 200: TableAnswer } },
      preHandler: idempotent.preHandler,
    },
    async (request, reply) => {
      const { restaurantId } = callerOf(request);
      const now = new Date();
      return idempotent.run(request, reply, async (trx) => {
        const changed = await tables.setTableStatus(
          trx,
          restaurantId,
          request.params.id,
          request.body.status,
          now,
        );
        if (!changed) throw notFound('Table not found.');
        return {
          status: 200,
          body: await tables.tableWithAmount(trx, restaurantId, request.params.id, now),
        };
      });
    },
  );
};
