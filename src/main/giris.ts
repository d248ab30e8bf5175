// The launcher process's entry: the app package loader runs first, takes the single-instance lock and then
// starts either a verified downloaded package or the logic built into this shell.
import { LAUNCHER_VERSION } from './appInfo';
import { yukleyiciyiCalistir, type UygulamaModulu } from './loader';
import { ensureUserDataDir, resolveUserDataDir } from './core/userData';

const userData = resolveUserDataDir();
ensureUserDataDir(userData);
const { createHost, startApp } = await import('./index');
const { logger } = await import('./core/logger');

const host = await createHost(userData).catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});

try {
  await yukleyiciyiCalistir({
    kullaniciVerisi: userData,
    kabukSurumu: LAUNCHER_VERSION,
    gomulu: async (): Promise<UygulamaModulu> => ({ startApp: (bilgi) => startApp(bilgi, { host }) }),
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
