import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

// The little of Vite's API used here; Vite is a dependency of the app workspace only.
interface _Vite {
  build(config: object): Promise<unknown>;
  preview(config: object): Promise<{
    resolvedUrls: { local: string[] } | null;
    close(): Promise<void>;
  }>;
}

const _here = dirname(fileURLToPath(import.meta.url));

export interface HarnessPage {
  /** The page, served from a production build. */
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Builds the test-only page in `root` (its index.html and the app's modules it imports) the way
 * the app is built, and serves it on 127.0.0.1.
 */
export async function startHarnessPage(root: string): Promise<HarnessPage> {
  const require = createRequire(join(_here, '..', '..', 'app', 'package.json'));
  const vite = (await import(pathToFileURL(require.resolve('vite')).href)) as _Vite;
  const outDir = await mkdtemp(join(tmpdir(), 'tiffora-harness-'));
  const config = {
    root,
    configFile: false,
    logLevel: 'error',
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true },
    preview: { host: '127.0.0.1', port: 0 },
  };
  await vite.build(config);
  const server = await vite.preview(config);
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error(`The harness page of ${root} reports no address.`);
  return {
    url,
    async close() {
      await server.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
