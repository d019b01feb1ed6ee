/*
 * Checks who may use the restaurant routes by sending real requests for every entry of the
 * `business` table. The first test ties that table to the routes the app registers, so a new route
 * fails until it is listed. The others walk the table with a fixture from `alphaRestaurant`: as
 * another restaurant's owner, as staff who lack the right, as each staff role under several
 * settings, and as the owner with malformed input. A case holds functions for its URL and body,
 * because the ids exist only once the fixture is seeded.
 */
import type { InjectOptions } from 'fastify';
import { expect, it } from 'vitest';
import { apiClient, seedOrder, type ApiClient, type Json } from '../testing/business_client.js';
import { describeEachDialect } from '../testing/dialects.js';
import { registeredRoutes } from '../testing/registered_routes.js';
import { freshPhone, signIn, signUpOwner } from '../testing/sessions.js';

/**
 * Records of one restaurant as the API answered them. The route cases read their ids to build URLs
 * and bodies, whoever then sends the request.
 */
interface Fixture {
  category: Json;
  item: Json;
  table: Json;
  order: Json;
  line: Json;
  ticket: Json;
  bill: Json;
  member: Json;
  /** A second sign-in of the owner, which the owner may sign out. */
  device: Json;
}

type Right = 'order' | 'bill' | 'kitchen' | 'reports' | 'owner';

/** What a staff role may do, by the restaurant's settings. */
interface Can {
  order: boolean;
  bill: boolean;
  /**
   * Already takes `kot_enabled` into account: `canOf` sets it to false for each role when tickets
   * are off, whatever the role's own switch says.
   */
  kot: boolean;
  reports: boolean;
}

/**
 * One entry of the route table. Its key is the method, a space and the registered path; the tests
 * take the method from before the space and look for a ":" to tell whether the path holds an id.
 */
interface RouteCase {
  /** The right the route needs, and so the member who lacks it. */
  right: Right;
  /** Which staff may use it, where that is more than its one right. */
  allowed?: (can: Can) => boolean;
  /**
   * The path without "/api/v1": `apiClient` is given it as it stands, while the malformed-input
   * test, which calls `inject` itself, puts the prefix in front.
   */
  url: (f: Fixture) => string;
  body?: (f: Fixture) => object;
  /** Whether the route addresses one of another restaurant's records by id. */
  record: boolean;
}

/**
 * The menu, the tables and the orders can be read by whoever takes orders or makes bills, so a
 * role with either right gets in.
 */
const orderOrBill = (can: Can) => can.order || can.bill;

/**
 * The keys must match the registered routes exactly, as the first test compares the two sets. A
 * key with the wrong path fails there, even if its `url` works.
 */
const business: Record<string, RouteCase> = {
  'GET /api/v1/staff/': { right: 'owner', url: () => '/staff/?show_deleted=1', record: false },
  'POST /api/v1/staff/': {
    right: 'owner',
    url: () => '/staff/',
    // Built anew for each send, so a repeated request asks for another phone instead of naming a
    // member who was just added.
    body: () => ({ full_name: 'X', phone: freshPhone(), role: 'WAITER' }),
    record: false,
  },
  'PATCH /api/v1/staff/:id/': {
    right: 'owner',
    url: (f) => `/staff/${f.member.id}/`,
    body: () => ({ role: 'CASHIER' }),
    record: true,
  },
  'DELETE /api/v1/staff/:id/': {
    right: 'owner',
    url: (f) => `/staff/${f.member.id}/`,
    record: true,
  },
  'GET /api/v1/menu/categories/': {
    right: 'order',
    url: () => '/menu/categories/',
    record: false,
    allowed: orderOrBill,
  },
  'POST /api/v1/menu/categories/': {
    right: 'owner',
    url: () => '/menu/categories/',
    body: () => ({ name: 'New' }),
    record: false,
  },
  'PATCH /api/v1/menu/categories/:id/': {
    right: 'owner',
    url: (f) => `/menu/categories/${f.category.id}/`,
    body: () => ({ name: 'Renamed' }),
    record: true,
  },
  'DELETE /api/v1/menu/categories/:id/': {
    right: 'owner',
    url: (f) => `/menu/categories/${f.category.id}/`,
    record: true,
  },
  'GET /api/v1/menu/items/': {
    right: 'order',
    url: () => '/menu/items/',
    record: false,
    allowed: orderOrBill,
  },
  'POST /api/v1/menu/items/': {
    right: 'owner',
    url: () => '/menu/items/',
    // The path holds no id, but the category in the body belongs to the fixture's restaurant. That
    // makes it a `record` route: another owner must be refused.
    body: (f) => ({ name: 'New', price: 10, category: f.category.id }),
    record: true,
  },
  'PATCH /api/v1/menu/items/:id/': {
    right: 'owner',
    url: (f) => `/menu/items/${f.item.id}/`,
    body: () => ({ price: 1 }),
    record: true,
  },
  'DELETE /api/v1/menu/items/:id/': {
    right: 'owner',
    url: (f) => `/menu/items/${f.item.id}/`,
    record: true,
  },
  'PATCH /api/v1/menu/items/:id/toggle/': {
    right: 'owner',
    url: (f) => `/menu/items/${f.item.id}/toggle/`,
    record: true,
  },
  'GET /api/v1/tables/': {
    right: 'order',
    url: () => '/tables/',
    record: false,
    allowed: orderOrBill,
  },
  'POST /api/v1/tables/': {
    right: 'owner',
    url: () => '/tables/',
    body: () => ({ name: 'T9' }),
    record: false,
  },
  'PATCH /api/v1/tables/:id/': {
    right: 'owner',
    url: (f) => `/tables/${f.table.id}/`,
    body: () => ({ name: 'T10' }),
    record: true,
  },
  'DELETE /api/v1/tables/:id/': {
    right: 'owner',
    url: (f) => `/tables/${f.table.id}/`,
    record: true,
  },
  'PATCH /api/v1/tables/:id/status/': {
    right: 'order',
    url: (f) => `/tables/${f.table.id}/status/`,
    body: () => ({ status: 'FREE' }),
    record: true,
  },
  'GET /api/v1/orders/': {
    right: 'order',
    // Names a foreign table only as a filter, so another owner gets a successful answer without
    // the fixture's records, not a refusal; hence `record: false`.
    url: (f) => `/orders/?table=${f.table.id}`,
    record: false,
    allowed: orderOrBill,
  },
  'POST /api/v1/orders/': {
    right: 'order',
    url: () => '/orders/',
    body: (f) => ({ table: f.table.id, customer_mobile: '', note: '' }),
    record: true,
  },
  'GET /api/v1/orders/:id/': {
    right: 'order',
    url: (f) => `/orders/${f.order.id}/`,
    record: true,
    allowed: orderOrBill,
  },
  'PATCH /api/v1/orders/:id/status/': {
    right: 'order',
    url: (f) => `/orders/${f.order.id}/status/`,
    body: () => ({ status: 'CANCELLED' }),
    record: true,
  },
  'POST /api/v1/orders/:id/items/': {
    right: 'order',
    url: (f) => `/orders/${f.order.id}/items/`,
    body: (f) => ({ menu_item: f.item.id, quantity: 1, portion: 'FULL' }),
    record: true,
  },
  'PATCH /api/v1/orders/:id/items/:line/': {
    right: 'order',
    url: (f) => `/orders/${f.order.id}/items/${f.line.id}/`,
    body: () => ({ quantity: 2 }),
    record: true,
  },
  'DELETE /api/v1/orders/:id/items/:line/': {
    right: 'order',
    url: (f) => `/orders/${f.order.id}/items/${f.line.id}/`,
    record: true,
  },
  'PATCH /api/v1/orders/:id/items/:line/deliver/': {
    right: 'order',
    url: (f) => `/orders/${f.order.id}/items/${f.line.id}/deliver/`,
    record: true,
  },
  'POST /api/v1/orders/:id/send-kot/': {
    right: 'order',
    url: (f) => `/orders/${f.order.id}/send-kot/`,
    record: true,
    // Needs two rights at once. With `can.order` true and `can.kot` false, as for a waiter while
    // tickets are off, the answer must be 403.
    allowed: (can) => can.order && can.kot,
  },
  'GET /api/v1/kot/': {
    right: 'kitchen',
    // Unlike the order list filtered by table, this one must refuse a foreign order id, so it
    // counts as a `record` route although the id stands in the query.
    url: (f) => `/kot/?order=${f.order.id}`,
    record: true,
    // The tickets of one order are open to order takers as well; the kitchen's whole list is not,
    // which the role test probes separately.
    allowed: (can) => can.kot || can.order,
  },
  'PATCH /api/v1/kot/:id/status/': {
    right: 'kitchen',
    url: (f) => `/kot/${f.ticket.id}/status/`,
    body: () => ({ status: 'PREPARING' }),
    record: true,
  },
  'GET /api/v1/bills/': { right: 'bill', url: () => '/bills/', record: false },
  'POST /api/v1/bills/series/': { right: 'bill', url: () => '/bills/series/', record: false },
  'POST /api/v1/bills/create/': {
    right: 'bill',
    url: () => '/bills/create/',
    body: (f) => ({
      order_id: f.order.id,
      payment_type: 'CASH',
      apply_tax: false,
      customer_mobile: '',
      customer_name: '',
    }),
    record: true,
  },
  'POST /api/v1/bills/:id/whatsapp-sent/': {
    right: 'bill',
    url: (f) => `/bills/${f.bill.id}/whatsapp-sent/`,
    record: true,
  },
  'GET /api/v1/customers/': {
    right: 'owner',
    // Searches for the very text that marks the fixture's records, so a customer leaking from the
    // other restaurant would show up in the answer.
    url: () => '/customers/?search=ALPHA',
    record: false,
  },
  'GET /api/v1/restaurant/devices/': {
    right: 'owner',
    url: () => '/restaurant/devices/',
    record: false,
  },
  'DELETE /api/v1/restaurant/devices/:device/': {
    right: 'owner',
    url: (f) => `/restaurant/devices/${f.device.id}/`,
    record: true,
  },
  'GET /api/v1/reports/daily/summary/': {
    right: 'reports',
    url: () => '/reports/daily/summary/',
    record: false,
  },
  'GET /api/v1/reports/gst/': {
    right: 'owner',
    url: () => '/reports/gst/?month=2026-12',
    record: false,
  },
  'GET /api/v1/reports/history/': {
    right: 'reports',
    url: () => '/reports/history/',
    record: false,
  },
};

// Sign-in and the restaurant list are about the user, not a restaurant's records; their
// refusals are tested with the core.
const userRoutes = [
  'GET /api/v1/auth/demo/',
  'POST /api/v1/auth/otp/send/',
  'POST /api/v1/auth/otp/verify/',
  'POST /api/v1/auth/complete-profile/',
  'POST /api/v1/auth/refresh/',
  'POST /api/v1/auth/logout/',
  'DELETE /api/v1/auth/account/',
  'GET /api/v1/restaurants/',
  'POST /api/v1/restaurants/',
  'DELETE /api/v1/restaurants/:restaurant/',
  'POST /api/v1/restaurants/:restaurant/switch/',
  'GET /api/v1/restaurant/',
  'PATCH /api/v1/restaurant/',
];

// The live events stream answers for as long as it is open, which `inject` cannot wait for; its
// access is tested with it.
const streamRoutes = ['GET /api/v1/events/'];

// The API description is public: it names the endpoints and holds no records.
const descriptionRoutes = ['GET /api/v1/openapi.json', 'GET /api/v1/docs/'];

/** A restaurant whose every record is named with "ALPHA", with an order sent to the kitchen. */
async function alphaRestaurant(asOwner: ApiClient): Promise<Fixture> {
  const seeded = await seedOrder(asOwner);
  // Gives the item the marker that the isolation test looks for in each answer.
  await asOwner('PATCH', `/menu/items/${seeded.item.id}/`, { name: 'ALPHA Dal' });
  await asOwner('POST', `/orders/${seeded.order.id}/items/`, {
    menu_item: seeded.item.id,
    quantity: 1,
  });
  // Sent before the half portion is added below, so the order ends up with one line already in the
  // kitchen and a later one that is not.
  const ticket = (await asOwner('POST', `/orders/${seeded.order.id}/send-kot/`)).body as Json;
  const order = (
    await asOwner('POST', `/orders/${seeded.order.id}/items/`, {
      menu_item: seeded.item.id,
      portion: 'HALF',
    })
  ).body as Json;
  const member = (
    await asOwner('POST', '/staff/', {
      full_name: 'ALPHA Ravi',
      phone: freshPhone(),
      role: 'WAITER',
    })
  ).body as Json;
  // A second order, without a table, is the one that gets billed. The first stays unbilled, so the
  // cases that change or bill `fixture.order` still have an open one.
  const counter = (await asOwner('POST', '/orders/', { table: null })).body as Json;
  await asOwner('POST', `/orders/${counter.id}/items/`, { menu_item: seeded.item.id });
  // The name carries the marker, and the number is the one the "customer by mobile" probe looks
  // up.
  const bill = (
    await asOwner('POST', '/bills/create/', {
      order_id: counter.id,
      payment_type: 'CASH',
      customer_mobile: '9876543210',
      customer_name: 'ALPHA Guest',
    })
  ).body as Json;
  // Switching to the restaurant the owner is already in leaves a further sign-in, which the device
  // list then shows beside the one in use.
  const { id: restaurantId } = (await asOwner('GET', '/restaurant/')).body as Json;
  await asOwner('POST', `/restaurants/${restaurantId}/switch/`);
  const devices = (await asOwner('GET', '/restaurant/devices/')).body as Json[];
  // Must not be the sign-in in use: the malformed-input test sends this device's DELETE as the
  // owner, and losing the current session would turn the requests after it into mere sign-in
  // refusals.
  const device = devices.find((signedIn) => signedIn.current !== true) as Json;
  return {
    ...seeded,
    order,
    line: (order.items as Json[])[1] as Json,
    ticket,
    bill,
    member,
    device,
  };
}

/**
 * Sends one case with ids from the given fixture, which need not belong to the client's
 * restaurant. A case without a body sends undefined.
 */
function send(client: ApiClient, method: string, route: RouteCase, fixture: Fixture) {
  return client(method, route.url(fixture), route.body?.(fixture));
}

describeEachDialect('access to the restaurant routes', (openApp) => {
  it('lists every registered route in this test', async () => {
    const app = await openApp();
    // Adds the closing slash to paths of a single segment, so "/api/v1/staff" becomes
    // "/api/v1/staff/". Longer paths do not match, nor does "openapi.json", as `\w` takes no dot.
    const registered = registeredRoutes(app).map((route) =>
      route.replace(/\/api\/v1\/(\w+)$/, '/api/v1/$1/'),
    );
    // Equality works both ways: a registered route missing from the lists fails, and so does a
    // listed route that is no longer registered.
    expect(new Set(registered)).toEqual(
      new Set([...Object.keys(business), ...userRoutes, ...streamRoutes, ...descriptionRoutes]),
    );
  });

  it("answers 404 for another restaurant's records and shows none of them in lists", async () => {
    const app = await openApp();
    const alpha = await alphaRestaurant(apiClient(app, (await signUpOwner(app)).access));
    // Beta's client is an owner too and holds every right in its own restaurant, so a refusal
    // below comes from whose record it is, not from the role.
    const asBeta = apiClient(app, (await signUpOwner(app, { restaurantName: 'Beta' })).access);
    const beta = await seedOrder(asBeta);
    for (const [name, route] of Object.entries(business)) {
      const method = name.split(' ')[0] as string;
      const answer = await send(asBeta, method, route, alpha);
      // Looked for in refusals as well, since an error message could also give a name away.
      expect(JSON.stringify(answer.body), name).not.toContain('ALPHA');
      if (route.record) {
        // A foreign id in a body or query may be refused as an invalid field (400) or as not found
        // (404).
        expect([400, 404], name).toContain(answer.status);
        // With the id in the path only 404 will do, so that the answer does not tell a foreign
        // record from one that does not exist.
        if (name.includes(':')) expect(answer.status, name).toBe(404);
      } else {
        expect(answer.status, name).toBeLessThan(300);
      }
    }
    // References inside bodies are refused too.
    const foreignItem = await asBeta('POST', `/orders/${beta.order.id}/items/`, {
      menu_item: alpha.item.id,
    });
    // The order in the path is Beta's own, so the menu item is the only foreign part, and the
    // refusal must name that field alone.
    expect(foreignItem.body).toEqual({ menu_item: [expect.any(String)] });
    const foreignTable = await asBeta('POST', '/orders/', { table: alpha.table.id });
    expect(foreignTable.body).toEqual({ table: [expect.any(String)] });
    const foreignCategory = await asBeta('POST', '/menu/items/', {
      name: 'X',
      price: 1,
      category: alpha.category.id,
    });
    expect(foreignCategory.body).toEqual({ category: [expect.any(String)] });
  });

  it('answers 403 with a detail where the role lacks the right', async () => {
    const app = await openApp();
    const owner = await signUpOwner(app);
    const asOwner = apiClient(app, owner.access);
    const fixture = await alphaRestaurant(asOwner);
    // A cook may neither order nor bill by default; here the kitchen is closed to cooks too.
    await asOwner('PATCH', '/restaurant/', { cook_can_kot: false });
    // For each right, a role that lacks it, and lacks what else would open the route. KITCHEN has
    // neither orders nor bills, so it also fails the "order or bill" lists; COOK, with its ticket
    // switch off, cannot order by default either, so it fails the tickets of one order too.
    const lacking: Record<Right, string> = {
      order: 'KITCHEN',
      bill: 'KITCHEN',
      kitchen: 'COOK',
      reports: 'WAITER',
      owner: 'WAITER',
    };
    const clients = new Map<string, ApiClient>();
    // The set leaves three roles, KITCHEN, COOK and WAITER, so each gets one member and one
    // sign-in.
    for (const role of new Set(Object.values(lacking))) {
      const phone = freshPhone();
      await asOwner('POST', '/staff/', { full_name: role, phone, role });
      clients.set(role, apiClient(app, (await signIn(app, phone)).access));
    }
    for (const [name, route] of Object.entries(business)) {
      const answer = await send(
        clients.get(lacking[route.right]) as ApiClient,
        name.split(' ')[0] as string,
        route,
        fixture,
      );
      // The records are the restaurant's own and exist, so the role is what stands in the way. A
      // 404 or 400 here would mean that the rights were not checked first.
      expect(answer.status, name).toBe(403);
      expect(typeof (answer.body as Json).detail, name).toBe('string');
    }
    // The switches decide: a waiter who may not bill is refused the bill, then allowed.
    const waiter = clients.get('WAITER') as ApiClient;
    // The fixture's order is still open, because the requests above were all refused. The same
    // body is sent twice, so only the switch differs between 403 and 201.
    const bill = { order_id: fixture.order.id, payment_type: 'CASH' };
    await asOwner('PATCH', '/restaurant/', { waiter_can_bill: false });
    expect((await waiter('POST', '/bills/create/', bill)).status).toBe(403);
    await asOwner('PATCH', '/restaurant/', { waiter_can_bill: true });
    expect((await waiter('POST', '/bills/create/', bill)).status).toBe(201);
  });

  it('gives each staff role exactly what its switches allow, route by route', async () => {
    const app = await openApp();
    const asOwner = apiClient(app, (await signUpOwner(app)).access);
    const fixture = await alphaRestaurant(asOwner);
    const staff = ['CASHIER', 'WAITER', 'COOK', 'KITCHEN'] as const;
    const clients = new Map<string, ApiClient>();
    for (const role of staff) {
      const phone = freshPhone();
      await asOwner('POST', '/staff/', { full_name: role, phone, role });
      clients.set(role, apiClient(app, (await signIn(app, phone)).access));
    }
    // Sets all nine role switches alike, from `waiter_can_order` to `cook_can_kot`. `kot_enabled`
    // is not among them and is given beside them.
    const every = (on: boolean) =>
      Object.fromEntries(
        ['waiter', 'cashier', 'cook'].flatMap((role) =>
          ['order', 'bill', 'kot'].map((right) => [`${role}_can_${right}`, on]),
        ),
      ) as Record<string, boolean>;
    // The permission table of the restaurant settings, written out once more.
    const canOf = (role: string, s: Record<string, boolean>): Can => {
      const kotOn = s.kot_enabled === true;
      // KITCHEN has no switches of its own: it works tickets while they are on and does nothing
      // else.
      if (role === 'KITCHEN') return { order: false, bill: false, kot: kotOn, reports: false };
      // The switch names start with the role in lower case: 'WAITER' reads `waiter_can_order`,
      // `waiter_can_bill` and `waiter_can_kot`.
      const prefix = role.toLowerCase();
      return {
        order: s[`${prefix}_can_order`] === true,
        bill: s[`${prefix}_can_bill`] === true,
        kot: kotOn && s[`${prefix}_can_kot`] === true,
        reports: role === 'CASHIER',
      };
    };
    const byRight: Record<Right, (can: Can) => boolean> = {
      order: (can) => can.order,
      bill: (can) => can.bill,
      kitchen: (can) => can.kot,
      reports: (can) => can.reports,
      // No setting gives staff an owner's right, so these routes must answer 403 in every round.
      owner: () => false,
    };
    // Two uses of routes above with rights of their own: the kitchen's whole list, and the
    // lookup of one customer by number while billing.
    const probes: [string, RouteCase][] = [
      ...Object.entries(business),
      ['GET kitchen list', { right: 'kitchen', url: () => '/kot/', record: false }],
      [
        'GET customer by mobile',
        { right: 'bill', url: () => '/customers/?mobile=9876543210', record: false },
      ],
    ];
    // Mismatches are collected rather than asserted one by one, so a single run shows every role,
    // route and setting that is off.
    const wrong: string[] = [];
    for (const settings of [
      { kot_enabled: true, ...every(true) },
      { kot_enabled: true, ...every(false) },
      { kot_enabled: false, ...every(true) },
      // Orders and bills, but no tickets: the kitchen switches alone decide.
      {
        kot_enabled: true,
        ...every(true),
        waiter_can_kot: false,
        cashier_can_kot: false,
        cook_can_kot: false,
      },
    ]) {
      // Has to succeed before the round starts, or the requests would be judged against switches
      // the server never took.
      expect((await asOwner('PATCH', '/restaurant/', settings)).status).toBe(200);
      for (const role of staff) {
        const can = canOf(role, settings);
        for (const [name, route] of probes) {
          // A case's own rule goes before its right. With the ticket switches off and orders on, a
          // waiter passes `can.kot || can.order` for the tickets of one order, but the whole
          // kitchen list falls back to `can.kot` and must be refused.
          const allowed = (route.allowed ?? byRight[route.right])(can);
          const answer = await send(
            clients.get(role) as ApiClient,
            name.split(' ')[0] as string,
            route,
            fixture,
          );
          // True when answer and expectation disagree: 403 though allowed (true === true), or
          // another status though not allowed (false === false). Any status but 403 counts as
          // admitted, since earlier requests change the records and a permitted one may then get a
          // 400 or 404.
          if ((answer.status === 403) === allowed)
            wrong.push(`${role} ${name} settings ${JSON.stringify(settings)}: ${answer.status}`);
        }
      }
    }
    expect(wrong).toEqual([]);
  });

  it('never answers 5xx to malformed ids, queries and bodies', async () => {
    const app = await openApp();
    const owner = await signUpOwner(app);
    const asOwner = apiClient(app, owner.access);
    const fixture = await alphaRestaurant(asOwner);
    // Covers text, zero, a negative, a fraction, a number beyond 32 bits, an encoded NUL and
    // "1e3", which JavaScript's `Number` would read as 1000.
    const badIds = ['abc', '0', '-1', '1.5', '99999999999', '%00', '1e3'];
    // Each value is tried in each body field. Among them are a NUL and half a surrogate pair,
    // which the text check refuses, and 2147483648, one more than a signed 32-bit integer holds.
    const badValues = [
      'x',
      '',
      'a\u0000b',
      '\uD800',
      -1,
      0.001,
      1e300,
      2147483648,
      1e12,
      null,
      true,
      {},
      [],
      ['FULL'],
    ];
    // Sent as raw text to reach the JSON parser itself: broken JSON, valid JSON that is no object,
    // a `__proto__` key, and 5000 nested arrays, far deeper than the 32 levels a body may have.
    const rawBodies = [
      '{',
      '[]',
      '"text"',
      '123',
      'null',
      '{"__proto__": {"x": 1}}',
      '['.repeat(5000) + ']'.repeat(5000),
    ];
    // Sent to every route, also where the parameter means nothing. They include a date of the
    // right shape that no calendar has, quotes and a percent sign, an encoded NUL, and a name in
    // array form.
    const badQueries = [
      'table=abc',
      'order=-1',
      'date=2024-02-30',
      "date='",
      'search=%27%22%25',
      'search=a%00b',
      'show_deleted[]=1',
    ];
    const failures: string[] = [];
    // Writes carry a key, as the app's sync sends them.
    let keys = 0;
    const check = async (label: string, request: InjectOptions) => {
      // A new key for each request, so that none passes for a repeat of an earlier one and each is
      // really handled.
      keys += 1;
      const headers = { ...request.headers, 'idempotency-key': `malformed-${keys}` };
      const answer = await app.inject({ ...request, headers });
      // Any status below 500 passes: this test asks only that bad input does not make the server
      // fail, not which refusal it gets.
      if (answer.statusCode >= 500) failures.push(`${label}: ${answer.statusCode} ${answer.body}`);
    };
    const headers = { authorization: `Bearer ${owner.access}` };
    for (const [name, route] of Object.entries(business)) {
      const method = name.split(' ')[0] as 'GET';
      const url = `/api/v1${route.url(fixture)}`;
      const body = route.body?.(fixture);
      for (const id of badIds) {
        // Replaces each numeric path segment: "/orders/5/items/7/" becomes
        // "/orders/abc/items/abc/". Ids in the query stay as they are.
        const broken = url.replace(/\/\d+\//g, `/${id}/`);
        // A path without an id comes out unchanged and is skipped, as it would only repeat a valid
        // request.
        if (broken !== url)
          await check(`${name} id ${id}`, { method, url: broken, headers, payload: body });
      }
      for (const query of badQueries) {
        // Drops the case's own query first, so the malformed one stands alone.
        await check(`${name} ?${query}`, {
          method,
          url: `${url.split('?')[0]}?${query}`,
          headers,
          payload: body,
        });
      }
      // The body checks below are for writes that carry one; these two methods have had their ids
      // and queries tried already.
      if (method === 'GET' || method === 'DELETE') continue;
      for (const raw of rawBodies) {
        await check(`${name} body ${raw}`, {
          method,
          url,
          headers: { ...headers, 'content-type': 'application/json' },
          payload: raw,
        });
      }
      // A write without a body of its own still gets one, with `status` as its only field, so
      // routes such as the item toggle meet unexpected bodies too.
      for (const key of Object.keys(body ?? { status: null })) {
        for (const value of badValues) {
          // One field is broken at a time while the others keep their valid values, so an error in
          // another field cannot hide how this one is handled.
          await check(`${name} ${key}=${JSON.stringify(value)}`, {
            method,
            url,
            headers,
            payload: { ...body, [key]: value },
          });
        }
      }
    }
    expect(failures).toEqual([]);
  });
});
