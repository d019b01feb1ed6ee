/*
 * Checks what `route` hands the router when a screen's module loads and when it fails. A counted
 * fake load stands for the dynamic import, so the tests can render the returned `Component` and
 * tell how often the module was asked for.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { lazyScreen, screenLoadFailedMessage } from './lazy_screen';

function Loaded() {
  return <p>The screen</p>;
}

/** A module load that fails the given number of times, then succeeds. */
function failingLoad(failures: number) {
  let calls = 0;
  const load = () => {
    calls += 1;
    // With `failures` at 2, calls 1 and 2 reject and call 3 resolves; with 0 the first call
    // already resolves.
    return calls <= failures
      ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
      : Promise.resolve(Loaded);
  };
  return { load, calls: () => calls };
}

describe('a lazily loaded screen', () => {
  it('gives the router the screen when its module loads', async () => {
    const { Component } = await lazyScreen(failingLoad(0).load).route();
    render(<Component />);
    expect(screen.getByText('The screen')).toBeInTheDocument();
  });

  it('shows "Retry" in place of a screen whose module failed, until a retry loads it', async () => {
    const user = userEvent.setup();
    const module = failingLoad(2);
    const { Component } = await lazyScreen(module.load).route();
    const { unmount } = render(<Component />);

    expect(screen.getByText(screenLoadFailedMessage)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText(screenLoadFailedMessage)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('The screen')).toBeInTheDocument();
    // One load came from `route` itself and two from the "Retry" clicks.
    expect(module.calls()).toBe(3);

    // Opened again later, the screen shows at once.
    unmount();
    // A new mount starts with fresh state, so only the `loaded` object kept with this `Component`
    // can spare it another load.
    render(<Component />);
    expect(screen.getByText('The screen')).toBeInTheDocument();
    expect(module.calls()).toBe(3);
  });
});
