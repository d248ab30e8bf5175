// The back end's esbuild build, shared by tools/build.mjs and the journeys that build a shell with their own key.
import { build } from 'esbuild';

/** Split, so the desktop shell's module (which loads electron) is its own chunk, read only inside it. */
export function buildBackEnd({ outdir, key, version, sourcemap = true, write = true }) {
  return build({
    // The download threads load their own file, beside the back end's bundle.
    entryPoints: {
      'main/giris': 'src/main/giris.ts',
      'main/index': 'src/main/index.ts',
      'main/downloadWorker': 'src/main/game/download/worker.ts',
      // The watcher a launcher in "quit" mode leaves behind, started with the same binary.
      'main/gameWatcher': 'src/main/gameWatcher.ts',
    },
    outdir,
    bundle: true,
    splitting: true,
    chunkNames: 'main/[name]-[hash]',
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap,
    packages: 'external',
    define: { __OV_GUNCELLEME_ANAHTARI__: JSON.stringify(key), __OV_SURUM__: JSON.stringify(version) },
    logLevel: 'warning',
    // The map of which chunk imports which, read by the check of what the back end loads at start.
    metafile: true,
    write,
  });
}
