// Builds the launcher into dist/: the page with Vite, the back end and the two bridge sides with esbuild.
// OV_BUILD_GUNCELLEME_ANAHTARI injects the update public key.
import fs from 'node:fs';
import { build } from 'esbuild';
import { build as viteBuild } from 'vite';

const key = process.env.OV_BUILD_GUNCELLEME_ANAHTARI ?? '';
const { version } = JSON.parse(fs.readFileSync('package.json', 'utf8'));
const define = {
  __OV_GUNCELLEME_ANAHTARI__: JSON.stringify(key),
  __OV_SURUM__: JSON.stringify(version),
};

fs.rmSync('dist/main', { recursive: true, force: true });
await Promise.all([
  viteBuild({ configFile: 'vite.config.ts' }),
  // The back end. Split, so the desktop shell's module (which loads electron) is its own chunk, read only inside it.
  build({
    // The download threads load their own file, beside the back end's bundle.
    entryPoints: {
      'main/giris': 'src/main/giris.ts',
      'main/index': 'src/main/index.ts',
      'main/downloadWorker': 'src/main/game/downloadWorker.ts',
    },
    outdir: 'dist',
    bundle: true,
    splitting: true,
    chunkNames: 'main/[name]-[hash]',
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    packages: 'external',
    define,
    logLevel: 'warning',
  }),
  // The web host's page side of the bridge, run in the page before its own scripts.
  build({
    entryPoints: { 'bridge/web': 'src/bridge/web.ts' },
    outdir: 'dist',
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    logLevel: 'warning',
  }),
  // The desktop shell's preload: a sandboxed preload must be CommonJS.
  build({
    entryPoints: { 'bridge/preload': 'src/bridge/preload.ts' },
    outdir: 'dist',
    outExtension: { '.js': '.cjs' },
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    external: ['electron'],
    logLevel: 'warning',
  }),
]);
