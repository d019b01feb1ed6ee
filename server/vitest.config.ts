import { defineConfig } from 'vitest/config';

export default defineConfig({
  // The workspace's own packages from their sources, so that tests need no build; the rest are
  // Vite's own defaults for Node.
  ssr: { resolve: { conditions: ['source', 'module', 'node', 'development|production'] } },
  test: {
    name: 'server',
    environment: 'node',
    include: ['src/**/*.test.ts'],
    // Some tests walk every route of a day on PostgreSQL; a loaded CI machine needs the headroom.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
