// Where the launcher keeps its own files.
import fs from 'node:fs';
import path from 'node:path';
import { appDataDir, buPlatform, USER_DATA_NAME, type Platform } from './platform';

/** `OV_USER_DATA_DIR` (development and tests) or the per-user application-data folder. */
export function resolveUserDataDir(
  env: NodeJS.ProcessEnv = process.env,
  platform: Platform = buPlatform(),
): string {
  const override = env.OV_USER_DATA_DIR;
  return override && override !== ''
    ? path.resolve(override)
    : path.join(appDataDir(platform, env), USER_DATA_NAME);
}

/**
 * Creates the user-data folder readable by the user alone (0700), also when an older run left it open, and closes
 * the files an older run left readable at its top (0600). No effect on systems without modes.
 */
export function ensureUserDataDir(dir: string, platform: NodeJS.Platform = process.platform): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (platform === 'win32') return;
  fs.chmodSync(dir, 0o700);
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (!entry.isFile()) continue;
    try {
      fs.chmodSync(path.join(dir, entry.name), 0o600);
    } catch {
      // A file that vanished meanwhile needs nothing.
    }
  }
}
