/*
 * Drives the kitchen screen through the dine-in harness, whose fakes stand for the ticket
 * repository, the device settings, the live events and the chime. A test puts tickets into the
 * fake, opens "/kot" and then presses buttons or emits an event, checking the filter chips, the
 * cards and the calls that were recorded. Deferred gates hold a request open where the state in
 * between matters.
 */
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Deferred } from '../../../test_support/deferred';
import { dineIn, renderDineIn, ticket } from '../../../test_support/dine_in_harness';

// One test below fakes the date; this gives the others the real clock back.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A chip's name is its label followed by its count, as in "New1". The pattern is anchored at both
 * ends, so the label has to be the whole text before the number.
 */
const chip = (label: string) => screen.getByRole('tab', { name: new RegExp(`^${label}\\s*\\d+$`) });

describe('KotScreen', () => {
  it.each([
    [0, '0 active KOTs'],
    [1, '1 active KOT'],
    [3, '3 active KOTs'],
  ])('with %i active tickets the title reads %s', async (count, title) => {
    const fakes = dineIn();
    // The third ticket is being prepared and the others are pending, so the count of 3 shows that
    // both states are active.
    fakes.kot.tickets = Array.from({ length: count }, (_, index) =>
      ticket({ id: index + 1, status: index === 2 ? 'PREPARING' : 'PENDING' }),
    );
    await renderDineIn(fakes, '/kot');
    expect(await screen.findByText(title)).toBeInTheDocument();
  });

  it('moves a new ticket to preparing and on to done', async () => {
    const fakes = dineIn();
    fakes.kot.tickets = [
      ticket({
        id: 12,
        table_name: 'Table 4',
        items: [{ id: 1, item_name: 'Dal (Half)', quantity: 2 }],
      }),
    ];
    const { user } = await renderDineIn(fakes, '/kot');

    // A ticket's card is named after its id: 12 becomes "K-12".
    const card = await screen.findByRole('article', { name: 'K-12' });
    expect(screen.getByText('1 active KOT')).toBeInTheDocument();
    expect(chip('All')).toHaveTextContent('All1');
    expect(chip('New')).toHaveTextContent('New1');
    expect(within(card).getByText('New')).toHaveStyle({ color: '#F57F17' });
    // The harness ticket has no fixed age here, so its creation time has to be less than a minute
    // ago.
    expect(within(card).getByText('Table 4 · just now')).toBeInTheDocument();
    expect(within(card).getByText('Dal (Half)')).toBeInTheDocument();
    expect(within(card).getByText('×2')).toBeInTheDocument();

    // Held open so that the state after the press can be seen: the progress bar takes the place of
    // the cards until the gate resolves.
    const gate = new Deferred<void>();
    fakes.kot.gate = gate.promise;
    await user.click(within(card).getByRole('button', { name: 'Start preparing' }));
    expect(await screen.findByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('article')).not.toBeInTheDocument();
    fakes.kot.gate = null;
    // Resolved inside act, so the updates that follow reach the page before the next step.
    await act(async () => gate.resolve());

    // The ticket has left "New", so the test changes the filter to find it.
    await user.click(chip('Preparing'));
    // Looked up again, because the earlier card was removed while the progress bar was showing.
    const preparing = await screen.findByRole('article', { name: 'K-12' });
    expect(within(preparing).getByText('Preparing')).toBeInTheDocument();
    await user.click(within(preparing).getByRole('button', { name: 'Mark done' }));

    // The "Preparing" filter is still chosen, so its empty text tells that the ticket has moved
    // on.
    await waitFor(() => expect(screen.getByText('Nothing being prepared')).toBeInTheDocument());
    await user.click(chip('Done'));
    const done = screen.getByRole('article', { name: 'K-12' });
    expect(within(done).getByText('Done')).toBeInTheDocument();
    // A done ticket has no next step and so offers no button.
    expect(within(done).queryByRole('button')).not.toBeInTheDocument();
    // Both steps went to the repository, once each and in this order.
    expect(fakes.kot.calls.filter((call) => call.startsWith('updateStatus'))).toEqual([
      'updateStatus 12 PREPARING',
      'updateStatus 12 DONE',
    ]);
  });

  it('keeps a done ticket under "Done" after it has aged out of "All"', async () => {
    // Only Date is faked. Timers stay real, since the waiting queries and the simulated clicks
    // depend on them.
    vi.useFakeTimers({ toFake: ['Date'] });
    const loadedAt = new Date('2025-03-01T12:00:00');
    vi.setSystemTime(loadedAt);
    const fakes = dineIn();
    // 29 minutes before loading, which is still recent enough for "All".
    const changed = new Date(loadedAt.getTime() - 29 * 60_000).toISOString();
    fakes.kot.tickets = [
      ticket({ id: 5, status: 'DONE', created_at: changed, updated_at: changed }),
    ];
    const { user } = await renderDineIn(fakes, '/kot');
    await screen.findByRole('article', { name: 'K-5' });
    expect(chip('All')).toHaveTextContent('All1');

    // Now the ticket is 31 minutes old. No new tickets are given to the fake, so the change in the
    // counts comes from the clock alone.
    vi.setSystemTime(new Date(loadedAt.getTime() + 2 * 60_000));
    await user.click(chip('Done'));
    expect(chip('All')).toHaveTextContent('All0');
    // Age takes the ticket out of "All" only; "Done" keeps it and still counts it.
    expect(chip('Done')).toHaveTextContent('Done1');
    expect(screen.getByRole('article', { name: 'K-5' })).toBeInTheDocument();

    await user.click(chip('All'));
    expect(screen.getByText('No active KOTs')).toBeInTheDocument();
  });

  it('shows the empty text of each filter and "Takeaway" for a ticket without a table', async () => {
    const fakes = dineIn();
    // The one ticket is being prepared, which leaves both "Done" and "New" empty.
    fakes.kot.tickets = [ticket({ id: 3, status: 'PREPARING' })];
    const { user } = await renderDineIn(fakes, '/kot');
    expect(await screen.findByText('Takeaway · just now')).toBeInTheDocument();
    await user.click(chip('Done'));
    expect(screen.getByText('No completed orders')).toBeInTheDocument();
    await user.click(chip('New'));
    expect(screen.getByText('No new orders')).toBeInTheDocument();
  });

  it('shows the error view after a failed load, and a failed status change changes nothing', async () => {
    const fakes = dineIn();
    let failing = true;
    // Replaces the fake's method with one that looks at the flag on each call, so the same screen
    // can fail first and load on "Retry".
    fakes.kot.getKOTs = async () => {
      if (failing) throw new Error('offline');
      return [ticket({ id: 8 })];
    };
    const { user } = await renderDineIn(fakes, '/kot');
    expect(await screen.findByText('Failed to load orders.')).toHaveStyle({ color: '#C62828' });
    failing = false;
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    const card = await screen.findByRole('article', { name: 'K-8' });

    // From here the status request fails while loading still works.
    fakes.kot.updateFailure = new Error('refused');
    await user.click(within(card).getByRole('button', { name: 'Start preparing' }));
    // The card is still there and still "New": a refused change neither moves the ticket nor
    // replaces the list with an error or a progress bar.
    expect(screen.getByRole('article', { name: 'K-8' })).toHaveTextContent('New');
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it('shows tickets made and moved elsewhere without a touch, and chimes once the sound is on', async () => {
    const fakes = dineIn();
    // Already being prepared, so that the test can later see it move to "Done" without a press.
    fakes.kot.tickets = [ticket({ id: 1, status: 'PREPARING' })];
    const { user } = await renderDineIn(fakes, '/kot');
    await screen.findByRole('article', { name: 'K-1' });
    // Shown because no answer is stored on this device yet.
    const question = screen.getByRole('region', { name: 'Chime for new tickets' });
    await user.click(within(question).getByRole('button', { name: 'Turn on sound' }));
    expect(question).not.toBeInTheDocument();
    // The answer is written to the settings as well as to the button's pressed state.
    expect(fakes.settings.values.get('kitchen_chime')).toBe('on');
    expect(screen.getByRole('button', { name: 'Chime for new tickets' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );

    // The fake's list is changed before the event, as the screen is going to read it again.
    fakes.kot.tickets = [
      ticket({ id: 1, status: 'DONE' }),
      ticket({ id: 2, items: [{ id: 1, item_name: 'Idli', quantity: 3 }] }),
    ];
    // The event carries only ids and a status, yet the card shows "Idli", so the dishes come from
    // a fresh load. The event is about ticket 2 alone, and ticket 1 still turns up as done, so the
    // whole list is read.
    act(() => fakes.live.emit('ticket', { id: 2, order: 50, status: 'PENDING' }));
    const card = await screen.findByRole('article', { name: 'K-2' });
    expect(within(card).getByText('NEW')).toBeInTheDocument();
    expect(within(card).getByText('Idli')).toBeInTheDocument();
    // One play for the new ticket; ticket 1, which only changed its status, adds none.
    expect(fakes.chime.plays).toBe(1);
    // Unlike the reload after a press, this one leaves the cards in place.
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    await waitFor(() => expect(chip('Done')).toHaveTextContent('Done1'));

    // A press while the sound is on turns it off, so the next event leaves the count of plays at
    // 1.
    await user.click(screen.getByRole('button', { name: 'Chime for new tickets' }));
    act(() => fakes.live.emit('ticket', { id: 3, order: 50, status: 'PENDING' }));
    expect(fakes.chime.plays).toBe(1);
  });

  it('asks for the sound once per device', async () => {
    const fakes = dineIn();
    const { user } = await renderDineIn(fakes, '/kot');
    await user.click(await screen.findByRole('button', { name: 'Not now' }));
    // "Not now" is stored as well, as "off"; a missing value would bring the question back.
    expect(fakes.settings.values.get('kitchen_chime')).toBe('off');
    // A new ticket arrives and no sound is played.
    act(() => fakes.live.emit('ticket', { id: 3, order: 50, status: 'PENDING' }));
    expect(fakes.chime.plays).toBe(0);
    // Takes the first screen down. The second is rendered with the same fakes, so the stored
    // answer survives as it would on one device.
    cleanup();
    await renderDineIn(fakes, '/kot');
    // Waits for the loaded screen first; before that, the missing question would prove nothing.
    await screen.findByText('No active KOTs');
    expect(screen.queryByRole('region', { name: 'Chime for new tickets' })).not.toBeInTheDocument();
  });

  it('sends one request for a double tap on "Start preparing"', async () => {
    const fakes = dineIn();
    // Answers the chime question in advance, so it does not appear in this test.
    fakes.settings.write('kitchen_chime', 'off');
    fakes.kot.tickets = [ticket({ id: 4 })];
    const { user } = await renderDineIn(fakes, '/kot');
    const card = await screen.findByRole('article', { name: 'K-4' });
    const gate = new Deferred<void>();
    // Holds the status request itself, unlike the gate used above. The card stays on screen and
    // its button shows the progress.
    fakes.kot.updateGate = gate.promise;
    const start = within(card).getByRole('button', { name: 'Start preparing' });
    await user.dblClick(start);
    // The button is disabled while its request runs, which is what stops the second tap.
    expect(start).toBeDisabled();
    expect(within(start).getByRole('progressbar')).toBeInTheDocument();
    await act(async () => gate.resolve());
    await user.click(chip('Preparing'));
    await screen.findByRole('article', { name: 'K-4' });
    // The list is read after the request has finished, so a late second call would show up in it.
    expect(fakes.kot.calls.filter((call) => call.startsWith('updateStatus'))).toEqual([
      'updateStatus 4 PREPARING',
    ]);
  });

  it('shows a cancelled order’s ticket under "Done", struck through, with nothing to press', async () => {
    const fakes = dineIn();
    fakes.settings.write('kitchen_chime', 'off');
    // A cancelled ticket is neither active nor new: the title counts 0 and so does the "New" chip.
    fakes.kot.tickets = [
      ticket({ id: 6, status: 'CANCELLED', items: [{ id: 1, item_name: 'Vada', quantity: 2 }] }),
    ];
    const { user } = await renderDineIn(fakes, '/kot');
    await screen.findByText('0 active KOTs');
    expect(chip('New')).toHaveTextContent('New0');
    // "Done" also gathers the cancelled tickets, so the kitchen can still see what was called off.
    await user.click(chip('Done'));
    const card = screen.getByRole('article', { name: 'K-6' });
    // The label reads "Cancelled" in red although the card is under "Done", and the struck-through
    // dish tells it from one that was cooked.
    expect(within(card).getByText('Cancelled')).toHaveStyle({ color: '#C62828' });
    expect(within(card).getByText('Vada')).toHaveStyle({ textDecoration: 'line-through' });
    expect(within(card).queryByRole('button')).not.toBeInTheDocument();
  });
});
