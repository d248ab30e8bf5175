import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// The page is served by the launcher itself (no dev server in production); relative asset paths fit both hosts.
// Fonts and pictures stay files: the content policy allows fonts only from the app's own files, not data: URLs.
export default defineConfig({
  root: fileURLToPath(new URL('./src/renderer/', import.meta.url)),
  base: './',
  logLevel: 'warn',
  oxc: { jsx: { runtime: 'automatic', importSource: 'react' } },
  build: {
    outDir: fileURLToPath(new URL('./dist/renderer', import.meta.url)),
    emptyOutDir: true,
    modulePreload: { polyfill: false },
    target: 'chrome120',
    assetsInlineLimit: 0,
    reportCompressedSize: false,
    rolldownOptions: {
      // The icon package marks its modules for React server components, which the page does not use.
      onwarn(warning, warn) {
        if (warning.code !== 'MODULE_LEVEL_DIRECTIVE') warn(warning);
      },
    },
  },
});
