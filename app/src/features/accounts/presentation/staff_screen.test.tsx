/*
 * Checks the staff screen twice over: against a hand-made client, where exact paths, bodies and
 * request counts can be asserted, and against an in-process server, where a refusal comes from the
 * server's own rules. `fakeClient` prepares the answers and `renderStaff` mounts the screen signed
 * in as the owner with that client in place of the real one. The tests then act through roles,
 * labels and visible texts, so a renamed button or label breaks them. The fake's lists never
 * change after a write, so a reload shows there as more `get` calls, while the server test sees
 * the new member appear.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { DioClient } from '../../../core/network/dio_client';
import { dioClientProvider } from '../../../core/network/dio_client';
import { httpFailure } from '../../../test_support/deferred';
import { inProcessServer, signedInApp } from '../../../test_support/feature_server';
import { ownerUser, renderScreen, signedInAs } from '../../../test_support/screen_harness';
import { cleanPhone, StaffScreen } from './staff_screen';

type Member = Record<string, unknown>;

/** The staff calls, answered from two lists; a change answers `refusal` when one is set. */
function fakeClient(active: Member[], removed: Member[], refusal?: Error) {
  // Shared by the three writing calls. The throw happens inside an async function, so the screen
  // meets a rejected promise, as with a real failed request. `get` does not use it, so the lists
  // still load in the tests that set a refusal.
  const answer = async () => {
    if (refusal) throw refusal;
    return { status: 200, data: {} };
  };
  // `get` tells the two lists apart by the query alone: the number 1 under `show_deleted` gives
  // the removed members as a bare array, anything else the active ones wrapped in `results`. The
  // screen's list reading is thus tried with both shapes.
  return {
    get: vi.fn(async (_path: string, options?: { query?: Record<string, unknown> }) => ({
      status: 200,
      data: options?.query?.['show_deleted'] === 1 ? removed : { results: active },
    })),
    post: vi.fn(answer),
    patch: vi.fn(answer),
    delete: vi.fn(answer),
  };
}

/**
 * The cast hides from the compiler that the fake has just four methods; if the screen starts
 * calling another one, these tests fail at run time, not at type check.
 */
function renderStaff(client: ReturnType<typeof fakeClient>) {
  return renderScreen(<StaffScreen />, {
    path: '/staff',
    overrides: [
      ...signedInAs(ownerUser),
      dioClientProvider.overrideWith(() => client as unknown as DioClient),
    ],
  });
}

const ravi = { id: 5, full_name: 'Ravi', phone: '9876500011', role: 'CASHIER' };
const nameless = { id: 6, full_name: '', phone: '8876500012', role: 'WAITER' };
/**
 * The "_7" after the number is what `cleanPhone` must hide, so the tile has to show 9876500013.
 */
const gone = { id: 7, full_name: 'Gopal', phone: '9876500013_7', role: 'KITCHEN' };

describe('cleanPhone', () => {
  // The suffix goes only when a single "_" stands between digits and more digits. With nothing
  // after the "_", or with a second "_" in the number, the text must come back untouched.
  it.each([
    ['9876500013_7', '9876500013'],
    ['9876500013_', '9876500013_'],
    ['98765_00013_7', '98765_00013_7'],
    ['9876500013', '9876500013'],
  ])('%s is shown as %s', (phone, shown) => {
    expect(cleanPhone(phone)).toBe(shown);
  });
});

describe('StaffScreen', () => {
  it('lists active members, a nameless one by number, and removed ones greyed without actions', async () => {
    const client = fakeClient([ravi, nameless], [gone]);
    const { user } = renderStaff(client);
    const tiles = await screen.findAllByTestId('staff-tile');
    expect(tiles).toHaveLength(2);
    // Tiles keep the order of the list, so index 1 is the nameless member. Its phone stands in for
    // the name: "8" is the avatar's letter, the bare number is the title, and the "+91" line is
    // the usual phone line.
    const unnamed = within(tiles[1]!);
    expect(unnamed.getByText('8')).toBeInTheDocument();
    expect(unnamed.getByText('8876500012')).toBeInTheDocument();
    expect(unnamed.getByText('+91 8876500012')).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: 'Active 2' })).toHaveAttribute('aria-selected', 'true');

    await user.click(screen.getByRole('tab', { name: 'Deleted 1' }));
    const removed = within(screen.getByTestId('staff-tile'));
    expect(removed.getByText('+91 9876500013')).toBeInTheDocument();
    expect(removed.queryByRole('button')).toBeNull();
    // Two calls are one load, one for each list. Changing the tab must not fetch again.
    expect(client.get).toHaveBeenCalledTimes(2);
  });

  it('shows the empty texts, with "Add Staff" under "Active" only', async () => {
    const { user } = renderStaff(fakeClient([], []));
    expect(await screen.findByText('No staff added yet')).toBeInTheDocument();
    // One button is the icon in the app bar, the other belongs to the empty text. Under "Deleted"
    // only the app bar's is left.
    expect(screen.getAllByRole('button', { name: 'Add Staff' })).toHaveLength(2);
    await user.click(screen.getByRole('tab', { name: 'Deleted 0' }));
    expect(screen.getByText('No deleted staff')).toBeInTheDocument();
    expect(screen.getAllByRole('button', { name: 'Add Staff' })).toHaveLength(1);
  });

  it('enables "Add Staff" at the tenth digit, keeps digits only, and reloads after adding', async () => {
    const client = fakeClient([], []);
    const { user } = renderStaff(client);
    await screen.findByText('No staff added yet');
    await user.click(screen.getAllByRole('button', { name: 'Add Staff' })[0]!);
    const sheet = within(await screen.findByRole('dialog', { name: 'Add Staff Member' }));
    const add = sheet.getByRole('button', { name: 'Add Staff' });
    await user.type(sheet.getByLabelText('Full Name'), ' Meena ');
    // Nine digits with a dash and a space between them: the field drops both as they are typed,
    // and nine digits are one too few for the button.
    await user.type(sheet.getByLabelText('Mobile Number'), '98-765 4321');
    expect(sheet.getByLabelText('Mobile Number')).toHaveValue('987654321');
    expect(add).toBeDisabled();
    // The "0" is the tenth digit and enables the button; the "5" would be the eleventh and is cut
    // off.
    await user.type(sheet.getByLabelText('Mobile Number'), '05');
    expect(sheet.getByLabelText('Mobile Number')).toHaveValue('9876543210');
    expect(add).toBeEnabled();
    await user.click(add);
    // The name typed with spaces around it is sent trimmed, and the role nobody touched is sent as
    // "WAITER".
    await waitFor(() =>
      expect(client.post).toHaveBeenCalledWith('/staff/', {
        body: { full_name: 'Meena', phone: '9876543210', role: 'WAITER' },
      }),
    );
    // Two calls from the first load and two from the reload after adding.
    await waitFor(() => expect(client.get).toHaveBeenCalledTimes(4));
  });

  it('keeps "Save Changes" off for a stored number that is not 10 plain digits', async () => {
    // Eleven digits. The limit of ten applies on typing, not to the stored value, so the field
    // opens with the whole number, and one Backspace leaves the valid 9876500011.
    const client = fakeClient([{ ...ravi, phone: '98765000111' }], []);
    const { user } = renderStaff(client);
    await user.click(await screen.findByRole('button', { name: 'Edit' }));
    const sheet = within(await screen.findByRole('dialog', { name: 'Edit Staff Member' }));
    expect(sheet.getByLabelText('Mobile Number')).toHaveValue('98765000111');
    expect(sheet.getByRole('button', { name: 'Save Changes' })).toBeDisabled();
    await user.type(sheet.getByLabelText('Mobile Number'), '{Backspace}');
    expect(sheet.getByRole('button', { name: 'Save Changes' })).toBeEnabled();
  });

  it("shows a refused phone's message under the field and keeps the sheet", async () => {
    const refusal = httpFailure(400, { phone: ['This number is already on the staff.'] });
    const client = fakeClient([ravi], [], refusal);
    const { user } = renderStaff(client);
    await user.click(await screen.findByRole('button', { name: 'Edit' }));
    const sheet = within(await screen.findByRole('dialog', { name: 'Edit Staff Member' }));
    await user.click(sheet.getByRole('button', { name: 'Save Changes' }));
    expect(await sheet.findByText('This number is already on the staff.')).toBeInTheDocument();
    // A message placed under its field must not be repeated in the snackbar.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(client.patch).toHaveBeenCalledWith('/staff/5/', {
      body: { full_name: 'Ravi', phone: '9876500011', role: 'CASHIER' },
    });
    // The button has to come back after a refusal, or the corrected form could not be sent.
    expect(sheet.getByRole('button', { name: 'Save Changes' })).toBeEnabled();
  });

  it('removes a member only after "Remove", and says so when it fails', async () => {
    const client = fakeClient([ravi], [], httpFailure(500, 'oops'));
    const { user } = renderStaff(client);
    // The tile's button only opens the question. The dialog has a "Remove" of its own, so the
    // second click is looked up inside the dialog.
    await user.click(await screen.findByRole('button', { name: 'Remove' }));
    const dialog = within(await screen.findByRole('dialog', { name: 'Remove Staff?' }));
    await user.click(dialog.getByRole('button', { name: 'Remove' }));
    expect(await screen.findByText('Failed to remove staff')).toBeInTheDocument();
    expect(client.delete).toHaveBeenCalledWith('/staff/5/');
    // A failed removal does not reload or drop the tile.
    expect(screen.getAllByTestId('staff-tile')).toHaveLength(1);
  });
});

describe('StaffScreen on the server', () => {
  const server = inProcessServer();

  it('shows a refused number under the field, and adds the member once it is right', async () => {
    const app = await signedInApp(server.current);
    const { user } = renderScreen(<StaffScreen />, { path: '/staff', container: app.container });
    await screen.findByText('No staff added yet');
    await user.click(screen.getAllByRole('button', { name: 'Add Staff' })[0]!);
    const sheet = within(await screen.findByRole('dialog', { name: 'Add Staff Member' }));
    await user.type(sheet.getByLabelText('Full Name'), 'Meena');
    const phone = sheet.getByLabelText('Mobile Number');
    // Ten digits, so the form's own length check lets it through and the refusal has to come from
    // the server.
    await user.type(phone, '1234567890');
    await user.click(sheet.getByRole('button', { name: 'Add Staff' }));
    expect(await sheet.findByText('Enter a valid 10-digit mobile number.')).toBeVisible();
    expect(phone).toHaveAttribute('aria-invalid', 'true');

    // The field is full at ten digits and cuts whatever is typed after them, so the old number
    // must be cleared first.
    await user.clear(phone);
    await user.type(phone, '9876512345');
    await user.click(sheet.getByRole('button', { name: 'Add Staff' }));
    // Text queries do not match an input's value, so this finds the name in the reloaded list and
    // not in the form.
    expect(await screen.findByText('Meena')).toBeInTheDocument();
  });
});
