import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['app/**/*.test.{ts,tsx}', 'cloud/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    // One PostgreSQL server for the whole run; test files take databases on it.
    globalSetup: ['server/testing/postgres_global_setup.ts'],
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
