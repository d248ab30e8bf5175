// Bundles the measured engine and orchestrator the way the launcher ships them: the download threads load a built
// .js file.
import { build } from 'esbuild';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '../..');
await build({
  entryPoints: {
    'engine-run': path.join(here, 'engine-run.ts'),
    'prepare-run': path.join(here, 'prepare-run.ts'),
    'slow-server': path.join(here, 'slow-server.ts'),
    downloadWorker: path.join(repo, 'src/main/game/download/worker.ts'),
  },
  outdir: path.join(repo, '.bench/install/build'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  logLevel: 'warning',
});
