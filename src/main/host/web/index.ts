// The web host: plain Node starts Chromium as an app window on the launcher's own profile and drives it over
// the DevTools protocol on a pipe. Nothing listens on a port: the page is served by answering its requests
// through the protocol, and the bridge is a page binding. This file assembles the `Host` from its pieces: the
// Chromium process (browser.ts), the window (window.ts), the lock, the dialogs and the keyring.
import { spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import os from 'node:os';
import { logger } from '../../core/logger';
import { launcherCommand, restartEnvironment } from '../../core/restart';
import {
  cancellable,
  type Cancellable,
  type Host,
  type HostWindow,
  type MenuSpec,
  type MessageBoxOptions,
  type OpenDialogOptions,
  type RuntimeComponent,
  type SecondInstanceNotice,
  type HostSecureStorage,
  type HostNotifications,
  type Unsubscribe,
  type WindowOptions,
} from '../host';
import { freedesktopNotifications } from '../freedesktop';
import { ChromiumProcess } from './browser';
import type { StartedChromium } from './chromium';
import { desktopDialogs, openWithSystem, type Dialogs } from './desktop';
import { keyringStorage, loadKeyringModule } from './keyring';
import { processInstanceLock, type InstanceLock } from './lock';
import { WebWindow } from './window';

const log = logger('pencere');

export interface WebHostOptions {
  userDataDir: string;
  /** The built page (index.html and its assets). */
  pageRoot: string;
  /** The built page side of the bridge, run before any page script. */
  bridgeScript: string;
  contentPolicy: string;
  isPackaged?: boolean;
  /** Chromium without a window (CI); from `OV_CHROMIUM_HEADLESS` by default. */
  headless?: boolean;
  chromiumPath?: string;
  extraArgs?: string[];
  dialogs?: Dialogs;
  /** The system browser; tests put their own opener here or on PATH. */
  openExternal?: (url: string) => Promise<void>;
  openPath?: (target: string) => Promise<void>;
  secureStorage?: HostSecureStorage;
  /** Desktop notifications; the session bus's freedesktop service on Linux by default. */
  notifications?: HostNotifications;
  exitProcess?: (code: number) => void;
  /** A browser the entry already started for this host, with the options above; taken over by `whenReady`. */
  chromium?: StartedChromium;
}

export class WebHost implements Host {
  readonly kind = 'web' as const;
  readonly platform = process.platform;
  readonly userDataDir: string;
  readonly tempDir = os.tmpdir();
  readonly exePath = process.execPath;
  readonly isPackaged: boolean;
  readonly secureStorage: HostSecureStorage;
  readonly notifications?: HostNotifications;
  private readonly events = new EventEmitter();
  private readonly dialogs: Dialogs;
  private lock: InstanceLock | null = null;
  private chromium: ChromiumProcess | null = null;
  private ready: Promise<void> | null = null;
  private readyDone = false;
  private window: WebWindow | null = null;
  private windowHandedOut = false;
  private quitting = false;

  constructor(readonly options: WebHostOptions) {
    this.userDataDir = options.userDataDir;
    this.isPackaged = options.isPackaged ?? false;
    this.secureStorage = options.secureStorage ?? keyringStorage();
    this.notifications =
      options.notifications ??
      (process.platform === 'linux' ? freedesktopNotifications({ appName: 'Orvand' }) : undefined);
    this.dialogs = options.dialogs ?? desktopDialogs();
  }

  async requestSingleInstanceLock(options: { waitMs?: number } = {}): Promise<boolean> {
    if (this.lock) return true;
    this.lock = await processInstanceLock({ userDataDir: this.userDataDir, waitMs: options.waitMs ?? 0 });
    return this.lock !== null;
  }

  onSecondInstance(listener: (notice: SecondInstanceNotice) => void): Unsubscribe {
    return this.lock ? this.lock.onSecondInstance(listener) : () => {};
  }

  isReady(): boolean {
    return this.readyDone;
  }

  runtimeComponents(): RuntimeComponent[] {
    return [
      { name: 'Node', version: process.versions.node },
      { name: 'Chromium', version: this.chromium?.version ?? '?' },
    ];
  }

  whenReady(): Promise<void> {
    this.ready ??= this.start().then(() => {
      this.readyDone = true;
    });
    return this.ready;
  }

  private async start(): Promise<void> {
    const o = this.options;
    for (const signal of ['SIGTERM', 'SIGINT'] as const) process.once(signal, () => this.exit(0));
    this.chromium = new ChromiumProcess(
      {
        userDataDir: this.userDataDir,
        headless: o.headless,
        chromiumPath: o.chromiumPath,
        extraArgs: o.extraArgs,
      },
      {
        firstPage: (target) => {
          this.window = new WebWindow({
            ...target,
            pageRoot: o.pageRoot,
            bridgeScript: o.bridgeScript,
            contentPolicy: o.contentPolicy,
            closeBrowser: () => this.closeBrowser(),
          });
          return this.window.attach();
        },
        popup: (url) => this.window?.handlePopup(url),
        gone: () => this.onBrowserGone(),
      },
      o.chromium,
    );
    const started = this.chromium.start();
    // Chromium is spawned by now; while it starts, the keyring's native module loads.
    if (!o.secureStorage) loadKeyringModule().catch(() => undefined);
    await started;
  }

  createWindow(options: WindowOptions): HostWindow {
    const w = this.window;
    if (!this.readyDone || !w) throw new Error('Pencere sistemi hazır değil.');
    if (this.windowHandedOut) throw new Error('Ana pencere zaten açık.');
    this.windowHandedOut = true;
    w.configure(options);
    return w;
  }

  /** Chromium's window or process went away. */
  private onBrowserGone(): void {
    const w = this.window;
    if (w && w.markDestroyed() && !this.quitting) this.events.emit('window-all-closed');
    if (!w && !this.quitting && this.readyDone) this.events.emit('window-all-closed');
  }

  closeBrowser(): Promise<void> {
    return this.chromium?.close() ?? Promise.resolve();
  }

  onBeforeQuit(listener: (e: Cancellable) => void): Unsubscribe {
    this.events.on('before-quit', listener);
    return () => this.events.off('before-quit', listener);
  }

  onWindowAllClosed(listener: () => void): Unsubscribe {
    this.events.on('window-all-closed', listener);
    return () => this.events.off('window-all-closed', listener);
  }

  onActivate(listener: () => void): Unsubscribe {
    this.events.on('activate', listener);
    return () => this.events.off('activate', listener);
  }

  quit(): void {
    if (this.quitting) return;
    const e = cancellable();
    this.events.emit('before-quit', e);
    if (e.defaultPrevented) return;
    this.quitting = true;
    const w = this.window;
    if (w && !w.isDestroyed() && !w.askClose()) {
      this.quitting = false;
      return;
    }
    void this.finish(0);
  }

  exit(code: number): void {
    this.quitting = true;
    void this.finish(code);
  }

  private async finish(code: number): Promise<void> {
    await this.closeBrowser();
    this.window?.markDestroyed();
    await this.lock?.release().catch(() => undefined);
    (this.options.exitProcess ?? process.exit)(code);
  }

  relaunch(): void {
    const [program, ...args] = launcherCommand();
    const child = spawn(program!, args, {
      detached: true,
      stdio: 'ignore',
      env: restartEnvironment(),
    });
    child.unref();
  }

  setAppUserModelId(): void {
    // Chromium groups its own windows; there is no launcher identity to set.
  }

  setApplicationMenu(_menu: MenuSpec[] | null): void {
    // A browser window carries no application menu.
  }

  showMessageBox(_window: HostWindow | null, options: MessageBoxOptions): Promise<number> {
    return this.dialogs.messageBox(options).catch((err: unknown) => {
      log.uyari('İletişim kutusu gösterilemedi', err);
      return options.cancelId;
    });
  }

  showErrorBox(title: string, content: string): void {
    this.dialogs
      .errorBox(title, content)
      .catch((err: unknown) => log.uyari('Hata kutusu gösterilemedi', err));
  }

  showOpenDialog(_window: HostWindow | null, options: OpenDialogOptions): Promise<string[] | null> {
    return this.dialogs.openDialog(options).catch((err: unknown) => {
      log.uyari('Dosya seçici açılamadı', err);
      return null;
    });
  }

  openExternal(url: string): Promise<void> {
    return (this.options.openExternal ?? openWithSystem)(url);
  }

  openPath(target: string): Promise<void> {
    return (this.options.openPath ?? openWithSystem)(target);
  }
}

export function createWebHost(options: WebHostOptions): WebHost {
  return new WebHost(options);
}
