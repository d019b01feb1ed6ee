// Tap to paint on the counter billing screen with a 1,000-item and a 5,000-item menu, under a 4×
// CPU slowdown and the server on loopback: a keystroke in the search field to the repainted grid,
// and a tap on an item to the repainted tile, as the Event Timing API sees them (entries of 16 ms
// and more). Taps are touches at a tile's centre.
// Run: npx tsx bench/tap_to_paint.bench.ts
import { chromium, type Browser, type Locator, type Page } from '@playwright/test';
import { createMenu, signUpOwner } from './support/api';
import { chromiumPath, phone, throttle } from './support/chromium';
import { report, setUp } from './support/report';
import { startAppServer, type RunningServer } from './support/server_process';

const SIZES = [1000, 5000];
const ROUNDS = 5;
const QUERY = 'item 42';
const TAPS = 10;
const THRESHOLD = 16;

function percentile95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)]!;
}

const eventWatch = `
  window.__events = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__events.push(entry.duration);
  }).observe({ type: 'event', durationThreshold: ${THRESHOLD}, buffered: true });
`;

/** The longest event of one interaction: what the user waited from input to the next paint. */
async function interaction(page: Page, act: () => Promise<void>, settle: number): Promise<number> {
  await page.evaluate('window.__events.length = 0');
  await act();
  await page.waitForTimeout(settle);
  const durations = (await page.evaluate('window.__events')) as number[];
  // Nothing recorded means every event of it ended within the threshold.
  return durations.length === 0 ? THRESHOLD : Math.max(...durations);
}

/** The centre of a tile once nothing covers it and the grid has settled. */
async function centreOf(page: Page, tile: Locator): Promise<{ x: number; y: number }> {
  for (let frame = 0; frame < 600; frame++) {
    const [name, box] = await Promise.all([tile.getAttribute('aria-label'), tile.boundingBox()]);
    if (box) {
      const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      const hit = await page.evaluate(
        ({ x, y }) => document.elementFromPoint(x, y)?.closest('[role="group"]')?.ariaLabel,
        centre,
      );
      if (hit === name) return centre;
    }
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
  }
  throw new Error('The tile to tap stays covered.');
}

/** Per round, the p95 of its keystrokes and of its taps, on a new restaurant with `size` items. */
async function measure(server: RunningServer, browser: Browser, size: number) {
  const owner = await signUpOwner(server.url);
  await createMenu(owner.api, size, 12);
  const context = await browser.newContext({ ...phone, baseURL: server.url });
  await context.addInitScript({ content: eventWatch });
  const page = await context.newPage();
  await page.goto('/login');
  await page.getByLabel('Phone number').fill(owner.phone);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await page.waitForURL(/\/otp\?/);
  await page.getByRole('textbox', { name: 'OTP' }).pressSequentially('123456');
  await page.waitForURL(/\/billing$/);
  const search = page.getByLabel('Search items');
  // The first tiles of "All", in the order the grid shows them.
  const tiles = page.getByRole('group', { name: /^Item \d+$/ });
  await tiles.first().waitFor();
  await throttle(page, { network: false });

  const keystrokes: number[] = [];
  const taps: number[] = [];
  let longest = { keystroke: 0, tap: 0 };
  for (let round = 0; round <= ROUNDS; round++) {
    const typed: number[] = [];
    await search.click();
    for (const key of QUERY)
      typed.push(await interaction(page, () => page.keyboard.press(key), 400));
    await search.fill('');
    await tiles.first().waitFor();
    const tapped: number[] = [];
    for (let tap = 0; tap < TAPS; tap++) {
      // At the tile's centre, as a finger taps it: a locator's tap would count the driver's own
      // checks of its target in the event's time.
      const centre = await centreOf(page, tiles.nth(tap % 4));
      tapped.push(await interaction(page, () => page.touchscreen.tap(centre.x, centre.y), 600));
    }
    if (round === 0) await page.getByText(/^\d+ ITEMS? · CART$/).waitFor();
    // Round 0 warms the page, its code and the server, and is not counted.
    if (round === 0) continue;
    keystrokes.push(percentile95(typed));
    taps.push(percentile95(tapped));
    longest = {
      keystroke: Math.max(longest.keystroke, ...typed),
      tap: Math.max(longest.tap, ...tapped),
    };
  }
  await context.close();
  return { keystrokes, taps, longest };
}

const server = await startAppServer();
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const results = [];
  for (const size of SIZES) results.push({ size, ...(await measure(server, browser, size)) });

  setUp([
    `Pixel 7 profile, CPU 4× slower, server on loopback; ${SIZES.join(' and ')} items in 12 categories`,
    `${ROUNDS} rounds after one uncounted: typing "${QUERY}" key by key, then ${TAPS} taps on tiles`,
    `Event Timing entries of ${THRESHOLD} ms or more; an interaction with none counts as ${THRESHOLD} ms`,
    ...results.map(
      ({ size, longest }) =>
        `${size} items: longest keystroke ${longest.keystroke.toFixed(0)} ms, longest tap ${longest.tap.toFixed(0)} ms`,
    ),
  ]);
  for (const { size, keystrokes, taps } of results) {
    const items = size.toLocaleString('en-IN');
    report({
      figure: `billing: search keystroke to paint, p95, ${items} items`,
      unit: 'ms',
      samples: keystrokes,
      target: 50,
      better: 'lower',
    });
    report({
      figure: `billing: tap on an item to paint, p95, ${items} items`,
      unit: 'ms',
      samples: taps,
      target: 100,
      better: 'lower',
    });
  }
} finally {
  await browser.close();
  await server.close();
}
