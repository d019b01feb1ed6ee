/*
 * Runs the package's src tests in Node, named billing-rules.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'billing-rules',
    environment: 'node',
    include: ['src/**/*.test.ts'],
  },
});
