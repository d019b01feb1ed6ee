import { type BrowserContext, expect, type Page } from '@playwright/test';

export const offlineBanner = 'Offline — orders will sync when connected';

/**
 * Takes the device offline and opens the counter screen again, which then keeps its order on the
 * device: an order opened on the server before the network dropped takes no lines offline.
 */
export async function openCounterOffline(page: Page, context: BrowserContext): Promise<void> {
  // The screens load on first use: offline they come from the app's worker, once it has them all.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    polling: 250,
  });
  await context.setOffline(true);
  await expect(page.getByText(offlineBanner)).toBeVisible();
  const tabs = page.getByRole('navigation', { name: 'Main' });
  await tabs.getByRole('button', { name: 'Tables' }).click();
  await tabs.getByRole('button', { name: 'Billing' }).click();
}
