/*
 * Checks the live event stream of one server on each database dialect: who hears which events, in
 * what order, and what a reconnecting client gets. Each test opens its own app on a real port,
 * makes changes through the API and compares what the open streams collected. Absence cannot be
 * waited for, so tests wait for a later event that must arrive and then look at everything heard
 * before it. Opened streams are kept in a shared list and closed after each test.
 */
import { afterEach, expect, it } from 'vitest';
import { apiClient, seedOrder, type Json } from '../../testing/business_client.js';
import { describeEachDialect } from '../../testing/dialects.js';
import { EventStreamClient, type StreamEvent } from '../../testing/event_stream.js';
import { freshPhone, signIn, signUpOwner } from '../../testing/sessions.js';

const streams: EventStreamClient[] = [];
afterEach(() => {
  // Taking all entries out of the list while closing them leaves it empty for the next test.
  for (const stream of streams.splice(0)) stream.close();
});

async function listen(url: string, access: string, lastEventId?: string) {
  const stream = await EventStreamClient.open(url, access, lastEventId);
  streams.push(stream);
  return stream;
}

/**
 * Builds a matcher that compares only the fields given: is('ticket', { status: 'DONE' }) accepts
 * any ticket with that status, and is('menu') any menu event.
 */
const is =
  (type: string, data: Record<string, unknown> = {}) =>
  (event: StreamEvent) =>
    event.type === type && Object.entries(data).every(([key, value]) => event.data[key] === value);

describeEachDialect('live events', (openApp) => {
  // The stream client connects by address, so the app must really listen; port 0 lets the system
  // choose one.
  async function restaurant() {
    const app = await openApp();
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    const owner = await signUpOwner(app);
    const asOwner = apiClient(app, owner.access);
    // The owner adds the member under a fresh phone, and the member then signs in with that phone,
    // so the returned session carries the role asked for.
    const staff = async (role: string) => {
      const phone = freshPhone();
      const member = (await asOwner('POST', '/staff/', { full_name: role, phone, role }))
        .body as Json;
      return { member, session: await signIn(app, phone) };
    };
    return { app, url, owner, asOwner, staff };
  }

  it('tells each role what it may read, after the write, and nothing for a refused write', async () => {
    const { app, url, owner, asOwner, staff } = await restaurant();
    const kitchen = await staff('KITCHEN');
    const cook = await staff('COOK');
    const ownerStream = await listen(url, owner.access);
    const kitchenStream = await listen(url, kitchen.session.access);
    const cookStream = await listen(url, cook.session.access);
    // Every stream must have had its opening reset before the first write, or the lists compared
    // below could start at different points.
    for (const stream of [ownerStream, kitchenStream, cookStream]) await stream.next(is('reset'));

    const { item, table, order } = await seedOrder(asOwner);
    await asOwner('POST', `/orders/${order.id}/items/`, { menu_item: item.id, quantity: 2 });
    expect((await asOwner('POST', `/orders/${order.id}/send-kot/`)).status).toBe(201);
    // Nothing new to send: refused, so nothing is told.
    expect((await asOwner('POST', `/orders/${order.id}/send-kot/`)).status).toBe(400);
    const tickets = (await apiClient(app, kitchen.session.access)('GET', '/kot/')).body as Json[];
    const ticketId = tickets[0]!.id;
    await asOwner('PATCH', `/kot/${ticketId}/status/`, { status: 'PREPARING' });
    const bill = (
      await asOwner('POST', '/bills/create/', { order_id: order.id, payment_type: 'CASH' })
    ).body as Json;
    // Billing tells only of the bill and the order, so the table's second FREE event in the list
    // below comes from this request.
    await asOwner('PATCH', `/tables/${table.id}/status/`, { status: 'FREE' });
    await asOwner('POST', '/menu/categories/', { name: 'Drinks' });
    // Heard by everyone who works tickets: once it arrives, all before it has been sent.
    await asOwner('PATCH', `/kot/${ticketId}/status/`, { status: 'DONE' });

    const done = is('ticket', { id: ticketId, status: 'DONE' });
    await ownerStream.next(done);
    // The whole list is compared, so an extra, missing or misplaced event fails. After the reset,
    // five events come from seeding, ending with the table occupied; the next order event is the
    // added line. Sending to the kitchen yields a ticket event and no order event.
    expect(ownerStream.events.map((event) => [event.type, event.data])).toEqual([
      ['reset', {}],
      ['menu', {}],
      ['menu', {}],
      ['table', { id: table.id, status: 'FREE' }],
      ['order', { id: order.id, table: table.id, status: 'PENDING' }],
      ['table', { id: table.id, status: 'OCCUPIED' }],
      ['order', { id: order.id, table: table.id, status: 'PENDING' }],
      ['ticket', { id: ticketId, order: order.id, status: 'PENDING' }],
      ['ticket', { id: ticketId, order: order.id, status: 'PREPARING' }],
      ['bill', { id: bill.id, order: order.id }],
      ['order', { id: order.id, table: table.id, status: 'BILLED' }],
      ['table', { id: table.id, status: 'FREE' }],
      ['menu', {}],
      ['ticket', { id: ticketId, order: order.id, status: 'DONE' }],
    ]);
    // The same writes reach these two roles as ticket events alone, with no menu, table, order or
    // bill among them.
    const kitchenHeard = [
      ['reset', {}],
      ['ticket', { id: ticketId, order: order.id, status: 'PENDING' }],
      ['ticket', { id: ticketId, order: order.id, status: 'PREPARING' }],
      ['ticket', { id: ticketId, order: order.id, status: 'DONE' }],
    ];
    for (const stream of [kitchenStream, cookStream]) {
      await stream.next(done);
      expect(stream.events.map((event) => [event.type, event.data])).toEqual(kitchenHeard);
    }
    // A client resumes from the last id it saw, so no two events may share one.
    const ids = ownerStream.events.map((event) => event.id);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('cancels the open tickets of a cancelled order, and tells the kitchen', async () => {
    const { app, url, asOwner, staff } = await restaurant();
    const kitchen = await staff('KITCHEN');
    const asKitchen = apiClient(app, kitchen.session.access);
    const stream = await listen(url, kitchen.session.access);
    const { item, order } = await seedOrder(asOwner);
    await asOwner('POST', `/orders/${order.id}/items/`, { menu_item: item.id });
    const first = (await asOwner('POST', `/orders/${order.id}/send-kot/`)).body as Json;
    await asOwner('POST', `/orders/${order.id}/items/`, { menu_item: item.id });
    const second = (await asOwner('POST', `/orders/${order.id}/send-kot/`)).body as Json;
    // The first ticket is finished and the second only started, so just one is still open when the
    // order is cancelled.
    await asKitchen('PATCH', `/kot/${first.id}/status/`, { status: 'PREPARING' });
    await asKitchen('PATCH', `/kot/${first.id}/status/`, { status: 'DONE' });
    await asKitchen('PATCH', `/kot/${second.id}/status/`, { status: 'PREPARING' });

    await asOwner('PATCH', `/orders/${order.id}/status/`, { status: 'CANCELLED' });
    await stream.next(is('ticket', { id: second.id, status: 'CANCELLED' }));
    // Only tickets whose status is now CANCELLED are told of, so the finished one causes no event.
    expect(stream.events.filter(is('ticket', { status: 'CANCELLED' }))).toHaveLength(1);
    const tickets = (await asKitchen('GET', '/kot/')).body as Json[];
    expect(tickets.map((t) => [t.id, t.status])).toEqual([
      [first.id, 'DONE'],
      [second.id, 'CANCELLED'],
    ]);
    // Cancelled is final: the kitchen cannot finish the ticket afterwards.
    const refused = await asKitchen('PATCH', `/kot/${second.id}/status/`, { status: 'DONE' });
    expect(refused.status).toBe(400);
  });

  it('tells of a write sent with an Idempotency-Key once, and nothing when it is sent again', async () => {
    const { url, owner, asOwner } = await restaurant();
    const stream = await listen(url, owner.access);
    await stream.next(is('reset'));
    const { item, table, order } = await seedOrder(asOwner);
    // Both requests carry this key and the same line, and both are answered with 200; only the
    // first may produce an event.
    const keyed = { 'idempotency-key': 'offline-line-1' };
    const line = { menu_item: item.id, quantity: 1 };
    for (let sent = 0; sent < 2; sent++)
      expect((await asOwner('POST', `/orders/${order.id}/items/`, line, keyed)).status).toBe(200);
    // Heard after all before it: the order's opening, then its line, told once.
    expect((await asOwner('POST', `/orders/${order.id}/send-kot/`)).status).toBe(201);
    await stream.next(is('ticket'));
    // The two entries look alike but have different causes: one is the opening, one the line.
    // Telling of the repeat would make three.
    expect(stream.events.filter(is('order')).map((event) => event.data)).toEqual([
      { id: order.id, table: table.id, status: 'PENDING' },
      { id: order.id, table: table.id, status: 'PENDING' },
    ]);
  });

  it('tells another restaurant nothing', async () => {
    const first = await restaurant();
    const app = first.app;
    // The second owner signs up on the same app, so both restaurants share one server and one
    // database.
    const other = await signUpOwner(app, { restaurantName: 'Other' });
    const otherStream = await listen(first.url, other.access);
    await otherStream.next(is('reset'));
    await seedOrder(first.asOwner);
    // The other restaurant's own write gives its stream something to wait for after the first
    // restaurant's changes.
    await apiClient(app, other.access)('POST', '/menu/categories/', { name: 'Own' });
    await otherStream.next(is('menu'));
    expect(otherStream.events.map((event) => event.type)).toEqual(['reset', 'menu']);
  });

  it('ends the stream of a removed member at once, and refuses it a new one', async () => {
    const { url, asOwner, staff } = await restaurant();
    const waiter = await staff('WAITER');
    const stream = await listen(url, waiter.session.access);
    await stream.next(is('reset'));
    await asOwner('DELETE', `/staff/${waiter.member.id}/`);
    await stream.ended();
    // Opening a refused stream does not throw but gives the status. The token is the one that
    // worked a moment ago, so the refusal comes from the removal.
    expect((await listen(url, waiter.session.access)).status).toBe(401);
    expect((await listen(url, 'not-a-token')).status).toBe(401);
  });

  it('replays what a client missed from its last event id, or tells it to reset', async () => {
    const { url, owner, asOwner } = await restaurant();
    const first = await listen(url, owner.access);
    await asOwner('POST', '/menu/categories/', { name: 'Starters' });
    await first.next(is('menu'));
    const lastSeen = first.lastId!;
    first.close();

    // Made while no stream is open, so these events can only be had by replay.
    await seedOrder(asOwner);
    const resumed = await listen(url, owner.access, lastSeen);
    // The status matters: seeding also sends a FREE event for the table, and waiting for that one
    // would stop too early.
    await resumed.next(is('table', { status: 'OCCUPIED' }));
    expect(resumed.events.map((event) => event.type)).toEqual([
      'menu',
      'menu',
      'table',
      'order',
      'table',
    ]);
    // Replay starts after the given id, not at it.
    expect(resumed.events.map((event) => event.id)).not.toContain(lastSeen);

    // Three ids that cannot be resumed from: another prefix, no number at all, and the right
    // prefix with a number not reached yet. A last id of abc-7 would give abc-999999.
    for (const unknown of ['elsewhere-3', 'garbage', `${lastSeen.split('-')[0]}-999999`]) {
      const fresh = await listen(url, owner.access, unknown);
      // Accepts whatever comes first, so an event sent ahead of the reset would fail the check.
      const reset = await fresh.next(() => true);
      expect(reset.type).toBe('reset');
      // The reset's id resumes from the log's latest event.
      expect(reset.id).toBe(resumed.lastId);
    }
  });
});
