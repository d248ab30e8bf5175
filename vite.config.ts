import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// The page is served by the launcher itself (no dev server in production); relative asset paths fit both hosts.
export default defineConfig({
  root: fileURLToPath(new URL('./src/renderer/', import.meta.url)),
  base: './',
  logLevel: 'warn',
  build: {
    outDir: fileURLToPath(new URL('./dist/renderer', import.meta.url)),
    emptyOutDir: true,
    modulePreload: { polyfill: false },
    target: 'chrome120',
  },
});
