/*
 * Runs the tests of three projects from one root config.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: ['billing_rules', 'app', 'server'],
  },
});
