// The host of this process: the desktop shell inside Electron, the web host (Chromium over the protocol)
// everywhere else. Kept apart from the start-up so the entry can take the lock and start the window system
// before the rest of the back end has loaded.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Host } from './host/host';
import type { StartedChromium } from './host/web/chromium';
import { createWebHost } from './host/web/index';
import { isInstalledBuild } from './installedBuild';
import { CONTENT_POLICY } from './window';

const here = path.dirname(fileURLToPath(import.meta.url));

/** `chromium`: the browser the entry started early for the web host (see `giris.ts`). */
export async function createHost(userDataDir: string, chromium?: StartedChromium): Promise<Host> {
  if (process.versions.electron) {
    const { createElectronHost } = await import('./host/electron');
    return createElectronHost({
      userDataDir,
      preload: path.join(here, '..', 'bridge', 'preload.cjs'),
      pageRoot: path.join(here, '..', 'renderer'),
      contentPolicy: CONTENT_POLICY,
    });
  }
  return createWebHost({
    userDataDir,
    pageRoot: path.join(here, '..', 'renderer'),
    bridgeScript: path.join(here, '..', 'bridge', 'web.js'),
    contentPolicy: CONTENT_POLICY,
    isPackaged: isInstalledBuild(here),
    chromium,
  });
}
