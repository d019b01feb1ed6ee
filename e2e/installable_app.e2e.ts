/*
 * Checks that the app can be installed and that it starts without a network after one visit
 * online. Both starts use the same profile folder on disk, so what the first run stored, the
 * service worker and the sign-in included, is there for the second. The online run has to come
 * first and be closed before the offline one opens.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { devices, type BrowserContext } from '@playwright/test';
import { expect, test } from './support/app_server';
import { signInInUi, signUpOwnerByApi, uniquePhone } from './support/sign_in';

// A browser profile of its own (not an incognito context), closed and opened again the way a
// phone starts the installed app afresh.
test('the app is installable and a cold start with no network opens the first tab', async ({
  playwright,
  launchOptions,
  baseURL,
}) => {
  const owner = await signUpOwnerByApi(baseURL!, uniquePhone());
  const profile = mkdtempSync(join(tmpdir(), 'tiffora-profile-'));
  // The browser type is a setting for the test runner and not an option of the launch below, so it
  // is taken out of the device's values.
  const { defaultBrowserType: _chromium, ...phone } = devices['Pixel 7'];
  const open = (offline: boolean): Promise<BrowserContext> =>
    playwright.chromium.launchPersistentContext(profile, {
      ...launchOptions,
      ...phone,
      baseURL,
      offline,
    });
  try {
    const online = await open(false);
    // A persistent context normally starts with a page already open; a new one is the fallback.
    const page = online.pages()[0] ?? (await online.newPage());
    await signInInUi(page, owner.phone);
    await expect(page.getByRole('heading', { name: 'Fast Billing' })).toBeVisible();
    // An active worker has precached the whole app.
    await page.evaluate(async () => {
      // Returns nothing on purpose, since the registration object could not be serialised back to
      // the test.
      await navigator.serviceWorker.ready;
    });
    // Requests to the server pass the worker by, once it controls the page: it is not asked first.
    await page.reload();
    // Lists, for each API request the page has made since it loaded, the source that the worker's
    // routing rules chose for it.
    const apiSources = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => new URL(entry.name).pathname.startsWith('/api/'))
          .map(
            (entry) =>
              (entry as PerformanceEntry & { workerMatchedSourceType: string })
                .workerMatchedSourceType,
          ),
      );
    // Waits for at least one API request, so that the comparison below has something to judge.
    await expect.poll(async () => (await apiSources()).length).toBeGreaterThan(0);
    expect(new Set(await apiSources())).toEqual(new Set(['network']));
    // The installability and manifest checks come from Chromium's own DevTools protocol.
    const cdp = await online.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    // A profile can serve one running browser at a time, and closing this one also makes the next
    // start a cold one.
    await online.close();

    const offline = await open(true);
    const coldPage = offline.pages()[0] ?? (await offline.newPage());
    // With no network, the page can come from nowhere but the profile.
    await coldPage.goto('/');
    await expect(coldPage).toHaveURL(/\/billing$/);
    await expect(coldPage.getByText('Offline — orders will sync when connected')).toBeVisible();
    await expect(coldPage.getByRole('heading', { name: 'Fast Billing' })).toBeVisible();
    const tabs = coldPage.getByRole('navigation', { name: 'Main' });
    await expect(tabs.getByRole('button', { name: 'Billing' })).toHaveClass(/Mui-selected/);
    await offline.close();
  } finally {
    // Runs after a failed check too, so no profile folder is left behind.
    rmSync(profile, { recursive: true, force: true });
  }
});
