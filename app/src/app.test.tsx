/*
 * Renders the whole app over an in-memory store and follows it from the splash screen to its first
 * route, "/login" or "/billing", or to the notice that another tab owns the data. Each test goes
 * through `renderApp`, which overrides the store's provider and hands back the container, so that
 * a test can change provider state from outside React. The window's address and `splash` are
 * shared between the tests and have to be reset.
 */
import { render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { TifforaApp } from './app';
import { openElsewhereProvider } from './core/database/open_elsewhere';
import { MemorySecureStore, secureStoreProvider } from './core/platform/secure_store';
import { ProviderContainer } from './core/providers/provider_container';
import { ProviderScope } from './core/providers/provider_scope';
import { showPageSplash } from './test_support/page_splash';

/** A store whose first read waits until `open` is called, so the splash screen can be seen. */
class _SlowStore extends MemorySecureStore {
  /**
   * Must stand before `_gate`: fields are initialised in order, so placed after it this empty
   * function would overwrite the resolver and the store would never open.
   */
  open = () => {};
  private readonly _gate = new Promise<void>((resolve) => (this.open = resolve));

  override async read(key: string) {
    await this._gate;
    return super.read(key);
  }
}

function renderApp(store: MemorySecureStore) {
  // The address outlives a test, so one that ended on "/login" would otherwise be the next one's
  // starting route.
  window.history.replaceState(null, '', '/');
  const container = new ProviderContainer({
    overrides: [secureStoreProvider.overrideWith(() => store)],
  });
  // As main.tsx renders it: strict mode mounts the splash screen twice.
  render(
    <StrictMode>
      <ProviderScope container={container}>
        <TifforaApp />
      </ProviderScope>
    </StrictMode>,
  );
  return container;
}

let splash: HTMLElement | undefined;

afterEach(() => {
  splash?.remove();
  splash = undefined;
});

describe('TifforaApp', () => {
  it('keeps the page\'s splash until "/login" takes its place in a new browser', async () => {
    splash = showPageSplash();
    const store = new _SlowStore();
    renderApp(store);
    await screen.findByText('Smart Billing for Food Shops');
    // The page's splash is the splash screen: the app draws no second one.
    expect(screen.getByAltText('Tiffora')).toBeVisible();
    expect(screen.getAllByAltText('Tiffora')).toHaveLength(1);
    expect(splash).toBeVisible();
    // Lets the waiting read finish; the store is empty, so the app goes on to the login screen.
    store.open();
    expect(await screen.findByText('Enter your phone number')).toBeInTheDocument();
    expect(window.location.pathname).toBe('/login');
    expect(splash).not.toBeVisible();
  });

  it('lands on "/billing" with a stored user', async () => {
    const store = new MemorySecureStore();
    await store.write(
      'user_data',
      JSON.stringify({ id: 1, phone: '9876543210', full_name: 'A', role: 'OWNER' }),
    );
    renderApp(store);
    await screen.findByText('Billing');
    expect(window.location.pathname).toBe('/billing');
  });

  it('shows the notice instead of the app while another tab owns the data', async () => {
    const container = renderApp(new MemorySecureStore());
    await screen.findByText('Enter your phone number');
    container.read(openElsewhereProvider.notifier).report();
    expect(await screen.findByText('Tiffora is open in another tab')).toBeInTheDocument();
  });

  it("takes the page's splash away for the notice that another tab owns the data", async () => {
    splash = showPageSplash();
    // This store is never opened, so the notice has to replace a splash screen that is still
    // waiting.
    const container = renderApp(new _SlowStore());
    await screen.findByText('Smart Billing for Food Shops');
    container.read(openElsewhereProvider.notifier).report();
    expect(await screen.findByText('Tiffora is open in another tab')).toBeVisible();
    expect(splash).not.toBeVisible();
  });
});
