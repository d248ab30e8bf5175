import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// The page is served by the launcher itself (no dev server in production); relative asset paths fit both hosts.
// Fonts and pictures stay files (the logo aside, below): the content policy allows fonts only from the app's own files.
export default defineConfig({
  root: fileURLToPath(new URL('./src/renderer/', import.meta.url)),
  base: './',
  logLevel: 'warn',
  oxc: { jsx: { runtime: 'automatic', importSource: 'react' } },
  build: {
    outDir: fileURLToPath(new URL('./dist/renderer', import.meta.url)),
    emptyOutDir: true,
    modulePreload: {
      polyfill: false,
      // The application behind the splash gets no preload link: one would hold the page's load event, and with
      // it the window's showing, until the application's script had arrived.
      resolveDependencies: (_file, deps, { hostId }) => (hostId.endsWith('/src/boot.ts') ? [] : deps),
    },
    target: 'chrome120',
    // The logo alone is written into the page: the splash in the document and the one the first render puts in
    // its place then show it without a request each (answers are not cached), so it never blinks.
    assetsInlineLimit: (file) => file.endsWith('/resources/logo.png'),
    reportCompressedSize: false,
    rolldownOptions: {
      // The icon package marks its modules for React server components, which the page does not use.
      onwarn(warning, warn) {
        if (warning.code !== 'MODULE_LEVEL_DIRECTIVE') warn(warning);
      },
    },
  },
});
