// Headless Chromium for the benchmarks: the journeys' browser, and the profile of a mid-range phone.
import { devices, type CDPSession, type Page } from '@playwright/test';

export { chromiumPath } from '../../e2e/support/chromium';

export const phone = devices['Pixel 7'];

/** A mid-range phone: a 4× slower CPU and, when asked, a slow mobile network. */
export async function throttle(page: Page, options: { network: boolean }): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (options.network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
  }
  return cdp;
}
