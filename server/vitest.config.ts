import { defineConfig } from 'vitest/config';

export default defineConfig({
  // The workspace's own packages from their sources, so that tests need no build; the rest are
  // Vite's own defaults for Node.
  ssr: { resolve: { conditions: ['source', 'module', 'node', 'development|production'] } },
  test: {
    name: 'server',
    environment: 'node',
    include: ['src/**/*.test.ts'],
    // A limit only for a test that hangs: a loaded machine is slower, never failing.
    testTimeout: 120_000,
    hookTimeout: 120_000,
  },
});
