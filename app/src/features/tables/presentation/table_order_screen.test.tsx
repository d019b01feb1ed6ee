/*
 * Tests the table order screen through the rendered app, with fakes standing in for the server,
 * the live events and the connection. Each test fills the fakes first, opens table 4 and then
 * checks what the screen shows or which calls the fakes recorded. Recorded calls are plain strings
 * such as "addItem 11 HALF", the method followed by its arguments. The groups cover the item rows
 * and live updates, freeing a table online and offline, and the sheet that adds items.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import {
  category,
  dineIn,
  line,
  openedFrom,
  order,
  renderDineIn,
  table,
  ticket,
  type DineIn,
} from '../../../test_support/dine_in_harness';
import { Deferred } from '../../../test_support/deferred';

/**
 * The duration of 42 belongs to the table, not to an order, and comes back as "42m" in the app
 * bar.
 */
const tableFour = table({ id: 4, name: 'Table 4', status: 'OCCUPIED', occupied_duration: 42 });

/**
 * Orders, tickets and settings must be in the fakes before this call, because the screen loads
 * them as it opens. The table is given twice, in the tables list and in the navigation state, as
 * when a card opened the page.
 */
async function openTableFour(fakes: DineIn) {
  fakes.tables.tables = [tableFour];
  const rendered = await renderDineIn(fakes, '/tables/4', { state: openedFrom(tableFour) });
  await screen.findByRole('heading', { name: 'Table 4' });
  // The heading shows from the first render, while the body shows progress until the first load
  // ends. Without this wait a test could look for rows that are not there yet.
  await waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeInTheDocument());
  return rendered;
}

/**
 * Finds the whole row around a name, so a check for "KOT" or "Delivered" cannot match another row
 * or the button in the bottom bar. The name must occur just once on the screen, as getByText
 * throws otherwise. Call it again after a change to get the element shown now.
 */
const row = (name: string) => {
  const text = screen.getByText(name);
  return text.closest('[data-testid^="order-item-"]') as HTMLElement;
};

describe('TableOrderScreen rows', () => {
  it('with KOT off shows no KOT button and offers "Mark Delivered" on every line at once', async () => {
    const fakes = dineIn();
    // This has to be set before the screen opens: with no settings loaded, the screen takes KOT as
    // enabled.
    fakes.restaurant = { kot_enabled: false };
    fakes.orders.orders = [
      order({}, [
        line({ id: 1, name_snapshot: 'Tea', kot_sent: false }),
        line({ id: 2, name_snapshot: 'Dosa', kot_sent: true, quantity: 2, price_snapshot: 120 }),
      ]),
    ];
    // Tea has not been sent and Dosa has, so the two lines together show that the sent flag plays
    // no part in delivery while KOT is off.
    const { user } = await openTableFour(fakes);

    expect(screen.queryByRole('button', { name: 'KOT' })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: /^Close & Bill/ })).toBeEnabled();
    expect(within(row('Tea')).getByRole('button', { name: 'Increase' })).toBeInTheDocument();
    await user.click(within(row('Tea')).getByText('Mark Delivered'));
    expect(await within(row('Tea')).findByText('Delivered')).toBeInTheDocument();
    // A delivered line can no longer be changed, so its plus button goes away with the delivery.
    expect(within(row('Tea')).queryByRole('button', { name: 'Increase' })).not.toBeInTheDocument();
    const dosa = row('Dosa');
    // The row shows both the unit price and the line total: 2 times 120 is 240.
    expect(dosa).toHaveTextContent('2 × ₹120');
    expect(dosa).toHaveTextContent('₹240');
    expect(within(dosa).queryByText('KOT')).not.toBeInTheDocument();
    await user.click(within(dosa).getByText('Mark Delivered'));
    expect(await within(row('Dosa')).findByText('Delivered')).toBeInTheDocument();
    expect(within(row('Dosa')).queryByText('Mark Delivered')).not.toBeInTheDocument();
    // The 2 is the id of the Dosa line, not its quantity, which happens to be 2 as well.
    expect(fakes.orders.calls).toContain('markItemDelivered 2');
  });

  it('shows the kitchen status of a sent item and allows delivery once its ticket is done', async () => {
    const fakes = dineIn();
    fakes.orders.orders = [
      order({}, [line({ id: 1, name_snapshot: 'Dal', portion: 'HALF', kot_sent: true })]),
    ];
    // The ticket belongs to the row through its item name alone: "Dal" with portion HALF is
    // displayed as "Dal (Half)", and the ticket must carry that exact text.
    fakes.kot.tickets = [
      ticket({
        id: 9,
        status: 'PREPARING',
        items: [{ id: 1, item_name: 'Dal (Half)', quantity: 1 }],
      }),
    ];
    const { user } = await openTableFour(fakes);

    const dal = row('Dal (Half)');
    expect(within(dal).getByText('KOT')).toBeInTheDocument();
    expect(within(dal).getByText('Preparing')).toBeInTheDocument();
    // With KOT on, being sent is not enough; the ticket must be DONE before the row offers
    // delivery.
    expect(within(dal).queryByText('Mark Delivered')).not.toBeInTheDocument();

    // The fake changes without any event, so only the press on Refresh can bring the new status to
    // the screen.
    fakes.kot.tickets = [fakes.kot.tickets[0]!.copyWith({ status: 'DONE' })];
    await user.click(screen.getByRole('button', { name: 'Refresh' }));
    await waitFor(() => expect(within(row('Dal (Half)')).getByText('Done')).toBeInTheDocument());
    expect(within(row('Dal (Half)')).getByText('Mark Delivered')).toBeInTheDocument();
  });

  it('follows the kitchen and other devices without a touch, and leaves other orders alone', async () => {
    const fakes = dineIn();
    fakes.orders.orders = [
      order({}, [line({ id: 1, name_snapshot: 'Dal', portion: 'HALF', kot_sent: true })]),
    ];
    const preparing = ticket({
      id: 9,
      status: 'PREPARING',
      items: [{ id: 1, item_name: 'Dal (Half)', quantity: 1 }],
    });
    // The ticket is kept in a variable so that the same one can come back later with another
    // status.
    fakes.kot.tickets = [preparing];
    await openTableFour(fakes);
    expect(within(row('Dal (Half)')).getByText('Preparing')).toBeInTheDocument();

    // An event only tells the screen to ask again; what it then shows comes from the fakes. So the
    // new status is put in place before any event is emitted.
    fakes.kot.tickets = [preparing.copyWith({ status: 'DONE' })];
    // A reload starts at once, so nothing asked means nothing will be.
    const getOrder = vi.spyOn(fakes.orders, 'getOrder');
    // The screen shows order 50. This ticket belongs to order 51 and the next event is order 51
    // itself at table 5, so neither may start a reload.
    act(() => fakes.live.emit('ticket', { id: 9, order: 51, status: 'DONE' }));
    act(() => fakes.live.emit('order', { id: 51, table: 5, status: 'PENDING' }));
    expect(getOrder).not.toHaveBeenCalled();

    // The same ticket event with order 50 matches the order on the screen, and the status changes
    // with no click.
    act(() => fakes.live.emit('ticket', { id: 9, order: 50, status: 'DONE' }));
    await waitFor(() => expect(within(row('Dal (Half)')).getByText('Done')).toBeInTheDocument());

    // Another device adds Vada: the order is copied with a second line and a total of 140, and the
    // event below makes the screen fetch it.
    const [current] = fakes.orders.orders;
    fakes.orders.orders = [
      current!.copyWith({
        items: [...current!.items, line({ id: 2, name_snapshot: 'Vada', price_snapshot: 40 })],
        total: 140,
      }),
    ];
    act(() => fakes.live.emit('order', { id: 50, table: 4, status: 'PENDING' }));
    expect(await screen.findByText('Vada')).toBeInTheDocument();
    // Following a live event must not swap the content for the progress view, which would disturb
    // open sheets and fields.
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();

    // A bill made elsewhere closes the order, and a closed order has no bottom bar, so "Close &
    // Bill" must disappear.
    fakes.orders.orders = [fakes.orders.orders[0]!.copyWith({ status: 'BILLED' })];
    act(() => fakes.live.emit('order', { id: 50, table: 4, status: 'BILLED' }));
    await waitFor(() =>
      expect(screen.queryByRole('button', { name: /Close & Bill/ })).not.toBeInTheDocument(),
    );
  });

  it('shows the new ticket when its event comes before the answer to this screen’s own KOT', async () => {
    const fakes = dineIn();
    // The line starts unsent, so the KOT button is enabled and the row has no kitchen status yet.
    fakes.orders.orders = [order({}, [line({ id: 1, name_snapshot: 'Vada', kot_sent: false })])];
    const { user } = await openTableFour(fakes);
    // The kitchen's event arrives first; the reload it starts answers after the screen's send.
    const slow = new Deferred<void>();
    const getOrder = fakes.orders.getOrder.bind(fakes.orders);
    // Only the first call is held back. The repeated request that the screen makes later goes to
    // the fake's own method again.
    vi.spyOn(fakes.orders, 'getOrder').mockImplementationOnce(async (id: number) => {
      // The answer is taken before the wait, so it holds Vada as unsent. It is stale by the time
      // the promise resolves, because the KOT goes out in between.
      const answer = await getOrder(id);
      await slow.promise;
      return answer;
    });
    fakes.kot.tickets = [ticket({ id: 9, items: [{ id: 1, item_name: 'Vada', quantity: 1 }] })];
    // This starts the reload that now hangs on the slow answer, while the KOT button stays usable.
    act(() => fakes.live.emit('ticket', { id: 9, order: 50, status: 'PENDING' }));
    await user.click(screen.getByRole('button', { name: 'KOT' }));
    expect(await screen.findByText('KOT sent to kitchen')).toBeInTheDocument();
    // The late answer belongs to the order as it was before the send. The screen has to drop it
    // and ask again; taking it would turn Vada back into an unsent line without a status.
    await act(async () => slow.resolve());
    expect(await within(row('Vada')).findByText('Pending')).toBeInTheDocument();
    expect(within(row('Vada')).getByText('KOT')).toBeInTheDocument();
  });

  // Tea is sent and Vada is not, which gives "New Items". After the send nothing is left to send,
  // so the label changes and the button is disabled.
  it('reads "New Items" with KOT enabled, then "KOT sent" with it disabled after a send', async () => {
    const fakes = dineIn();
    fakes.orders.orders = [
      order({}, [
        line({ id: 1, name_snapshot: 'Tea', kot_sent: true }),
        line({ id: 2, name_snapshot: 'Vada', kot_sent: false }),
      ]),
    ];
    const { user } = await openTableFour(fakes);

    expect(screen.getByText('New Items')).toBeInTheDocument();
    // A string name has to match in full, so this finds the button called exactly "KOT".
    const kot = screen.getByRole('button', { name: 'KOT' });
    expect(kot).toBeEnabled();
    await user.click(kot);

    expect(await screen.findByText('KOT sent to kitchen')).toBeInTheDocument();
    expect(screen.getByText('KOT sent')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'KOT' })).toBeDisabled();
    // Sending to the kitchen leaves the bill amount and its button as they were.
    expect(screen.getByRole('button', { name: 'Close & Bill · ₹200' })).toBeInTheDocument();
  });

  // The cases cover both ends of the twelve-hour clock: 00:15 must read 12:15 AM rather than 0:15
  // AM, and 13:07 must read 1:07 PM. The times carry no zone offset, and the texts expect the same
  // wall-clock time.
  it.each([
    ['2025-03-01T00:15:00', 'OPEN SINCE 12:15 AM'],
    ['2025-03-01T13:07:00', 'OPEN SINCE 1:07 PM'],
  ])('an order created at %s reads %s', async (createdAt, text) => {
    const fakes = dineIn();
    fakes.orders.orders = [order({ created_at: createdAt, total: 0 })];
    await openTableFour(fakes);
    expect(screen.getByText(text)).toBeInTheDocument();
    // The search is limited to the header so that the duration is proven to stand in the app bar.
    const appBar = screen.getByRole('heading', { name: 'Table 4' }).closest('header')!;
    expect(within(appBar as HTMLElement).getByText('42m')).toBeInTheDocument();
  });

  // The order still has an item, so the "Add more items" button is drawn; it is the handler that
  // returns early for a closed order.
  it('a billed first order has no bottom bar, and "Add more items" does nothing', async () => {
    const fakes = dineIn();
    fakes.orders.orders = [order({ status: 'BILLED' }, [line({ id: 1, kot_sent: true })])];
    const { user } = await openTableFour(fakes);

    expect(screen.queryByRole('button', { name: 'KOT' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Close & Bill/ })).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Add more items' }));
    expect(screen.queryByRole('dialog', { name: 'Add Items' })).not.toBeInTheDocument();
    // Neither the sheet nor a second order may come from the press: a billed order is not followed
    // by a new one here.
    expect(fakes.orders.calls).not.toContain('createOrder 4');
  });
});

describe('Free table', () => {
  it('cancels the open orders, frees the table and closes the screen', async () => {
    const fakes = dineIn();
    // One order is open and one is billed, to show that only the open one gets cancelled.
    fakes.orders.orders = [order({ id: 50 }), order({ id: 51, status: 'BILLED' })];
    const { user, router } = await openTableFour(fakes);

    await user.click(screen.getByText('Free Table'));
    const dialog = await screen.findByRole('dialog', { name: 'Free Table?' });
    expect(dialog).toHaveTextContent('Mark Table 4 as free? All pending orders will be cancelled.');
    // The app bar button has the same text as the confirm button, so the click is limited to the
    // dialog.
    await user.click(within(dialog).getByRole('button', { name: 'Free Table' }));

    // The screen closes after the cancelling and the table update have finished, so once the path
    // has changed the recorded calls can be checked without further waits.
    await waitFor(() => expect(router.state.location.pathname).toBe('/tables'));
    expect(fakes.orders.calls).toContain('updateStatus 50 CANCELLED');
    expect(fakes.orders.calls).not.toContain('updateStatus 51 CANCELLED');
    // The exact list also proves that the online path does not use the on-device call
    // "freeTableHere".
    expect(fakes.tables.calls).toEqual(['updateTableStatus 4 FREE']);
  });

  // With no orders the cancelling loop has nothing to do, and the table must still be set to FREE.
  it('frees a table without an order as well', async () => {
    const fakes = dineIn();
    const { user, router } = await openTableFour(fakes);
    expect(screen.getByText('No items yet')).toBeInTheDocument();
    await user.click(screen.getByText('Free Table'));
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Free Table' }),
    );
    await waitFor(() => expect(router.state.location.pathname).toBe('/tables'));
    expect(fakes.tables.calls).toEqual(['updateTableStatus 4 FREE']);
  });
});

describe('Free table offline', () => {
  it('frees a table on the device when nothing of its order has left it', async () => {
    const fakes = dineIn();
    // The connection is off before the screen opens, and the handler reads it again at the moment
    // of freeing.
    fakes.online = false;
    const { user, router } = await openTableFour(fakes);
    await user.click(screen.getByText('Free Table'));
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Free Table' }),
    );
    await waitFor(() => expect(router.state.location.pathname).toBe('/tables'));
    // Offline the table is freed through the device's own call, and no status update goes out.
    expect(fakes.tables.calls).toEqual(['freeTableHere 4']);
  });

  it('says that a table whose order left the device is freed once back online', async () => {
    const fakes = dineIn();
    fakes.online = false;
    // Makes the fake refuse to free the table on the device, as for an order that is already on
    // the server.
    fakes.tables.freesHere = false;
    fakes.orders.orders = [order({ id: 50 })];
    const { user, router } = await openTableFour(fakes);
    await user.click(screen.getByText('Free Table'));
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Free Table' }),
    );
    expect(
      await screen.findByText(
        'Free this table once back online: its order is on the server or waiting to be sent.',
      ),
    ).toBeInTheDocument();
    // A refusal leaves the screen open and the order untouched, so nothing may be cancelled
    // either.
    expect(router.state.location.pathname).toBe('/tables/4');
    expect(fakes.orders.calls).not.toContain('updateStatus 50 CANCELLED');
  });
});

describe('Add-items sheet', () => {
  // The menu has an item with a half price (Dal), two without one, and a category whose single
  // item is unavailable. Call this before opening the table, because the screen loads the menu
  // then.
  function menu(fakes: DineIn) {
    fakes.menu.categories = [
      category({
        id: 1,
        name: 'Breakfast',
        items: [
          { id: 10, name: 'Idli', price: 40 },
          { id: 11, name: 'Dal', price: 220, half_price: 120 },
        ],
      }),
      category({ id: 2, name: 'Drinks', items: [{ id: 20, name: 'Lassi', price: 60 }] }),
      category({
        id: 3,
        name: 'Sold out',
        items: [{ id: 30, name: 'Kheer', price: 80, is_available: false }],
      }),
    ];
  }

  // No order exists at first, so pressing "Add items" has to create one for table 4 before the
  // sheet can add to it.
  it('creates the order, adds items, and offers Full then Half for an item with a half price', async () => {
    const fakes = dineIn();
    menu(fakes);
    const { user } = await openTableFour(fakes);
    await user.click(screen.getByRole('button', { name: 'Add items' }));
    const sheet = await screen.findByRole('dialog', { name: 'Add Items' });
    expect(fakes.orders.calls).toContain('createOrder 4');

    // A category whose items are all unavailable has no chip.
    const chips = within(sheet)
      .getAllByRole('tab')
      .map((chip) => chip.textContent);
    expect(chips).toEqual(['All', 'Breakfast', 'Drinks']);
    // An item with two prices shows both in its row, F for the full portion and H for the half.
    expect(within(sheet).getByRole('group', { name: 'Dal' })).toHaveTextContent('F ₹220 / H ₹120');

    await user.click(
      within(within(sheet).getByRole('group', { name: 'Dal' })).getByRole('button', {
        name: 'Add',
      }),
    );
    // The plus button of such an item adds nothing by itself; it opens a second dialog that asks
    // for the portion.
    const picker = await screen.findByRole('dialog', { name: 'Select portion' });
    const options = within(picker)
      .getAllByRole('button')
      .map((option) => option.textContent);
    expect(options).toEqual(['Full₹220', 'Half₹120']);
    await user.click(within(picker).getByRole('button', { name: /^Half/ }));

    // After the choice the sheet has a row of its own for the portion, named "Half", with a count
    // of 1.
    const dal = await within(sheet).findByRole('group', { name: 'Half' });
    expect(dal).toHaveTextContent('Half1');
    expect(fakes.orders.calls).toContain('addItem 11 HALF');
  });

  it('counts sent and open lines together and lowers only the open one', async () => {
    const fakes = dineIn();
    menu(fakes);
    fakes.orders.orders = [
      order({}, [
        line({ id: 1, menu_item: 10, name_snapshot: 'Idli', quantity: 2, kot_sent: true }),
        line({ id: 2, menu_item: 10, name_snapshot: 'Idli', quantity: 1 }),
        line({ id: 3, menu_item: 20, name_snapshot: 'Lassi', kot_sent: true }),
      ]),
    ];
    const { user } = await openTableFour(fakes);
    await user.click(screen.getByRole('button', { name: 'Add more items' }));
    const sheet = await screen.findByRole('dialog', { name: 'Add Items' });

    const idli = within(sheet).getByRole('group', { name: 'Idli' });
    expect(within(idli).getByLabelText('Count')).toHaveTextContent('3');
    await user.click(within(idli).getByRole('button', { name: 'Decrease' }));
    await waitFor(() => expect(fakes.orders.calls).toContain('removeItem 2'));
    expect(
      within(within(sheet).getByRole('group', { name: 'Idli' })).getByLabelText('Count'),
    ).toHaveTextContent('2');

    // All lines sent: the count badge and the plus button, which adds one more.
    const lassi = within(sheet).getByRole('group', { name: 'Lassi' });
    expect(within(lassi).getByLabelText('Count')).toHaveTextContent('1');
    // Lassi has no open line to raise, so the plus adds the item again, as a full portion.
    await user.click(within(lassi).getByRole('button', { name: 'Add' }));
    await waitFor(() => expect(fakes.orders.calls).toContain('addItem 20 FULL'));
  });

  it('searches all categories without chips, and brings the chips back with their selection', async () => {
    const fakes = dineIn();
    menu(fakes);
    // An order without items keeps the empty view and its "Add items" button, but no new order has
    // to be created.
    fakes.orders.orders = [order({})];
    const { user } = await openTableFour(fakes);
    await user.click(screen.getByRole('button', { name: 'Add items' }));
    const sheet = await screen.findByRole('dialog', { name: 'Add Items' });

    await user.click(within(sheet).getByRole('tab', { name: 'Drinks' }));
    expect(within(sheet).queryByRole('group', { name: 'Idli' })).not.toBeInTheDocument();
    await user.type(within(sheet).getByLabelText('Search items'), 'I');
    expect(within(sheet).queryByRole('tab', { name: 'Drinks' })).not.toBeInTheDocument();
    expect(
      within(sheet)
        .getAllByRole('group')
        .map((g) => g.getAttribute('aria-label')),
    ).toEqual(['Idli', 'Lassi']);
    // Emptying the field ends the search, and Drinks must still be the selected chip.
    await user.clear(within(sheet).getByLabelText('Search items'));
    expect(within(sheet).getByRole('tab', { name: 'Drinks' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
  });
});
