import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test as base } from '@playwright/test';

export { expect } from '@playwright/test';

const root = resolve(import.meta.dirname, '..', '..');

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? done(address.port) : fail(new Error('no port')),
      );
    });
  });
}

async function waitUntilUp(url: string, server: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`The server stopped at start:\n${output()}`);
    try {
      if ((await fetch(`${url}/api/v1/auth/demo/`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`The server did not come up:\n${output()}`);
}

/**
 * The real built server (as `npm start` runs it, demo code 123456) on a free port with a fresh
 * data folder, one per worker; every page and request of the worker's tests goes to it.
 */
export const test = base.extend<object, { appServerUrl: string }>({
  appServerUrl: [
    // Playwright reads a fixture's dependencies from its first parameter, which must be a pattern.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'tiffora-e2e-'));
      const port = await freePort();
      let output = '';
      const server = spawn(process.execPath, [join(root, 'server', 'dist', 'main.js')], {
        cwd: root,
        env: {
          PATH: process.env.PATH,
          HOME: process.env.HOME,
          PORT: String(port),
          HOST: '127.0.0.1',
          TIFFORA_DATA_DIR: dataDir,
          TIFFORA_DEMO_OTP: '123456',
          // Every journey signs in from the same address, and some ask for a code again at once.
          TIFFORA_OTP_RESEND_SECONDS: '0',
          TIFFORA_OTP_SENDS_PER_NUMBER: '1000',
          TIFFORA_OTP_SENDS_PER_ADDRESS: '100000',
          TIFFORA_REQUESTS_PER_MINUTE: '100000',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      server.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
      server.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
      const url = `http://127.0.0.1:${port}`;
      try {
        await waitUntilUp(url, server, () => output);
        await use(url);
      } finally {
        server.kill('SIGTERM');
        if (server.exitCode === null) await new Promise((done) => server.once('exit', done));
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ appServerUrl }, use) => {
    await use(appServerUrl);
  },
});
