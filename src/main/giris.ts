// The launcher process's entry: the app package loader runs first, takes the single-instance lock and then
// starts either a verified downloaded package or the logic built into this shell.
import { LAUNCHER_VERSION } from './appInfo';
import { ensureLogger, logger } from './core/logger';
import { ensureUserDataDir, resolveUserDataDir } from './core/userData';
import { createHost } from './hostFactory';
import { yukleyiciyiCalistir, type UygulamaModulu } from './loader';

const userData = resolveUserDataDir();
ensureUserDataDir(userData);

const host = await createHost(userData).catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});

/**
 * The built-in logic. Holding the lock, it starts the log and the window system at once, so the browser starts
 * while the rest of the back end loads; the start-up then waits for the same readiness.
 */
async function gomulu(): Promise<UygulamaModulu> {
  ensureLogger(userData);
  host.whenReady().catch(() => {
    // The start-up awaits the same promise and reports the failure.
  });
  const { startApp } = await import('./index');
  return { startApp: (bilgi) => startApp(bilgi, { host }) };
}

try {
  await yukleyiciyiCalistir({
    kullaniciVerisi: userData,
    kabukSurumu: LAUNCHER_VERSION,
    gomulu,
    takeLock: (waitMs) => host.requestSingleInstanceLock({ waitMs }),
    kilitAlinamadi: () => {
      console.log('Başka bir örnek çalışıyor — bu örnek kapanıyor.');
      host.exit(0);
    },
    yenidenBaslat: () => host.relaunch(),
    cik: (kod) => host.exit(kod),
  });
} catch (err) {
  // Only the built-in logic gets here: a failing package is given up and restarted by the loader itself.
  logger('uygulama').hata('Başlatıcı açılamadı', err);
  host.showErrorBox('Başlatıcı açılamadı', err instanceof Error ? err.message : String(err));
  host.exit(1);
}
