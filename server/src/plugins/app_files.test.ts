/*
 * Checks how the built app's files are served: which compressed copy a browser gets, and how long
 * it may keep it. Each test writes a small built app to a temporary folder, serves it from a
 * Fastify instance of its own and sends requests in without a network.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { setUpAppFiles } from './app_files.js';

const page = '<!doctype html><title>Tiffora</title>';
/**
 * 2000 equal characters shrink to very little, so the length check below clearly tells a
 * compressed answer from the file itself.
 */
const bundle = `console.log(${JSON.stringify('x'.repeat(2000))});`;
const worker = 'self.addEventListener("fetch", () => {});';

const cleanUps: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so no clean-up runs again after the next
  // test. They run in the order added: `open` adds the app's close before `builtApp` adds the
  // folder's removal, so the app is closed first.
  for (const cleanUp of cleanUps.splice(0)) await cleanUp();
});

/** A built app with the Brotli and gzip copies the build writes, and a logo that has none. */
function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tiffora-app-'));
  cleanUps.push(() => rmSync(dir, { recursive: true, force: true }));
  mkdirSync(join(dir, 'assets'));
  const files = { 'index.html': page, 'sw.js': worker, 'assets/index-abc123.js': bundle };
  for (const [name, content] of Object.entries(files)) {
    writeFileSync(join(dir, name), content);
    writeFileSync(join(dir, `${name}.br`), brotliCompressSync(content));
    writeFileSync(join(dir, `${name}.gz`), gzipSync(content));
  }
  // Written outside the loop, so it gets no `.br` or `.gz` beside it.
  writeFileSync(join(dir, 'assets', 'logo-abc12345.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  return dir;
}

async function open(): Promise<FastifyInstance> {
  const app = Fastify();
  cleanUps.push(() => app.close());
  await setUpAppFiles(app, builtApp());
  return app;
}

function get(app: FastifyInstance, url: string, acceptEncoding?: string) {
  // Undefined leaves the header out altogether, which is a different case from sending `identity`.
  const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
  return app.inject({ method: 'GET', url, headers });
}

describe('the compressed app files', () => {
  it('sends the Brotli copy to a browser that takes it, else gzip, else the file itself', async () => {
    const app = await open();
    // Brotli must win although gzip is named first in the header.
    const brotli = await get(app, '/assets/index-abc123.js', 'gzip, deflate, br, zstd');
    expect(brotli.headers['content-encoding']).toBe('br');
    expect(brotli.headers['content-type']).toMatch(/javascript/);
    expect(brotli.headers['vary']).toMatch(/accept-encoding/i);
    expect(brotli.headers['cache-control']).toContain('immutable');
    expect(Number(brotli.headers['content-length'])).toBeLessThan(bundle.length);
    // The raw bytes are needed here, as reading a compressed body as text would spoil it.
    expect(brotliDecompressSync(brotli.rawPayload).toString()).toBe(bundle);

    const gzip = await get(app, '/assets/index-abc123.js', 'gzip');
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gzip.rawPayload).toString()).toBe(bundle);

    // The file itself still varies on the header, so no shared cache hands it to every browser.
    for (const acceptEncoding of [undefined, 'identity']) {
      const plain = await get(app, '/assets/index-abc123.js', acceptEncoding);
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.headers['vary']).toMatch(/accept-encoding/i);
      expect(plain.body).toBe(bundle);
    }
  });

  it('keeps the page and the service worker uncached, compressed or not', async () => {
    const app = await open();
    // `/billing-history` is no file in the folder: it must be answered with the page, under the
    // same caching rule.
    for (const url of ['/', '/billing-history', '/sw.js']) {
      const answer = await get(app, url, 'br');
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-encoding']).toBe('br');
      expect(answer.headers['cache-control']).toBe('no-cache');
      expect(answer.headers['vary']).toMatch(/accept-encoding/i);
      expect(brotliDecompressSync(answer.rawPayload).toString()).toBe(
        url === '/sw.js' ? worker : page,
      );
    }
  });

  it('sends a file without copies as it is, and never a copy on its own', async () => {
    const app = await open();
    // The request accepts both encodings, so a plain answer can only be due to the missing copies.
    const logo = await get(app, '/assets/logo-abc12345.png', 'br, gzip');
    expect(logo.statusCode).toBe(200);
    expect(logo.headers['content-encoding']).toBeUndefined();
    expect(logo.headers['content-type']).toBe('image/png');
    // This copy does exist on disk, yet asking for it by its own name must give 404.
    expect((await get(app, '/assets/index-abc123.js.br', 'br')).statusCode).toBe(404);
  });
});
