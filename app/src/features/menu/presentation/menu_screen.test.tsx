/*
 * Drives the menu screen and its sheets as a user would, through labels, roles and visible text.
 * The first groups swap the repository for recording mocks and check which calls go out and with
 * which values. The last group runs the screen against an in-process server and a memory database,
 * so refusals and field messages come from the server's answers. Each render has a signed-in user,
 * whose role decides which actions appear. The mocked list never changes, so there a reload shows
 * only as another `getCategories` call.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { appDatabaseProvider } from '../../../core/database/app_database';
import { createMemoryAppDatabase } from '../../../core/database/testing/memory_database';
import { inProcessServer, signedInApp } from '../../../test_support/feature_server';
import {
  renderScreen,
  signedInAs,
  cashierUser,
  ownerUser,
} from '../../../test_support/screen_harness';
import type { UserModel } from '../../auth/domain/user_model';
import type { MenuItemInput, MenuRepository } from '../data/menu_repository';
import { CategoryModel } from '../domain/menu_models';
import { MenuScreen } from './menu_screen';
import { menuProvider } from './providers/menu_provider';
import { menuRepositoryProvider } from './providers/menu_repository_provider';

/**
 * Fixtures go through the same reader as server data, so keys left out below take the reader's
 * defaults.
 */
function category(json: Record<string, unknown>): CategoryModel {
  return CategoryModel.fromJson(json);
}

/**
 * The price of 120.5 tells the two displays apart: the list rounds it, while the edit sheet keeps
 * the paise.
 */
const dosa = {
  id: 11,
  category: 1,
  name: 'Masala Dosa',
  price: 120.5,
  gst_rate: 18,
  half_price: 60,
};
/**
 * Unavailable, yet still expected in the item count and the list.
 */
const idli = { id: 12, category: 1, name: 'Idli', price: 40, is_available: false };
/**
 * One category with two items, one active but empty, and one inactive with an item of its own. The
 * count must be 2; a count of 3 would mean that the inactive category slipped in.
 */
const menu = [
  category({ id: 1, name: 'South Indian', items: [dosa, idli] }),
  category({ id: 2, name: 'Drinks', items: [] }),
  category({
    id: 3,
    name: 'Old Specials',
    is_active: false,
    items: [{ id: 13, name: 'Gone', price: 9 }],
  }),
];

/** The menu's server calls: answers `categories` and records every change. */
function fakeRepository(categories: CategoryModel[]) {
  // Covers only the calls these cases reach; renaming or removing a category would need its mock
  // added. The create and update mocks resolve to undefined, so nothing here can depend on the
  // model the real repository returns.
  return {
    getCategories: vi.fn(async () => categories),
    createCategory: vi.fn(async (_name: string, _order: number) => undefined),
    createItem: vi.fn(async (_input: MenuItemInput) => undefined),
    updateItem: vi.fn(async (_id: number, _input: MenuItemInput) => undefined),
    deleteItem: vi.fn(async (_id: number) => undefined),
    toggleItem: vi.fn(async (_id: number) => true),
  };
}

/**
 * The cast is needed because the fake has only part of the repository's members.
 */
function renderMenu(user: UserModel, categories: CategoryModel[] = menu) {
  const repository = fakeRepository(categories);
  const rendered = renderScreen(<MenuScreen />, {
    path: '/menu',
    overrides: [
      ...signedInAs(user),
      menuRepositoryProvider.overrideWith(() => repository as unknown as MenuRepository),
    ],
  });
  // Hands the mocks back with the render result, so a case can inspect calls or make one fail.
  return { ...rendered, repository };
}

describe('MenuScreen', () => {
  it('counts the items of active categories, unavailable ones too, and lists them by chip', async () => {
    const { user } = renderMenu(ownerUser);
    // Waits for the load to finish; the queries after it can then be immediate.
    expect(await screen.findByText('2 items')).toBeInTheDocument();
    expect(screen.getAllByTestId('menu-item-row')).toHaveLength(2);
    // The list shows whole rupees: 120.5 becomes ₹121.
    expect(screen.getByText('South Indian · ₹121')).toBeInTheDocument();
    // An inactive category gets no tab. `queryByRole` gives null for no match, where `getByRole`
    // would throw.
    expect(screen.queryByRole('tab', { name: 'Old Specials' })).toBeNull();

    await user.click(screen.getByRole('tab', { name: 'Drinks' }));
    expect(screen.getByText('No items in Drinks')).toBeInTheDocument();
  });

  it('shows a non-owner only the availability pills, and no add actions', async () => {
    renderMenu(cashierUser);
    // This wait must come first: before the menu has loaded, the absence checks below would pass
    // without proving anything.
    expect(await screen.findByText('Available')).toBeInTheDocument();
    expect(screen.getByText('Unavailable')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Category' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Add item' })).toBeNull();
    expect(screen.queryByRole('switch')).toBeNull();
    expect(screen.queryByRole('checkbox')).toBeNull();
    expect(screen.queryByRole('button', { name: /^Edit/ })).toBeNull();
  });

  it('offers "Add Category" on an empty menu to the owner only', async () => {
    renderMenu(ownerUser, []);
    expect(await screen.findByText('No menu yet')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Add Category' })).toBeInTheDocument();
  });

  it('shows no "Add Category" to a cashier, and "No items yet" when every category is inactive', async () => {
    renderMenu(cashierUser, []);
    expect(await screen.findByText('No menu yet')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Add Category' })).toBeNull();
    // The inactive category alone: the menu is not empty, so the message differs from the one for
    // no categories, and the "All" tab is still there.
    renderMenu(cashierUser, [menu[2]!]);
    expect(await screen.findByText('No items yet')).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: 'All' })).toBeInTheDocument();
  });

  it('toggles availability through the server and reloads', async () => {
    const { user, repository } = renderMenu(ownerUser);
    // The switch is found by the item's name. Idli starts out unavailable, so this click turns it
    // on.
    await user.click(await screen.findByRole('switch', { name: 'Idli available' }));
    expect(repository.toggleItem).toHaveBeenCalledWith(12);
    // The first call is the screen's own load, the second the reload after the switch. It comes
    // after an awaited call, hence the wait.
    await waitFor(() => expect(repository.getCategories).toHaveBeenCalledTimes(2));
  });
});

describe('MenuItemBottomSheet', () => {
  it('opens an item priced 120.5 with its paise and GST 18 as stored, and an update sends every field', async () => {
    const { user, repository } = renderMenu(ownerUser);
    await user.click(await screen.findByRole('button', { name: 'Edit Masala Dosa' }));
    const sheet = await screen.findByRole('dialog', { name: 'Edit Item' });
    // An amount with paise opens with two decimals, 120.5 as '120.50', while a whole one opens
    // without, 60 as '60'.
    expect(within(sheet).getByLabelText('Price')).toHaveValue('120.50');
    expect(within(sheet).getByLabelText('Half Price')).toHaveValue('60');
    expect(
      within(sheet).getByLabelText('GST Rate % (leave blank for restaurant default)'),
    ).toHaveValue('18');

    // Text that is no number in this optional price goes out as null and does not hold back the
    // update. The main price is stricter, as the '12a' case below shows.
    await user.clear(within(sheet).getByLabelText('Half Price'));
    await user.type(within(sheet).getByLabelText('Half Price'), 'sixty');
    await user.click(within(sheet).getByRole('button', { name: 'Update Item' }));
    await waitFor(() =>
      expect(repository.updateItem).toHaveBeenCalledWith(11, {
        name: 'Masala Dosa',
        price: 120.5,
        category: 1,
        description: '',
        halfPrice: null,
        quarterPrice: null,
        gstRate: 18,
      }),
    );
    // The sheet closes only after the update has resolved, so its absence has to be waited for.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Edit Item' })).toBeNull());
  });

  it('keeps "Add to Menu" disabled while the price is 12a, and creates with "No Category"', async () => {
    const { user, repository } = renderMenu(ownerUser);
    await user.click(await screen.findByRole('button', { name: 'Add item' }));
    const sheet = await screen.findByRole('dialog', { name: 'New Item' });
    const add = within(sheet).getByRole('button', { name: 'Add to Menu' });
    // The name is typed first, so that the price alone can be what keeps the button disabled. Its
    // outer spaces must be gone from the call below.
    await user.type(within(sheet).getByLabelText('Item name'), '  Filter Coffee ');
    await user.type(within(sheet).getByLabelText('Price'), '12a');
    expect(add).toBeDisabled();
    await user.clear(within(sheet).getByLabelText('Price'));
    // Spaces around a number do not make it invalid: ' 25.5 ' is sent as 25.5.
    await user.type(within(sheet).getByLabelText('Price'), ' 25.5 ');
    expect(add).toBeEnabled();
    await user.click(add);
    await waitFor(() =>
      expect(repository.createItem).toHaveBeenCalledWith({
        name: 'Filter Coffee',
        price: 25.5,
        category: null,
        description: '',
        halfPrice: null,
        quarterPrice: null,
        gstRate: null,
      }),
    );
  });

  it('asks before disabling, and stays open with the entered values when that fails', async () => {
    const { user, repository } = renderMenu(ownerUser);
    // Rejects the next call only, and is set before the first click. The cancelled attempt must
    // not use it up, as it makes no call.
    repository.deleteItem.mockRejectedValueOnce(new Error('offline'));
    await user.click(await screen.findByRole('button', { name: 'Edit Idli' }));
    const sheet = await screen.findByRole('dialog', { name: 'Edit Item' });
    await user.click(within(sheet).getByRole('button', { name: 'Disable Item' }));
    // The question opens as a second dialog over the sheet, so `sheet` stays usable for later
    // queries.
    const asked = await screen.findByRole('dialog', { name: 'Disable Item?' });
    expect(asked).toHaveTextContent('Idli leaves the menu for good');
    expect(asked).toHaveTextContent('Bills already made keep showing it.');
    await user.click(within(asked).getByRole('button', { name: 'Cancel' }));
    // Waits until the question has closed, so that the check for no call runs after the cancel has
    // taken effect.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Disable Item?' })).toBeNull());
    expect(repository.deleteItem).not.toHaveBeenCalled();

    await user.click(within(sheet).getByRole('button', { name: 'Disable Item' }));
    const again = await screen.findByRole('dialog', { name: 'Disable Item?' });
    // Scoped to the question, because the sheet beneath has a button with the same name.
    await user.click(within(again).getByRole('button', { name: 'Disable Item' }));
    // An error that is not a server answer shows a general message in the sheet, not its own text
    // 'offline'.
    expect(await within(sheet).findByRole('alert')).toHaveTextContent('Something went wrong.');
    // The button must work again after a failure, so the user can retry without reopening the
    // sheet.
    expect(within(sheet).getByRole('button', { name: 'Disable Item' })).toBeEnabled();
    expect(repository.deleteItem).toHaveBeenCalledWith(12);
    expect(within(sheet).getByLabelText('Item name')).toHaveValue('Idli');
  });
});

describe('CategoryBottomSheet', () => {
  it('creates a category with order 0 when the order is no number', async () => {
    const { user, repository } = renderMenu(ownerUser);
    await user.click(await screen.findByRole('button', { name: 'Category' }));
    const sheet = await screen.findByRole('dialog', { name: 'New Category' });
    // With the name still empty, pressing Create makes no call.
    await user.click(within(sheet).getByRole('button', { name: 'Create' }));
    expect(repository.createCategory).not.toHaveBeenCalled();
    await user.type(within(sheet).getByLabelText('Category name'), ' Sweets ');
    // 'x2' is not read as 2: text that is no number counts as order 0. The name goes out without
    // its outer spaces.
    await user.type(within(sheet).getByLabelText('Display order (optional)'), 'x2');
    await user.click(within(sheet).getByRole('button', { name: 'Create' }));
    await waitFor(() => expect(repository.createCategory).toHaveBeenCalledWith('Sweets', 0));
  });
});

describe('Menu sheets on the server', () => {
  // `server.current` is read inside `renderOnServer`, when a case runs, and not while the cases
  // are being collected.
  const server = inProcessServer();

  async function renderOnServer() {
    // A new database for each render, so no menu kept by one case can show up in another.
    const database = await createMemoryAppDatabase();
    const app = await signedInApp(server.current, [
      appDatabaseProvider.overrideWith(() => database),
    ]);
    // The screen runs in the app's own container. A case can therefore reach the mounted screen's
    // state through `app.container`, which the reloads below rely on.
    const { user } = renderScreen(<MenuScreen />, { path: '/menu', container: app.container });
    return { user, app };
  }

  it('shows what the server refuses of an item under each field, and keeps the sheet', async () => {
    const { user, app } = await renderOnServer();
    await app.api('POST', '/menu/categories/', { name: 'Mains' });
    // The category was added through the API, behind the screen's back, so the menu has to be
    // loaded again.
    await app.container.read(menuProvider.notifier).load();
    await user.click(await screen.findByRole('button', { name: 'Add item' }));
    const sheet = await screen.findByRole('dialog', { name: 'New Item' });
    await user.type(within(sheet).getByLabelText('Item name'), 'Thali');
    // Both entries are valid numbers, so the sheet sends them, and both break a server limit:
    // 20000000 is over 100000 and 150 is over 100.
    await user.type(within(sheet).getByLabelText('Price'), '20000000');
    await user.type(
      within(sheet).getByLabelText('GST Rate % (leave blank for restaurant default)'),
      '150',
    );
    await user.click(within(sheet).getByRole('button', { name: 'Add to Menu' }));

    // Waits for the server's answer. One answer carries both refusals, so the second message can
    // be looked up at once.
    expect(
      await within(sheet).findByText('Ensure this value is less than or equal to 100000.'),
    ).toBeVisible();
    expect(
      within(sheet).getByText('Ensure this value is less than or equal to 100.'),
    ).toBeVisible();
    // Messages shown under their fields take the place of the general alert.
    expect(within(sheet).queryByRole('alert')).toBeNull();
    expect(within(sheet).getByRole('button', { name: 'Add to Menu' })).toBeEnabled();
  });

  it('shows a refused display order under its field', async () => {
    const { user } = await renderOnServer();
    await user.click(await screen.findByRole('button', { name: 'Add Category' }));
    const sheet = await screen.findByRole('dialog', { name: 'New Category' });
    await user.type(within(sheet).getByLabelText('Category name'), 'Sweets');
    // A readable number over the server's limit of 1000000 is sent as it is, unlike the unreadable
    // order above that became 0.
    await user.type(within(sheet).getByLabelText('Display order (optional)'), '2000000');
    await user.click(within(sheet).getByRole('button', { name: 'Create' }));
    expect(
      await within(sheet).findByText('Ensure this value is less than or equal to 1000000.'),
    ).toBeVisible();
    expect(within(sheet).getByRole('button', { name: 'Create' })).toBeEnabled();
  });

  it('renames a category, refuses a taken name, and removes it only once empty', async () => {
    const { user, app } = await renderOnServer();
    await app.api('POST', '/menu/categories/', { name: 'Mains' });
    // The API result has no useful type here; the cast names the one key the case needs.
    const sweets = (await app.api('POST', '/menu/categories/', { name: 'Sweets' })) as {
      id: number;
    };
    // Keeps Sweets from being empty, which is what makes the server refuse its removal below.
    const item = (await app.api('POST', '/menu/items/', {
      name: 'Jalebi',
      price: 40,
      category: sweets.id,
    })) as { id: number };
    // Loaded once, after all three records exist, so the screen shows them together.
    await app.container.read(menuProvider.notifier).load();
    await user.click(await screen.findByRole('tab', { name: 'Sweets' }));
    await user.click(screen.getByRole('button', { name: 'Edit category Sweets' }));
    const sheet = await screen.findByRole('dialog', { name: 'Edit Category' });
    const name = within(sheet).getByLabelText('Category name');
    await user.clear(name);
    // Differs from the existing 'Mains' only in case, and is still refused as taken.
    await user.type(name, 'mains');
    await user.click(within(sheet).getByRole('button', { name: 'Save' }));
    expect(
      await within(sheet).findByText('There is already a category named "mains".'),
    ).toBeVisible();

    // The refused rename leaves the sheet open, so the removal is tried from the same sheet.
    await user.click(within(sheet).getByRole('button', { name: 'Remove Category' }));
    await user.click(
      within(await screen.findByRole('dialog', { name: 'Remove Category?' })).getByRole('button', {
        name: 'Remove',
      }),
    );
    expect(
      await within(sheet).findByText('Move its items to another category or disable them first.'),
    ).toBeVisible();

    // The same input is still in place after two refusals, so the sheet was neither closed nor
    // rebuilt in between.
    await user.clear(name);
    await user.type(name, 'Desserts');
    await user.click(within(sheet).getByRole('button', { name: 'Save' }));
    // The new name shows up as a tab without a `load` from the test, so a successful save
    // refreshes the menu itself.
    expect(await screen.findByRole('tab', { name: 'Desserts' })).toBeInTheDocument();
    await app.api('DELETE', `/menu/items/${item.id}/`);
  });
});
