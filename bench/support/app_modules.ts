// Loads app code through Vite's module runner, as the app's tests do: the app reads
// `import.meta.env`, which only Vite defines, so tsx alone cannot import it.
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const appRoot = resolve(import.meta.dirname, '..', '..', 'app');

// The little of Vite's API used here; Vite is a dependency of the app workspace only.
interface _Vite {
  runnerImport<T>(moduleId: string, config: object): Promise<{ module: T }>;
}

/** Imports `file` and everything it imports (but packages) through Vite, with the app as root. */
export async function importThroughVite<T>(file: string): Promise<T> {
  const require = createRequire(join(appRoot, 'package.json'));
  const vite = (await import(pathToFileURL(require.resolve('vite')).href)) as _Vite;
  const { module } = await vite.runnerImport<T>(file, {
    root: appRoot,
    mode: 'production',
    logLevel: 'error',
  });
  return module;
}
