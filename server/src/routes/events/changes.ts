import { listOrderTickets } from '../../db/kot_repository.js';
import { getOrder } from '../../db/orders_repository.js';
import { callerOf } from '../../plugins/auth.js';
import { fromAnswer, type Changes, type LiveEvent } from '../../plugins/live.js';

// What each kind of write tells the restaurant's devices: the ids and statuses of what it
// changed, read from the write's answer. Devices reload what they show from these.

type OrderRef = { id: number; table: number | null; status: string };
type TicketRef = { id: number; order: number; status: string };
type TableRef = { id: number; status: string };

const order = (o: OrderRef): LiveEvent => ({
  type: 'order',
  data: { id: o.id, table: o.table, status: o.status },
});
const ticket = (t: TicketRef): LiveEvent => ({
  type: 'ticket',
  data: { id: t.id, order: t.order, status: t.status },
});
const table = (t: TableRef): LiveEvent => ({ type: 'table', data: { id: t.id, status: t.status } });

/** An order's lines or status changed. */
export const orderChanged = fromAnswer((answer: OrderRef) => [order(answer)]);

/** An order opened; its table, if it has one, is occupied. */
export const orderOpened = fromAnswer((answer: OrderRef) =>
  answer.table === null
    ? [order(answer)]
    : [order(answer), table({ id: answer.table, status: 'OCCUPIED' })],
);

/** An order's status was set; cancelling it cancelled its open tickets too. */
export const orderStatusSet = fromAnswer(async (answer: OrderRef, request) => {
  if (answer.status !== 'CANCELLED') return [order(answer)];
  const tickets = await listOrderTickets(
    request.server.db,
    callerOf(request).restaurantId,
    answer.id,
  );
  return [order(answer), ...tickets.filter((t) => t.status === 'CANCELLED').map(ticket)];
});

/** A ticket was made or moved. */
export const ticketChanged = fromAnswer((answer: TicketRef) => [ticket(answer)]);

/** A table was made or its state set. */
export const tableChanged = fromAnswer((answer: TableRef) => [table(answer)]);

/** A bill was made; its order is billed (and its table freed, if no other order sits there). */
export const billMade = fromAnswer(async (answer: { id: number; order: number }, request) => [
  { type: 'bill', data: { id: answer.id, order: answer.order } },
  order(await getOrder(request.server.db, callerOf(request).restaurantId, answer.order)),
]);

export const menuChanged: Changes = () => [{ type: 'menu', data: {} }];
