// Where the launcher keeps its own files.
import path from 'node:path';
import { appDataDir, USER_DATA_NAME } from './platform';

/** `OV_USER_DATA_DIR` (development and tests) or the per-user application-data folder. */
export function resolveUserDataDir(env: NodeJS.ProcessEnv = process.env): string {
  const override = env.OV_USER_DATA_DIR;
  return override && override !== '' ? path.resolve(override) : path.join(appDataDir(), USER_DATA_NAME);
}
