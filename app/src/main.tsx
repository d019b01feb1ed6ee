/*
 * Starts the app: finds the page's root element, registers the service worker and renders the app
 * inside the provider scope that its widgets read from.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { TifforaApp } from './app';
import { registerServiceWorker } from './core/pwa/service_worker_registration';
import { ProviderScope } from './core/providers/provider_scope';

const root = document.getElementById('root');
if (!root) throw new Error('The page has no #root element.');

registerServiceWorker();
createRoot(root).render(
  <StrictMode>
    <ProviderScope>
      <TifforaApp />
    </ProviderScope>
  </StrictMode>,
);
