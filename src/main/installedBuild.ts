// Whether the web host runs an installed launcher or a development tree: a tree keeps its sources beside the
// build, while an installed shell and an unpacked app package carry only the build.
import fs from 'node:fs';
import path from 'node:path';

/** `mainDir` is the folder of the running back end (dist/main, or src/main when run from sources). */
export function isInstalledBuild(mainDir: string): boolean {
  return !fs.existsSync(path.join(mainDir, '..', '..', 'src', 'main'));
}
