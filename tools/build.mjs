// Builds the back end into dist/ with esbuild. OV_BUILD_GUNCELLEME_ANAHTARI injects the update public key.
import { build } from 'esbuild';

const key = process.env.OV_BUILD_GUNCELLEME_ANAHTARI ?? '';

await build({
  // The download threads load their own file, beside the back end's bundle.
  entryPoints: {
    'main/index': 'src/main/index.ts',
    'main/downloadWorker': 'src/main/game/downloadWorker.ts',
  },
  outdir: 'dist',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  packages: 'external',
  define: { __OV_GUNCELLEME_ANAHTARI__: JSON.stringify(key) },
  logLevel: 'warning',
});
