import type { Page } from '@playwright/test';

/**
 * Retakes a picture of docs/ when TIFFORA_DOCS_SCREENSHOTS=1 (`npm run docs:screenshots`); a plain
 * test run leaves the committed pictures alone.
 */
export async function docsScreenshot(page: Page, name: string): Promise<void> {
  if (process.env.TIFFORA_DOCS_SCREENSHOTS !== '1') return;
  await page.screenshot({ path: `docs/${name}.png` });
}
