import { defineConfig } from 'vitest/config';

// Journeys through the real launcher in the web host; the launcher is built once before them.
export default defineConfig({
  test: {
    include: ['test/e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/e2e/build.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
