import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'server',
    environment: 'node',
    include: ['src/**/*.test.ts'],
    // Some tests walk every route of a day on PostgreSQL; a loaded CI machine needs the headroom.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
