/*
 * Turns an order's unsent lines into kitchen tickets and moves those tickets through their
 * statuses. Every read starts from `ticketsQuery`, which keeps to one restaurant and adds the
 * table's name, and then passes through `withLines`, which attaches the lines and shapes the
 * answer. Both writes end by reading the ticket back through `getTicket`, so a caller gets the
 * same shape from a change as from a list.
 */
import type { Selectable } from 'kysely';
import { OPEN_TICKET_STATUSES } from './business_tables.js';
import type { KitchenTicketLinesTable, KitchenTicketsTable } from './business_tables.js';
import type { Executor } from './database.js';
import { lockOpenOrder } from './orders_repository.js';
import { badRequest, notFound } from '../errors.js';
import { ticketLineName } from './ticket_names.js';
import type { Portion } from './ticket_names.js';

/**
 * `table_name` is null when the order has no table.
 */
type TicketRow = Selectable<KitchenTicketsTable> & { table_name: string | null };

/**
 * The one status each status may move to. A status without an entry, such as "DONE", gives
 * undefined, which matches no requested status, so it is final here.
 */
const TICKET_STEPS: Record<string, string> = { PENDING: 'PREPARING', PREPARING: 'DONE' };

function ticketAnswer(ticket: TicketRow, lines: Selectable<KitchenTicketLinesTable>[]) {
  return {
    id: ticket.id,
    order: ticket.order_id,
    table_name: ticket.table_name,
    status: ticket.status,
    items: lines.map((line) => ({
      id: line.id,
      item_name: line.item_name,
      quantity: line.quantity,
    })),
    created_at: ticket.created_at,
    updated_at: ticket.updated_at,
  };
}

/**
 * The left join keeps tickets whose order has no table; an inner join would hide them from the
 * kitchen.
 */
function ticketsQuery(db: Executor, restaurantId: number) {
  return db
    .selectFrom('kitchen_tickets')
    .innerJoin('orders', 'orders.id', 'kitchen_tickets.order_id')
    .leftJoin('dining_tables', 'dining_tables.id', 'orders.table_id')
    .selectAll('kitchen_tickets')
    .select('dining_tables.name as table_name')
    .where('kitchen_tickets.restaurant_id', '=', restaurantId);
}

/**
 * Reads the lines of all the tickets in one query and shares them out, keeping the tickets in the
 * order given. No tickets means no query, as an empty `in` list is not valid SQL everywhere.
 */
async function withLines(db: Executor, tickets: TicketRow[]) {
  if (tickets.length === 0) return [];
  const lines = await db
    .selectFrom('kitchen_ticket_lines')
    .selectAll()
    .where(
      'ticket_id',
      'in',
      tickets.map((ticket) => ticket.id),
    )
    .orderBy('id')
    .execute();
  return tickets.map((ticket) =>
    ticketAnswer(
      ticket,
      lines.filter((line) => line.ticket_id === ticket.id),
    ),
  );
}

/** The tickets still open and those done or cancelled in the last day, oldest first. */
export async function listKitchenTickets(db: Executor, restaurantId: number, now: Date) {
  // Measured against `updated_at`, so a ticket made two days ago but finished an hour ago is still
  // listed.
  const dayAgo = new Date(now.getTime() - 24 * 60 * 60 * 1000).toISOString();
  const tickets = await ticketsQuery(db, restaurantId)
    .where((eb) =>
      eb.or([
        eb('kitchen_tickets.status', 'in', OPEN_TICKET_STATUSES),
        eb('kitchen_tickets.updated_at', '>=', dayAgo),
      ]),
    )
    .orderBy('kitchen_tickets.created_at')
    .orderBy('kitchen_tickets.id')
    .execute();
  return withLines(db, tickets);
}

export async function listOrderTickets(db: Executor, restaurantId: number, orderId: number) {
  const tickets = await ticketsQuery(db, restaurantId)
    .where('kitchen_tickets.order_id', '=', orderId)
    .orderBy('kitchen_tickets.id')
    .execute();
  return withLines(db, tickets);
}

async function getTicket(db: Executor, restaurantId: number, id: number) {
  const ticket = await ticketsQuery(db, restaurantId)
    .where('kitchen_tickets.id', '=', id)
    .executeTakeFirst();
  // A ticket of another restaurant is answered the same way as one that does not exist.
  if (ticket === undefined) throw notFound('Kitchen ticket not found.');
  const [answer] = await withLines(db, [ticket]);
  return answer as ReturnType<typeof ticketAnswer>;
}

/** One ticket of the order's unsent lines, which are then marked sent. Run it in a transaction. */
export async function sendToKitchen(
  trx: Executor,
  restaurantId: number,
  orderId: number,
  now: Date,
) {
  // Must come before the lines are read: two sends that both read the same lines as unsent would
  // put them on two tickets.
  await lockOpenOrder(trx, restaurantId, orderId, now);
  const lines = await trx
    .selectFrom('order_lines')
    .select(['id', 'name_snapshot', 'portion', 'quantity'])
    .where('order_id', '=', orderId)
    .where('kot_sent', '=', 0)
    .orderBy('id')
    .execute();
  // Thrown before anything is inserted, so no ticket is ever made without lines.
  if (lines.length === 0) throw badRequest('No new items to send to the kitchen.');
  const { id } = await trx
    .insertInto('kitchen_tickets')
    .values({
      restaurant_id: restaurantId,
      order_id: orderId,
      status: 'PENDING',
      created_at: now.toISOString(),
      updated_at: now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The name, portion included, is stored as text, so reading a ticket needs neither the order
  // line nor the menu.
  await trx
    .insertInto('kitchen_ticket_lines')
    .values(
      lines.map((line) => ({
        ticket_id: id,
        item_name: ticketLineName(line.name_snapshot, line.portion as Portion),
        quantity: line.quantity,
      })),
    )
    .execute();
  // Marks exactly the lines read above, by id. Marking by order could also catch a line added
  // since, which would then never reach the kitchen.
  await trx
    .updateTable('order_lines')
    .set({ kot_sent: 1 })
    .where(
      'id',
      'in',
      lines.map((line) => line.id),
    )
    .execute();
  return getTicket(trx, restaurantId, id);
}

/** Moves a ticket one step on: "PENDING" to "PREPARING" to "DONE". */
export async function advanceTicket(
  db: Executor,
  restaurantId: number,
  id: number,
  status: string,
  now: Date,
) {
  const ticket = await getTicket(db, restaurantId, id);
  // From "PENDING" only "PREPARING" passes; "DONE" would skip a step and is refused, as is
  // repeating "PENDING".
  if (TICKET_STEPS[ticket.status] !== status) {
    throw badRequest(`A ${ticket.status} ticket cannot become ${status}.`);
  }
  // The status read above is a condition of the update. If two devices both saw "PENDING", the
  // second finds it already changed, updates no row and is told to reload.
  const result = await db
    .updateTable('kitchen_tickets')
    .set({ status, updated_at: now.toISOString() })
    .where('id', '=', id)
    .where('status', '=', ticket.status)
    .executeTakeFirst();
  if (result.numUpdatedRows === 0n)
    throw badRequest('This ticket was changed meanwhile; reload it.');
  return getTicket(db, restaurantId, id);
}
