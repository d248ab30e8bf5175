// The web host's one window: Chromium's page target driven over the protocol. Its requests are decided in
// requests.ts, its bridge is the page binding (binding.ts); it closes the browser through the callback it is given.
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import { WEB_BAGLAMA } from '../../../shared/bridge';
import { logger } from '../../core/logger';
import { WINDOW_LOOK } from '../../core/windowLook';
import {
  cancellable,
  type BridgeTransport,
  type Cancellable,
  type HostWindow,
  type Unsubscribe,
  type WindowEvent,
  type WindowOptions,
} from '../host';
import { createPageBinding, type PageBinding } from './binding';
import type { CdpConnection, CdpEventName, CdpEvents, PausedRequest } from './cdp';
import { APP_ORIGIN, pageResponse } from './pageFiles';
import { decideRequest, FIRST_PAGE, policyImageOrigins, type ShownPage } from './requests';

const log = logger('pencere');

type Params = Record<string, unknown>;

/** What the window needs of the protocol connection: its commands and its events. */
export type CdpLink = Pick<CdpConnection, 'send' | 'on'>;

export interface WebWindowSetup {
  conn: CdpLink;
  session: string;
  targetId: string;
  pageRoot: string;
  bridgeScript: string;
  contentPolicy: string;
  /** Closes Chromium: the window's own close, once no listener keeps it. */
  closeBrowser(): Promise<void>;
}

/** The launcher's own page, asked for as soon as the window exists. */
const APP_PAGE = `${APP_ORIGIN}/`;

/** Where the window's page is: one state, so no two flags can disagree. */
type LoadState =
  /** Chromium's charcoal placeholder; nothing asked for yet. */
  | { kind: 'placeholder' }
  /** The launcher's page asked for early; its document (once it comes) waits here until the start-up loads it. */
  | { kind: 'held'; navigation: Promise<Params>; document: PausedRequest | null }
  /**
   * A load under way, its callers waiting for the page's load event. `dropEarly`: the held navigation was given
   * up for another address (the development server), so its document is answered empty if it still comes.
   */
  | { kind: 'loading'; url: string; waiters: (() => void)[]; shownBefore: boolean; dropEarly: boolean }
  /** Loaded and shown; a later load goes through `loading` again without a second first show. */
  | { kind: 'shown' };

/** Until the window is configured: its size and colour, no minimum. */
const PLACEHOLDER_OPTIONS: WindowOptions = {
  width: WINDOW_LOOK.width,
  height: WINDOW_LOOK.height,
  minWidth: 0,
  minHeight: 0,
  backgroundColor: WINDOW_LOOK.background,
  title: '',
  trafficLightPosition: { x: 0, y: 0 },
  devTools: true,
};

export class WebWindow implements HostWindow {
  private readonly events = new EventEmitter();
  private openHandler: (url: string) => void = () => {};
  private navigationHandler: (url: string) => boolean = () => false;
  private url = '';
  private page: ShownPage = FIRST_PAGE;
  private load: LoadState = { kind: 'placeholder' };
  private destroyed = false;
  private hidden = false;
  private state: 'normal' | 'minimized' | 'maximized' | 'fullscreen' = 'normal';
  private windowId: number | null = null;
  private readonly binding: PageBinding;
  private readonly conn: CdpLink;
  private readonly session: string;
  private readonly targetId: string;
  private options: WindowOptions = PLACEHOLDER_OPTIONS;
  private readonly imageOrigins: string[];

  constructor(private readonly setup: WebWindowSetup) {
    this.imageOrigins = policyImageOrigins(setup.contentPolicy);
    this.conn = setup.conn;
    this.session = setup.session;
    this.targetId = setup.targetId;
    this.events.setMaxListeners(50);
    this.binding = createPageBinding({
      evaluate: (expression, contextId) => this.send('Runtime.evaluate', { expression, contextId }),
      onResize: () => void this.refreshState(),
    });
  }

  get bridge(): BridgeTransport {
    return this.binding.transport;
  }

  private send(method: string, params: Params = {}): Promise<Params> {
    return this.conn.send(method, params, this.session);
  }

  configure(options: WindowOptions): void {
    this.options = options;
  }

  /** Wires the page session; called once the main target is attached and paused. */
  async attach(): Promise<void> {
    const mine = <K extends CdpEventName>(method: K, fn: (p: CdpEvents[K]) => void) =>
      this.conn.on(method, (p, s) => {
        if (s === this.session) fn(p);
      });
    mine('Fetch.requestPaused', (p) => void this.onRequest(p));
    mine('Page.loadEventFired', () => this.onLoad());
    mine('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId === undefined) this.url = frame.url;
    });
    mine('Page.javascriptDialogOpening', (p) => void this.onDialog(p));
    mine('Runtime.executionContextCreated', ({ context: ctx }) => {
      if (ctx.auxData?.isDefault && ctx.auxData.frameId === this.targetId && !this.destroyed) {
        this.binding.setContext(ctx.origin === this.page.origin ? ctx.id : null);
      }
    });
    mine('Runtime.executionContextsCleared', () => this.binding.setContext(null));
    mine('Runtime.bindingCalled', (p) => this.binding.called(p));
    const source = fs
      .readFileSync(this.setup.bridgeScript, 'utf8')
      .replace("'__OV_PLATFORM__'", JSON.stringify(process.platform))
      .replace('"__OV_PLATFORM__"', JSON.stringify(process.platform));
    // A session's commands are handled in order, so the target is let go with them rather than after them; the
    // page's document is held until the start-up loads it, so nothing of the page runs before they are done.
    const wired = Promise.all([
      this.send('Page.enable'),
      this.send('Runtime.enable'),
      this.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] }),
      this.send('Runtime.addBinding', { name: WEB_BAGLAMA }),
      this.send('Page.addScriptToEvaluateOnNewDocument', { source }),
      this.conn
        .send('Browser.getWindowForTarget', { targetId: this.targetId })
        .then((r) => (this.windowId = typeof r.windowId === 'number' ? r.windowId : null)),
    ]);
    const resumed = this.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
    // Once running, the placeholder has its document: the window keeps its colour while the page's is held.
    void resumed.then(() => this.navigateEarly());
    await Promise.all([wired, resumed]);
  }

  /**
   * Chromium sets up the page's navigation (a renderer of its own origin) while the back end finishes its start;
   * the document is held, so nothing of the page runs before the start-up loads it, its bridge registered.
   */
  private navigateEarly(): void {
    // A load asked for before the target ran has its own navigation.
    if (this.load.kind !== 'placeholder') return;
    const navigation = this.send('Page.navigate', { url: APP_PAGE });
    navigation.catch(() => undefined);
    this.load = { kind: 'held', navigation, document: null };
  }

  /** The address a navigation of the window's own is under way to: allowed, and no close of the player's. */
  private get expectedNavigation(): string | null {
    if (this.load.kind === 'held') return APP_PAGE;
    return this.load.kind === 'loading' ? this.load.url : null;
  }

  private async onRequest(p: PausedRequest): Promise<void> {
    const url = p.request.url;
    const load = this.load;
    if (p.resourceType === 'Document' && p.frameId === this.targetId && url === APP_PAGE) {
      if (load.kind === 'held') {
        load.document = p;
        return;
      }
      if (load.kind === 'loading' && load.dropEarly) {
        this.answerEmpty(p.requestId);
        return;
      }
    }
    try {
      const d = decideRequest(
        {
          url,
          resourceType: p.resourceType,
          mainDocument: p.resourceType === 'Document' && p.frameId === this.targetId,
        },
        this.page,
        (u) => u === this.expectedNavigation || u === this.url || this.navigationHandler(u),
        this.imageOrigins,
      );
      this.page = d.page;
      if (d.action === 'stay') {
        // A refused navigation must still be answered; an empty answer keeps the page as it is.
        await this.send('Fetch.fulfillRequest', {
          requestId: p.requestId,
          responseCode: 204,
          responseHeaders: [],
        });
      } else if (d.action === 'serve') {
        const r = pageResponse(this.setup.pageRoot, url, this.setup.contentPolicy);
        await this.send('Fetch.fulfillRequest', {
          requestId: p.requestId,
          responseCode: r.status,
          responseHeaders: r.headers,
          body: r.body.toString('base64'),
        });
      } else if (d.action === 'pass') {
        await this.send('Fetch.continueRequest', { requestId: p.requestId });
      } else {
        await this.send('Fetch.failRequest', { requestId: p.requestId, errorReason: 'BlockedByClient' });
      }
    } catch (err) {
      if (!this.destroyed) log.uyari('Sayfa isteği yanıtlanamadı', { url, err });
    }
  }

  /** An empty answer keeps the page as it is; the request may already be gone with its navigation. */
  private answerEmpty(requestId: string): void {
    void this.send('Fetch.fulfillRequest', { requestId, responseCode: 204, responseHeaders: [] }).catch(
      () => undefined,
    );
  }

  private onLoad(): void {
    const load = this.load;
    // The placeholder page's own load is not the window's.
    if (load.kind !== 'loading' || this.url === '' || this.url.startsWith('data:')) return;
    this.load = { kind: 'shown' };
    for (const w of load.waiters) w();
    if (!load.shownBefore) this.emit('ready-to-show');
  }

  private async onDialog(p: CdpEvents['Page.javascriptDialogOpening']): Promise<void> {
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

  /**
   * The one way a page is loaded: the launcher's page takes over its held navigation (its document served now
   * or when it comes); any other address is navigated to, giving the held one up.
   */
  private loadPage(url: string): Promise<void> {
    const was = this.load;
    const early = was.kind === 'held' && url === APP_PAGE ? was : null;
    if (was.kind === 'held' && !early && was.document) this.answerEmpty(was.document.requestId);
    return new Promise((resolve, reject) => {
      this.load = {
        kind: 'loading',
        url,
        waiters: was.kind === 'loading' ? [...was.waiters, resolve] : [resolve],
        shownBefore: was.kind === 'shown' || (was.kind === 'loading' && was.shownBefore),
        dropEarly: (was.kind === 'held' && !early) || (was.kind === 'loading' && was.dropEarly),
      };
      (early ? early.navigation : this.send('Page.navigate', { url })).then((r) => {
        if (typeof r.errorText === 'string' && r.errorText !== '')
          reject(new Error(`Sayfa yüklenemedi: ${r.errorText}`));
      }, reject);
      if (early?.document) void this.onRequest(early.document);
    });
  }

  loadApp(): Promise<void> {
    return this.loadPage(APP_PAGE);
  }

  loadURL(url: string): Promise<void> {
    return this.loadPage(url);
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
    if (!e.defaultPrevented) void this.setup.closeBrowser();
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
    this.binding.setContext(null);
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

  setUnreadCount(n: number): void {
    // Over the DevTools protocol Chromium offers a badge only on the macOS dock tile; elsewhere it has no
    // taskbar badge or urgency hint to set.
    if (process.platform !== 'darwin' || this.destroyed) return;
    void this.conn.send('Browser.setDockTile', { badgeLabel: n > 0 ? String(n) : '' }).catch(() => undefined);
  }
}
