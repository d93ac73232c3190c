import { defineConfig } from 'vitest/config';

// Browser journeys in Debian's Chromium. Files run one after another: each starts its own browser
// and servers, and several at once would fight over the machine.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 180_000,
  },
});
