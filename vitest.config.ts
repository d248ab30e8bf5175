import { defineConfig } from 'vitest/config';

const shared = { testTimeout: 20_000, hookTimeout: 30_000 };

// Two projects: the back end and tools in Node, the page in a DOM.
export default defineConfig({
  oxc: { jsx: { runtime: 'automatic', importSource: 'react' } },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          include: ['src/**/*.test.ts', 'tools/**/*.test.ts', 'test/**/*.test.ts'],
          exclude: ['test/e2e/**', 'src/renderer/**', 'node_modules/**'],
          environment: 'node',
          setupFiles: ['test/setup.ts'],
          ...shared,
        },
      },
      {
        extends: true,
        test: {
          name: 'page',
          include: ['src/renderer/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          setupFiles: ['src/renderer/test/setup.ts'],
          ...shared,
        },
      },
    ],
  },
});
