import { defineConfig } from 'vitest/config';

// The page's render measurement: jsdom and development React, like the page's tests, but by hand only.
export default defineConfig({
  oxc: { jsx: { runtime: 'automatic', importSource: 'react' } },
  test: {
    include: ['bench/page/renders.tsx'],
    environment: 'jsdom',
    setupFiles: ['src/renderer/test/setup.ts'],
    testTimeout: 120_000,
  },
});
