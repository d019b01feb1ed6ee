/*
 * Lets tests call the API as a signed-in user without a network, and makes the records an order
 * needs. apiClient binds a server and a token into one function; seedOrder sends its requests
 * through such a function.
 */
import type { FastifyInstance } from 'fastify';
import { bearer } from './sessions.js';

export type Json = Record<string, unknown> & { id: number };

export interface Answer {
  status: number;
  body: unknown;
}

/** Calls the API as the holder of an access token, through `app.inject`. */
export function apiClient(app: FastifyInstance, access: string) {
  // A refusal does not throw: its status comes back for the caller to check. Headers passed in are
  // spread last, so they can replace the token's.
  return async (
    method: string,
    url: string,
    payload?: unknown,
    headers: Record<string, string> = {},
  ): Promise<Answer> => {
    const answer = await app.inject({
      method: method as 'GET',
      url: `/api/v1${url}`,
      headers: { ...bearer(access), ...headers },
      ...(payload === undefined ? {} : { payload: payload as object }),
    });
    // An empty body, as with a 204, is not parseable JSON, so it becomes null.
    return { status: answer.statusCode, body: answer.body === '' ? null : answer.json() };
  };
}

export type ApiClient = ReturnType<typeof apiClient>;

/** A menu item, a table and an open order at it, made by the owner. */
export async function seedOrder(asOwner: ApiClient) {
  // The order of calls matters: the item needs the category's id, and the order needs the table's.
  const category = (await asOwner('POST', '/menu/categories/', { name: 'Mains', order: 1 }))
    .body as Json;
  const item = (
    await asOwner('POST', '/menu/items/', {
      name: 'Dal',
      price: 100,
      category: category.id,
      half_price: 60,
    })
  ).body as Json;
  const table = (await asOwner('POST', '/tables/', { name: 'T1', capacity: 4 })).body as Json;
  const order = (
    await asOwner('POST', '/orders/', { table: table.id, customer_mobile: '', note: '' })
  ).body as Json;
  return { category, item, table, order };
}
