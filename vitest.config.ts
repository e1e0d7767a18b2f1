/*
 * Runs the tests in forked Node processes after one global setup.
 */
import { defineConfig } from 'vitest/config';

/**
 * Tests that need a DOM must select that environment themselves.
 */
export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'dev/**/*.test.ts', 'desktop/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['dev/backend/prepare.ts'],
    testTimeout: 20_000,
    hookTimeout: 30_000,
    pool: 'forks',
    reporters: ['default', 'json'],
    outputFile: { json: 'reports/vitest.json' },
  },
});
