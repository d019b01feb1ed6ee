/*
 * Lists, adds, changes and removes the staff of the caller's restaurant, with the same owner check
 * in front of each route. The restaurant id comes from the signed-in caller and not from the path
 * or body. Each write runs in a transaction, then reports the restaurant through accessChanged,
 * and only then answers.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { isUniqueViolation, withTransaction } from '../../db/database.js';
import { conflict } from '../../errors.js';
import * as staff from '../../db/staff_repository.js';
import { StaffAnswer } from '../../schemas/business_answers.js';
import { accessChanged } from '../../plugins/access_cache.js';
import { callerOf } from '../../plugins/auth.js';
import { membersWith } from '../../plugins/rights.js';
import { IdParams } from '../../schemas/business_common.js';
import { StaffBody, StaffQuery, StaffUpdateBody } from '../../schemas/staff.js';

// Two devices adding one number at the same moment meet at a unique index; the later is told.
async function oneAtATime<T>(write: () => Promise<T>): Promise<T> {
  // Only a unique index violation becomes a conflict; other errors pass through unchanged. The
  // await matters: without it a rejected promise would leave the function without reaching the
  // catch.
  try {
    return await write();
  } catch (error) {
    if (isUniqueViolation(error))
      throw conflict('This number was just added by another request. Reload the staff list.');
    throw error;
  }
}

export const staffRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  const owner = membersWith('owner');

  app.get(
    '/',
    {
      onRequest: owner,
      schema: { querystring: StaffQuery, response: { 200: Type.Array(StaffAnswer) } },
    },
    async (request) => {
      // Just the exact texts '1' and 'true' turn the flag on. A missing parameter, '0' or 'TRUE'
      // leaves it false.
      const removed = ['1', 'true'].includes(request.query.show_deleted ?? '');
      return staff.listStaff(db, callerOf(request).restaurantId, removed);
    },
  );

  app.post(
    '/',
    { onRequest: owner, schema: { body: StaffBody, response: { 201: StaffAnswer } } },
    async (request, reply) => {
      const { restaurantId } = callerOf(request);
      // The name is trimmed before it is stored, so ' Ravi ' is saved as 'Ravi'.
      const fields = { ...request.body, full_name: request.body.full_name.trim() };
      // The wrapper sits outside the transaction, so it sees a violation from whichever step of it
      // fails.
      const member = await oneAtATime(() =>
        withTransaction(db, (trx) =>
          staff.addStaff(trx, restaurantId, fields, new Date().toISOString()),
        ),
      );
      // Devices of an earlier membership of the number were signed out again.
      accessChanged(app, [restaurantId]);
      return reply.code(201).send(member);
    },
  );

  app.patch(
    '/:id/',
    {
      onRequest: owner,
      schema: { params: IdParams, body: StaffUpdateBody, response: { 200: StaffAnswer } },
    },
    async (request) => {
      const { restaurantId } = callerOf(request);
      const { full_name, ...rest } = request.body;
      // An omitted name stays out of the fields altogether instead of becoming a key set to
      // undefined: a body with only a phone passes on only the phone.
      const fields = full_name === undefined ? rest : { ...rest, full_name: full_name.trim() };
      const member = await oneAtATime(() =>
        withTransaction(db, (trx) =>
          staff.updateStaff(trx, restaurantId, request.params.id, fields, new Date().toISOString()),
        ),
      );
      // Comes after the transaction has finished, so whatever reads access anew finds the
      // committed role and number.
      accessChanged(app, [restaurantId]);
      return member;
    },
  );

  app.delete(
    '/:id/',
    { onRequest: owner, schema: { params: IdParams } },
    async (request, reply) => {
      const { restaurantId } = callerOf(request);
      await withTransaction(db, (trx) =>
        staff.removeStaff(trx, restaurantId, request.params.id, new Date().toISOString()),
      );
      // A failed removal throws above and never gets here, so access is reported as changed only
      // when it was.
      accessChanged(app, [restaurantId]);
      return reply.code(204).send();
    },
  );
};
