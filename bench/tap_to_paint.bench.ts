// Tap to paint on the counter billing screen with a 1,000-item menu, under a 4× CPU slowdown and
// the server on loopback: a keystroke in the search field to the repainted grid, and a tap on an
// item to the repainted tile, as the Event Timing API sees them (entries of 16 ms and more).
// Run: npx tsx bench/tap_to_paint.bench.ts
import { chromium, type Page } from '@playwright/test';
import { createMenu, signUpOwner } from './support/api';
import { chromiumPath, phone, throttle } from './support/chromium';
import { report, setUp } from './support/report';
import { startAppServer } from './support/server_process';

const ITEMS = 1000;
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

const server = await startAppServer();
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const owner = await signUpOwner(server.url);
  const items = await createMenu(owner.api, ITEMS, 12);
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
  await page.getByTestId(`item-${items[0]!.id}`).waitFor();
  await throttle(page, { network: false });

  const keystrokes: number[][] = [];
  const taps: number[][] = [];
  for (let round = 0; round <= ROUNDS; round++) {
    const typed: number[] = [];
    await search.click();
    for (const key of QUERY)
      typed.push(await interaction(page, () => page.keyboard.press(key), 400));
    await search.fill('');
    await page.getByTestId(`item-${items[0]!.id}`).waitFor();
    const tapped: number[] = [];
    for (let tap = 0; tap < TAPS; tap++) {
      const tile = page.getByTestId(`item-${items[tap % 6]!.id}`);
      tapped.push(await interaction(page, () => tile.click(), 600));
    }
    // Round 0 warms the page, its code and the server, and is not counted.
    if (round === 0) continue;
    keystrokes.push(typed);
    taps.push(tapped);
  }
  await context.close();

  setUp([
    `Pixel 7 profile, CPU 4× slower, server on loopback; ${ITEMS} items in 12 categories`,
    `${ROUNDS} rounds after one uncounted: typing "${QUERY}" key by key, then ${TAPS} taps on tiles`,
    `Event Timing entries of ${THRESHOLD} ms or more; an interaction with none counts as ${THRESHOLD} ms`,
    `longest keystroke ${Math.max(...keystrokes.flat()).toFixed(0)} ms, longest tap ${Math.max(...taps.flat()).toFixed(0)} ms`,
  ]);
  report({
    figure: 'billing: search keystroke to paint, p95',
    unit: 'ms',
    samples: keystrokes.map(percentile95),
    target: 50,
    better: 'lower',
  });
  report({
    figure: 'billing: tap on an item to paint, p95',
    unit: 'ms',
    samples: taps.map(percentile95),
    target: 100,
    better: 'lower',
  });
} finally {
  await browser.close();
  await server.close();
}
