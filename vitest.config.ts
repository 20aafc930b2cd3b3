import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// On PostgreSQL every server test makes, migrates and seeds a schema of its own on the one
// database server: more workers than that server can serve at once only make each set-up slower.
const onPostgres = Boolean(process.env.TEST_DATABASE_URL);
const cores = availableParallelism();

export default defineConfig({
  define: { __ORLENTA_SETTINGS__: '{}' },
  test: {
    maxWorkers: onPostgres ? Math.max(1, Math.min(4, Math.floor(cores / 2))) : undefined,
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          setupFiles: ['src/test-setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          // a fresh database per test and real password hashing: on a loaded machine a set-up
          // may take many seconds, which says nothing about the behaviour under test
          testTimeout: 30_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
