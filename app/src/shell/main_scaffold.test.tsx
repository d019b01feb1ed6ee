/*
 * Tests the frame around the main screens as a user meets it: which tabs and drawer entries a role
 * gets, where a location ends up, and what the restaurant switcher does. renderScaffold builds the
 * whole setup for a test: a provider container with fake repositories, an in-memory database and a
 * memory router whose routes share one layout. The tests then act through the rendered page, or
 * change a fake and reload the settings. They check the path printed by the stub page, the calls
 * logged by the fakes and the router's own state. Fakes are read when called, so a change to one
 * counts only for later loads.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, Outlet, useLocation } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { appDatabaseProvider } from '../core/database/app_database';
import type { AppDatabase } from '../core/database/app_database';
import { createMemoryAppDatabase } from '../core/database/testing/memory_database';
import { urlOpenerProvider } from '../core/platform/url_opener';
import { ProviderContainer } from '../core/providers/provider_container';
import { ProviderScope } from '../core/providers/provider_scope';
import { isOnlineProvider } from '../core/utils/connectivity_service';
import type { RestaurantRepository } from '../features/accounts/data/restaurant_repository';
import { restaurantRepositoryProvider } from '../features/accounts/data/restaurant_repository';
import { RestaurantModel } from '../features/accounts/domain/restaurant_model';
import type { AuthRepository } from '../features/auth/data/auth_repository';
import { UserModel } from '../features/auth/domain/user_model';
import { myRestaurantsProvider } from '../features/accounts/presentation/providers/my_restaurants_provider';
import { restaurantSettingsProvider } from '../features/accounts/presentation/providers/restaurant_settings_provider';
import { authProvider } from '../features/auth/presentation/providers/auth_provider';
import { authRepositoryProvider } from '../features/auth/presentation/providers/auth_repository_provider';
import { FakeLiveEvents } from '../test_support/fake_live_events';
import { DrawerMenuButton } from '../shared/widgets/drawer_menu_button';
import { MainScaffold } from './main_scaffold';
import { ScreenRouterProvider } from '../core/router/screen_router_provider';

/**
 * The restaurant's name follows from its id, so restaurant 4 is "Restaurant 4" and matches the
 * names in the fake list below. An empty string for the name is kept, as a default applies only to
 * undefined.
 */
function _user(role: string, fullName = 'Meera Iyer', restaurant = 3): UserModel {
  return new UserModel(7, '9876543210', fullName, role, restaurant, `Restaurant ${restaurant}`);
}

/** The restaurant calls of the auth repository, answered from a small list of restaurants. */
class _FakeAuthRepository {
  /**
   * Each entry is the method name and, where there is one, its argument, such as "switchRestaurant
   * 4". The tests compare these exact strings.
   */
  readonly calls: string[] = [];
  /**
   * Creating or deleting does not change this list; those calls are only logged. A test that needs
   * other restaurants assigns a new list before it opens the switcher.
   */
  restaurants = [
    { id: 3, name: 'Restaurant 3' },
    { id: 4, name: 'Restaurant 4' },
  ];

  /**
   * The parameter property is the stored user. switchRestaurant replaces it, so a later
   * getStoredUser answers with the new restaurant.
   */
  constructor(private _user: UserModel) {}

  async getStoredUser() {
    return this._user;
  }
  /**
   * Callers get back a function that does nothing, and the listener is never called: no session
   * ends by itself in these tests.
   */
  onSessionEnded() {
    return () => undefined;
  }
  async clearSession() {}
  async getMyRestaurants() {
    this.calls.push('getMyRestaurants');
    return this.restaurants;
  }
  async switchRestaurant(id: number) {
    this.calls.push(`switchRestaurant ${id}`);
    const u = this._user;
    // Only the restaurant id and name change. The role and the other details carry over, so an
    // owner is still an owner after a switch.
    this._user = new UserModel(u.id, u.phone, u.fullName, u.role, id, `Restaurant ${id}`);
    return this._user;
  }
  async createRestaurant(name: string) {
    this.calls.push(`createRestaurant ${name}`);
    return { id: 9, name };
  }
  async deleteRestaurant(id: number) {
    this.calls.push(`deleteRestaurant ${id}`);
  }
}

/**
 * Stands in for the settings source. The count of loads lets a test tell the scaffold's own load
 * from one that follows a switch.
 */
class _FakeRestaurantRepository {
  loads = 0;
  settings: Record<string, unknown> = {};

  async getRestaurant() {
    this.loads += 1;
    // The settings are spread last, so a key given by a test wins over the defaults. The id stays
    // 3 even after a switch, which is why the tests look at the load count and not at the
    // restaurant returned.
    return RestaurantModel.fromJson({ id: 3, name: 'Restaurant 3', ...this.settings });
  }
}

/**
 * One stub serves every path. It prints the current pathname for the assertions and carries the
 * button that opens the drawer.
 */
const _Page = function Page() {
  const location = useLocation();
  return (
    <div>
      <DrawerMenuButton />
      <p data-testid="location">{location.pathname}</p>
    </div>
  );
};

/**
 * Any location that a test starts from or expects to reach has to be listed here, because the
 * router has no catch-all route.
 */
const _paths = [
  '/billing',
  '/menu',
  '/tables',
  '/kot',
  '/reports',
  '/account',
  '/staff',
  '/billing-history',
  '/customers',
];

/**
 * Kept at module level so that the hook below can close it even when a test fails halfway.
 */
let database: AppDatabase | null = null;
// The tree is unmounted before the database closes, so no mounted widget is left to query a closed
// database. Setting null keeps a test that never opened one from closing the last one again.
afterEach(async () => {
  cleanup();
  await database?.close();
  database = null;
});

/**
 * Resolves once the page is rendered, not once the settings have loaded or a redirect has
 * finished; tests wait for those themselves. Without `at` the app starts on "/billing". Settings
 * passed here are in place before the first load.
 */
async function renderScaffold(
  user: UserModel,
  options: { at?: string; settings?: Record<string, unknown> } = {},
) {
  database = await createMemoryAppDatabase();
  // A constant keeps the non-null type inside the override's closure; the outer variable can be
  // reassigned, so TypeScript would see it as possibly null there.
  const db = database;
  // The fakes are cast to the repository types further down, so the compiler does not check that
  // they are complete. A method newly used by the providers must be added to the fake, or the call
  // fails at run time.
  const auth = new _FakeAuthRepository(user);
  const restaurants = new _FakeRestaurantRepository();
  restaurants.settings = options.settings ?? {};
  const opened: string[] = [];
  const live = new FakeLiveEvents();
  const container = new ProviderContainer({
    overrides: [
      live.override(),
      authRepositoryProvider.overrideWith(() => auth as unknown as AuthRepository),
      restaurantRepositoryProvider.overrideWith(
        () => restaurants as unknown as RestaurantRepository,
      ),
      appDatabaseProvider.overrideWith(() => db),
      isOnlineProvider.overrideWith(() => true),
      urlOpenerProvider.overrideWith(() => ({
        // Records the address instead of opening it, and reports success.
        open: async (url: string) => {
          opened.push(url);
          return true;
        },
      })),
    ],
  });
  // The stored user is read before the scaffold is first shown, as after start-up.
  container.read(authProvider);
  await waitFor(() => expect(container.read(authProvider).isInitializing).toBe(false));
  // All the paths are children of one layout route, so moving between them swaps the page inside
  // the scaffold and does not mount the scaffold anew.
  const router = createMemoryRouter(
    [
      {
        element: <MainScaffold child={<Outlet />} />,
        children: _paths.map((path) => ({ path, element: <_Page /> })),
      },
    ],
    { initialEntries: [options.at ?? '/billing'] },
  );
  render(
    <ProviderScope container={container}>
      <ScreenRouterProvider router={router} />
    </ProviderScope>,
  );
  // The `user` returned is the user-event session that clicks and types, not the UserModel passed
  // in.
  return {
    container,
    router,
    auth,
    restaurants,
    opened,
    live,
    database: db,
    user: userEvent.setup(),
  };
}

/**
 * An empty list means that there is no bar at all: a bar without buttons would make getAllByRole
 * throw.
 */
function tabLabels(): string[] {
  const nav = screen.queryByRole('navigation', { name: 'Main' });
  if (!nav) return [];
  return within(nav)
    .getAllByRole('button')
    .map((button) => button.textContent ?? '');
}

/**
 * Opens the drawer itself, so it must be closed beforehand. Buttons without text and the
 * restaurant card are dropped, and the rest keep their order on screen.
 */
async function drawerEntries(user: ReturnType<typeof userEvent.setup>): Promise<string[]> {
  await user.click(screen.getByLabelText('Menu'));
  const drawer = await screen.findByRole('presentation');
  return within(drawer)
    .getAllByRole('button')
    .map((button) => button.textContent ?? '')
    .filter((text) => text !== '' && !text.startsWith('CURRENT RESTAURANT'));
}

/**
 * The drawer's fixed entries: this one comes before those that depend on the role, the legal ones
 * after. An owner therefore sees 1 + 3 + 4 = 8.
 */
const _always = ['Account Settings'];
const _legal = ['Terms & Conditions', 'Privacy Policy', 'Refund Policy', 'Contact Support'];

describe('MainScaffold', () => {
  // Every row starts on "/billing" and gets its settings only after the first render. The cashier
  // who may neither order nor bill thus has to be moved to "/kot" by the later load.
  it.each([
    {
      role: 'OWNER',
      settings: {},
      tabs: ['Billing', 'Tables', 'Kitchen', 'Reports', 'Menu'],
      entries: ['Staff Management', 'Billing History', 'Customers'],
      lands: '/billing',
    },
    {
      role: 'CASHIER',
      settings: {},
      tabs: ['Billing', 'Tables', 'Kitchen', 'Reports'],
      entries: ['Billing History'],
      lands: '/billing',
    },
    {
      role: 'CASHIER',
      settings: { cashier_can_order: false, cashier_can_bill: false },
      tabs: ['Kitchen', 'Reports'],
      entries: [],
      lands: '/kot',
    },
    {
      role: 'WAITER',
      settings: { kot_enabled: false },
      tabs: ['Billing', 'Tables'],
      entries: ['Billing History'],
      lands: '/billing',
    },
    { role: 'COOK', settings: {}, tabs: [], entries: [], lands: '/kot' },
    {
      role: 'COOK',
      settings: { cook_can_order: true, cook_can_bill: true },
      tabs: ['Billing', 'Tables', 'Kitchen'],
      entries: ['Billing History'],
      // Sent to the kitchen before the settings loaded, and left there.
      lands: '/kot',
    },
    { role: 'KITCHEN', settings: {}, tabs: [], entries: [], lands: '/kot' },
    { role: 'MANAGER', settings: {}, tabs: [], entries: [], lands: '/billing' },
  ])(
    '$role with $settings: tabs $tabs, drawer $entries, lands on $lands',
    async ({ role, settings, tabs, entries, lands }) => {
      const view = await renderScaffold(_user(role));
      view.restaurants.settings = settings;
      // Loading explicitly makes sure that the row's settings are in force, whatever the
      // scaffold's own first load returned. act flushes the updates that follow.
      await act(() => view.container.read(restaurantSettingsProvider.notifier).load());
      await waitFor(() => expect(screen.getByTestId('location')).toHaveTextContent(lands));
      // One entry makes no bar either.
      expect(tabLabels()).toEqual(tabs.length > 1 ? tabs : []);
      expect(await drawerEntries(view.user)).toEqual([..._always, ...entries, ..._legal]);
    },
  );

  it('moves a kitchen user from "/billing" to "/kot" with no bottom bar', async () => {
    await renderScaffold(_user('KITCHEN'));
    await waitFor(() => expect(screen.getByTestId('location')).toHaveTextContent('/kot'));
    expect(screen.queryByRole('navigation', { name: 'Main' })).toBeNull();
  });

  // Here the settings are known from the first load, unlike in the table above. A cook who may
  // order can therefore stay on "/tables".
  it.each([
    { role: 'COOK', settings: { cook_can_order: true }, at: '/tables', lands: '/tables' },
    { role: 'OWNER', settings: {}, at: '/reports', lands: '/reports' },
    { role: 'KITCHEN', settings: {}, at: '/account', lands: '/account' },
    { role: 'OWNER', settings: {}, at: '/staff', lands: '/staff' },
    { role: 'WAITER', settings: {}, at: '/staff', lands: '/billing' },
    { role: 'WAITER', settings: {}, at: '/reports', lands: '/billing' },
    {
      role: 'CASHIER',
      settings: { cashier_can_bill: false },
      at: '/billing-history',
      lands: '/billing',
    },
  ])('a $role opening $at with $settings ends on $lands', async ({ role, settings, at, lands }) => {
    const view = await renderScaffold(_user(role), { at, settings });
    await waitFor(() =>
      expect(view.container.read(restaurantSettingsProvider).restaurant).not.toBeNull(),
    );
    // The drawer's history entry comes after any move the frame makes of its own.
    await view.user.click(screen.getByLabelText('Menu'));
    // The location is checked only when the router is idle and the drawer's entry is in place. In
    // rows where `lands` equals `at`, an earlier check would pass even if a redirect were still to
    // come.
    await waitFor(() => {
      expect(view.router.state.navigation.state).toBe('idle');
      expect(view.router.state.location.state).toMatchObject({
        screenHistory: { overlay: { depth: 1 } },
      });
    });
    expect(screen.getByTestId('location')).toHaveTextContent(lands);
  });

  it('shows a tapped tab in place of the current one', async () => {
    const view = await renderScaffold(_user('OWNER'));
    await view.user.click(screen.getByRole('button', { name: 'Reports' }));
    await waitFor(() => expect(screen.getByTestId('location')).toHaveTextContent('/reports'));
    // A replaced entry means that going through the tabs does not pile up history.
    expect(view.router.state.historyAction).toBe('REPLACE');
  });

  it('leaves "/tables" for "/billing" once tables are turned off, and greys the tab', async () => {
    const view = await renderScaffold(_user('OWNER'), { at: '/tables' });
    expect(screen.getByTestId('location')).toHaveTextContent('/tables');
    view.restaurants.settings = { tables_enabled: false };
    await act(() => view.container.read(restaurantSettingsProvider.notifier).load());
    await waitFor(() => expect(screen.getByTestId('location')).toHaveTextContent('/billing'));

    // The tab can still be tapped when its feature is off, but it explains itself in a dialog
    // instead of navigating.
    await view.user.click(screen.getByRole('button', { name: 'Tables' }));
    expect(await screen.findByText('Tables Disabled')).toBeVisible();
    expect(screen.getByText('Please enable it from Account Settings.')).toBeVisible();
    await view.user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.getByTestId('location')).toHaveTextContent('/billing');
  });

  it('sends "Go to Settings" of a disabled Kitchen tab to "/account" on top', async () => {
    const view = await renderScaffold(_user('OWNER'));
    // An owner keeps the Kitchen tab when the feature is off, whereas the waiter in the table
    // above loses it.
    view.restaurants.settings = { kot_enabled: false };
    await act(() => view.container.read(restaurantSettingsProvider.notifier).load());
    await view.user.click(screen.getByRole('button', { name: 'Kitchen' }));
    expect(await screen.findByText('Kitchen Disabled')).toBeVisible();
    await view.user.click(screen.getByRole('button', { name: 'Go to Settings' }));
    await waitFor(() => expect(screen.getByTestId('location')).toHaveTextContent('/account'));
  });

  it('shows "?" for an empty name, the phone, the role and the current restaurant', async () => {
    const view = await renderScaffold(_user('WAITER', ''));
    await view.user.click(screen.getByLabelText('Menu'));
    const drawer = await screen.findByRole('presentation');
    expect(within(drawer).getByText('?')).toBeVisible();
    expect(within(drawer).getByText('+91 9876543210')).toBeVisible();
    expect(within(drawer).getByText('WAITER')).toBeVisible();
    expect(within(drawer).getByText('CURRENT RESTAURANT')).toBeVisible();
    // Only the owner's card opens the switcher.
    expect(within(drawer).queryByRole('button', { name: 'Switch restaurant' })).toBeNull();
    expect(within(drawer).getByText('Tiffora v1.0.0')).toBeVisible();
  });

  it('opens the legal pages and shows the support address', async () => {
    const view = await renderScaffold(_user('OWNER'));
    await view.user.click(screen.getByLabelText('Menu'));
    await view.user.click(await screen.findByRole('button', { name: 'Privacy Policy' }));
    // Only the end of the address is fixed, so the host may change. Comparing the whole list also
    // shows that one tap opened one page.
    expect(view.opened).toEqual([expect.stringMatching(/\/privacy-policy$/)]);
    await view.user.click(screen.getByLabelText('Menu'));
    await view.user.click(await screen.findByRole('button', { name: 'Contact Support' }));
    const dialog = await screen.findByRole('dialog', { name: 'Contact Support' });
    expect(within(dialog).getByText(/@/)).toBeVisible();
  });

  // Works only for an owner with the drawer closed, since other roles have no switch button on the
  // card.
  async function openSwitcher(view: Awaited<ReturnType<typeof renderScaffold>>) {
    await view.user.click(screen.getByLabelText('Menu'));
    await view.user.click(await screen.findByRole('button', { name: 'Switch restaurant' }));
    expect(await screen.findByText('Switch Restaurant')).toBeVisible();
  }

  it('offers delete on other rows only when there are two restaurants or more', async () => {
    const view = await renderScaffold(_user('OWNER'));
    await openSwitcher(view);
    // The "Active" mark shows that the list has arrived. Without this wait, the absence check
    // below could pass on a list still loading.
    expect(await screen.findByText('Active')).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Delete Restaurant 3' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Delete Restaurant 4' })).toBeVisible();
  });

  it('shows no delete icon with a single restaurant', async () => {
    const view = await renderScaffold(_user('OWNER'));
    view.auth.restaurants = [{ id: 3, name: 'Restaurant 3' }];
    await openSwitcher(view);
    expect(await screen.findByText('Active')).toBeVisible();
    expect(screen.queryByRole('button', { name: /^Delete / })).toBeNull();
  });

  it("loads the settings when first shown, so a staff member's switches apply at once", async () => {
    const view = await renderScaffold(_user('WAITER'), {
      settings: { waiter_can_order: false, waiter_can_bill: false },
    });
    await waitFor(() => expect(screen.getByTestId('location')).toHaveTextContent('/kot'));
    // The test never calls load() itself, so the one load counted is the scaffold's own.
    expect(view.restaurants.loads).toBe(1);
    expect(tabLabels()).toEqual([]);
  });

  it('switches restaurant, and the settings and the live changes follow the new one', async () => {
    const view = await renderScaffold(_user('OWNER'));
    // Waiting for the first load ties the second one, counted below, to the switch.
    await waitFor(() => expect(view.restaurants.loads).toBe(1));
    expect(view.live.running).toBe(true);
    expect(view.live.restarts).toBe(0);
    await openSwitcher(view);
    await view.user.click(await screen.findByText('Restaurant 4'));
    await waitFor(() => expect(view.restaurants.loads).toBe(2));
    expect(view.auth.calls).toContain('switchRestaurant 4');
    // The changes of the new restaurant, from its start.
    expect(view.live.restarts).toBe(1);
    view.container.read(myRestaurantsProvider);
    // One call served the switcher and the other follows the switch, so the old list was not
    // reused.
    await waitFor(() =>
      expect(view.auth.calls.filter((call) => call === 'getMyRestaurants')).toHaveLength(2),
    );
  });

  it('asks first before switching while writes wait, and stays on Cancel', async () => {
    const view = await renderScaffold(_user('OWNER'));
    // An order with an item, stored locally and never sent, is what makes the switch ask first.
    const orderLocalId = await view.database.insertLocalOrder({ createdAt: new Date() });
    await view.database.insertLocalOrderItem({
      orderLocalId,
      menuItemId: 1,
      nameSnapshot: 'Masala Dosa',
      priceSnapshot: 80,
    });
    await openSwitcher(view);
    await view.user.click(await screen.findByText('Restaurant 4'));
    expect(await screen.findByText('Changes not sent yet')).toBeVisible();
    await view.user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(view.auth.calls).not.toContain('switchRestaurant 4');
    // The row is tapped again without reopening the switcher, so Cancel must leave the switcher
    // open.
    await view.user.click(await screen.findByText('Restaurant 4'));
    await view.user.click(await screen.findByRole('button', { name: 'Switch anyway' }));
    await waitFor(() => expect(view.auth.calls).toContain('switchRestaurant 4'));
  });

  it('creates a restaurant from a trimmed name and ignores an empty one', async () => {
    const view = await renderScaffold(_user('OWNER'));
    await openSwitcher(view);
    await view.user.click(await screen.findByText('Add New Restaurant'));
    const dialog = await screen.findByRole('dialog', { name: 'New Restaurant' });
    // The field is still empty, so Create must leave the dialog open and the same element can be
    // used for the second try.
    await view.user.click(within(dialog).getByRole('button', { name: 'Create' }));
    expect(screen.getByRole('dialog', { name: 'New Restaurant' })).toBeVisible();
    await view.user.type(within(dialog).getByRole('textbox'), '  Dosa Hut ');
    await view.user.click(within(dialog).getByRole('button', { name: 'Create' }));
    await waitFor(() => expect(view.auth.calls).toContain('createRestaurant Dosa Hut'));
  });

  it('deletes another restaurant after asking, without switching', async () => {
    // The user is in restaurant 4 here, which makes restaurant 3 the row that can be deleted.
    const view = await renderScaffold(_user('OWNER', 'Meera', 4));
    await openSwitcher(view);
    await view.user.click(await screen.findByRole('button', { name: 'Delete Restaurant 3' }));
    const dialog = await screen.findByRole('dialog', { name: 'Delete Restaurant?' });
    expect(
      within(dialog).getByText('Are you sure you want to delete "Restaurant 3"?'),
    ).toBeVisible();
    await view.user.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(view.auth.calls).toContain('deleteRestaurant 3'));
    expect(view.auth.calls).not.toContain('switchRestaurant 3');
  });
});
