/*
 * Checks the account screen through what a user sees and what reaches the repositories.
 * `renderAccount` renders it over fakes for settings, devices and sign-in and hands those fakes
 * back, so a test clicks or types first and then reads the recorded calls. The settings fake
 * answers a save with a model built from the body it was sent, which keeps the state after a save
 * in step with the form. The screen does not await its saves in the click handlers, so tests wait
 * for the recorded call before reading its body. A second group swaps the fakes for an in-process
 * server, whose own checks refuse bad values.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { appDatabaseProvider } from '../../../core/database/app_database';
import { createMemoryAppDatabase } from '../../../core/database/testing/memory_database';
import { inProcessServer, signedInApp } from '../../../test_support/feature_server';
import {
  cashierUser,
  fakeAuthRepository,
  ownerUser,
  renderScreen,
  signedInAs,
} from '../../../test_support/screen_harness';
import type { UserModel } from '../../auth/domain/user_model';
import type { RestaurantRepository } from '../data/restaurant_repository';
import { restaurantRepositoryProvider } from '../data/restaurant_repository';
import type { DevicesRepository } from '../data/devices_repository';
import { devicesRepositoryProvider } from '../data/devices_repository';
import { RestaurantModel } from '../domain/restaurant_model';
import { SignedInDevice } from '../domain/signed_in_device';
import { ProviderContainer } from '../../../core/providers/provider_container';
import { AccountScreen } from './account_screen';
import { restaurantSettingsProvider } from './providers/restaurant_settings_provider';
import { Deferred, httpFailure } from '../../../test_support/deferred';

/**
 * The id has to equal the restaurant of `ownerUser`, because the screen fills its form from a
 * matching restaurant alone. Keys left out take the defaults of `RestaurantModel.fromJson`:
 * tables, KOT and rounding on, a cook's orders and bills off.
 */
const restaurantJson = { id: 3, name: 'Iyer Idli House', gst_enabled: true, gst_rate: 5 };

/**
 * `SignedInDevice.fromJson` requires all nine keys, so the base object names each one. `fields` is
 * spread last, which lets a test override a single value, such as `current`.
 */
const device = (id: number, fields: Record<string, unknown>) =>
  SignedInDevice.fromJson({
    id,
    user_name: 'Asha',
    phone: '9876500001',
    role: 'OWNER',
    device_model: 'Pixel 7',
    platform: 'android',
    signed_in_at: '2025-03-01T10:00:00Z',
    last_seen: '2025-03-02T09:30:00Z',
    current: false,
    ...fields,
  });

/**
 * Device 11 is the one showing the list and device 12 belongs to somebody else, so both kinds of
 * row are covered. `getDevices` answers with the same two on each call, even after `signOut`.
 */
function fakeDevices() {
  return {
    getDevices: vi.fn(async () => [
      device(11, { current: true }),
      device(12, { user_name: 'Ravi', role: 'WAITER', device_model: 'Galaxy A14' }),
    ]),
    signOut: vi.fn(async () => undefined),
  };
}

/**
 * The cast goes through `unknown` because the fake carries just two methods. A repository method
 * it lacks would pass the type check and fail when called.
 */
const devicesOverride = (devices: ReturnType<typeof fakeDevices>) =>
  devicesRepositoryProvider.overrideWith(() => devices as unknown as DevicesRepository);

/**
 * Renders the screen for `user` and returns the fakes with the render result. Options left out
 * give a restaurant that loads at once and no override of the waiting writes.
 */
function renderAccount(
  user: UserModel,
  options: {
    /**
     * JSON for the restaurant that loads, or an `Error` that every load rejects with.
     */
    restaurant?: Record<string, unknown> | Error;
    /**
     * How many writes are still unsent; above zero, signing out asks a second question.
     */
    waiting?: number;
    /** The load answers once this settles; at once without it. */
    answered?: Promise<void>;
  } = {},
) {
  // The fallback applies to a missing option alone, so a test that wants one setting changed
  // spreads `restaurantJson` and adds its own key.
  const answer = options.restaurant ?? restaurantJson;
  const restaurants = {
    getRestaurant: vi.fn(async () => {
      // Awaiting `undefined` just yields for a microtask, so without `answered` the load goes
      // straight on.
      await options.answered;
      if (answer instanceof Error) throw answer;
      return RestaurantModel.fromJson(answer);
    }),
    updateRestaurant: vi.fn(async (settings: Record<string, unknown>) =>
      RestaurantModel.fromJson({ id: 3, ...settings }),
    ),
  };
  // One auth fake serves both the signed-in session and the returned object, so assertions on
  // `logout` or `deleteAccount` see the calls the screen made.
  const auth = fakeAuthRepository(user);
  const devices = fakeDevices();
  const rendered = renderScreen(<AccountScreen />, {
    path: '/account',
    overrides: [
      ...signedInAs(user, { auth, waiting: options.waiting }),
      restaurantRepositoryProvider.overrideWith(
        () => restaurants as unknown as RestaurantRepository,
      ),
      devicesOverride(devices),
    ],
  });
  return { ...rendered, restaurants, auth, devices };
}

/**
 * The body of the latest save. Before the first save it is `undefined` in spite of the cast, so a
 * matcher on it fails and a surrounding `waitFor` tries again.
 */
const lastSave = (restaurants: { updateRestaurant: { mock: { calls: unknown[][] } } }) =>
  restaurants.updateRestaurant.mock.calls.at(-1)?.[0] as Record<string, unknown>;

describe('AccountScreen', () => {
  it('shows a cashier the profile, "Logout" and "Delete Account" only, and loads nothing more', async () => {
    const { restaurants } = renderAccount(cashierUser);
    expect(await screen.findByText('Ravi Kumar')).toBeInTheDocument();
    expect(screen.getByText('+91 9876500002')).toBeInTheDocument();
    expect(screen.getByText('CASHIER')).toBeInTheDocument();
    // The avatar's letter, the first of the full name.
    expect(screen.getByText('R')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Logout' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Delete Account' })).toBeInTheDocument();
    // `queryBy` gives null for a missing element where `getBy` would throw, so absence is checked
    // with it throughout.
    expect(screen.queryByText('RESTAURANT')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Add Restaurant' })).toBeNull();
    // The settings' own load for the signed-in restaurant, which the permissions need; the
    // screen adds none for a cashier.
    expect(restaurants.getRestaurant).toHaveBeenCalledTimes(1);
  });

  it('shows an owner the progress indicator, then the fields filled from the load', async () => {
    // Holds the load open until `resolve`, so the progress indicator can be observed without a
    // race.
    const answered = new Deferred<void>();
    renderAccount(ownerUser, { answered: answered.promise });
    expect(await screen.findByLabelText('Loading settings')).toBeInTheDocument();
    answered.resolve();
    expect(await screen.findByLabelText('Restaurant Name')).toHaveValue('Iyer Idli House');
    // The form shows the rate with one decimal: the loaded 5 becomes "5.0".
    expect(screen.getByLabelText('GST Rate (%)')).toHaveValue('5.0');
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('turns KOT off with tables in one save, and disables the KOT switch', async () => {
    const { user, restaurants } = renderAccount(ownerUser);
    await user.click(await screen.findByRole('switch', { name: 'Tables' }));
    await waitFor(() => expect(restaurants.updateRestaurant).toHaveBeenCalledTimes(1));
    // Both values must be in the same body. Turning tables off clears `kotOn` in the one object
    // that is stored and saved, so no state with KOT on and tables off is sent in between.
    expect(lastSave(restaurants)).toMatchObject({ tables_enabled: false, kot_enabled: false });
    expect(screen.getByRole('switch', { name: 'Kitchen (KOT)' })).toBeDisabled();
    expect(screen.getByRole('switch', { name: 'Kitchen (KOT)' })).not.toBeChecked();
  });

  // The waiter's three rights default to on, so two chips remain once KOT is dropped. The cook's
  // orders and bills default to off, so KOT was the cook's only right and no chip is left.
  it('drops the KOT chips with KOT off, and shows "No access" for a role with KOT alone', async () => {
    const { user } = renderAccount(ownerUser, {
      restaurant: { ...restaurantJson, kot_enabled: false },
    });
    const waiter = within(await screen.findByTestId('role-card-Waiter'));
    expect(waiter.getByText('Orders')).toBeInTheDocument();
    expect(waiter.getByText('Bills')).toBeInTheDocument();
    expect(waiter.queryByText('KOT')).toBeNull();
    const cook = within(screen.getByTestId('role-card-Cook'));
    expect(cook.getByText('No access')).toBeInTheDocument();
    await user.click(cook.getByRole('button', { name: 'Cook permissions' }));
    expect(cook.getByRole('switch', { name: 'Can see KOT' })).toBeDisabled();
    // Still checked although disabled: turning KOT off for the restaurant hides the right but
    // leaves the role's stored value alone, ready for when KOT comes back.
    expect(cook.getByRole('switch', { name: 'Can see KOT' })).toBeChecked();
  });

  it('saves a role switch with every setting, and the rate 5 for a rate that is no number', async () => {
    const { user, restaurants } = renderAccount(ownerUser);
    const rate = await screen.findByLabelText('GST Rate (%)');
    await user.clear(rate);
    // Typing into the field saves nothing; the text waits in the form until the switch below sends
    // everything.
    await user.type(rate, 'abc');
    const waiter = within(screen.getByTestId('role-card-Waiter'));
    await user.click(waiter.getByRole('button', { name: 'Waiter permissions' }));
    await user.click(waiter.getByRole('switch', { name: 'Can generate bill' }));
    await waitFor(() => expect(restaurants.updateRestaurant).toHaveBeenCalledTimes(1));
    // `toEqual` compares the whole body, so a setting added to the save has to be added here too.
    // Texts the restaurant lacks go out as empty strings, and "abc" goes out as the rate 5.
    expect(lastSave(restaurants)).toEqual({
      name: 'Iyer Idli House',
      gst_enabled: true,
      gst_rate: 5,
      gst_number: '',
      tables_enabled: true,
      kot_enabled: true,
      waiter_can_order: true,
      waiter_can_bill: false,
      waiter_can_kot: true,
      cashier_can_order: true,
      cashier_can_bill: true,
      cashier_can_kot: true,
      cook_can_order: false,
      cook_can_bill: false,
      cook_can_kot: true,
      address: '',
      phone: '',
      fssai_number: '',
      upi_id: '',
      upi_payee_name: '',
      bill_footer: '',
      round_to_rupee: true,
    });
    // The chip follows the form's own copy of the rights, so it goes once the switch is off.
    expect(waiter.queryByText('Bills')).toBeNull();
  });

  it('fills the bill details, saves a text on done and the rounding switch at once', async () => {
    const { user, restaurants } = renderAccount(ownerUser, {
      restaurant: {
        ...restaurantJson,
        address: '12, Temple Street\nMylapore',
        upi_id: 'iyer.idli@okaxis',
        round_to_rupee: true,
      },
    });
    expect(await screen.findByLabelText('Address')).toHaveValue('12, Temple Street\nMylapore');
    expect(screen.getByLabelText('UPI ID')).toHaveValue('iyer.idli@okaxis');
    // With no payee name stored, the placeholder shows the restaurant's name, the same fallback
    // that `upiPayee` uses.
    expect(screen.getByLabelText('UPI Payee Name')).toHaveAttribute(
      'placeholder',
      'Iyer Idli House',
    );

    // The surrounding spaces test the trimming: the body below holds the 14 digits alone.
    await user.type(screen.getByLabelText('FSSAI Licence No.'), ' 12419012000456 {Enter}');
    await waitFor(() => expect(restaurants.updateRestaurant).toHaveBeenCalledTimes(1));
    expect(lastSave(restaurants)).toMatchObject({
      address: '12, Temple Street\nMylapore',
      fssai_number: '12419012000456',
      upi_id: 'iyer.idli@okaxis',
      round_to_rupee: true,
    });

    await user.click(screen.getByRole('switch', { name: 'Round to the rupee' }));
    await waitFor(() => expect(restaurants.updateRestaurant).toHaveBeenCalledTimes(2));
    // The licence number is in this second body as well, because a switch sends the complete form
    // and not just its own value.
    expect(lastSave(restaurants)).toMatchObject({
      fssai_number: '12419012000456',
      round_to_rupee: false,
    });
    expect(screen.getByRole('switch', { name: 'Round to the rupee' })).not.toBeChecked();
  });

  it('saves the texts on the done action, and shows a failed save in a red snack bar', async () => {
    const { user, restaurants } = renderAccount(ownerUser);
    // Rejects the first save alone; a later one would reach the echoing fake again.
    restaurants.updateRestaurant.mockRejectedValueOnce(httpFailure(500, 'Bad gateway'));
    const name = await screen.findByLabelText('Restaurant Name');
    await user.clear(name);
    await user.type(name, ' Iyer Tiffins {Enter}');
    // Waits on the body and not on a call count: `lastSave` is `undefined` until the rejected call
    // has been recorded.
    await waitFor(() => expect(lastSave(restaurants)).toMatchObject({ name: 'Iyer Tiffins' }));
    expect(
      await screen.findByText('Bad response from the server (status 500)'),
    ).toBeInTheDocument();
    // Trimming happens in the saved body, so the field keeps the text as typed, spaces included,
    // and a failed save does not undo the edit.
    expect(name).toHaveValue(' Iyer Tiffins ');
  });

  it('never fills or saves from another restaurant left over in the settings', async () => {
    // The four answers are used up in order: the settings' own load gets restaurant 99, the
    // `load()` below fails, the screen's load fails, and "Retry" gets restaurant 3. One load more
    // or fewer would shift them all.
    const restaurants = {
      getRestaurant: vi
        .fn()
        .mockResolvedValueOnce(RestaurantModel.fromJson({ id: 99, name: 'Old Place' }))
        .mockRejectedValueOnce(new Error('Network Error'))
        .mockRejectedValueOnce(new Error('Network Error'))
        .mockResolvedValueOnce(RestaurantModel.fromJson(restaurantJson)),
      updateRestaurant: vi.fn(),
    };
    // Built by hand so that settings can be loaded into it before the screen exists;
    // `renderScreen` then takes this container in place of overrides.
    const container = new ProviderContainer({
      overrides: [
        ...signedInAs(ownerUser),
        restaurantRepositoryProvider.overrideWith(
          () => restaurants as unknown as RestaurantRepository,
        ),
        devicesOverride(fakeDevices()),
      ],
    });
    // Loads before this visit leave another restaurant's settings in the state (its own load,
    // then a failed one); the screen's own load fails too.
    await container.read(restaurantSettingsProvider.notifier).load();
    const { user } = renderScreen(<AccountScreen />, { path: '/account', container });
    // The state still holds restaurant 99, whose id does not match the owner's, so the screen
    // shows the load's error and no form.
    expect(await screen.findByText('Error: Network Error')).toBeInTheDocument();
    expect(screen.queryByRole('switch', { name: 'Tables' })).toBeNull();
    expect(screen.queryByDisplayValue('Old Place')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByLabelText('Restaurant Name')).toHaveValue('Iyer Idli House');
    expect(restaurants.updateRestaurant).not.toHaveBeenCalled();
  });

  // The box is toggled three times: on by its text, off and on again by the checkbox itself. Both
  // targets must flip it exactly once per click.
  it('enables "Delete" only while the box is ticked, then deletes the account', async () => {
    const { user, auth } = renderAccount(cashierUser);
    await user.click(await screen.findByRole('button', { name: 'Delete Account' }));
    const dialog = within(await screen.findByRole('dialog', { name: 'Delete Account?' }));
    expect(dialog.getByText(/staff account will be deactivated immediately/)).toBeInTheDocument();
    const remove = dialog.getByRole('button', { name: 'Delete' });
    expect(remove).toBeDisabled();
    await user.click(dialog.getByText('I understand this action cannot be undone'));
    expect(remove).toBeEnabled();
    await user.click(dialog.getByRole('checkbox'));
    expect(remove).toBeDisabled();
    await user.click(dialog.getByRole('checkbox'));
    await user.click(remove);
    await waitFor(() => expect(auth.deleteAccount).toHaveBeenCalledTimes(1));
  });

  // Two questions in a row: the ordinary confirmation, then the one about unsent writes. `logout`
  // may run after the second answer and not before.
  it('asks first before logging out with writes still waiting', async () => {
    const { user, auth } = renderAccount(cashierUser, { waiting: 2 });
    await user.click(await screen.findByRole('button', { name: 'Logout' }));
    const dialog = within(await screen.findByRole('dialog', { name: 'Logout?' }));
    expect(dialog.getByText('You will need to log in again with OTP.')).toBeInTheDocument();
    await user.click(dialog.getByRole('button', { name: 'Logout' }));
    expect(await screen.findByText('Changes not sent yet')).toBeInTheDocument();
    expect(auth.logout).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'Sign out anyway' }));
    await waitFor(() => expect(auth.logout).toHaveBeenCalledTimes(1));
  });

  it("lists the restaurant's signed-in devices, and signs one out after asking", async () => {
    const { user, devices } = renderAccount(ownerUser);
    const lost = within(await screen.findByRole('group', { name: 'Galaxy A14' }));
    expect(lost.getByText('Ravi')).toBeInTheDocument();
    expect(lost.getByText('WAITER')).toBeInTheDocument();
    // The pattern fixes the month and the minutes of the 09:30 UTC `last_seen` and leaves day and
    // hour open, as these shift with the time zone used for display.
    expect(lost.getByText(/^Last seen \d+ Mar, \d+:30 [AP]M$/)).toBeInTheDocument();
    const own = within(screen.getByRole('group', { name: 'Pixel 7' }));
    expect(own.getByText('This device')).toBeInTheDocument();
    // The device showing the list gets no such button; leaving it goes through "Logout".
    expect(own.queryByRole('button', { name: 'Sign out' })).toBeNull();

    await user.click(lost.getByRole('button', { name: 'Sign out' }));
    const dialog = within(await screen.findByRole('dialog', { name: 'Sign this device out?' }));
    expect(dialog.getByText(/Galaxy A14 of Ravi will be signed out at once/)).toBeInTheDocument();
    await user.click(dialog.getByRole('button', { name: 'Sign Out' }));
    // A string query matches an element's full text, so the dialog's longer sentence with the same
    // model name does not count here.
    await waitFor(() => expect(screen.queryByText('Galaxy A14')).toBeNull());
    expect(devices.signOut).toHaveBeenCalledWith(12);
    expect(screen.getByText('This device')).toBeInTheDocument();
  });

  it('creates a restaurant from the trimmed name and says so', async () => {
    const { user, auth } = renderAccount(ownerUser);
    await user.click(await screen.findByRole('button', { name: 'Add Restaurant' }));
    const dialog = within(await screen.findByRole('dialog', { name: 'New Restaurant' }));
    // With the name still empty, "Create" must not reach the repository, and the dialog stays open
    // for the typing that follows.
    await user.click(dialog.getByRole('button', { name: 'Create' }));
    expect(auth.createRestaurant).not.toHaveBeenCalled();
    await user.type(dialog.getByLabelText('Restaurant name'), '  Second Kitchen ');
    await user.click(dialog.getByRole('button', { name: 'Create' }));
    expect(await screen.findByText('Restaurant created')).toBeInTheDocument();
    // The screen passes the name on as it receives it, so the trimming seen here is done by the
    // dialog.
    expect(auth.createRestaurant).toHaveBeenCalledWith('Second Kitchen');
  });
});

// No repository fakes here: saves go to the server, so these tests also cover how its field errors
// travel back to the form.
describe('AccountScreen on the server', () => {
  const server = inProcessServer();

  it('shows refused settings under their fields, and no snack bar', async () => {
    const database = await createMemoryAppDatabase();
    const app = await signedInApp(server.current, [
      appDatabaseProvider.overrideWith(() => database),
    ]);
    // GST has to be on beforehand, since the rate field is rendered only then.
    await app.api('PATCH', '/restaurant/', { gst_enabled: true, gst_rate: 5 });
    const { user } = renderScreen(<AccountScreen />, {
      path: '/account',
      container: app.container,
    });
    const rate = await screen.findByLabelText('GST Rate (%)');
    await user.clear(rate);
    await user.type(rate, '150');
    await user.clear(screen.getByLabelText('Restaurant Name'));
    // Enter in the emptied field sends the whole form, so the blank name and the rate of 150 are
    // refused in the same answer.
    await user.type(screen.getByLabelText('Restaurant Name'), '{Enter}');

    expect(
      await screen.findByText('Ensure this value is less than or equal to 100.'),
    ).toBeVisible();
    expect(screen.getByText('This field may not be blank.')).toBeVisible();
    // Both refused settings have a visible field that carries the message, which leaves nothing
    // for the snack bar.
    expect(screen.queryByRole('alert')).toBeNull();
    // The stored rate is still 5: the refused save has not written it.
    expect(await app.api('GET', '/restaurant/')).toMatchObject({ gst_rate: 5 });
  });

  it('shows a refused GSTIN, FSSAI number and UPI ID under their fields', async () => {
    const database = await createMemoryAppDatabase();
    const app = await signedInApp(server.current, [
      appDatabaseProvider.overrideWith(() => database),
    ]);
    await app.api('PATCH', '/restaurant/', { gst_enabled: true });
    const { user } = renderScreen(<AccountScreen />, {
      path: '/account',
      container: app.container,
    });
    // Three bad values in one save: a GSTIN whose last character does not fit the rest, an FSSAI
    // number one digit short of 14, and a UPI ID without "@". The final Enter submits them
    // together.
    await user.type(await screen.findByLabelText('GST Number (GSTIN)'), '27AAPFU0939F1ZW');
    await user.type(screen.getByLabelText('FSSAI Licence No.'), '1241901200045');
    await user.type(screen.getByLabelText('UPI ID'), 'iyer.idli{Enter}');

    expect(await screen.findByText('Enter a UPI ID like name@bank.')).toBeVisible();
    expect(
      screen.getByText(
        'This GSTIN has a typing mistake: its last character does not match the others.',
      ),
    ).toBeVisible();
    expect(
      screen.getByText('An FSSAI licence or registration number has 14 digits; this one has 13.'),
    ).toBeVisible();
    expect(screen.queryByRole('alert')).toBeNull();
    // All three are still null on the server, so none of the refused values was stored.
    expect(await app.api('GET', '/restaurant/')).toMatchObject({
      gst_number: null,
      fssai_number: null,
      upi_id: null,
    });
  });
});
