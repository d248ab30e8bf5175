// Whether the web host runs an installed launcher or a development tree: a tree keeps its sources beside the
// build, while an installed shell and an unpacked app package carry only the build.
import fs from 'node:fs';
import path from 'node:path';

/** `mainDir` is the folder of the running back end (dist/main, or src/main when run from sources). */
export function isInstalledBuild(mainDir: string): boolean {
  return !fs.existsSync(path.join(mainDir, '..', '..', 'src', 'main'));
}

/** The file the Linux package builder leaves beside the launcher's build: `{"format":"deb"}`. */
export const SYSTEM_PACKAGE_FILE = 'system-package.json';

/**
 * The system package the running launcher was installed from, read beside its entry (`entry` is the
 * shell's `dist/main/giris.js`, also while a downloaded app package runs); none for any other installation.
 */
export function systemPackage(entry: string | undefined = process.argv[1]): 'deb' | undefined {
  if (entry === undefined) return undefined;
  try {
    const record: unknown = JSON.parse(
      fs.readFileSync(path.join(path.dirname(entry), '..', '..', SYSTEM_PACKAGE_FILE), 'utf8'),
    );
    return (record as { format?: unknown } | null)?.format === 'deb' ? 'deb' : undefined;
  } catch {
    return undefined;
  }
}
