// An installed shell for the journeys: the launcher's build in a folder of its own (no sources beside it, so it
// counts as installed), with a release key made at test time injected as a build injects the real one.
import fs from 'node:fs';
import path from 'node:path';
import { buildBackEnd } from '../../tools/backend-build.mjs';

/** Builds the shell into `dir` (inside the repository, so it finds the installed npm packages). */
export async function buildShell(dir: string, publicKey: string, version = '0.1.0'): Promise<void> {
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(path.join(dir, 'dist'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ type: 'module', version }));
  for (const part of ['renderer', 'bridge']) {
    fs.cpSync(path.join('dist', part), path.join(dir, 'dist', part), { recursive: true });
  }
  await buildBackEnd({ outdir: path.join(dir, 'dist'), key: publicKey, version, sourcemap: false });
}

export const shellEntry = (dir: string): string => path.join(dir, 'dist', 'main', 'giris.js');
