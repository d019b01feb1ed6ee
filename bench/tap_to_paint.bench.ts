// Tap to paint on the counter billing screen with a 1,000-item and a 5,000-item menu, under a 4×
// CPU slowdown and the server on loopback, as the cashier sees it: from the input event's own
// timestamp (when the browser received the key or the finger's lift) to the presentation of the
// frame that shows its result. A keystroke's result is the search field's text, and then the
// filtered grid; a tap's is the tile's new count with the cart bar's total. Input goes to the
// browser as a touch screen and a keyboard send it (CDP input events), without the test driver's
// checks of its target.
// Run: npx tsx bench/tap_to_paint.bench.ts
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { createMenu, signUpOwner } from './support/api';
import { chromiumPath, phone, throttle } from './support/chromium';
import { median, report, setUp } from './support/report';
import { startAppServer, type RunningServer } from './support/server_process';

const SIZES = [1000, 5000];
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const QUERY = 'item 42';
const TAPS = 10;

// In the page: when each input event came, and the presentation time of the frame in which a
// condition on the page first holds. The DOM is checked as it changes (a mutation observer runs
// before the frame that paints the change); the frame's presentation is that of a marker text
// added at that moment, as the Element Timing API reports it.
const paintWatch = `(() => {
  const came = { key: 0, lift: 0 };
  addEventListener('keydown', (e) => { if (e.isTrusted) came.key = e.timeStamp; }, true);
  addEventListener('pointerup', (e) => { if (e.isTrusted) came.lift = e.timeStamp; }, true);
  const waiting = new Map();
  let markers = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) waiting.get(entry.identifier)?.(entry.renderTime);
  }).observe({ type: 'element' });
  const nextPaint = () => new Promise((resolve, reject) => {
    const id = 'bench-paint-' + ++markers;
    const marker = document.createElement('span');
    marker.setAttribute('elementtiming', id);
    marker.textContent = 'x';
    marker.style.cssText =
      'position:fixed;left:0;bottom:0;font:8px monospace;pointer-events:none;z-index:2147483647';
    const timeout = setTimeout(() => reject(new Error('No paint of ' + id)), 20000);
    waiting.set(id, (time) => {
      clearTimeout(timeout);
      waiting.delete(id);
      marker.remove();
      resolve(time);
    });
    document.body.append(marker);
  });
  const paintWhen = (holds, events = []) => new Promise((resolve) => {
    const check = () => {
      if (!holds()) return;
      observer.disconnect();
      for (const type of events) removeEventListener(type, check, true);
      resolve(nextPaint());
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body,
      { subtree: true, childList: true, characterData: true, attributes: true });
    for (const type of events) addEventListener(type, check, true);
  });
  const tile = (name) => document.querySelector('[role="group"][aria-label="' + name + '"]');
  const units = () => parseInt(document.querySelector('[aria-label="Open cart"]')?.textContent ?? '0');
  // The grid as a search for query shows it: the chips hidden, and only tiles that match.
  const gridShows = (query) => {
    const chips = document.querySelector('[role="tablist"][aria-label="Categories"]');
    const names = [...document.querySelectorAll('[role="group"][aria-label^="Item "]')]
      .map((tile) => tile.ariaLabel.toLowerCase());
    return chips?.parentElement.hidden === (query !== '') &&
      names.every((name) => name.includes(query));
  };
  let pending = null;
  window.__bench = {
    /** A keystroke that makes the field read text; query is the grid's search, if it has one. */
    armKey(field, text, query) {
      const input = document.querySelector(field);
      const grid = query === null || gridShows(query) ? null : paintWhen(() => gridShows(query));
      pending = Promise.all([paintWhen(() => input.value === text, ['input']), grid])
        .then(([shown, filtered]) => ({ start: came.key, shown, filtered }));
    },
    /** A tap on the tile named name: one more in the cart bar, and the tile changed. */
    armTap(name) {
      const before = tile(name).textContent;
      const count = units();
      pending = paintWhen(() => units() === count + 1 && tile(name)?.textContent !== before)
        .then((shown) => ({ start: came.lift, shown, filtered: null }));
    },
    result: () => pending,
    /** A plain input, and a plain element whose click counts on it, over the top of the page. */
    addBare() {
      const box = document.createElement('div');
      box.id = 'bench-bare';
      box.style.cssText = 'position:fixed;top:0;left:0;right:0;z-index:2147483646;' +
        'display:flex;gap:8px;padding:8px;background:#fff';
      const input = document.createElement('input');
      input.id = 'bench-bare-input';
      const target = document.createElement('div');
      target.id = 'bench-bare-target';
      target.textContent = '0';
      target.style.cssText = 'width:96px;height:48px;background:#ddd';
      target.addEventListener('click', () => {
        target.textContent = String(Number(target.textContent) + 1);
      });
      box.append(input, target);
      document.body.append(box);
    },
    armBareTap() {
      const target = document.getElementById('bench-bare-target');
      const next = String(Number(target.textContent) + 1);
      pending = paintWhen(() => target.textContent === next)
        .then((shown) => ({ start: came.lift, shown, filtered: null }));
    },
    removeBare: () => document.getElementById('bench-bare').remove(),
  };
})();`;

interface Timed {
  start: number;
  shown: number;
  filtered: number | null;
}

function percentile95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)]!;
}

/** A key as a keyboard sends it: down with its text, then up. */
async function press(cdp: CDPSession, char: string): Promise<void> {
  const code =
    char === ' ' ? 'Space' : /\d/.test(char) ? `Digit${char}` : `Key${char.toUpperCase()}`;
  const keyCode = char.toUpperCase().charCodeAt(0);
  const key = { key: char, code, windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode };
  await cdp.send('Input.dispatchKeyEvent', {
    type: 'keyDown',
    ...key,
    text: char,
    unmodifiedText: char,
  });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
}

/** A finger's tap at a point: down, then lifted. */
async function touch(cdp: CDPSession, point: { x: number; y: number }): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Arms the page's watch, acts, and waits for the result's paint and then for the page to idle. */
async function timed(page: Page, arm: string, act: () => Promise<void>): Promise<Timed> {
  await page.evaluate(arm);
  await act();
  const result = (await page.evaluate('window.__bench.result()')) as Timed;
  await page.evaluate('new Promise((done) => requestIdleCallback(done, { timeout: 2000 }))');
  return result;
}

/** The centre of the element that `selector` picks, once nothing covers it. */
async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const centre = await page.waitForFunction((selector) => {
    const target = document.querySelector(selector);
    const box = target?.getBoundingClientRect();
    if (!box || box.width === 0) return null;
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const hit = document.elementFromPoint(point.x, point.y);
    return hit && target!.contains(hit) ? point : null;
  }, selector);
  return (await centre.jsonValue())!;
}

/** Keystroke by keystroke, typing `text` into the field that `field` picks. */
async function typeInto(
  page: Page,
  cdp: CDPSession,
  field: string,
  grid: boolean,
): Promise<Timed[]> {
  const typed: Timed[] = [];
  for (let end = 1; end <= QUERY.length; end++) {
    const text = QUERY.slice(0, end);
    const arm = `window.__bench.armKey(${JSON.stringify(field)}, ${JSON.stringify(text)}, ${
      grid ? JSON.stringify(text) : 'null'
    })`;
    typed.push(await timed(page, arm, () => press(cdp, text.at(-1)!)));
  }
  return typed;
}

const shownIn = (timed: Timed[]) => timed.map(({ start, shown }) => shown - start);

/** Per round, the p95 of its keystrokes, their filtered grids and its taps, and the bare floor. */
async function measure(server: RunningServer, browser: Browser, size: number) {
  const owner = await signUpOwner(server.url);
  await createMenu(owner.api, size, 12);
  const context = await browser.newContext({ ...phone, baseURL: server.url });
  await context.addInitScript({ content: paintWatch });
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
  const names = await Promise.all([0, 1, 2, 3].map((i) => tiles.nth(i).getAttribute('aria-label')));
  const cdp = await throttle(page, { network: false });

  const figures = { keystrokes: [] as number[], filtered: [] as number[], taps: [] as number[] };
  const bare = { keystrokes: [] as number[], taps: [] as number[] };
  const longest = { keystroke: 0, tap: 0 };
  for (let round = 0; round <= ROUNDS; round++) {
    await search.click();
    const typed = await typeInto(page, cdp, 'input[aria-label="Search items"]', true);
    await search.fill('');
    await tiles.first().waitFor();
    const tapped: Timed[] = [];
    for (let tap = 0; tap < TAPS; tap++) {
      const name = names[tap % names.length]!;
      const centre = await centreOf(page, `[role="group"][aria-label="${name}"]`);
      const arm = `window.__bench.armTap(${JSON.stringify(name)})`;
      tapped.push(await timed(page, arm, () => touch(cdp, centre)));
    }

    await page.evaluate('window.__bench.addBare()');
    await page.locator('#bench-bare-input').click();
    const bareTyped = await typeInto(page, cdp, '#bench-bare-input', false);
    const bareTapped: Timed[] = [];
    const target = await centreOf(page, '#bench-bare-target');
    for (let tap = 0; tap < TAPS; tap++)
      bareTapped.push(await timed(page, 'window.__bench.armBareTap()', () => touch(cdp, target)));
    await page.evaluate('window.__bench.removeBare()');

    // Round 0 warms the page, its code and the server, and is not counted.
    if (round === 0) continue;
    figures.keystrokes.push(percentile95(shownIn(typed)));
    figures.filtered.push(
      percentile95(typed.flatMap(({ start, filtered }) => (filtered ? [filtered - start] : []))),
    );
    figures.taps.push(percentile95(shownIn(tapped)));
    bare.keystrokes.push(percentile95(shownIn(bareTyped)));
    bare.taps.push(percentile95(shownIn(bareTapped)));
    longest.keystroke = Math.max(longest.keystroke, ...shownIn(typed));
    longest.tap = Math.max(longest.tap, ...shownIn(tapped));
  }
  await context.close();
  return { ...figures, bare, longest };
}

const server = await startAppServer();
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const results = [];
  for (const size of SIZES) results.push({ size, ...(await measure(server, browser, size)) });

  const ms = (values: number[]) => `${median(values).toFixed(0)} ms`;
  setUp([
    `Pixel 7 profile, CPU 4× slower, server on loopback; ${SIZES.join(' and ')} items in 12 categories`,
    `${ROUNDS} rounds after one uncounted: typing "${QUERY}" key by key, then ${TAPS} taps on tiles`,
    'From the key down, or the finger lifted, to the presentation of the frame showing the result',
    ...results.flatMap(({ size, filtered, bare, longest }) => [
      `${size} items: the filtered grid painted ${ms(filtered)} after its keystroke (p95, ` +
        `keystrokes that change it); longest keystroke ${longest.keystroke.toFixed(0)} ms, ` +
        `longest tap ${longest.tap.toFixed(0)} ms`,
      `${size} items, the floor on the same page: a keystroke into a bare input ` +
        `${ms(bare.keystrokes)}, a tap on a bare element counting its clicks ${ms(bare.taps)} (p95)`,
    ]),
  ]);
  for (const { size, keystrokes, taps } of results) {
    const items = size.toLocaleString('en-IN');
    report({
      figure: `billing: keystroke to its text painted, p95, ${items} items`,
      unit: 'ms',
      samples: keystrokes,
      target: 50,
      better: 'lower',
    });
    report({
      figure: `billing: tap to its count and total painted, p95, ${items} items`,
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
