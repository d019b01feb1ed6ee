// App start in headless Chromium with a mid-range phone's profile (4× CPU slowdown, 150 ms round
// trip, 1.6 Mbps down, 750 Kbps up): first and largest contentful paint of "/login", cold (a
// fresh profile) and warm (the service worker installed), against the built app served by the
// real server; and the JavaScript of the built app, chunk by chunk, gzipped.
// Run: npx tsx bench/app_start.bench.ts
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { median, report, setUp } from './support/report';
import { chromiumPath, phone, throttle } from './support/chromium';
import { startAppServer } from './support/server_process';

const ROUNDS = 5;
const assets = resolve(import.meta.dirname, '..', 'app', 'dist', 'assets');
const KIB = 1024;

const gzipped = new Map(
  readdirSync(assets)
    .filter((name) => name.endsWith('.js'))
    .map((name) => [name, gzipSync(readFileSync(join(assets, name)), { level: 9 }).length]),
);

// Records the paints from the very start of the page's life, and when the sign-in form appears.
const paintWatch = `
  window.__paints = { fcp: 0, lcp: 0, form: 0 };
  new MutationObserver((_, observer) => {
    if (!document.querySelector('#root form')) return;
    window.__paints.form = performance.now();
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.name === 'first-contentful-paint') window.__paints.fcp = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__paints.lcp = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
`;

async function openLogin(context: BrowserContext, url: string) {
  const page = await context.newPage();
  await throttle(page, { network: true });
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  await page.goto(`${url}/login`, { waitUntil: 'load' });
  await page.getByRole('button', { name: 'Send OTP' }).waitFor();
  // The largest paint may come a little after the load event; let the page settle.
  await page.waitForTimeout(1500);
  const paints = (await page.evaluate('window.__paints')) as {
    fcp: number;
    lcp: number;
    form: number;
  };
  return { page, paints, scripts };
}

async function serviceWorkerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

const server = await startAppServer();
const profiles: string[] = [];
try {
  const cold = { fcp: [] as number[], lcp: [] as number[], form: [] as number[] };
  const warm = { fcp: [] as number[], lcp: [] as number[], form: [] as number[] };
  let loginScripts: string[] = [];
  for (let round = 0; round <= ROUNDS; round++) {
    const profile = mkdtempSync(join(tmpdir(), 'tiffora-bench-start-'));
    profiles.push(profile);
    const context = await chromium.launchPersistentContext(profile, {
      ...phone,
      executablePath: chromiumPath(),
    });
    try {
      await context.addInitScript({ content: paintWatch });
      const first = await openLogin(context, server.url);
      await serviceWorkerReady(first.page);
      await first.page.close();
      const again = await openLogin(context, server.url);
      await again.page.close();
      // Round 0 warms the server and the disk cache of the machine, and is not counted.
      if (round === 0) continue;
      cold.fcp.push(first.paints.fcp);
      cold.lcp.push(first.paints.lcp);
      cold.form.push(first.paints.form);
      warm.fcp.push(again.paints.fcp);
      warm.lcp.push(again.paints.lcp);
      warm.form.push(again.paints.form);
      loginScripts = first.scripts;
    } finally {
      await context.close();
    }
  }

  const chunkName = (path: string) => path.split('/').pop() ?? path;
  const loginBytes = loginScripts
    .map((path) => gzipped.get(chunkName(path)) ?? 0)
    .reduce((sum, size) => sum + size, 0);
  setUp([
    `Pixel 7 profile, CPU 4× slower, 150 ms latency, 1.6 Mbps down, 750 Kbps up; ${ROUNDS} rounds`,
    '  after one uncounted, each a fresh profile (cold) then a second visit (service worker)',
    'JavaScript of app/dist/assets, gzipped (level 9):',
    ...[...gzipped].map(([name, size]) => `  ${name}: ${(size / KIB).toFixed(1)} KiB`),
    `"/login" loads: ${loginScripts.map(chunkName).join(', ')} = ${(loginBytes / KIB).toFixed(1)} KiB`,
    `the sign-in form in the page, median: cold ${median(cold.form).toFixed(0)} ms, warm ${median(warm.form).toFixed(0)} ms`,
  ]);
  const row = (figure: string, samples: number[], target: number) =>
    report({ figure, unit: 'ms', samples, target, better: 'lower' });
  row('app start: /login FCP cold', cold.fcp, 1800);
  row('app start: /login LCP cold', cold.lcp, 1800);
  row('app start: /login FCP warm', warm.fcp, 1000);
  row('app start: /login LCP warm', warm.lcp, 1000);
  report({
    figure: 'app start: /login JavaScript, gzipped',
    unit: 'KiB',
    samples: [loginBytes / KIB],
    target: 160,
    better: 'lower',
  });
} finally {
  await server.close();
  for (const profile of profiles) rmSync(profile, { recursive: true, force: true });
}
