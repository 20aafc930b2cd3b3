/*
 * Runs the e2e files one after another in Node, behind a global setup that runs once for the whole
 * run.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'journeys',
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/server.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: false,
    expect: { poll: { timeout: 10000, interval: 100 } },
  },
});
