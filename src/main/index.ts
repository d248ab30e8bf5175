// Application entry: the back end's start-up on top of a host. A loader may take the single-instance lock itself
// and then call `startApp`; run directly, this file does both.
import path from 'node:path';
import tls from 'node:tls';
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
import { leaveGameWatcher, openOnWatchedCrash } from './afterQuit';
import { setAppInfo, uygulamaBilgisi } from './appInfo';
import { platformAdi } from './core/platform';
import { useSystemProxy } from './core/proxy';
import { useBothFamilies } from './core/addressFamily';
import { setDownloadSpeedLimit } from './core/bandwidth';
import { ensureUserDataDir, resolveUserDataDir } from './core/userData';
import type { Host, HostWindow } from './host/host';
import { createHost } from './hostFactory';
import { setPictureSource } from './host/web/pageFiles';
import { screenshotPictures } from './screenshots';
import { createAddonService } from './addonService';
import { registerIpc, type BridgeGameManager, type BridgeUpdater, type Emitter } from './ipc';
import { watchSocial } from './socialWatch';
import { ensureLogger, logFilePath, logger } from './core/logger';
import { createServices, type Services } from './services';
import { createSettings, settingsFile, type SettingsService } from './core/settings';
import { createMainWindow } from './window';

/** The development UI server's address; when set, the page loads from there. */
export const DEV_UI_ENV = 'OV_UI_DEV_URL';

export { createHost, resolveUserDataDir };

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
  /** Stand-ins for the game manager and the updater (journeys); the services' own otherwise. */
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
  info: UygulamaBilgisi | null = null,
  options: StartOptions = {},
): Promise<AppContext | null> {
  setAppInfo(info);
  const userData = options.userDataDir ?? options.host?.userDataDir ?? resolveUserDataDir();
  ensureUserDataDir(userData);
  const host = options.host ?? (await createHost(userData));
  if (!(await takeSingleInstanceLock(host))) {
    host.exit(0);
    return null;
  }
  const base = installProcessRules(host, userData, options);
  // The web host's browser starts in a process of its own meanwhile; inside Electron this thread starts the windows.
  if (host.kind === 'web' && !host.isReady()) setImmediate(warmTls);
  await host.whenReady();
  logStart(host, base.settings);
  useBothFamilies();
  await useSystemProxy();
  setDownloadSpeedLimit(base.settings.readSettings().downloadSpeedLimitMBps);
  if (host.platform === 'darwin') macMenusunuKur(host);
  const services = startServices(userData, host, base, options);
  const ctx = openMainWindow(host, base, services, options);
  await loadPage(ctx);
  startBackground(ctx, options.background ?? []);
  return ctx;
}

/**
 * Builds the process's TLS root store while the web host's browser starts. The first HTTPS request would
 * otherwise build it on this thread (30-60 ms on a slow machine) just after the window shows, while the page
 * waits for its first answers. An environment naming extra certificates has Node build it at start instead.
 */
function warmTls(): void {
  tls.createSecureContext();
}

/** What start-up builds before the host is ready: the log, the settings and the lifecycle rules. */
interface StartBase {
  settings: SettingsService;
  lifecycle: Lifecycle;
  windowRef: { window: HostWindow | null; emitter: Emitter | null };
  /** The services once they exist; the quit guard reads the game's state through it. */
  live: { services?: Services };
}

function installProcessRules(host: Host, userData: string, options: StartOptions): StartBase {
  ensureLogger(userData);
  const windowRef: StartBase['windowRef'] = { window: null, emitter: null };
  const window = () => windowRef.window;
  onSecondStart(host, window);
  if (host.platform === 'win32') host.setAppUserModelId('tr.com.orvand.launcher');
  const settings = createSettings({ file: settingsFile(userData) });
  // The quit guard is installed before the services exist; until then no game can be running.
  const live: { services?: Services } = {};
  const game = () => options.gameManager ?? live.services?.gameManager;
  const realGame: GameControl = {
    status: () => game()?.getState().status ?? 'hazir',
    stop: () => game()?.stop(),
  };
  const lifecycle = installLifecycle({
    host,
    window,
    game: options.game ?? realGame,
    afterLaunch: () => settings.readSettings().afterLaunch,
    // Only for a game of the real manager: a stand-in's process is no game to watch.
    ...(options.gameManager === undefined
      ? { leaveWatcher: (state) => leaveGameWatcher(userData, settings.readSettings().gameDir, state) }
      : {}),
  });
  installLastResortHandlers(host, logFilePath, options.processEvents);
  return { settings, lifecycle, windowRef, live };
}

function logStart(host: Host, settings: SettingsService): void {
  const log = logger('uygulama');
  log.bilgi(startLine(uygulamaBilgisi(), host, platformAdi()));
  const s = settings.readSettings();
  log.bilgi('Ayarlar', {
    gameDir: s.gameDir,
    versionId: s.versionId,
    fabricLoader: s.fabricLoader,
    ramMb: s.ramMb,
    siteUrl: s.siteUrl,
  });
}

function startServices(userData: string, host: Host, base: StartBase, options: StartOptions): Services {
  const services = createServices(userData, host, base.settings);
  base.live.services = services;
  (options.gameManager ?? services.gameManager).subscribe({
    onState: (state) => base.lifecycle.onGameState(state),
    onLog: () => {},
  });
  // A game an earlier launcher left running (killed in "keep" mode, or quit in "quit" mode) is taken over before
  // the page asks for the state, so a play press cannot start a second one on the same folder.
  if (options.gameManager === undefined) {
    services.gameManager.adoptRunning();
    // A game that crashed after a launcher in "quit" mode had gone: its watcher started this one to tell.
    openOnWatchedCrash(userData, services.gameManager);
    host.onSecondInstance(() => openOnWatchedCrash(userData, services.gameManager));
  }
  // Started now, awaited by whoever needs it first (sign-in sends it).
  services.hwid
    .computeHwid()
    .catch((err: unknown) => logger('hwid').uyari('Donanım kimliği hesaplanamadı', err));
  return services;
}

function openMainWindow(host: Host, base: StartBase, services: Services, options: StartOptions): AppContext {
  const ref = base.windowRef;
  const openConversation = { ad: null as string | null };
  const win = createMainWindow(host, {
    onFirstShow: () => {
      services.appPackages.uygulamaAcildi();
      options.onStarted?.();
    },
  });
  ref.window = win;
  win.on('closed', () => {
    ref.window = null;
    ref.emitter = null;
  });
  setPictureSource(
    screenshotPictures(
      () => path.join(base.settings.readSettings().gameDir, 'screenshots'),
      path.join(host.userDataDir, 'onizlemeler'),
    ),
  );
  ref.emitter = registerIpc({
    host,
    win,
    settings: base.settings,
    auth: services.auth,
    siteData: services.siteData,
    social: services.social,
    skins: services.skins,
    wardrobe: services.wardrobe,
    game: options.gameManager ?? services.gameManager,
    updater: options.updater ?? services.guncelleyici,
    addons: createAddonService({ channel: services.addonChannel, settings: base.settings }),
    hwid: () => services.hwid.computeHwid(),
    openConversation,
  }).emitter;
  if (host.notifications) {
    const game = options.gameManager ?? services.gameManager;
    const watch = watchSocial({
      notifications: host.notifications,
      social: services.social,
      settings: base.settings,
      auth: services.auth,
      window: () => ref.window,
      emitter: () => ref.emitter,
      openConversation,
      gameRunning: () => game.getState().status === 'calisiyor',
    });
    win.on('closed', () => watch.stop());
  }
  base.lifecycle.attachWindow(win);
  return {
    host,
    settings: base.settings,
    lifecycle: base.lifecycle,
    services,
    window: () => ref.window,
    emitter: () => ref.emitter,
  };
}

/** The built page, or the development UI server's when `OV_UI_DEV_URL` is set. */
async function loadPage(ctx: AppContext): Promise<void> {
  const win = ctx.window();
  if (!win) return;
  const devUrl = process.env[DEV_UI_ENV];
  if (devUrl) {
    logger('uygulama').bilgi('Geliştirme sunucusundan yükleniyor: ' + devUrl);
    await win.loadURL(devUrl);
    win.openDevTools();
  } else {
    await win.loadApp();
  }
}

function startBackground(ctx: AppContext, jobs: NonNullable<StartOptions['background']>): void {
  // Once per start, after the page has loaded; its status reaches the page through the bridge.
  ctx.services.guncelleyici
    .baslat()
    .catch((err: unknown) => logger('guncelleme').hata('Güncelleyici başlatılamadı', err));
  for (const job of jobs) {
    void Promise.resolve()
      .then(() => job(ctx))
      .catch((err: unknown) => logger('uygulama').hata('Arka plan işi başarısız', err));
  }
}
