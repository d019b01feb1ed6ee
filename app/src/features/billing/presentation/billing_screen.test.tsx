/*
 * Exercises the counter billing screen end to end: the screen runs with its own providers against
 * a test server, and only storage, address, connection and device facts are replaced. A test first
 * makes an owner with a menu, then signs that owner in and draws the screen, and from there taps
 * and reads it as a user would. The server is shared by the tests, so they stay apart by having an
 * owner, a database and a provider container of their own. Where the outcome matters beyond the
 * screen, the server's records are read back through its API.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { FastifyInstance } from 'fastify';
import { createMemoryRouter } from 'react-router';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { bearer, signUpOwner } from '../../../../../server/src/testing/sessions';
import { startTestServer } from '../../../../../server/src/testing/test_server';
import { appDatabaseProvider } from '../../../core/database/app_database';
import { createMemoryAppDatabase } from '../../../core/database/testing/memory_database';
import { apiBaseUrlProvider } from '../../../core/network/dio_client';
import { deviceFactsProvider } from '../../../core/platform/device_facts';
import { MemorySecureStore, secureStoreProvider } from '../../../core/platform/secure_store';
import { notifierProvider, ProviderContainer } from '../../../core/providers/provider_container';
import { ProviderScope } from '../../../core/providers/provider_scope';
import { StateNotifier } from '../../../core/providers/state_notifier';
import { isOnlineProvider } from '../../../core/utils/connectivity_service';
import { restaurantSettingsProvider } from '../../accounts/presentation/providers/restaurant_settings_provider';
import { authProvider } from '../../auth/presentation/providers/auth_provider';
import { customersRepositoryProvider } from '../../customers/presentation/providers/customers_provider';
import { orderProvider } from '../../orders/presentation/providers/orders_provider';
import type { Window as HappyDomWindow } from 'happy-dom';
import { BillingScreen } from './billing_screen';
import { ScreenRouterProvider } from '../../../core/router/screen_router_provider';

/**
 * Filled in by `beforeAll`, so the helpers that read it can run only inside a test or a later
 * hook, not while `describe` collects the tests.
 */
let server: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  server = await startTestServer();
});
// The result of `close` is returned so that Vitest waits for the shutdown when it is a promise.
afterAll(() => server.close());
// Unmounts the screen after each test; a tree left in the document would give `screen` queries two
// matches, and `getByRole` throws on more than one.
afterEach(cleanup);

/**
 * Prepares server data without the screen: `inject` hands the request to Fastify directly, with no
 * network between, under the owner's access token. The URL is given without its `/api/v1` prefix.
 */
async function api(
  app: FastifyInstance,
  access: string,
  method: 'POST' | 'PATCH',
  url: string,
  payload: object,
): Promise<Record<string, unknown>> {
  const answer = await app.inject({
    method,
    url: `/api/v1${url}`,
    payload,
    headers: bearer(access),
  });
  // `inject` resolves for an error status too, so it is turned into an exception here; a failed
  // preparation then stops the test at its cause and not later at a missing tile.
  if (answer.statusCode >= 300)
    throw new Error(`${url} answered ${answer.statusCode}: ${answer.body}`);
  return answer.json();
}

/**
 * A new owner with a small menu: one category of plain items, one of portions, one sold out.
 * Paneer Tikka has its own GST rate when `paneerRate` is given.
 */
async function ownerWithMenu(options: { gst?: boolean; paneerRate?: number } = {}) {
  const owner = await signUpOwner(server.app);
  const post = (url: string, body: object) => api(server.app, owner.access, 'POST', url, body);
  // The categories come first because each item below is posted with the id that its category's
  // answer carries.
  const mains = await post('/menu/categories/', { name: 'Mains', order: 1 });
  const curries = await post('/menu/categories/', { name: 'Curries', order: 2 });
  const soldOut = await post('/menu/categories/', { name: 'Sweets', order: 3 });
  await post('/menu/items/', {
    name: 'Paneer Tikka',
    price: 250,
    category: mains.id,
    description: '',
    gst_rate: options.paneerRate ?? null,
  });
  // "Masala Pan" and "Paneer Tikka" both contain "pan", which gives the search test two matches in
  // one category and none in Curries.
  await post('/menu/items/', {
    name: 'Masala Pan',
    price: 120,
    category: mains.id,
    description: 'Sweet betel leaf',
  });
  // Has a half price but no quarter price, so the portion dialog must offer Half and Full and
  // leave Quarter out.
  await post('/menu/items/', {
    name: 'Dal Makhani',
    price: 200,
    half_price: 120,
    category: curries.id,
    description: '',
  });
  const jamun = await post('/menu/items/', {
    name: 'Gulab Jamun',
    price: 60,
    category: soldOut.id,
    description: '',
  });
  // Gulab Jamun is the only item of Sweets, so switching it off leaves that category with nothing
  // to sell and its chip must disappear.
  await api(server.app, owner.access, 'PATCH', `/menu/items/${String(jamun.id)}/toggle/`, {});
  if (options.gst) {
    // The restaurant's 5 % differs from the 18 % that a test gives Paneer Tikka, so a total of
    // ₹295 can only come from the item's own rate; 5 % would give ₹262.50 before any rounding.
    await api(server.app, owner.access, 'PATCH', '/restaurant/', {
      gst_enabled: true,
      gst_rate: 5,
    });
  }
  return owner;
}

/** The device's connection, switched by the test. */
class _Connection extends StateNotifier<boolean> {
  constructor() {
    // Starts online, so the order that the screen opens first is one on the server.
    super(true);
  }

  /**
   * Assigning to `state` is what reaches `isOnlineProvider`, whose override watches this notifier.
   */
  set online(online: boolean) {
    this.state = online;
  }
}

/** Draws the screen at a phone's width, or at `width` (a counter tablet's 1280). */
async function renderBilling(
  owner: Awaited<ReturnType<typeof signUpOwner>>,
  { width = 412 }: { width?: number } = {},
) {
  // Set before the first render, because the screen chooses its layout from a media query: 412 is
  // below the `md` breakpoint and gets the cart bar and sheet, 1280 is above it and gets the side
  // panel.
  (window as unknown as HappyDomWindow).happyDOM.setViewport({ width, height: 800 });
  // A new database for each drawing keeps orders and waiting bills of one test out of the next.
  const database = await createMemoryAppDatabase();
  const connectionProvider = notifierProvider(() => new _Connection());
  // Providers not listed here keep their own implementation, so the screen's requests go over HTTP
  // to `server.url`, unlike those of `api`.
  const container = new ProviderContainer({
    overrides: [
      secureStoreProvider.overrideWith(() => new MemorySecureStore()),
      apiBaseUrlProvider.overrideWith(() => `${server.url}/api/v1`),
      appDatabaseProvider.overrideWith(() => database),
      isOnlineProvider.overrideWith((ref) => ref.watch(connectionProvider)),
      deviceFactsProvider.overrideWith(() => ({
        read: async () => ({
          deviceId: 'd',
          brand: 'b',
          model: 'm',
          osRelease: '1',
          platform: 'web',
        }),
      })),
    ],
  });
  const auth = container.read(authProvider.notifier);
  // Signing in waits until the auth state has finished initialising, so that the two do not run
  // over each other.
  await waitFor(() => expect(container.read(authProvider).isInitializing).toBe(false));
  await auth.sendOtp(owner.user.phone);
  await auth.verifyOtp('123456');
  // Loaded before the screen is drawn: the bill form treats missing settings as GST off, so the
  // GST test could otherwise find no switch.
  await container.read(restaurantSettingsProvider.notifier).load();
  const router = createMemoryRouter([{ path: '/billing', element: <BillingScreen /> }], {
    initialEntries: ['/billing'],
  });
  render(
    <ProviderScope container={container}>
      <ScreenRouterProvider router={router} />
    </ProviderScope>,
  );
  // The screen shows a spinner until the menu is loaded and an order is open, so the chips mark
  // the moment from which a test may tap.
  await screen.findByRole('tablist', { name: 'Categories' });
  return {
    container,
    connection: container.read(connectionProvider.notifier),
    user: userEvent.setup(),
  };
}

/**
 * Finds the tile by its accessible name and throws when there is none, so a query inside it cannot
 * pass by looking at another item.
 */
const tile = (name: string) => screen.getByRole('group', { name });
/**
 * Gives the chip labels in their order on screen, so comparing the array checks the order as well
 * as the names.
 */
const chips = () =>
  within(screen.getByRole('tablist', { name: 'Categories' }))
    .getAllByRole('tab')
    .map((chip) => chip.textContent);
/**
 * Uses `queryByRole` so that a missing bar gives null, which tests assert for an empty cart and
 * for the tablet layout. Call it again after a change instead of keeping its result.
 */
const cartBar = () => screen.queryByRole('button', { name: 'Open cart' });

describe('BillingScreen', () => {
  it('filters by chip and search, hiding sold-out categories and the chips while searching', async () => {
    const { user } = await renderBilling(await ownerWithMenu());
    // Sweets was created as the third category, yet has no chip because its one item is sold out.
    expect(chips()).toEqual(['All', 'Mains', 'Curries']);
    expect(screen.queryByText('Gulab Jamun')).toBeNull();

    await user.click(screen.getByRole('tab', { name: 'Curries' }));
    expect(screen.getByText('Dal Makhani')).toBeVisible();
    expect(screen.queryByText('Paneer Tikka')).toBeNull();

    // Curries is still the chosen chip, yet two items of Mains must appear: a search covers the
    // whole menu and ignores case.
    await user.type(screen.getByLabelText('Search items'), 'PAN');
    expect(screen.queryByRole('tablist')).toBeNull();
    expect(screen.getByText('Paneer Tikka')).toBeVisible();
    expect(screen.getByText('Masala Pan')).toBeVisible();
    expect(screen.queryByText('Dal Makhani')).toBeNull();

    // `type` adds to what the field holds, so the search is now "PANx" and matches nothing.
    await user.type(screen.getByLabelText('Search items'), 'x');
    expect(screen.getByText('No items found')).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Clear search' }));
    // The chip chosen before the search is still chosen after it is cleared, though the chips were
    // gone in between.
    expect(screen.getByRole('tab', { name: 'Curries' })).toHaveAttribute('aria-selected', 'true');
  });

  it('adds full units with the quantity control and counts them in the cart bar', async () => {
    const { user } = await renderBilling(await ownerWithMenu());
    expect(within(tile('Masala Pan')).getByText('F ₹120')).toBeVisible();
    expect(within(tile('Masala Pan')).getByText('Sweet betel leaf')).toBeVisible();
    expect(within(tile('Paneer Tikka')).getByText('No description')).toBeVisible();
    expect(cartBar()).toBeNull();

    await user.click(screen.getByText('Masala Pan'));
    // The count and the amount are separate pieces of text, so they join without a space:
    // "CART₹120".
    await waitFor(() => expect(cartBar()).toHaveTextContent('1 ITEM · CART₹120'));
    // This element is used again for Decrease further down, which works because the control stays
    // mounted as long as the quantity is above zero.
    const control = within(tile('Masala Pan')).getByRole('group', { name: 'Quantity' });
    expect(control).toHaveTextContent('1');

    await user.click(within(control).getByRole('button', { name: 'Increase' }));
    await waitFor(() => expect(cartBar()).toHaveTextContent('2 ITEMS · CART₹240'));
    await user.click(screen.getByText('Paneer Tikka'));
    // The bar counts units and not lines: two Masala Pan and one Paneer Tikka are 3 items on two
    // lines, 2 × 120 + 250 = 490.
    await waitFor(() => expect(cartBar()).toHaveTextContent('3 ITEMS · CART₹490'));

    // Two spaces before the arrow.
    expect(cartBar()!.textContent).toContain('Generate Bill  →');

    // One Masala Pan goes and one stays, so the total falls from 490 by 120 to 370.
    await user.click(within(control).getByRole('button', { name: 'Decrease' }));
    await waitFor(() => expect(cartBar()).toHaveTextContent('2 ITEMS · CART₹370'));
  });

  it("adds with the tile's plus badge once per tap, and asks the portion where there are some", async () => {
    const { user } = await renderBilling(await ownerWithMenu());
    // The badge lies inside a tile that itself adds on a tap. If the tap counted for both, there
    // would be two units at ₹240.
    await user.click(within(tile('Masala Pan')).getByRole('button', { name: 'Add' }));
    await waitFor(() => expect(cartBar()).toHaveTextContent('1 ITEM · CART₹120'));

    await user.click(within(tile('Dal Makhani')).getByRole('button', { name: 'Add' }));
    await user.click(await screen.findByRole('button', { name: /^Half/ }));
    // One full Masala Pan at 120 and one half Dal Makhani at 120; a first tap counted twice would
    // show 3 items here.
    await waitFor(() => expect(cartBar()).toHaveTextContent('2 ITEMS · CART₹240'));
  });

  it('keeps taking the counter sale when the connection drops before its first item', async () => {
    const view = await renderBilling(await ownerWithMenu());
    expect(view.container.read(orderProvider).order?.isLocal).toBe(false);
    expect(screen.getByText('Online')).toBeVisible();

    // The connection changes outside any React event, so `act` applies the resulting updates
    // before the test goes on.
    act(() => {
      view.connection.online = false;
    });
    // The held order is empty and on the server, which takes no lines offline, so the screen drops
    // it and opens one on the device.
    await waitFor(() => expect(view.container.read(orderProvider).order?.isLocal).toBe(true));
    expect(await screen.findByText('Offline')).toBeVisible();
    // `findByText` waits here, since the grid gives way to the spinner while the replacement order
    // is opened.
    await view.user.click(await screen.findByText('Masala Pan'));
    await waitFor(() => expect(cartBar()).toHaveTextContent('1 ITEM · CART₹120'));

    // Back online with the sale on the device: it stays, and goes with the next sync.
    act(() => {
      view.connection.online = true;
    });
    expect(await screen.findByText('Online')).toBeVisible();
    // An empty device order would be replaced on reconnecting; this one has a line, so the
    // screen's listener leaves it alone.
    expect(view.container.read(orderProvider).order?.isLocal).toBe(true);
    expect(cartBar()).toHaveTextContent('1 ITEM · CART₹120');
  });

  it('asks for the portion of an item with a half price, and keeps a row per portion', async () => {
    const { user } = await renderBilling(await ownerWithMenu());
    expect(within(tile('Dal Makhani')).getByText('F ₹200 / H ₹120')).toBeVisible();

    await user.click(screen.getByText('Dal Makhani'));
    expect(await screen.findByText('Select portion')).toBeVisible();
    expect(screen.queryByText('Quarter')).toBeNull();
    await user.click(screen.getByRole('button', { name: /^Half/ }));
    await waitFor(() => expect(cartBar()).toHaveTextContent('1 ITEM · CART₹120'));

    // Once a portion is in the cart, the tile's button is called "Add Portion" and no longer
    // "Add".
    await user.click(within(tile('Dal Makhani')).getByRole('button', { name: 'Add Portion' }));
    await user.click(await screen.findByRole('button', { name: /^Full/ }));
    // A half at 120 and a full at 200 make 320, held as two lines of one unit each.
    await waitFor(() => expect(cartBar()).toHaveTextContent('2 ITEMS · CART₹320'));
    expect(within(tile('Dal Makhani')).getByRole('group', { name: 'Half' })).toHaveTextContent('1');
    expect(within(tile('Dal Makhani')).getByRole('group', { name: 'Full' })).toHaveTextContent('1');
  });

  it('keeps the cart beside the grid on a tablet and bills from it, with no bar or sheet', async () => {
    const { user } = await renderBilling(await ownerWithMenu(), { width: 1280 });
    // The side panel has the landmark role `complementary`, which tells it apart from the phone's
    // sheet.
    const cart = screen.getByRole('complementary', { name: 'Cart' });
    expect(within(cart).getByText('The cart is empty')).toBeVisible();

    await user.click(screen.getByText('Paneer Tikka'));
    await user.click(await within(cart).findByRole('button', { name: 'Generate Bill · ₹250' }));
    expect(cartBar()).toBeNull();
    expect(await screen.findByText(/₹250 created via CASH/)).toBeVisible();
    // The cart is looked up anew: the spinner takes the panel's place while the next order opens,
    // so the `cart` element found earlier is no longer in the document.
    expect(
      await within(await screen.findByRole('complementary', { name: 'Cart' })).findByText(
        'The cart is empty',
      ),
    ).toBeVisible();
  });

  // Brings a phone-width screen to an open cart sheet with one Paneer Tikka at ₹250, the starting
  // point of the tests below. The owner is returned too, for reading the server's records with the
  // same access.
  async function openCartWithPaneer(options: { gst?: boolean; paneerRate?: number } = {}) {
    const owner = await ownerWithMenu(options);
    const view = await renderBilling(owner);
    await view.user.click(screen.getByText('Paneer Tikka'));
    // The bar exists only once the item is in the order, so this wait must come before the click
    // on it.
    await waitFor(() => expect(cartBar()).toHaveTextContent('1 ITEM'));
    await view.user.click(cartBar()!);
    expect(await screen.findByText('Walk-in · Counter')).toBeVisible();
    return { owner, ...view };
  }

  it("starts with GST at the line's own rate: 250 at 18 % is ₹295, as the bill records", async () => {
    const { owner, user } = await openCartWithPaneer({ gst: true, paneerRate: 18 });
    // GST starts switched on because the restaurant has it enabled and nobody has touched the
    // switch. The tax is 250 × 18 / 100 = 45, which makes the total 295.
    const gst = screen.getByLabelText('Apply GST (18.0%)');
    expect(gst).toBeChecked();
    expect(screen.getByText('GST (18.0%)')).toBeVisible();
    expect(screen.getByText('₹45')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Generate Bill · ₹295' })).toBeVisible();

    // Switching off and on again must bring back the same total, so the choice changes the amounts
    // without losing the item's rate.
    await user.click(gst);
    expect(screen.getByRole('button', { name: 'Generate Bill · ₹250' })).toBeVisible();
    await user.click(gst);
    await user.click(screen.getByRole('button', { name: 'Generate Bill · ₹295' }));
    expect(
      await screen.findByText(/^Bill [A-Z0-9]+\/\d{4}\/000001 · ₹295 created via CASH$/),
    ).toBeVisible();
    // Reads the bill from the server, because the form's total is its own preview and the two have
    // to agree.
    const bills = await server.app.inject({
      method: 'GET',
      url: '/api/v1/bills/',
      headers: bearer(owner.access),
    });
    // `toMatchObject` ignores further fields but compares array lengths, so this also proves that
    // exactly one bill was made.
    expect(bills.json()).toMatchObject([
      { total: 295, tax_amount: 45, taxes: [{ rate: 18, taxable_amount: 250, tax_amount: 45 }] },
    ]);
  });

  it('refuses a mobile that is no number under its field, and bills one typed with +91', async () => {
    const { owner, user } = await openCartWithPaneer();
    const mobile = screen.getByLabelText('Customer mobile (optional)');
    await user.type(mobile, '12345');
    // The number is refused by the billing notifier before any request is made, and the message
    // belongs to the field.
    await user.click(screen.getByRole('button', { name: 'Generate Bill · ₹250' }));
    expect(
      await screen.findByText('Enter a 10-digit mobile number, or leave it empty.'),
    ).toBeVisible();
    // A refusal that names a field of the form leaves the general failure text above the button
    // empty.
    expect(screen.queryByRole('alert')).toBeNull();

    await user.clear(mobile);
    await user.type(mobile, '+91 98765 43210');
    await user.click(screen.getByRole('button', { name: 'Generate Bill · ₹250' }));
    expect(
      await screen.findByText(/^Bill [A-Z0-9]+\/\d{4}\/000001 · ₹250 created via CASH$/),
    ).toBeVisible();
    const customers = await server.app.inject({
      method: 'GET',
      url: '/api/v1/customers/',
      headers: bearer(owner.access),
    });
    // The country code and the space are gone from the stored number, and the single visit shows
    // that the refused attempt billed nothing.
    expect(customers.json()).toMatchObject([{ mobile: '9876543210', total_visits: 1 }]);
  });

  it('has no GST row when the restaurant has GST off', async () => {
    await openCartWithPaneer();
    // The pattern is anchored, so it looks for the tax rows; the plain ₹250 on the button shows
    // that no tax was added either.
    expect(screen.queryByText(/^GST/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Generate Bill · ₹250' })).toBeVisible();
  });

  it('fills an empty name from a known customer, and never replaces a typed one', async () => {
    const { owner, user, container } = await openCartWithPaneer();
    // A customer comes into being with a bill.
    const order = await api(server.app, owner.access, 'POST', '/orders/', {
      table: null,
      customer_mobile: '',
      note: '',
    });
    const post = (url: string, body: object) => api(server.app, owner.access, 'POST', url, body);
    const items = await server.app.inject({
      method: 'GET',
      url: '/api/v1/menu/items/',
      headers: bearer(owner.access),
    });
    // Accepts the item list either as a bare array or as a page with `results`.
    const first = items.json() as { results?: { id: number }[] } | { id: number }[];
    const list = Array.isArray(first) ? first : (first.results ?? []);
    // Any item serves here, since the test needs the customer that the bill creates and not its
    // amount.
    await post(`/orders/${String(order.id)}/items/`, {
      menu_item: list[0]!.id,
      quantity: 1,
      portion: 'FULL',
    });
    await post('/bills/create/', {
      order_id: order.id,
      payment_type: 'CASH',
      apply_tax: false,
      customer_mobile: '9123456780',
      customer_name: 'Ravi Kumar',
    });

    // Typed with a space to show that the lookup goes by the digits, which are the ones billed
    // above.
    await user.type(screen.getByLabelText('Customer mobile (optional)'), '91234 56780');
    await waitFor(() =>
      expect(screen.getByLabelText('Customer name (optional)')).toHaveValue('Ravi Kumar'),
    );

    await user.clear(screen.getByLabelText('Customer name (optional)'));
    await user.type(screen.getByLabelText('Customer name (optional)'), 'Asha');
    // Spied on only now, after the first lookup has filled the name, so that `results[0]` belongs
    // to the number typed next. The spy still calls through to the repository.
    const lookup = vi.spyOn(container.read(customersRepositoryProvider), 'findByMobile');
    await user.clear(screen.getByLabelText('Customer mobile (optional)'));
    await user.type(screen.getByLabelText('Customer mobile (optional)'), '9123456780');
    // Once the lookup of the number has answered, its name has had its chance to land.
    await waitFor(() => expect(lookup).toHaveBeenCalledWith('9123456780'));
    // The recorded value is the lookup's promise; awaiting it inside `act` lets updates that
    // follow from the answer reach the field before the name is checked.
    await act(async () => {
      expect(await lookup.mock.results[0]!.value).toMatchObject({ name: 'Ravi Kumar' });
    });
    expect(screen.getByLabelText('Customer name (optional)')).toHaveValue('Asha');
  });

  it('keeps the sheet open with the error when the bill fails, then bills and starts afresh', async () => {
    const { owner, user, container } = await openCartWithPaneer();
    const orderId = container.read(orderProvider).order!.id;
    // Billed elsewhere meanwhile: the server refuses a second bill.
    await api(server.app, owner.access, 'POST', '/bills/create/', {
      order_id: orderId,
      payment_type: 'CASH',
      apply_tax: false,
      customer_mobile: '',
      customer_name: '',
    });
    // UPI is chosen because CASH is the starting choice: only a changed one can show that a failed
    // bill leaves the form as it was.
    await user.click(screen.getByRole('button', { name: 'UPI' }));
    await user.click(screen.getByRole('button', { name: 'Generate Bill · ₹250' }));
    expect(await screen.findByRole('alert')).toBeVisible();
    expect(screen.getByText('Walk-in · Counter')).toBeVisible();
    expect(screen.getByRole('button', { name: 'UPI' })).toHaveAttribute('aria-pressed', 'true');

    // A fresh order billed from the same screen goes through.
    await user.click(screen.getByRole('button', { name: 'Back' }));
    // `clear` drops the order that is already billed, and `createOrder` then opens another. Both
    // are called outside React's events, hence the `act`.
    await act(async () => {
      container.read(orderProvider.notifier).clear();
      await container.read(orderProvider.notifier).createOrder();
    });
    await user.click(screen.getByText('Masala Pan'));
    await waitFor(() => expect(cartBar()).toHaveTextContent('1 ITEM'));
    await user.click(cartBar()!);
    await user.click(await screen.findByRole('button', { name: 'UPI' }));
    await user.click(screen.getByRole('button', { name: 'Generate Bill · ₹120' }));
    // The bill made directly through the API has not moved the screen's own numbering on, so this
    // one still ends in 000001.
    expect(
      await screen.findByText(/^Bill [A-Z0-9]+\/\d{4}\/000001 · ₹120 created via UPI$/),
    ).toBeVisible();
    await waitFor(() => expect(screen.queryByText('Walk-in · Counter')).toBeNull());
    // The chips return only when the next order is open, so the checks below look at the new sale
    // and not at the one just billed.
    await screen.findByRole('tablist', { name: 'Categories' });
    expect(screen.getByRole('tab', { name: 'All' })).toHaveAttribute('aria-selected', 'true');
    expect(cartBar()).toBeNull();
  });
});
