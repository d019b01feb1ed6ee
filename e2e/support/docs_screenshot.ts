import type { Locator, Page } from '@playwright/test';

/**
 * Retakes a picture of docs/ when TIFFORA_DOCS_SCREENSHOTS=1 (`npm run docs:screenshots`); a plain
 * test run leaves the committed pictures alone. A page is taken as it shows, a locator as its
 * element.
 */
export async function docsScreenshot(target: Page | Locator, name: string): Promise<void> {
  if (process.env.TIFFORA_DOCS_SCREENSHOTS !== '1') return;
  await target.screenshot({ path: `docs/${name}.png` });
}
