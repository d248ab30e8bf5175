// The web host: plain Node starts Chromium as an app window on the launcher's own profile and drives it over
// the DevTools protocol on a pipe. Nothing listens on a port: the page is served by answering its requests
// through the protocol, and the bridge is a page binding.
import { spawn, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { WEB_ALICI, WEB_BAGLAMA, type AnaMesaj, type SayfaMesaji } from '../../../shared/bridge';
import { logger } from '../../core/logger';
import {
  cancellable,
  type BridgeTransport,
  type Cancellable,
  type Host,
  type HostWindow,
  type MenuSpec,
  type MessageBoxOptions,
  type OpenDialogOptions,
  type RuntimeComponent,
  type SecondInstanceNotice,
  type HostSecureStorage,
  type Unsubscribe,
  type WindowEvent,
  type WindowOptions,
} from '../host';
import { CdpConnection } from './cdp';
import { chromiumArgs, findChromium, prepareProfile } from './chromium';
import { desktopDialogs, openWithSystem, type Dialogs } from './desktop';
import { keyringStorage } from './keyring';
import { processInstanceLock, type InstanceLock } from './lock';
import { APP_ORIGIN, pageResponse } from './pageFiles';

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
  /** A restarted launcher waits this long for the quitting one to let go of the lock. */
  lockWaitMs?: number;
  exitProcess?: (code: number) => void;
}

export const RELAUNCH_ENV = 'OV_YENIDEN_BASLATMA';

type Params = Record<string, unknown>;

const PLACEHOLDER_OPTIONS: WindowOptions = {
  width: 1180,
  height: 760,
  minWidth: 0,
  minHeight: 0,
  backgroundColor: '#0B0908',
  title: '',
  trafficLightPosition: { x: 0, y: 0 },
  devTools: true,
};

interface PausedRequest {
  requestId: string;
  request: { url: string; method: string };
  resourceType: string;
  frameId: string;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms).unref());

/** Linux without X or Wayland: no window can be shown. */
function noDisplay(env: NodeJS.ProcessEnv = process.env): boolean {
  return process.platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY;
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

class WebWindow implements HostWindow {
  private readonly events = new EventEmitter();
  private openHandler: (url: string) => void = () => {};
  private navigationHandler: (url: string) => boolean = () => false;
  private url = '';
  private pageOrigin = APP_ORIGIN;
  private serveFiles = true;
  private expectedNavigation: string | null = null;
  private loadWaiters: (() => void)[] = [];
  private shownOnce = false;
  private loadRequested = false;
  private destroyed = false;
  private hidden = false;
  private state: 'normal' | 'minimized' | 'maximized' | 'fullscreen' = 'normal';
  private windowId: number | null = null;
  private contextId: number | null = null;
  private requestHandler: ((name: string, args: unknown[]) => Promise<unknown>) | null = null;

  readonly bridge: BridgeTransport = {
    handle: (handler) => {
      this.requestHandler = handler;
    },
    emit: (name, payload) => this.deliver({ tur: 'olay', ad: name, veri: payload }),
  };

  constructor(
    private readonly host: WebHost,
    private readonly conn: CdpConnection,
    private readonly session: string,
    private readonly targetId: string,
    private options: WindowOptions,
  ) {
    this.events.setMaxListeners(50);
  }

  private send(method: string, params: Params = {}): Promise<Params> {
    return this.conn.send(method, params, this.session);
  }

  configure(options: WindowOptions): void {
    this.options = options;
  }

  /** Wires the page session; called once the main target is attached and paused. */
  async attach(): Promise<void> {
    const c = this.conn;
    const mine = (fn: (p: Params) => void) => (p: Params, s: string | undefined) => {
      if (s === this.session) fn(p);
    };
    c.on(
      'Fetch.requestPaused',
      mine((p) => void this.onRequest(p as unknown as PausedRequest)),
    );
    c.on(
      'Page.loadEventFired',
      mine(() => this.onLoad()),
    );
    c.on(
      'Page.frameNavigated',
      mine((p) => {
        const frame = p.frame as { id: string; url: string; parentId?: string };
        if (frame.parentId === undefined) this.url = frame.url;
      }),
    );
    c.on(
      'Page.javascriptDialogOpening',
      mine((p) => void this.onDialog(p)),
    );
    c.on(
      'Runtime.executionContextCreated',
      mine((p) => {
        const ctx = p.context as {
          id: number;
          origin: string;
          auxData?: { isDefault?: boolean; frameId?: string };
        };
        if (ctx.auxData?.isDefault && ctx.auxData.frameId === this.targetId) {
          this.contextId = ctx.origin === this.pageOrigin ? ctx.id : null;
        }
      }),
    );
    c.on(
      'Runtime.executionContextsCleared',
      mine(() => (this.contextId = null)),
    );
    c.on(
      'Runtime.bindingCalled',
      mine((p) => this.onBinding(p)),
    );
    const source = fs
      .readFileSync(this.host.options.bridgeScript, 'utf8')
      .replace("'__OV_PLATFORM__'", JSON.stringify(process.platform))
      .replace('"__OV_PLATFORM__"', JSON.stringify(process.platform));
    await Promise.all([
      this.send('Page.enable'),
      this.send('Runtime.enable'),
      this.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] }),
      this.send('Runtime.addBinding', { name: WEB_BAGLAMA }),
      this.send('Page.addScriptToEvaluateOnNewDocument', { source }),
      this.conn
        .send('Browser.getWindowForTarget', { targetId: this.targetId })
        .then((r) => (this.windowId = typeof r.windowId === 'number' ? r.windowId : null)),
    ]);
    await this.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
  }

  private async onRequest(p: PausedRequest): Promise<void> {
    const url = p.request.url;
    const isMainDocument = p.resourceType === 'Document' && p.frameId === this.targetId;
    try {
      if (isMainDocument) {
        const own = url === this.expectedNavigation || url === this.url;
        if (!own && !this.navigationHandler(url)) {
          // A refused navigation must still be answered; an empty answer keeps the page as it is.
          await this.send('Fetch.fulfillRequest', {
            requestId: p.requestId,
            responseCode: 204,
            responseHeaders: [],
          });
          return;
        }
        this.pageOrigin = originOf(url);
        this.serveFiles = this.pageOrigin === APP_ORIGIN;
      }
      if (this.serveFiles && originOf(url) === APP_ORIGIN) {
        const r = pageResponse(this.host.options.pageRoot, url, this.host.options.contentPolicy);
        await this.send('Fetch.fulfillRequest', {
          requestId: p.requestId,
          responseCode: r.status,
          responseHeaders: r.headers,
          body: r.body.toString('base64'),
        });
        return;
      }
      // The development server, and pictures the content policy has already allowed (avatars).
      if (originOf(url) === this.pageOrigin || (p.resourceType === 'Image' && url.startsWith('https://'))) {
        await this.send('Fetch.continueRequest', { requestId: p.requestId });
        return;
      }
      await this.send('Fetch.failRequest', { requestId: p.requestId, errorReason: 'BlockedByClient' });
    } catch (err) {
      if (!this.destroyed) log.uyari('Sayfa isteği yanıtlanamadı', { url, err });
    }
  }

  private onLoad(): void {
    // The placeholder page's own load is not the window's.
    if (!this.loadRequested || this.url === '' || this.url.startsWith('data:')) return;
    for (const w of this.loadWaiters.splice(0)) w();
    this.expectedNavigation = null;
    if (!this.shownOnce) {
      this.shownOnce = true;
      this.emit('ready-to-show');
    }
  }

  private async onDialog(p: Params): Promise<void> {
    if (p.type !== 'beforeunload') return;
    let leave = true;
    if (this.expectedNavigation === null) {
      // The player closes the browser window (or reloads): the launcher's close rules decide.
      const e = cancellable();
      this.emitClose(e);
      leave = !e.defaultPrevented;
      log.ayrinti(`Pencere kapatılmak istendi: ${leave ? 'kapanıyor' : 'açık kalıyor'}`);
    }
    await this.send('Page.handleJavaScriptDialog', { accept: leave }).catch(() => undefined);
  }

  private onBinding(p: Params): void {
    if (p.name !== WEB_BAGLAMA) return;
    // Only our own page, on its own origin, may talk to the back end.
    if (this.contextId === null || p.executionContextId !== this.contextId) return;
    let m: SayfaMesaji;
    try {
      m = JSON.parse(str(p.payload)) as SayfaMesaji;
    } catch {
      return;
    }
    if (m.tur === 'boyut') {
      void this.refreshState();
      return;
    }
    if (m.tur !== 'istek' || typeof m.id !== 'number' || typeof m.ad !== 'string' || !Array.isArray(m.args))
      return;
    const handler = this.requestHandler;
    const answer = handler ? handler(m.ad, m.args) : Promise.reject(new Error('Köprü henüz hazır değil.'));
    answer.then(
      (deger) => this.deliver({ tur: 'yanit', id: m.id, ok: true, deger }),
      (err: unknown) =>
        this.deliver({
          tur: 'yanit',
          id: m.id,
          ok: false,
          hata: err instanceof Error ? err.message : String(err),
        }),
    );
  }

  private deliver(m: AnaMesaj): void {
    if (this.destroyed || this.contextId === null) return;
    let text: string;
    try {
      text = JSON.stringify(m) ?? 'null';
    } catch {
      return;
    }
    if (m.tur === 'yanit' && m.ok && m.deger === undefined) text = JSON.stringify({ ...m, deger: null });
    void this.send('Runtime.evaluate', {
      expression: `globalThis[${JSON.stringify(WEB_ALICI)}](${text})`,
      contextId: this.contextId,
    }).catch(() => undefined);
  }

  private async bounds(): Promise<{ windowState?: string; width?: number; height?: number } | null> {
    if (this.windowId === null) return null;
    try {
      const r = await this.conn.send('Browser.getWindowBounds', { windowId: this.windowId });
      return r.bounds as { windowState?: string; width?: number; height?: number };
    } catch {
      return null;
    }
  }

  private async setBounds(bounds: Params): Promise<void> {
    if (this.windowId === null) return;
    // Best effort: without a window manager Chromium ignores state changes.
    await this.conn
      .send('Browser.setWindowBounds', { windowId: this.windowId, bounds })
      .catch(() => undefined);
  }

  private async refreshState(): Promise<void> {
    const b = await this.bounds();
    if (!b) return;
    const was = this.state;
    const now = (b.windowState as typeof this.state | undefined) ?? 'normal';
    this.state = now;
    if (was !== 'maximized' && now === 'maximized') this.emit('maximize');
    if (was === 'maximized' && now !== 'maximized') this.emit('unmaximize');
    if (was !== 'minimized' && now === 'minimized') this.emit('minimize');
    if (was === 'minimized' && now !== 'minimized') this.emit('restore');
    const { minWidth, minHeight } = this.options;
    if (now === 'normal' && b.width !== undefined && b.height !== undefined) {
      if (b.width < minWidth || b.height < minHeight) {
        await this.setBounds({ width: Math.max(b.width, minWidth), height: Math.max(b.height, minHeight) });
      }
    }
  }

  private async setState(windowState: 'normal' | 'minimized' | 'maximized'): Promise<void> {
    // Chromium moves between minimised and maximised only through the normal state.
    if (this.state !== 'normal' && windowState !== 'normal') await this.setBounds({ windowState: 'normal' });
    await this.setBounds({ windowState });
    await this.refreshState();
    // A window manager may apply the change a moment later; the page's resize also reports it.
    if (this.state !== windowState) setTimeout(() => void this.refreshState(), 250).unref();
  }

  private emit(event: string, ...args: unknown[]): void {
    this.events.emit(event, ...args);
  }

  private emitClose(e: Cancellable): void {
    this.events.emit('close', e);
  }

  on(event: WindowEvent | 'close', listener: (...args: never[]) => void): Unsubscribe {
    const l = listener as (...args: unknown[]) => void;
    this.events.on(event, l);
    return () => this.events.off(event, l);
  }

  setWindowOpenHandler(listener: (url: string) => void): void {
    this.openHandler = listener;
  }

  setNavigationHandler(listener: (url: string) => boolean): void {
    this.navigationHandler = listener;
  }

  /** A page target that is not this window: a refused new window. */
  handlePopup(url: string): void {
    this.openHandler(url);
  }

  private navigate(url: string): Promise<void> {
    this.loadRequested = true;
    this.expectedNavigation = url;
    return new Promise((resolve, reject) => {
      this.loadWaiters.push(resolve);
      this.send('Page.navigate', { url }).then((r) => {
        if (typeof r.errorText === 'string' && r.errorText !== '')
          reject(new Error(`Sayfa yüklenemedi: ${r.errorText}`));
      }, reject);
    });
  }

  loadApp(): Promise<void> {
    return this.navigate(`${APP_ORIGIN}/`);
  }

  loadURL(url: string): Promise<void> {
    return this.navigate(url);
  }

  currentURL(): string {
    return this.url;
  }

  show(): void {
    this.hidden = false;
    if (this.state === 'minimized') void this.setState('normal');
    this.emit('show');
  }

  hide(): void {
    // A browser window cannot be hidden; minimised is the nearest.
    this.hidden = true;
    void this.setState('minimized');
    this.emit('hide');
  }

  focus(): void {
    void (async () => {
      await this.refreshState();
      if (this.state === 'minimized') await this.setState('normal');
      await this.send('Page.bringToFront').catch(() => undefined);
      await this.conn.send('Target.activateTarget', { targetId: this.targetId }).catch(() => undefined);
    })();
  }

  minimize(): void {
    void this.setState('minimized');
  }

  maximize(): void {
    void this.setState('maximized');
  }

  unmaximize(): void {
    void this.setState('normal');
  }

  restore(): void {
    this.hidden = false;
    void this.setState('normal');
  }

  close(): void {
    if (this.destroyed) return;
    const e = cancellable();
    this.emitClose(e);
    if (!e.defaultPrevented) void this.host.closeBrowser();
  }

  /** Asked by a quit under way: false when a close listener keeps the window. */
  askClose(): boolean {
    const e = cancellable();
    this.emitClose(e);
    return !e.defaultPrevented;
  }

  markDestroyed(): boolean {
    if (this.destroyed) return false;
    this.destroyed = true;
    this.contextId = null;
    this.emit('closed');
    return true;
  }

  isMinimized(): boolean {
    return this.state === 'minimized';
  }

  isMaximized(): boolean {
    return this.state === 'maximized';
  }

  isVisible(): boolean {
    return !this.destroyed && !this.hidden;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  openDevTools(): void {
    // Chromium's own developer tools open with F12 or Ctrl+Shift+I in the window itself.
  }
}

export class WebHost implements Host {
  readonly kind = 'web' as const;
  readonly platform = process.platform;
  readonly userDataDir: string;
  readonly tempDir = os.tmpdir();
  readonly exePath = process.execPath;
  readonly isPackaged: boolean;
  readonly secureStorage: HostSecureStorage;
  private readonly events = new EventEmitter();
  private readonly dialogs: Dialogs;
  private lock: InstanceLock | null = null;
  private child: ChildProcess | null = null;
  private conn: CdpConnection | null = null;
  private ready: Promise<void> | null = null;
  private readyDone = false;
  private chromiumVersion = '?';
  private mainTarget: { session: string; targetId: string } | null = null;
  private window: WebWindow | null = null;
  private windowHandedOut = false;
  private quitting = false;
  private browserClosing: Promise<void> | null = null;
  private readonly childExited: Promise<void>;
  private resolveChildExited: () => void = () => {};

  constructor(readonly options: WebHostOptions) {
    this.userDataDir = options.userDataDir;
    this.isPackaged = options.isPackaged ?? false;
    this.secureStorage = options.secureStorage ?? keyringStorage();
    this.dialogs = options.dialogs ?? desktopDialogs();
    this.childExited = new Promise((r) => (this.resolveChildExited = r));
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    if (this.lock) return true;
    const restarted = process.env[RELAUNCH_ENV] === '1';
    // Only this start is a restart; what it starts later (the game, a next restart) must not inherit it.
    delete process.env[RELAUNCH_ENV];
    this.lock = await processInstanceLock({
      userDataDir: this.userDataDir,
      waitMs: restarted ? (this.options.lockWaitMs ?? 10_000) : 0,
    });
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
      { name: 'Chromium', version: this.chromiumVersion },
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
    const executable = o.chromiumPath ?? findChromium();
    const profileDir = path.join(this.userDataDir, 'tarayici');
    prepareProfile(profileDir);
    const headless = o.headless ?? ((process.env.OV_CHROMIUM_HEADLESS ?? '') !== '' || noDisplay());
    if (headless && o.headless === undefined && !process.env.OV_CHROMIUM_HEADLESS) {
      log.uyari('Ekran bulunamadı; Chromium penceresiz (başsız) açılıyor.');
    }
    const args = chromiumArgs({
      profileDir,
      // A charcoal placeholder until the page is served, so no white flash comes first.
      startUrl: 'data:text/html,<html style="background:%230B0908"><title>Orvand</title></html>',
      width: 1180,
      height: 760,
      headless,
      asRoot: typeof process.getuid === 'function' && process.getuid() === 0,
      extra: o.extraArgs ?? (process.env.OV_CHROMIUM_ARGS ?? '').split(' ').filter((a) => a !== ''),
    });
    const child = spawn(executable, args, { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] });
    this.child = child;
    child.on('exit', (code, signal) => {
      log.ayrinti(`Chromium kapandı (çıkış ${code ?? signal})`);
      this.resolveChildExited();
      this.onBrowserGone();
    });
    const spawned = new Promise<void>((resolve, reject) => {
      child.once('spawn', resolve);
      child.once('error', (err) => reject(new Error(`Chromium başlatılamadı: ${err.message}`)));
    });
    const stderr = child.stderr;
    stderr?.setEncoding('utf8');
    stderr?.on('data', (d: string) => {
      for (const line of d.split('\n')) if (line.trim() !== '') log.ayrinti(`chromium: ${line.trim()}`);
    });
    // The browser must not outlive the launcher, whichever way the launcher ends.
    process.once('exit', () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    });
    for (const signal of ['SIGTERM', 'SIGINT'] as const) process.once(signal, () => this.exit(0));
    await spawned;
    log.ayrinti(`Chromium başlatıldı: ${executable} (pid ${child.pid})`);
    const conn = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
    this.conn = conn;
    conn.onClose(() => this.onBrowserGone());
    const firstPage = new Promise<void>((resolve) => {
      conn.on('Target.attachedToTarget', (p) => {
        const info = p.targetInfo as { targetId: string; type: string; url: string };
        const session = str(p.sessionId);
        const devTools = info.url.startsWith('devtools://');
        if (info.type === 'page' && !devTools && this.mainTarget === null) {
          this.mainTarget = { session, targetId: info.targetId };
          resolve();
        } else if (info.type === 'page' && !devTools) {
          void this.onPopup(session, info.targetId);
        } else {
          // Chromium's own developer tools (F12) stay available unless switched off.
          if (devTools && process.env.OV_DISABLE_DEVTOOLS) {
            void conn.send('Target.closeTarget', { targetId: info.targetId }).catch(() => undefined);
            log.ayrinti('Geliştirici araçları kapalı: açılan pencere kapatıldı.');
          }
          void conn.send('Runtime.runIfWaitingForDebugger', {}, session).catch(() => undefined);
          void conn.send('Target.detachFromTarget', { sessionId: session }).catch(() => undefined);
        }
      });
      conn.on('Target.detachedFromTarget', (p) => {
        if (this.mainTarget && p.sessionId === this.mainTarget.session) {
          log.ayrinti('Pencere kapandı.');
          this.onBrowserGone();
        }
      });
    });
    const version = conn.send('Browser.getVersion').then((v) => {
      const product = str(v.product);
      this.chromiumVersion = product.includes('/') ? product.slice(product.indexOf('/') + 1) : product || '?';
    });
    const boot = Promise.all([
      version,
      conn.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
      // The page session is wired while Chromium is still starting, so the window can load at once.
      firstPage.then(() => {
        const t = this.mainTarget!;
        this.window = new WebWindow(this, conn, t.session, t.targetId, PLACEHOLDER_OPTIONS);
        return this.window.attach();
      }),
    ]);
    try {
      await boot;
    } catch (err) {
      // A browser that ends before its first page (no display, a broken install) says why in the log.
      const exited = await Promise.race([this.childExited.then(() => true), sleep(1000).then(() => false)]);
      if (!exited) throw err;
      throw new Error(`Chromium açılamadı (çıkış kodu ${child.exitCode ?? child.signalCode}).`, {
        cause: err,
      });
    }
  }

  /** A new window the page asked for: its first document request tells where it wanted to go. */
  private async onPopup(session: string, targetId: string): Promise<void> {
    const conn = this.conn;
    if (!conn) return;
    let handled = false;
    const close = () => void conn.send('Target.closeTarget', { targetId }).catch(() => undefined);
    const off = conn.on('Fetch.requestPaused', (p, s) => {
      if (s !== session) return;
      const req = p as unknown as PausedRequest;
      void conn
        .send('Fetch.failRequest', { requestId: req.requestId, errorReason: 'BlockedByClient' }, session)
        .catch(() => undefined);
      if (handled || req.resourceType !== 'Document') return;
      handled = true;
      off();
      close();
      this.window?.handlePopup(req.request.url);
    });
    try {
      await conn.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] }, session);
      await conn.send('Runtime.runIfWaitingForDebugger', {}, session);
    } catch {
      // The window went before it could be held; nothing was opened.
    }
    setTimeout(() => {
      if (handled) return;
      handled = true;
      off();
      close();
    }, 2000).unref();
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
    this.browserClosing ??= (async () => {
      const child = this.child;
      if (!child || child.exitCode !== null || child.signalCode !== null) return;
      this.conn?.send('Browser.close').catch(() => undefined);
      const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
      await this.childExited;
      clearTimeout(timer);
    })();
    return this.browserClosing;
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
    const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
      detached: true,
      stdio: 'ignore',
      env: { ...process.env, [RELAUNCH_ENV]: '1' },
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
