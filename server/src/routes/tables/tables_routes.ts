/*
 * Serves a restaurant's dining tables: listing, creating, renaming or resizing, retiring, and
 * setting the status. The caller's restaurant id goes into each query, so a table id from another
 * restaurant is not a way in. Each write route names tableChanged in its config and answers with
 * the table's state after the write. Removing and setting the status run in a transaction; the
 * status route also goes through the idempotency helper.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import * as tables from '../../db/tables_repository.js';
import { conflict, notFound } from '../../errors.js';
import { TableAnswer } from '../../schemas/business_answers.js';
import { refuseTakenName, savingName } from '../../db/name_clash.js';
import { callerOf } from '../../plugins/auth.js';
import { idempotentWrites } from '../../plugins/idempotency.js';
import { membersWith } from '../../plugins/rights.js';
import { IdParams } from '../../schemas/business_common.js';
import { TableBody, TableStatusBody, TableUpdateBody } from '../../schemas/tables.js';
import { withTransaction } from '../../db/database.js';
import { tableChanged } from '../events/changes.js';

export const tablesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  const tableNotFound = () => notFound('Table not found.');
  // Gives the status route two parts that belong together: preHandler in its options and run
  // around its work.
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
      const { restaurantId } = callerOf(request);
      const name = request.body.name.trim();
      // This check can't hold alone, since another request may take the name between it and the
      // insert. That is why the write itself runs inside savingName.
      await refuseTakenName(db, 'dining_tables', restaurantId, name);
      const table = await savingName('dining_tables', name, () =>
        tables.createTable(
          db,
          restaurantId,
          { name, capacity: request.body.capacity ?? 4 },
          new Date(),
        ),
      );
      return reply.code(201).send(table);
    },
  );

  app.patch(
    '/:id/',
    {
      onRequest: membersWith('owner'),
      config: { live: tableChanged },
      schema: { params: IdParams, body: TableUpdateBody, response: { 200: TableAnswer } },
    },
    async (request) => {
      const { restaurantId } = callerOf(request);
      const { id } = request.params;
      // Holds only what the request sent, so a column that was left out is not overwritten.
      const fields: { name?: string; capacity?: number } = {};
      if (request.body.name !== undefined) {
        fields.name = request.body.name.trim();
        // The table's own id goes along so that it doesn't clash with itself: 'Window 1' may
        // become 'WINDOW 1'.
        await refuseTakenName(db, 'dining_tables', restaurantId, fields.name, id);
      }
      if (request.body.capacity !== undefined) fields.capacity = request.body.capacity;
      // With nothing to change, no update runs and the table only has to exist and be active; a
      // missing row gives undefined here and so false. A body with only capacity 6 takes the other
      // branch and updates that one column.
      const exists =
        Object.keys(fields).length === 0
          ? (await tables.findTable(db, restaurantId, id))?.is_active === 1
          : await savingName('dining_tables', fields.name ?? '', () =>
              tables.updateTable(db, restaurantId, id, fields),
            );
      if (!exists) throw tableNotFound();
      // Reads the table again after the update, since the answer also carries values the request
      // didn't send, such as the current amount.
      return tables.tableWithAmount(db, restaurantId, id, new Date());
    },
  );

  app.delete(
    '/:id/',
    {
      onRequest: membersWith('owner'),
      config: { live: tableChanged },
      schema: { params: IdParams, response: { 200: TableAnswer } },
    },
    async (request) => {
      const { restaurantId } = callerOf(request);
      const { id } = request.params;
      // Retiring first takes the table's row lock, so no order can open there before the check.
      return withTransaction(db, async (trx) => {
        // A table that is already retired gives a false result and so a 404.
        if (!(await tables.retireTable(trx, restaurantId, id))) throw tableNotFound();
        // Throwing inside the callback rolls the transaction back, so a table with an open order
        // stays active.
        if (await tables.hasOpenOrder(trx, restaurantId, id))
          throw conflict('This table has an open order: bill it or free the table first.');
        // Must read through trx: the retirement isn't committed yet, and the answer has to show
        // the table as inactive.
        return tables.tableWithAmount(trx, restaurantId, id, new Date());
      });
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
      // One instant serves both the status change and the answer, so a duration worked out from
      // them can't be off by the time between two clock readings.
      const now = new Date();
      // The work returns its status and body to run instead of sending a reply itself. Reads and
      // writes in here go through the trx it is given, so they succeed or fail together.
      return idempotent.run(request, reply, async (trx) => {
        const changed = await tables.setTableStatus(
          trx,
          restaurantId,
          request.params.id,
          request.body.status,
          now,
        );
        if (!changed) throw tableNotFound();
        return {
          status: 200,
          body: await tables.tableWithAmount(trx, restaurantId, request.params.id, now),
        };
      });
    },
  );
};
