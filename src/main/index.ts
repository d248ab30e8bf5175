// Application entry: the back end's start-up on top of a host. A loader may take the single-instance lock itself
// and then call `startApp`; run directly, this file does both.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { UygulamaBilgisi } from '../shared/bridge';
import { BRAND } from '../shared/config';
import {
  installLastResortHandlers,
  installLifecycle,
  macMenusunuKur,
  onSecondStart,
  type GameControl,
  type Lifecycle,
  type ProcessEvents,
} from './app';
import { setUygulamaBilgisi, uygulamaBilgisi } from './appInfo';
import { platformAdi } from './game/platform';
import { resolveUserDataDir } from './userData';
import type { Host, HostWindow } from './host/host';
import { createWebHost } from './host/web/index';
import { idleGameManager, idleUpdater } from './idleServices';
import { registerIpc, type BridgeGameManager, type BridgeUpdater, type Emitter } from './ipc';
import { initLogger, logFilePath, logger } from './logger';
import { createServices, type Services } from './services';
import { createSettings, settingsFile, type SettingsService } from './settings';
import { CONTENT_POLICY, createMainWindow } from './window';

/** The development UI server's address; when set, the page loads from there. */
export const DEV_UI_ENV = 'OV_UI_DEV_URL';

export { resolveUserDataDir };

const here = path.dirname(fileURLToPath(import.meta.url));

/** The desktop shell inside Electron, the web host (Chromium over the protocol) everywhere else. */
export async function createHost(userDataDir: string): Promise<Host> {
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
    isPackaged: false,
  });
}

/**
 * Takes the per-user single-instance lock. Refused: this start is over, and the running launcher has been told.
 * Runs before the log is started, so a refused start leaves the running launcher's log as it is.
 */
export async function takeSingleInstanceLock(host: Host): Promise<boolean> {
  const got = await host.requestSingleInstanceLock();
  if (!got) logger('uygulama').bilgi('Başka bir örnek çalışıyor — bu örnek kapanıyor.');
  return got;
}

export interface StartOptions {
  /** Given by a loader that has already taken the lock on it. */
  host?: Host;
  userDataDir?: string;
  /** Told once, the first time the window is shown (the loader's "this package started"). */
  onStarted?: () => void;
  /** The game manager's state and stop; until it exists no game is ever running. */
  game?: GameControl;
  /** The game manager and the updater the bridge exposes. */
  gameManager?: BridgeGameManager;
  updater?: BridgeUpdater;
  /** Where the last-resort handlers listen; the process itself unless a test gives its own. */
  processEvents?: ProcessEvents;
  /** Work started after the window, without waiting (hardware identifier, updater). */
  background?: ((ctx: AppContext) => Promise<unknown> | void)[];
}

export interface AppContext {
  host: Host;
  settings: SettingsService;
  lifecycle: Lifecycle;
  services: Services;
  window(): HostWindow | null;
  emitter(): Emitter | null;
}

/** The start line's text, e.g. "Orvand Launcher 1.2.0 başlıyor — gömülü paket (kabuk no 1, Node 20.1, Chromium 1.2, linux (x64))". */
export function startLine(
  info: UygulamaBilgisi,
  host: Pick<Host, 'runtimeComponents'>,
  platformName: string,
): string {
  const pkg =
    info.kaynak === 'dis' ? `indirilmiş uygulama paketi, kabuk ${info.kabukSurumu}` : 'gömülü paket';
  const runtimes = host
    .runtimeComponents()
    .map((c) => `${c.name} ${c.version}`)
    .join(', ');
  return `${BRAND.SITE.name} Launcher ${info.surum} başlıyor — ${pkg} (kabuk no ${info.kabuk}, ${runtimes}, ${platformName})`;
}

/** The back end's start-up, from the log to the loaded page. Returns null when another launcher runs. */
export async function startApp(
  appInfo: UygulamaBilgisi | null = null,
  options: StartOptions = {},
): Promise<AppContext | null> {
  setUygulamaBilgisi(appInfo);
  const userData = options.userDataDir ?? options.host?.userDataDir ?? resolveUserDataDir();
  const host = options.host ?? (await createHost(userData));
  if (!(await takeSingleInstanceLock(host))) {
    host.exit(0);
    return null;
  }

  initLogger(userData);
  const log = logger('uygulama');
  let mainWindow: HostWindow | null = null;
  let emitter: Emitter | null = null;
  const window = () => mainWindow;

  onSecondStart(host, window);
  if (host.platform === 'win32') host.setAppUserModelId('tr.com.orvand.launcher');

  const settings = createSettings({ file: settingsFile(userData) });
  const gameManager = options.gameManager ?? idleGameManager();
  const lifecycle = installLifecycle({
    host,
    window,
    game: options.game ?? {
      status: () => gameManager.getState().status,
      stop: () => gameManager.stop(),
    },
    afterLaunch: () => settings.readSettings().afterLaunch,
  });
  installLastResortHandlers(host, logFilePath, options.processEvents);

  await host.whenReady();
  log.bilgi(startLine(uygulamaBilgisi(), host, platformAdi()));

  const s = settings.readSettings();
  log.bilgi('Ayarlar', {
    gameDir: s.gameDir,
    versionId: s.versionId,
    fabricLoader: s.fabricLoader,
    ramMb: s.ramMb,
    siteUrl: s.siteUrl,
  });

  if (host.platform === 'darwin') macMenusunuKur(host);

  const services = createServices(userData, host, settings);
  // Started now, awaited by whoever needs it first (sign-in sends it).
  services.hwid
    .computeHwid()
    .catch((err: unknown) => logger('hwid').uyari('Donanım kimliği hesaplanamadı', err));

  const win = createMainWindow(host, {
    onFirstShow: () => {
      services.paketler.uygulamaAcildi();
      options.onStarted?.();
    },
  });
  mainWindow = win;
  win.on('closed', () => {
    mainWindow = null;
    emitter = null;
  });
  emitter = registerIpc({
    host,
    win,
    settings,
    auth: services.auth,
    siteData: services.siteData,
    social: services.social,
    game: gameManager,
    updater: options.updater ?? idleUpdater(),
    hwid: () => services.hwid.computeHwid(),
    lifecycle,
  }).emitter;
  lifecycle.attachWindow(win);

  const ctx: AppContext = { host, settings, lifecycle, services, window, emitter: () => emitter };

  const devUrl = process.env[DEV_UI_ENV];
  if (devUrl) {
    log.bilgi('Geliştirme sunucusundan yükleniyor: ' + devUrl);
    await win.loadURL(devUrl);
    win.openDevTools();
  } else {
    await win.loadApp();
  }

  for (const job of options.background ?? []) {
    void Promise.resolve()
      .then(() => job(ctx))
      .catch((err: unknown) => log.hata('Arka plan işi başarısız', err));
  }
  return ctx;
}
