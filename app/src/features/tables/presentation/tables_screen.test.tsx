/*
 * Drives the tables screen through what it renders, in two settings. The first suite mounts the
 * '/tables' route on fakes whose table list, role, load count and recorded calls the tests set or
 * read, each test with its own `dineIn()` object. The second suite renders the screen in a
 * signed-in app on an in-process server, so the refusals it expects come from there and not from a
 * fake. Fakes are filled before rendering because the first load reads them; a later change to
 * them shows only after another load, started by a button, a pull, a closing order page or a live
 * event.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { dineIn, renderDineIn, table } from '../../../test_support/dine_in_harness';
import { inProcessServer, signedInApp } from '../../../test_support/feature_server';
import { renderScreen } from '../../../test_support/screen_harness';
import { TablesScreen } from './tables_screen';

/**
 * Nine tables are built but only eight count, since the last one is inactive: three occupied and
 * five free. Table 9 is occupied as well as inactive, so a count that forgot the active filter
 * would read 4/9 instead of 3/8.
 */
function eightTablesThreeOccupied() {
  return [
    table({ id: 1, status: 'OCCUPIED', current_amount: 250, occupied_duration: 25 }),
    table({ id: 2, status: 'OCCUPIED', current_amount: 99.5 }),
    table({ id: 3, status: 'OCCUPIED', current_amount: 10 }),
    ...[4, 5, 6, 7, 8].map((id) => table({ id })),
    table({ id: 9, status: 'OCCUPIED', is_active: false }),
  ];
}

/**
 * The pattern is anchored at both ends and wants a number after the label, so 'Free' finds the tab
 * whose name is "Free" plus its count, whatever that count is. The backslashes are doubled because
 * the pattern is built from a template string.
 */
const chip = (label: string) => screen.getByRole('tab', { name: new RegExp(`^${label}\\s*\\d+$`) });

describe('TablesScreen', () => {
  it('counts the active tables in the title and the chips, and filters the cards', async () => {
    const fakes = dineIn();
    fakes.tables.tables = eightTablesThreeOccupied();
    const { user } = await renderDineIn(fakes, '/tables');

    // Waiting for the title is enough for the whole test: title, chips and cards are drawn from
    // the same loaded state, so the queries after it need no waiting of their own.
    expect(await screen.findByText('3/8 occupied')).toBeInTheDocument();
    expect(chip('All')).toHaveTextContent('All8');
    expect(chip('Free')).toHaveTextContent('Free5');
    expect(chip('Occupied')).toHaveTextContent('Occupied3');
    expect(screen.queryByRole('button', { name: 'Table 9' })).not.toBeInTheDocument();

    const first = screen.getByRole('button', { name: 'Table 1' });
    expect(first).toHaveTextContent('OCCUPIED');
    expect(first).toHaveTextContent('₹250');
    expect(first).toHaveTextContent('25m');
    // The amount 99.5 is shown in whole rupees as ₹100, and the duration this table lacks as a
    // dash. The text of neighbouring elements is joined without a space, hence '₹100—'.
    expect(screen.getByRole('button', { name: 'Table 2' })).toHaveTextContent('₹100—');
    // A free card has the hint in place of amount and duration. A string given to
    // `toHaveTextContent` matches as a substring, so the table name in front of the status can be
    // left out.
    expect(screen.getByRole('button', { name: 'Table 4' })).toHaveTextContent('FREEAdd to Cart');

    await user.click(chip('Occupied'));
    expect(chip('Occupied')).toHaveAttribute('aria-selected', 'true');
    // The pattern takes the names of the cards only; 'Add Table' and 'Edit tables' are buttons too
    // but do not fit it.
    expect(screen.getAllByRole('button', { name: /^Table \d$/ })).toHaveLength(3);
  });

  it('offline says it shows what the device knows, and no amount it cannot know', async () => {
    const fakes = dineIn();
    fakes.tables.isFromDevice = true;
    // Two occupied tables set the unknown apart from the known: the first has a null amount, the
    // second has both an amount and a duration.
    fakes.tables.tables = [
      table({ id: 1, status: 'OCCUPIED' }).copyWith({ currentAmount: null }),
      table({ id: 2, status: 'OCCUPIED', current_amount: 240, occupied_duration: 3 }),
    ];
    await renderDineIn(fakes, '/tables');
    expect(await screen.findByText('Offline: the tables as this device knows them')).toBeVisible();
    // The first dash stands for the amount and the second for the duration. In the next line
    // '₹2403m' is ₹240 directly followed by 3m.
    expect(screen.getByRole('button', { name: 'Table 1' })).toHaveTextContent('OCCUPIED——');
    expect(screen.getByRole('button', { name: 'Table 2' })).toHaveTextContent('₹2403m');

    // Changing the fake alone alters nothing on screen. The notice goes only because Refresh loads
    // again and the new state carries the new flag.
    fakes.tables.isFromDevice = false;
    await userEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await waitFor(() =>
      expect(screen.queryByText('Offline: the tables as this device knows them')).toBeNull(),
    );
  });

  it('shows "No occupied tables" inside the pull area, and a touch pull from the top reloads', async () => {
    const fakes = dineIn();
    fakes.tables.tables = [table({ id: 1 }), table({ id: 2, status: 'CLEANING' })];
    const { user } = await renderDineIn(fakes, '/tables');
    await screen.findByText('0/2 occupied');
    // A status that is neither free nor occupied counts under "All" only and looks free.
    expect(chip('Free')).toHaveTextContent('Free1');
    // The card compares the status with 'OCCUPIED' alone, so CLEANING falls into its free look,
    // while the Free chip counts exact 'FREE' and stays at 1 of 2 tables.
    expect(screen.getByRole('button', { name: 'Table 2' })).toHaveTextContent('FREE');

    // Two tables are active but none is occupied, so the filtered list is empty while the active
    // list is not. That gives the short message under the chips and not the "No tables yet" view.
    await user.click(chip('Occupied'));
    const area = screen.getByTestId('pull-to-refresh');
    expect(within(area).getByText('No occupied tables')).toBeInTheDocument();

    // The loads made so far are the baseline, so the checks below count only what the gestures
    // cause.
    const loads = fakes.tables.loads;
    // An upward move is the list's own scrolling: no reload.
    fireEvent.touchStart(area, { touches: [{ clientY: 300 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(area, { touches: [] });
    expect(fakes.tables.loads).toBe(loads);

    // The finger moves down 200 pixels in two steps, from 100 to 300, and lifts. One whole gesture
    // must add one load, not one for each move.
    fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 200 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(area, { touches: [] });
    await waitFor(() => expect(fakes.tables.loads).toBe(loads + 1));
  });

  it('shows the error view with "Retry" that loads again', async () => {
    const fakes = dineIn();
    // Replaces the fake's loader with one that fails on its first call and answers afterwards. It
    // raises `loads` itself because it decides by that number which call it is in.
    fakes.tables.getTables = async () => {
      fakes.tables.loads += 1;
      if (fakes.tables.loads === 1) throw new Error('offline');
      return { tables: [table({ id: 1 })], isFromDevice: false };
    };
    const { user } = await renderDineIn(fakes, '/tables');
    expect(await screen.findByText('Failed to load tables.')).toBeInTheDocument();
    // Retry runs the second call, which returns a single free table, hence 0/1 in the title.
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('0/1 occupied')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Table 1' })).toBeInTheDocument();
  });

  it('lets only the owner add tables', async () => {
    const fakes = dineIn();
    // The role is set before rendering. Waiting for 'No tables yet' first matters: the two absence
    // checks after it would also pass on a screen that is still loading.
    fakes.role = 'WAITER';
    await renderDineIn(fakes, '/tables');
    expect(await screen.findByText('No tables yet')).toBeInTheDocument();
    expect(screen.queryByText('Add tables to get started')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Add Table' })).not.toBeInTheDocument();
  });

  it('adds a table: the capacity stops at 1, a blank name is ignored, the name is trimmed', async () => {
    const fakes = dineIn();
    const { user } = await renderDineIn(fakes, '/tables');
    expect(await screen.findByText('Add tables to get started')).toBeInTheDocument();
    // With no tables the owner sees two buttons of this name, one in the app bar and one in the
    // empty view. `getByRole` would throw on two matches, so the first in document order is taken.
    await user.click(screen.getAllByRole('button', { name: 'Add Table' })[0]!);

    const sheet = await screen.findByRole('dialog', { name: 'Add Table' });
    const minus = within(sheet).getByRole('button', { name: 'Decrease capacity' });
    // The capacity starts at 4, so three presses go 4, 3, 2, 1, and at 1 the button must be
    // disabled.
    for (let press = 0; press < 3; press += 1) await user.click(minus);
    expect(within(sheet).getByLabelText('Capacity')).toHaveTextContent('1');
    expect(minus).toBeDisabled();
    // One press up from 1 gives the 2 that ends the recorded call further down.
    await user.click(within(sheet).getByRole('button', { name: 'Increase capacity' }));

    const save = within(sheet).getByRole('button', { name: 'Add Table' });
    await user.type(within(sheet).getByLabelText('Table name (e.g. Table 1)'), '   ');
    await user.click(save);
    // Three spaces trim to an empty name, so saving returns before it calls the provider and the
    // sheet stays open for the next attempt.
    expect(fakes.tables.calls).toEqual([]);

    // Typing adds to the three spaces still in the field, which then holds blanks before and after
    // the name. The recorded 'createTable Patio 1 2' shows both ends trimmed and the inner space
    // kept.
    await user.type(within(sheet).getByLabelText('Table name (e.g. Table 1)'), 'Patio 1 ');
    await user.click(save);
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Add Table' })).not.toBeInTheDocument(),
    );
    expect(fakes.tables.calls).toEqual(['createTable Patio 1 2']);
    expect(await screen.findByRole('button', { name: 'Patio 1' })).toBeInTheDocument();
  });

  it('opens a table as a page over the screen and reloads the tables when it closes', async () => {
    const fakes = dineIn();
    fakes.tables.tables = [table({ id: 1 }), table({ id: 2 })];
    const { user, router } = await renderDineIn(fakes, '/tables');
    await user.click(await screen.findByRole('button', { name: 'Table 2' }));

    expect(router.state.location.pathname).toBe('/tables/2');
    expect(await screen.findByRole('button', { name: 'Add items' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Table 2' })).toBeInTheDocument();
    // Read once the order page is up, so that loads made before or during its opening are not
    // taken for the one expected on closing.
    const loads = fakes.tables.loads;

    // Going back is wrapped in `act` so that React finishes the route change and the effect that
    // notices the closed page before the checks go on.
    await act(() => router.navigate(-1));
    expect(router.state.location.pathname).toBe('/tables');
    await waitFor(() => expect(fakes.tables.loads).toBe(loads + 1));
    // The tables screen stays mounted but hidden under an order page, so being in the document
    // would prove little; visibility shows that it is displayed again.
    expect(await screen.findByText('0/2 occupied')).toBeVisible();
  });

  it('follows tables occupied and freed elsewhere without a touch, keeping an open sheet', async () => {
    const fakes = dineIn();
    fakes.tables.tables = [table({ id: 1 }), table({ id: 2 })];
    const { user } = await renderDineIn(fakes, '/tables');
    await screen.findByText('0/2 occupied');
    await user.click(screen.getByRole('button', { name: 'Add Table' }));
    const sheet = await screen.findByRole('dialog', { name: 'Add Table' });
    await user.type(within(sheet).getByLabelText('Table name (e.g. Table 1)'), 'Pat');

    // The list is replaced before the event is emitted, since the reload the event starts must
    // already find the new list. The event itself carries no amount.
    fakes.tables.tables = [
      table({ id: 1, status: 'OCCUPIED', current_amount: 90 }),
      table({ id: 2 }),
    ];
    act(() => fakes.live.emit('table', { id: 1, status: 'OCCUPIED' }));
    expect(await screen.findByText('1/2 occupied')).toBeInTheDocument();
    // No spinner may appear: the reload started by the event updates the cards in place and does
    // not switch to the progress view.
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    // The half-typed name lives in the form's own state, so it survives only if the form is not
    // mounted anew.
    expect(within(sheet).getByLabelText('Table name (e.g. Table 1)')).toHaveValue('Pat');

    // An order's new items change its table's amount; a counter order has no table.
    const loads = fakes.tables.loads;
    fakes.tables.tables = [
      table({ id: 1, status: 'OCCUPIED', current_amount: 180 }),
      table({ id: 2 }),
    ];
    // A reload starts at once, so nothing asked means nothing will be.
    act(() => fakes.live.emit('order', { id: 5, table: null, status: 'PENDING' }));
    expect(fakes.tables.loads).toBe(loads);
    // This order names table 1, so the tables are loaded again and its amount goes from 90 to 180.
    act(() => fakes.live.emit('order', { id: 6, table: 1, status: 'PENDING' }));
    expect(await screen.findByText('₹180')).toBeInTheDocument();
  });
});

describe('AddTableSheet on the server', () => {
  const server = inProcessServer();

  it('shows a refused name under the field and lets the owner try again', async () => {
    const app = await signedInApp(server.current);
    const { user } = renderScreen(<TablesScreen />, { path: '/tables', container: app.container });
    await user.click((await screen.findAllByRole('button', { name: 'Add Table' }))[0]!);
    const sheet = await screen.findByRole('dialog', { name: 'Add Table' });
    const name = within(sheet).getByLabelText('Table name (e.g. Table 1)');
    await user.click(name);
    // One character over the 120 the expected message allows. Pasting enters it in a single input
    // event instead of 121 key presses.
    await user.paste('T'.repeat(121));
    await user.click(within(sheet).getByRole('button', { name: 'Add Table' }));
    expect(
      await within(sheet).findByText('Ensure this field has no more than 120 characters.'),
    ).toBeVisible();

    // The refused form is still open with its button usable again, so the second attempt goes
    // through the same field.
    await user.clear(name);
    await user.type(name, 'Patio 1');
    await user.click(within(sheet).getByRole('button', { name: 'Add Table' }));
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Add Table' })).not.toBeInTheDocument(),
    );
    expect(await screen.findByRole('button', { name: 'Patio 1' })).toBeInTheDocument();
  });

  it('renames a table, refuses a taken name, and removes a table only once its order is closed', async () => {
    const app = await signedInApp(server.current);
    await app.api('POST', '/tables/', { name: 'Table 1' });
    const two = (await app.api('POST', '/tables/', { name: 'Table 2' })) as { id: number };
    // The order is opened through the API before the screen is rendered, so Table 2 already has an
    // open order when the test asks for its removal.
    const order = (await app.api('POST', '/orders/', { table: two.id })) as { id: number };
    const { user } = renderScreen(<TablesScreen />, { path: '/tables', container: app.container });
    await screen.findByRole('button', { name: 'Table 2' });

    await user.click(screen.getByRole('button', { name: 'Edit tables' }));
    await user.click(screen.getByRole('button', { name: 'Table 2' }));
    const sheet = await screen.findByRole('dialog', { name: 'Edit Table' });
    const name = within(sheet).getByLabelText('Table name (e.g. Table 1)');
    await user.clear(name);
    // The new name differs from the first table's only in case, and the expected message repeats
    // it as typed.
    await user.type(name, 'table 1');
    await user.click(within(sheet).getByRole('button', { name: 'Save' }));
    expect(
      await within(sheet).findByText('There is already a table named "table 1".'),
    ).toBeVisible();

    await user.click(within(sheet).getByRole('button', { name: 'Remove Table' }));
    const asked = await screen.findByRole('dialog', { name: 'Remove Table?' });
    await user.click(within(asked).getByRole('button', { name: 'Remove' }));
    expect(
      await within(sheet).findByText(
        'This table has an open order: bill it or free the table first.',
      ),
    ).toBeVisible();

    // Cancelling closes the order that the expected refusal names, so that the second attempt at
    // removal meets a table without an open order.
    await app.api('PATCH', `/orders/${order.id}/status/`, { status: 'CANCELLED' });
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Remove Table?' })).not.toBeInTheDocument(),
    );
    await user.click(within(sheet).getByRole('button', { name: 'Remove Table' }));
    await user.click(
      within(await screen.findByRole('dialog', { name: 'Remove Table?' })).getByRole('button', {
        name: 'Remove',
      }),
    );
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Edit Table' })).not.toBeInTheDocument(),
    );
    await waitFor(() =>
      expect(screen.queryByRole('button', { name: 'Table 2' })).not.toBeInTheDocument(),
    );
    expect(await screen.findByText('0/1 occupied')).toBeInTheDocument();
  });
});
