// Builds the launcher into dist/: the page with Vite, the back end and the two bridge sides with esbuild.
// OV_BUILD_GUNCELLEME_ANAHTARI injects the update public key.
import fs from 'node:fs';
import { build } from 'esbuild';
import { build as viteBuild } from 'vite';
import { buildBackEnd } from './backend-build.mjs';
import { reportPageSize } from './pageSize.mjs';

const key = process.env.OV_BUILD_GUNCELLEME_ANAHTARI ?? '';
const { version } = JSON.parse(fs.readFileSync('package.json', 'utf8'));

fs.rmSync('dist/main', { recursive: true, force: true });
await Promise.all([
  viteBuild({ configFile: 'vite.config.ts' }),
  buildBackEnd({ outdir: 'dist', key, version }),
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
reportPageSize();
