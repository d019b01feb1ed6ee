import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import * as menu from '../../db/menu_repository.js';
import type { ItemFields } from '../../db/menu_repository.js';
import { toBasisPoints, toPaise } from '../../db/money.js';
import { withTransaction, type Executor } from '../../db/database.js';
import { conflict, fieldErrors, notFound } from '../../errors.js';
import { CategoryAnswer, MenuItemAnswer, ToggleAnswer } from '../../schemas/business_answers.js';
import { refuseTakenName, savingName } from '../../db/name_clash.js';
import { callerOf } from '../../plugins/auth.js';
import { membersWith } from '../../plugins/rights.js';
import { IdParams } from '../../schemas/business_common.js';
import { NoContentSchema } from '../../schemas/common.js';
import {
  CategoryBody,
  CategoryUpdateBody,
  ItemCreateBody,
  ItemUpdateBody,
} from '../../schemas/menu.js';
import { acceptedEncoding } from '../answer_compression.js';
import { menuChanged } from '../events/changes.js';
import { MenuAnswers } from './menu_answers.js';
import { menuUnchanged } from './menu_etag.js';
import { KnownMenuVersions, type MenuVersions, SharedMenuVersions } from './menu_versions.js';

/** The most bytes of menu answers a process keeps: a 5,000-item menu takes about 1.3 MB. */
const MENU_ANSWER_BYTES = 32 * 1024 * 1024;

type ItemBody = Partial<{
  name: string;
  price: number;
  category: number | null;
  description: string | null;
  half_price: number | null;
  quarter_price: number | null;
  gst_rate: number | null;
}>;

const orNull = (value: number | null, convert: (value: number) => number) =>
  value === null ? null : convert(value);

/** The columns for the keys present in an item body; null clears a value. */
async function itemFields(db: Executor, restaurantId: number, body: ItemBody) {
  if (
    typeof body.category === 'number' &&
    !(await menu.categoryExists(db, restaurantId, body.category))
  ) {
    throw fieldErrors({ category: ['No such category in this restaurant.'] });
  }
  const fields: Partial<ItemFields> = {};
  if (body.name !== undefined) fields.name = body.name.trim();
  if (body.price !== undefined) fields.price_paise = toPaise(body.price);
  if (body.category !== undefined) fields.category_id = body.category;
  if (body.description !== undefined) fields.description = (body.description ?? '').trim();
  if (body.half_price !== undefined) fields.half_price_paise = orNull(body.half_price, toPaise);
  if (body.quarter_price !== undefined)
    fields.quarter_price_paise = orNull(body.quarter_price, toPaise);
  if (body.gst_rate !== undefined) fields.gst_rate_bp = orNull(body.gst_rate, toBasisPoints);
  return fields;
}

export const menuRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  const readers = membersWith('order', 'bill');
  const owner = membersWith('owner');
  const itemNotFound = () => notFound('Menu item not found.');
  // On SQLite this process alone writes the menus, so it knows each version once read; other
  // processes may change a menu on PostgreSQL, so there it is read for every request.
  const versions: MenuVersions =
    app.config.database.kind === 'sqlite' ? new KnownMenuVersions(db) : new SharedMenuVersions(db);
  /**
   * A change to the menu, with the new version of the menu, in one transaction. The version
   * known is forgotten once the change is committed and readers see it, not before: a read in
   * between would know the old version again.
   */
  const changeMenu = async <T>(restaurantId: number, change: (trx: Executor) => Promise<T>) => {
    try {
      return await withTransaction(db, async (trx) => {
        const changed = await change(trx);
        await menu.newMenuVersion(trx, restaurantId);
        return changed;
      });
    } finally {
      versions.changed(restaurantId);
    }
  };
  const answers = new MenuAnswers(MENU_ANSWER_BYTES);
  /**
   * A read of the menu, or 304 when the device's copy is current. The version is read first, so
   * that the menu read after it is never older than its tag. The answer, the same for every
   * caller who may read the menu, is built and compressed once and kept for that version: only
   * when the version is still the same after the read, so that what is kept is of that version.
   * (Its routes are therefore left out of the compression of other answers.)
   */
  const readMenu =
    <T>(form: string, read: (restaurantId: number) => Promise<T>) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      const { restaurantId } = callerOf(request);
      const version = await versions.of(restaurantId);
      if (menuUnchanged(request, reply, restaurantId, version)) return reply.code(304).send();
      const answer = await answers.answer(
        restaurantId,
        version,
        form,
        acceptedEncoding(request),
        async () => {
          // The route's serializer, as a reply of the answer would use it: JSON text.
          const json = reply.serialize(await read(restaurantId)) as string;
          // From the database, not as known: the read must not have seen a later version.
          return { json, current: (await menu.menuVersion(db, restaurantId)) === version };
        },
      );
      reply.type('application/json; charset=utf-8');
      if (answer.encoding !== null)
        reply.header('vary', 'accept-encoding').header('content-encoding', answer.encoding);
      return reply.send(answer.bytes);
    };

  app.get(
    '/categories/',
    {
      onRequest: readers,
      compress: false,
      schema: { response: { 200: Type.Array(CategoryAnswer) } },
    },
    readMenu('categories', (restaurantId) => menu.listCategories(db, restaurantId)),
  );

  app.post(
    '/categories/',
    {
      onRequest: owner,
      config: { live: menuChanged },
      schema: { body: CategoryBody, response: { 201: CategoryAnswer } },
    },
    async (request, reply) => {
      const { restaurantId } = callerOf(request);
      const name = request.body.name.trim();
      const category = await savingName('menu_categories', name, () =>
        changeMenu(restaurantId, async (trx) => {
          await refuseTakenName(trx, 'menu_categories', restaurantId, name);
          return menu.createCategory(
            trx,
            restaurantId,
            { name, order: request.body.order ?? 0 },
            new Date().toISOString(),
          );
        }),
      );
      return reply.code(201).send(category);
    },
  );

  app.patch(
    '/categories/:id/',
    {
      onRequest: owner,
      config: { live: menuChanged },
      schema: { params: IdParams, body: CategoryUpdateBody, response: { 200: CategoryAnswer } },
    },
    async (request) => {
      const { restaurantId } = callerOf(request);
      const { id } = request.params;
      const name = request.body.name?.trim();
      const category = await savingName('menu_categories', name ?? '', () =>
        changeMenu(restaurantId, async (trx) => {
          const fields: { name?: string; sort_order?: number } = {};
          if (name !== undefined) {
            fields.name = name;
            await refuseTakenName(trx, 'menu_categories', restaurantId, name, id);
          }
          if (request.body.order !== undefined) fields.sort_order = request.body.order;
          return menu.updateCategory(trx, restaurantId, id, fields);
        }),
      );
      if (category === undefined) throw notFound('Category not found.');
      return category;
    },
  );

  app.delete(
    '/categories/:id/',
    {
      onRequest: owner,
      config: { live: menuChanged },
      schema: { params: IdParams, response: { 204: NoContentSchema } },
    },
    async (request, reply) => {
      const { restaurantId } = callerOf(request);
      const { id } = request.params;
      await changeMenu(restaurantId, async (trx) => {
        if (await menu.categoryHasItems(trx, restaurantId, id))
          throw conflict('Move its items to another category or disable them first.');
        if (!(await menu.deleteCategory(trx, restaurantId, id)))
          throw notFound('Category not found.');
      });
      return reply.code(204).send(null);
    },
  );

  app.get(
    '/items/',
    {
      onRequest: readers,
      compress: false,
      schema: { response: { 200: Type.Array(MenuItemAnswer) } },
    },
    readMenu('items', async (restaurantId) =>
      (await menu.listItems(db, restaurantId)).map(menu.itemAnswer),
    ),
  );

  app.post(
    '/items/',
    {
      onRequest: owner,
      config: { live: menuChanged },
      schema: { body: ItemCreateBody, response: { 201: MenuItemAnswer } },
    },
    async (request, reply) => {
      const { restaurantId } = callerOf(request);
      const item = await changeMenu(restaurantId, async (trx) => {
        const fields = await itemFields(trx, restaurantId, request.body);
        return menu.createItem(
          trx,
          restaurantId,
          {
            name: fields.name as string,
            price_paise: fields.price_paise as number,
            description: fields.description ?? '',
            category_id: fields.category_id ?? null,
            half_price_paise: fields.half_price_paise ?? null,
            quarter_price_paise: fields.quarter_price_paise ?? null,
            gst_rate_bp: fields.gst_rate_bp ?? null,
          },
          new Date().toISOString(),
        );
      });
      return reply.code(201).send(menu.itemAnswer(item));
    },
  );

  app.patch(
    '/items/:id/',
    {
      onRequest: owner,
      config: { live: menuChanged },
      schema: { params: IdParams, body: ItemUpdateBody, response: { 200: MenuItemAnswer } },
    },
    async (request) => {
      const { restaurantId } = callerOf(request);
      const item = await changeMenu(restaurantId, async (trx) =>
        menu.updateItem(
          trx,
          restaurantId,
          request.params.id,
          await itemFields(trx, restaurantId, request.body),
        ),
      );
      if (item === undefined) throw itemNotFound();
      return menu.itemAnswer(item);
    },
  );

  app.delete(
    '/items/:id/',
    {
      onRequest: owner,
      config: { live: menuChanged },
      schema: { params: IdParams, response: { 204: NoContentSchema } },
    },
    async (request, reply) => {
      const { restaurantId } = callerOf(request);
      const deleted = await changeMenu(restaurantId, (trx) =>
        menu.deleteItem(trx, restaurantId, request.params.id),
      );
      if (!deleted) throw itemNotFound();
      return reply.code(204).send(null);
    },
  );

  app.patch(
    '/items/:id/toggle/',
    {
      onRequest: owner,
      config: { live: menuChanged },
      schema: { params: IdParams, response: { 200: ToggleAnswer } },
    },
    async (request) => {
      const { restaurantId } = callerOf(request);
      const available = await changeMenu(restaurantId, (trx) =>
        menu.toggleItem(trx, restaurantId, request.params.id),
      );
      if (available === undefined) throw itemNotFound();
      return { id: request.params.id, is_available: available };
    },
  );
};
