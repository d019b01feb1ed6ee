/*
 * Drives `ScreenHistory` through small screens with buttons that push, go back, show tabs and open
 * overlays, on a real router. A test opens the app at a path, clicks, and then waits for the
 * history to settle, since the owner acts in a microtask and steps through the history land later
 * still. Positions are given as the router's index: 0 is the screen the app was opened on, and
 * each pushed screen or overlay adds one. Some tests hold the steps back to see what happens while
 * one is on its way.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ReactNode } from 'react';
import { createBrowserRouter, Outlet, useOutlet, useOutletContext } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useBackCloses } from '../../shared/widgets/overlay_history';
import { ScreenRouterProvider, useScreenHistory } from './screen_router_provider';

// The app's history owner on a real browser router over the test window's history.

const _Overlay = function Overlay({
  name,
  open,
  onClose,
  children,
}: {
  name: string;
  open: boolean;
  onClose: () => void;
  children?: ReactNode;
}) {
  // Comes before the early return because hooks must run on every render, and so that it also gets
  // the render in which `open` turns false.
  useBackCloses(open, onClose);
  if (!open) return null;
  return (
    <div role="dialog" aria-label={name}>
      {children}
      <button onClick={onClose}>{`Close ${name}`}</button>
    </div>
  );
};

/** A tab with a drawer that pushes a screen, and tab buttons. */
const _Tab = function Tab({ name }: { name: string }) {
  const history = useScreenHistory();
  const [drawer, setDrawer] = useState(false);
  return (
    <main>
      <h1>{name}</h1>
      <button onClick={() => setDrawer(true)}>Open Drawer</button>
      <button onClick={() => history.showTab('/billing')}>Billing tab</button>
      <button onClick={() => history.showTab('/kot')}>Kitchen tab</button>
      <_Overlay name="Drawer" open={drawer} onClose={() => setDrawer(false)}>
        <button
          onClick={() => {
            // Closing the drawer and pushing the screen happen in one click. The drawer's entry
            // has to go before the new screen gets one, or back from the account would land on the
            // entry of a closed drawer.
            setDrawer(false);
            history.push('/account');
          }}
        >
          Account Settings
        </button>
      </_Overlay>
    </main>
  );
};

const _Account = function Account() {
  const history = useScreenHistory();
  // The fallback `/billing` counts only when no screen was pushed to get here; otherwise back
  // steps to the entry below, whichever tab that is.
  return (
    <main>
      <h1>Account</h1>
      <button onClick={() => history.back('/billing')}>Back</button>
      <button onClick={() => history.showTab('/kot')}>Kitchen tab</button>
    </main>
  );
};

interface _TablesContext {
  readonly onBilled: () => void;
}

/** The tables, with the success dialog they show once a table's page has closed with a bill. */
const _Tables = function Tables() {
  const history = useScreenHistory();
  const [billed, setBilled] = useState(false);
  // Null while no child route matches, which is when the tables themselves show. This component
  // stays mounted under a table's page, so `billed` set from that page outlives it.
  const outlet = useOutlet({ onBilled: () => setBilled(true) } satisfies _TablesContext);
  return (
    <>
      {outlet ?? (
        <main>
          <h1>Tables</h1>
          <button onClick={() => history.push('/tables/1')}>Table 1</button>
        </main>
      )}
      <_Overlay name="Bill Generated!" open={billed} onClose={() => setBilled(false)} />
    </>
  );
};

/** A table's page: items (with a portion picker over them) and the bill sheet. */
const _TableOrder = function TableOrder() {
  const history = useScreenHistory();
  const { onBilled } = useOutletContext<_TablesContext>();
  const [items, setItems] = useState(false);
  // Held apart from `items`, and its dialog is a sibling of "Add Items", not a child. That lets
  // the lower overlay close while the picker over it stays open.
  const [picker, setPicker] = useState(false);
  const [bill, setBill] = useState(false);
  return (
    <main>
      <h1>Table 1</h1>
      <button onClick={() => history.back('/tables')}>Back</button>
      <button onClick={() => setItems(true)}>Add items</button>
      <button onClick={() => setBill(true)}>Close & Bill</button>
      <_Overlay name="Add Items" open={items} onClose={() => setItems(false)}>
        <button onClick={() => setPicker(true)}>Dal Fry</button>
      </_Overlay>
      <_Overlay name="Select portion" open={picker} onClose={() => setPicker(false)} />
      <_Overlay name="Generate Bill" open={bill} onClose={() => setBill(false)}>
        <button
          onClick={() => {
            // As the bill sheet does once the bill is made: all in one go.
            setBill(false);
            // Asked for while the sheet's entry may still be on top: the owner counts the overlays
            // in, so one step leaves both the sheet and the page.
            history.back('/tables');
            onBilled();
          }}
        >
          Generate
        </button>
      </_Overlay>
    </main>
  );
};

/**
 * `:id` is nested under `/tables`, so going between the two keeps `_Tables` and its state, while
 * the tabs and the account replace one another.
 */
const _routes = [
  {
    element: <Outlet />,
    children: [
      { path: '/billing', element: <_Tab name="Billing" /> },
      { path: '/kot', element: <_Tab name="Kitchen" /> },
      { path: '/account', element: <_Account /> },
      {
        path: '/tables',
        element: <_Tables />,
        children: [{ path: ':id', element: <_TableOrder /> }],
      },
    ],
  },
];

type _Router = ReturnType<typeof createBrowserRouter>;

/**
 * Kept outside the tests so that `afterEach` can dispose of it even when a test fails halfway.
 */
let router: _Router | null = null;

afterEach(() => {
  // The components unmount while their router still works; only then is it disposed of. Restoring
  // the mocks gives `history.go` back if a test ended before its `release`.
  cleanup();
  router?.dispose();
  router = null;
  vi.restoreAllMocks();
});

/** The app opened at `path` in a fresh entry of the window's history. */
function openAt(path: string) {
  // The null state wipes the index and note an earlier test left on this entry, so the new router
  // numbers it 0. Older entries may still lie behind it, which is why tests compare
  // `history.length` with an earlier reading and not with a fixed number.
  window.history.replaceState(null, '', path);
  router = createBrowserRouter(_routes);
  render(<ScreenRouterProvider router={router} />);
  return userEvent.setup();
}

interface _Entry {
  readonly idx: number;
  readonly overlay: string | null;
}

/** Where the window's history is: the router's index of the entry, and its overlay's name. */
function entry(): _Entry {
  // React Router keeps its index in `idx` and the location's own state under `usr`, where the
  // owner's note lies under `screenHistory`.
  const state = window.history.state as {
    idx: number;
    usr?: { screenHistory?: { overlay?: { id: string } } };
  };
  return { idx: state.idx, overlay: state.usr?.screenHistory?.overlay?.id ?? null };
}

/** Waits until the history has come to rest at `idx`, on an overlay's entry or a screen's. */
async function restsAt(idx: number, onOverlay: boolean) {
  // Being idle is not enough, as the router is also idle before a queued step starts and while a
  // step back has yet to land. Index and overlay must fit as well, and all three are tried again
  // until they hold together.
  await waitFor(() => {
    expect(router?.state.navigation.state).toBe('idle');
    const { idx: at, overlay } = entry();
    expect(at).toBe(idx);
    expect(overlay !== null).toBe(onOverlay);
  });
}

/**
 * Steps through the history take effect only on `release`, as in a browser, where a step back
 * lands a while after it was asked for and a page may push entries meanwhile.
 */
function holdSteps() {
  const held: number[] = [];
  // Taken before the spy goes in, so `release` can reach the real method, and bound because `go`
  // fails without its history object.
  const go = window.history.go.bind(window.history);
  const spy = vi.spyOn(window.history, 'go').mockImplementation((delta?: number) => {
    // Nothing moves and the router hears of no change, so the owner goes on waiting for the entry
    // to be left. Pushes and replacements don't pass through `go` and still take effect at once.
    held.push(delta ?? 0);
  });
  return {
    held,
    release() {
      spy.mockRestore();
      // `splice(0)` empties the list as it hands the steps over, so a second `release` would not
      // repeat them.
      for (const delta of held.splice(0)) go(delta);
    },
  };
}

/**
 * Does what the browser's back button does, past the owner. The step lands later, so follow it
 * with `restsAt`.
 */
const back = () => act(() => window.history.back());

/** Waits until no dialog of that name (or none at all) is shown. */
async function closed(name?: string) {
  // Without a name the query matches dialogs of any name. It throws while several are open, and
  // `waitFor` simply tries again then too.
  await waitFor(() => expect(screen.queryByRole('dialog', { name })).toBeNull());
}

describe('ScreenHistory', () => {
  it('keeps a dialog opened while the screen under it is being left, until it is closed', async () => {
    const user = openAt('/tables');
    await user.click(await screen.findByRole('button', { name: 'Table 1' }));
    await user.click(await screen.findByRole('button', { name: 'Close & Bill' }));
    // The tables are at 0, the table's page at 1 and the bill sheet at 2.
    await restsAt(2, true);

    const steps = holdSteps();
    const entries = window.history.length;
    await user.click(screen.getByRole('button', { name: 'Generate' }));
    expect(await screen.findByRole('dialog', { name: 'Bill Generated!' })).toBeVisible();
    // One step back over the sheet and the table's page; nothing more while it is on its way.
    expect(steps.held).toEqual([-2]);
    // The new dialog is on screen but has no entry yet: one pushed now would be the entry the
    // pending step counts from, and the step would land in the wrong place.
    expect(window.history.length).toBe(entries);
    steps.release();

    // Back on the tables, the dialog has the entry over them.
    await restsAt(1, true);
    // An overlay's entry repeats the address of the screen under it, so index 1 is still the
    // tables.
    expect(window.location.pathname).toBe('/tables');
    expect(await screen.findByRole('heading', { name: 'Tables' })).toBeVisible();
    expect(screen.getByRole('dialog', { name: 'Bill Generated!' })).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Close Bill Generated!' }));
    await restsAt(0, false);
    await closed();
  });

  it('lets a step back on its way land where it was meant to, whatever opens meanwhile', async () => {
    const user = openAt('/tables');
    await user.click(await screen.findByRole('button', { name: 'Table 1' }));
    await restsAt(1, false);
    const steps = holdSteps();
    await user.click(await screen.findByRole('button', { name: 'Back' }));
    // The owner looks at its queue in a microtask after the click, so the step may not have been
    // asked for yet.
    await waitFor(() => expect(steps.held).toEqual([-1]));
    // A tap on the page being left, before the step lands.
    await user.click(screen.getByRole('button', { name: 'Add items' }));
    expect(screen.getByRole('dialog', { name: 'Add Items' })).toBeVisible();
    // The owner does nothing while the router is still on the entry being left, so "Add Items"
    // gets neither an entry nor a step of its own.
    expect(steps.held).toEqual([-1]);
    steps.release();
    await restsAt(0, false);
    expect(await screen.findByRole('heading', { name: 'Tables' })).toBeVisible();
    await closed();
  });

  it('closes the top overlay first on back, then the one under it, then leaves the screen', async () => {
    const user = openAt('/tables');
    await user.click(await screen.findByRole('button', { name: 'Table 1' }));
    await user.click(await screen.findByRole('button', { name: 'Add items' }));
    await user.click(screen.getByRole('button', { name: 'Dal Fry' }));
    // The table's page is at 1, "Add Items" at 2 with depth 1, and the picker at 3 with depth 2.
    await restsAt(3, true);

    await back();
    // Landing on the entry with depth 1 closes only what is above that depth, so the picker goes
    // and "Add Items" stays.
    await restsAt(2, true);
    await closed('Select portion');
    expect(screen.getByRole('dialog', { name: 'Add Items' })).toBeVisible();
    await back();
    await restsAt(1, false);
    await closed();
    expect(window.location.pathname).toBe('/tables/1');
    await back();
    await restsAt(0, false);
    expect(await screen.findByRole('heading', { name: 'Tables' })).toBeVisible();
  });

  it('takes the entry of an overlay closed on screen away, so one back leaves the screen', async () => {
    const user = openAt('/tables');
    await user.click(await screen.findByRole('button', { name: 'Table 1' }));
    await user.click(await screen.findByRole('button', { name: 'Add items' }));
    await user.click(screen.getByRole('button', { name: 'Dal Fry' }));
    await restsAt(3, true);
    // Closed from below the top: its entry goes once the one over it has gone too.
    await user.click(screen.getByRole('button', { name: 'Close Add Items' }));
    expect(screen.getByRole('dialog', { name: 'Select portion' })).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Close Select portion' }));
    // Entries are dropped from the top down to the first overlay still open. With the picker open
    // none could go; now both are closed and a single step of -2 leads from 3 to 1.
    await restsAt(1, false);
    await back();
    await restsAt(0, false);
  });

  it('opens a screen from an overlay in place of the overlay, and back shows the tab bare', async () => {
    const user = openAt('/billing');
    await user.click(await screen.findByRole('button', { name: 'Open Drawer' }));
    await restsAt(1, true);
    const steps = holdSteps();
    await user.click(screen.getByRole('button', { name: 'Account Settings' }));
    // The push waits at the head of the queue while this step leaves the drawer's entry. After
    // landing on 0 it runs again and puts the account at 1, where the drawer was.
    await waitFor(() => expect(steps.held).toEqual([-1]));
    steps.release();
    await restsAt(1, false);
    expect(await screen.findByRole('heading', { name: 'Account' })).toBeVisible();

    await user.click(screen.getByRole('button', { name: 'Back' }));
    await restsAt(0, false);
    expect(await screen.findByRole('heading', { name: 'Billing' })).toBeVisible();
    await closed();
  });

  it('shows a tab in place of the tab and the screens pushed over it', async () => {
    const user = openAt('/billing');
    await user.click(await screen.findByRole('button', { name: 'Kitchen tab' }));
    await waitFor(() => expect(window.location.pathname).toBe('/kot'));
    // No screen lies over the tab, so the new tab replaces its entry and the index stays 0.
    await restsAt(0, false);
    await user.click(screen.getByRole('button', { name: 'Open Drawer' }));
    await user.click(await screen.findByRole('button', { name: 'Account Settings' }));
    await screen.findByRole('heading', { name: 'Account' });
    await restsAt(1, false);

    // The account is one screen over the kitchen, so the owner first steps back by 1. It then
    // finds itself on `/kot` already and has nothing left to change.
    await user.click(screen.getByRole('button', { name: 'Kitchen tab' }));
    await waitFor(() => expect(window.location.pathname).toBe('/kot'));
    await restsAt(0, false);
    await user.click(await screen.findByRole('button', { name: 'Billing tab' }));
    await waitFor(() => expect(window.location.pathname).toBe('/billing'));
    await restsAt(0, false);
  });

  it('leaves a screen opened by a link, with nothing under it, for its fallback', async () => {
    const user = openAt('/account');
    await user.click(await screen.findByRole('button', { name: 'Back' }));
    // This entry carries no note, which reads as 0 pushed screens. Stepping back could leave the
    // app, so the fallback replaces the entry in place.
    await waitFor(() => expect(window.location.pathname).toBe('/billing'));
    await restsAt(0, false);
    expect(await screen.findByRole('heading', { name: 'Billing' })).toBeVisible();
  });

  it('steps back over the entry of an overlay from before a reload', async () => {
    // Written by hand because `openAt` would wipe the state. Both entries carry an `idx`, so the
    // router takes up the numbering as it would after a reload.
    window.history.replaceState({ idx: 0 }, '', '/billing');
    // The owner of a new page has an empty stack and no screen key, so this note matches nothing
    // and the entry is stepped over, from 1 to 0.
    const overlay = { id: 'earlier-1', depth: 1, screen: 'gone' };
    window.history.pushState(
      { idx: 1, key: 'k1', usr: { screenHistory: { pushed: 0, overlay } } },
      '',
      '/billing',
    );
    router = createBrowserRouter(_routes);
    render(<ScreenRouterProvider router={router} />);
    await restsAt(0, false);
    expect(await screen.findByRole('heading', { name: 'Billing' })).toBeVisible();
    await closed();
  });
});
