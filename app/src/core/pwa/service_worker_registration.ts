import { registerSW } from 'virtual:pwa-register';

/**
 * Installs the service worker that precaches the built app (the SQLite engine included), so a
 * device that opened the app once opens it again with no network. A new version takes over on
 * its own at the next load.
 */
export function registerServiceWorker(): void {
  // Registered once the page has loaded, so that its precache does not compete with the page.
  registerSW();
}
