// The launcher process's entry: the app package loader runs first, takes the single-instance lock and then
// starts either a verified downloaded package or the logic built into this shell. Chromium's own start is the
// longest wait of a start-up, so on the web host the entry loads no more than the loader, the lock and the
// browser's launch before it, and the host and the rest of the back end load while the browser starts.
import { LAUNCHER_VERSION } from './appInfo';
import { ensureUserDataDir, resolveUserDataDir } from './core/userData';
import type { Host } from './host/host';
import { startChromium, type StartedChromium } from './host/web/chromium';
import { processInstanceLock } from './host/web/lock';
import { yukleyiciyiCalistir, type UygulamaModulu } from './loader';

const userData = resolveUserDataDir();
ensureUserDataDir(userData);
const web = !process.versions.electron;
let chromium: StartedChromium | undefined;

let hostStart: Promise<Host> | null = null;
/** The host, created once; on the web host with the browser already started for the built-in logic. */
function host(): Promise<Host> {
  hostStart ??= import('./hostFactory')
    .then(({ createHost }) => createHost(userData, chromium))
    .catch((err: unknown) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    });
  return hostStart;
}

/**
 * The built-in logic. Holding the lock, it starts the browser first, then the host, the log and the rest of
 * the back end while the browser starts; the start-up then waits for the same readiness.
 */
async function gomulu(): Promise<UygulamaModulu> {
  if (web) {
    try {
      chromium = startChromium({ userDataDir: userData });
    } catch {
      // Not found or not startable: the host tries again in its own start and reports it there.
    }
  }
  const [h, { ensureLogger }] = await Promise.all([host(), import('./core/logger')]);
  ensureLogger(userData);
  h.whenReady().catch(() => {
    // The start-up awaits the same promise and reports the failure.
  });
  const { startApp } = await import('./index');
  return { startApp: (bilgi) => startApp(bilgi, { host: h }) };
}

try {
  await yukleyiciyiCalistir({
    kullaniciVerisi: userData,
    kabukSurumu: LAUNCHER_VERSION,
    gomulu,
    // The web host's lock is the process-wide one its host takes again later (and then finds held).
    takeLock: async (waitMs) =>
      web
        ? (await processInstanceLock({ userDataDir: userData, waitMs })) !== null
        : (await host()).requestSingleInstanceLock({ waitMs }),
    kilitAlinamadi: () => {
      console.log('Başka bir örnek çalışıyor — bu örnek kapanıyor.');
      void host().then((h) => h.exit(0));
    },
    yenidenBaslat: () => void host().then((h) => h.relaunch()),
    cik: (kod) => void host().then((h) => h.exit(kod)),
  });
} catch (err) {
  // Only the built-in logic gets here: a failing package is given up and restarted by the loader itself.
  const [h, { logger }] = await Promise.all([host(), import('./core/logger')]);
  logger('uygulama').hata('Launcher açılamadı', err);
  h.showErrorBox('Launcher açılamadı', err instanceof Error ? err.message : String(err));
  h.exit(1);
}
