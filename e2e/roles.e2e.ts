/*
 * Checks what staff roles may do in two ways: at the API, by sending a table of requests as every
 * role, and in the browser, by comparing the tabs and drawer entries shown. Both start from a new
 * restaurant whose owner's client prepares the data and adds the staff numbers before they sign
 * in. In the API test one restaurant and one client per role serve the whole table, so orders,
 * tickets and bills pile up from call to call. The switches change after the table has run,
 * because its expectations hold for the defaults.
 */
import type { Page } from '@playwright/test';
import type { Api, ApiAnswer } from './support/api';
import { expect, test } from './support/app_server';
import { seedMenu, seedTables } from './support/seed';
import {
  addStaff,
  signInByApi,
  signInInUi,
  signUpOwnerByApi,
  uniquePhone,
  type Owner,
  type StaffRole,
} from './support/sign_in';

/**
 * A role added here is tried against every entry of `directCalls`, and entries with `allowed:
 * roles` then expect it to succeed. `screens` does not read this list and needs a row of its own.
 */
const roles: StaffRole[] = ['CASHIER', 'WAITER', 'COOK', 'KITCHEN'];

interface Shop {
  owner: Owner;
  itemId: number;
  tableId: number;
}

async function openShop(baseUrl: string): Promise<Shop> {
  const owner = await signUpOwnerByApi(baseUrl, uniquePhone());
  const menu = await seedMenu(owner.api, 'Tiffin', [{ name: 'Masala Dosa', price: 80 }]);
  const [tableId] = await seedTables(owner.api, ['T1']);
  return { owner, itemId: menu.items[0]!.id, tableId: tableId! };
}

/** A counter order with one line, opened by the owner. */
async function ownersOrder(shop: Shop): Promise<number> {
  const { id } = await shop.owner.api.post<{ id: number }>('/orders/', { table: null });
  await shop.owner.api.post(`/orders/${id}/items/`, { menu_item: shop.itemId });
  return id;
}

/** A kitchen ticket still pending, sent by the owner. */
async function ownersTicket(shop: Shop): Promise<number> {
  // A new order for every ticket: once the cashier has moved a ticket to PREPARING, the waiter
  // still gets one that nobody has touched.
  const orderId = await ownersOrder(shop);
  return (await shop.owner.api.post<{ id: number }>(`/orders/${orderId}/send-kot/`)).id;
}

interface DirectCall {
  call: string;
  allowed: StaffRole[];
  /**
   * Gives the raw answer of `Api.call`, which does not throw on a refusal. Anything the request
   * needs first goes through `shop.owner`, whose `post` does throw, so a 403 that comes back is
   * the member's own.
   */
  send: (member: Api, shop: Shop) => Promise<ApiAnswer>;
}

const ordering: StaffRole[] = ['CASHIER', 'WAITER'];

// What each role may do when it calls the server itself, with the restaurant's default switches.
const directCalls: DirectCall[] = [
  { call: 'read the menu', allowed: ordering, send: (m) => m.call('GET', '/menu/items/') },
  {
    call: 'open a counter order',
    allowed: ordering,
    send: (m) => m.call('POST', '/orders/', { table: null }),
  },
  {
    call: 'add a line to an order',
    allowed: ordering,
    send: async (m, shop) =>
      m.call('POST', `/orders/${await ownersOrder(shop)}/items/`, { menu_item: shop.itemId }),
  },
  {
    call: 'send a kitchen ticket',
    allowed: ordering,
    send: async (m, shop) => m.call('POST', `/orders/${await ownersOrder(shop)}/send-kot/`),
  },
  {
    call: 'mark a table occupied',
    allowed: ordering,
    // The cashier and then the waiter set the same status on the one table, so this also relies on
    // the server accepting OCCUPIED for a table that already is.
    send: (m, shop) => m.call('PATCH', `/tables/${shop.tableId}/status/`, { status: 'OCCUPIED' }),
  },
  {
    call: 'generate a bill',
    allowed: ordering,
    send: async (m, shop) =>
      m.call('POST', '/bills/create/', { order_id: await ownersOrder(shop), payment_type: 'CASH' }),
  },
  { call: "list the day's bills", allowed: ordering, send: (m) => m.call('GET', '/bills/') },
  {
    call: 'look a customer up by number',
    allowed: ordering,
    // Shares its path with the next entry and differs by the query: a lookup by number is open to
    // two roles, the bare list to none. The test adds no customer with this number, so finding
    // nobody must still answer 2xx.
    send: (m) => m.call('GET', '/customers/?mobile=9876543210'),
  },
  { call: 'list the customers', allowed: [], send: (m) => m.call('GET', '/customers/') },
  { call: 'list the kitchen tickets', allowed: roles, send: (m) => m.call('GET', '/kot/') },
  {
    call: 'start preparing a ticket',
    allowed: roles,
    send: async (m, shop) =>
      m.call('PATCH', `/kot/${await ownersTicket(shop)}/status/`, { status: 'PREPARING' }),
  },
  {
    call: 'see the daily summary',
    allowed: ['CASHIER'],
    send: (m) => m.call('GET', '/reports/daily/summary/'),
  },
  {
    call: 'add a menu item',
    allowed: [],
    send: (m) => m.call('POST', '/menu/items/', { name: 'Vada', price: 30 }),
  },
  {
    call: 'add a table',
    allowed: [],
    send: (m) => m.call('POST', '/tables/', { name: 'T9', capacity: 2 }),
  },
  { call: 'list the staff', allowed: [], send: (m) => m.call('GET', '/staff/') },
  {
    call: 'add a member of staff',
    allowed: [],
    send: (m) =>
      m.call('POST', '/staff/', { full_name: 'New Hand', phone: uniquePhone(), role: 'WAITER' }),
  },
  {
    call: 'change the settings',
    allowed: [],
    // Were a role let through here, the restaurant's own switches would change; as the last entry
    // it has no later one to upset.
    send: (m) => m.call('PATCH', '/restaurant/', { cook_can_order: true }),
  },
];

test('the server refuses what a role may not do, also when called directly', async ({
  baseURL,
}) => {
  const shop = await openShop(baseURL!);
  const members = new Map<StaffRole, Api>();
  for (const role of roles) {
    const phone = uniquePhone();
    // The number has to be on the staff before it signs in, so that the client kept in `members`
    // acts for this restaurant in this role.
    await addStaff(shop.owner, phone, role);
    members.set(role, await signInByApi(baseURL!, phone));
  }

  const outcomes: string[] = [];
  const expected: string[] = [];
  for (const { call, allowed, send } of directCalls) {
    for (const role of roles) {
      const answer = await send(members.get(role)!, shop);
      // Only 403 counts as a refusal. A 400, 404 or 500 says nothing about permission, so it stops
      // the test with the body instead of passing as "refused".
      const refused = answer.status === 403;
      if (!refused && (answer.status < 200 || answer.status >= 300)) {
        throw new Error(`${role} ${call}: ${answer.status} ${JSON.stringify(answer.body)}`);
      }
      // Both lists grow in step and are compared once at the end, so a single run shows every
      // mismatch. A cook opening a counter order, for example, should give "COOK open a counter
      // order: refused" in both.
      outcomes.push(`${role} ${call}: ${refused ? 'refused' : 'done'}`);
      expected.push(`${role} ${call}: ${allowed.includes(role) ? 'done' : 'refused'}`);
    }
  }
  expect(outcomes).toEqual(expected);

  // The switches are read afresh on every call.
  await shop.owner.api.patch('/restaurant/', { waiter_can_bill: false, kot_enabled: false });
  // The waiter's client still holds the token from before the change, and the same call succeeded
  // in the table above. The 403 therefore comes from the switch, not from a new sign-in.
  const waiterBill = await members.get('WAITER')!.call('POST', '/bills/create/', {
    order_id: await ownersOrder(shop),
    payment_type: 'CASH',
  });
  expect(waiterBill.status).toBe(403);
  expect((await members.get('KITCHEN')!.call('GET', '/kot/')).status).toBe(403);
  // Turning off one role's rights must leave the others alone: the cashier can still list bills.
  expect((await members.get('CASHIER')!.call('GET', '/bills/')).status).toBe(200);
});

const legal = ['Terms & Conditions', 'Privacy Policy', 'Refund Policy', 'Contact Support'];

// The tabs and drawer entries of each role with the restaurant's default switches (KOT on,
// cooks neither order nor bill).
const screens: { role: StaffRole; landing: RegExp; tabs: string[]; drawer: string[] }[] = [
  {
    role: 'CASHIER',
    landing: /\/billing$/,
    tabs: ['Billing', 'Tables', 'Kitchen', 'Reports'],
    drawer: ['Billing History'],
  },
  {
    role: 'WAITER',
    landing: /\/billing$/,
    tabs: ['Billing', 'Tables', 'Kitchen'],
    drawer: ['Billing History'],
  },
  { role: 'COOK', landing: /\/kot$/, tabs: [], drawer: [] },
  { role: 'KITCHEN', landing: /\/kot$/, tabs: [], drawer: [] },
];

async function drawerEntries(page: Page): Promise<string[]> {
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  const drawer = page.locator('.MuiDrawer-paper');
  // `allInnerTexts` below reads at once without retrying, so the drawer has to be on screen before
  // the entries are collected.
  await expect(drawer.getByText('Tiffora v1.0.0')).toBeVisible();
  await expect(drawer.getByRole('button', { name: /CURRENT RESTAURANT/ })).toBeDisabled();
  return drawer
    .getByRole('navigation', { name: 'Side menu entries' })
    .getByRole('button')
    .allInnerTexts();
}

for (const { role, landing, tabs, drawer } of screens) {
  test(`a ${role} sees exactly the tabs and drawer entries of the role`, async ({
    page,
    baseURL,
  }) => {
    const shop = await openShop(baseURL!);
    const phone = uniquePhone();
    await addStaff(shop.owner, phone, role);
    await signInInUi(page, phone);
    // Waiting for the landing page comes first: on a page still loading, the check for no tab bar
    // would pass at once and prove nothing.
    await expect(page).toHaveURL(landing);

    const bar = page.getByRole('navigation', { name: 'Main' });
    if (tabs.length === 0) await expect(bar).toHaveCount(0);
    else await expect(bar.getByRole('button')).toHaveText(tabs);

    // The order counts as well as the names. A cashier gets six entries, with "Billing History"
    // between the account entry and the four legal ones; a cook gets five.
    expect(await drawerEntries(page)).toEqual(['Account Settings', ...drawer, ...legal]);
  });
}
