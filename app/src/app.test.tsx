import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { TifforaApp } from './app';
import { openElsewhereProvider } from './core/database/open_elsewhere';
import { MemorySecureStore, secureStoreProvider } from './core/platform/secure_store';
import { ProviderContainer } from './core/providers/provider_container';
import { ProviderScope } from './core/providers/provider_scope';

/** A store whose first read waits until `open` is called, so the splash screen can be seen. */
class _SlowStore extends MemorySecureStore {
  open = () => {};
  private readonly _gate = new Promise<void>((resolve) => (this.open = resolve));

  override async read(key: string) {
    await this._gate;
    return super.read(key);
  }
}

function renderApp(store: MemorySecureStore) {
  window.history.replaceState(null, '', '/');
  const container = new ProviderContainer({
    overrides: [secureStoreProvider.overrideWith(() => store)],
  });
  render(
    <ProviderScope container={container}>
      <TifforaApp />
    </ProviderScope>,
  );
  return container;
}

describe('TifforaApp', () => {
  it('opens on the splash screen and lands on "/login" in a new browser', async () => {
    const store = new _SlowStore();
    renderApp(store);
    expect(await screen.findByText('Smart Billing for Food Shops')).toBeInTheDocument();
    expect(screen.getByText('v1.0.0')).toBeInTheDocument();
    store.open();
    expect(await screen.findByText('Enter your phone number')).toBeInTheDocument();
    expect(window.location.pathname).toBe('/login');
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
});
