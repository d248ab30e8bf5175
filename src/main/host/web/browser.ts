// The Chromium process behind the web host: started as an app window on the launcher's own profile, driven over
// the DevTools protocol on a pipe. It reports its first page target, turns away every other page (a new window
// the page asked for) and says when the browser is gone.
import type { ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { logger } from '../../core/logger';
import { CdpConnection } from './cdp';
import { startChromium, type ChromiumOptions, type StartedChromium } from './chromium';
import { openDevtoolsSocket, type DevtoolsSocket } from './devtoolsSocket';

const log = logger('pencere');

export interface PageTarget {
  conn: CdpConnection;
  session: string;
  targetId: string;
}

export interface ChromiumEvents {
  /** The first page target, paused until it is wired; start-up waits for what this returns. */
  firstPage(target: PageTarget): Promise<void>;
  /** A new window the page asked for, already closed: where it wanted to go. */
  popup(url: string): void;
  /** Chromium's window or process went away. */
  gone(): void;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms).unref());

export class ChromiumProcess {
  private child: ChildProcess | null = null;
  private conn: CdpConnection | null = null;
  private mainTarget: { session: string; targetId: string } | null = null;
  private closing: Promise<void> | null = null;
  private devtools: DevtoolsSocket | null = null;
  private readonly exited: Promise<void>;
  private resolveExited: () => void = () => {};
  version = '?';

  /** `started`: the browser the entry already started with these same options, taken over instead of a new one. */
  constructor(
    private readonly options: ChromiumOptions,
    private readonly events: ChromiumEvents,
    private readonly started: StartedChromium | null = null,
  ) {
    this.exited = new Promise((r) => (this.resolveExited = r));
  }

  async start(): Promise<void> {
    const { child, executable, forNoDisplay, refusedArgs, spawned } =
      this.started ?? startChromium(this.options);
    if (forNoDisplay) log.uyari('Ekran bulunamadı; Chromium penceresiz (başsız) açılıyor.');
    if (refusedArgs.length > 0) {
      log.uyari(`Chromium hata ayıklama portu açmaz; yok sayılan argümanlar: ${refusedArgs.join(' ')}`);
    }
    this.child = child;
    const onExit = (code: number | null, signal: NodeJS.Signals | null) => {
      log.ayrinti(`Chromium kapandı (çıkış ${code ?? signal})`);
      this.resolveExited();
      this.events.gone();
    };
    // A browser taken over may have ended before anyone listened.
    if (child.exitCode !== null || child.signalCode !== null) onExit(child.exitCode, child.signalCode);
    else child.on('exit', onExit);
    const stderr = child.stderr;
    stderr?.setEncoding('utf8');
    stderr?.on('data', (d: string) => {
      for (const line of d.split('\n')) if (line.trim() !== '') log.ayrinti(`chromium: ${line.trim()}`);
    });
    await spawned;
    log.ayrinti(`Chromium başlatıldı: ${executable} (pid ${child.pid})`);
    const conn = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
    this.conn = conn;
    conn.onClose(() => this.events.gone());
    // Development only: DevTools sessions for the journeys and the demo's walk (devtoolsSocket.ts).
    const socket = process.env.OV_CDP_SOCKET ?? '';
    if (socket !== '') this.offerDevtools(conn, socket);
    const firstPage = new Promise<PageTarget>((resolve) => {
      conn.on('Target.attachedToTarget', (p) => {
        const info = p.targetInfo;
        const session = p.sessionId;
        const devTools = info.url.startsWith('devtools://');
        if (info.type === 'page' && !devTools && this.mainTarget === null) {
          this.mainTarget = { session, targetId: info.targetId };
          resolve({ conn, session, targetId: info.targetId });
        } else if (info.type === 'page' && !devTools) {
          void this.onPopup(conn, session, info.targetId);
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
          this.events.gone();
        }
      });
    });
    const version = conn.send('Browser.getVersion').then((v) => {
      const product = str(v.product);
      this.version = product.includes('/') ? product.slice(product.indexOf('/') + 1) : product || '?';
    });
    const boot = Promise.all([
      version,
      conn.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
      // The page session is wired while Chromium is still starting, so the window can load at once.
      firstPage.then((target) => this.events.firstPage(target)),
    ]);
    // A browser that ends first (also one taken over already ended) must not leave the start waiting on its pipe.
    const ended = this.exited.then(() => {
      throw new Error('Chromium ilk sayfasından önce kapandı.');
    });
    ended.catch(() => undefined);
    try {
      await Promise.race([boot, ended]);
    } catch (err) {
      // A browser that ends before its first page (no display, a broken install) says why in the log.
      const exited = await Promise.race([this.exited.then(() => true), sleep(1000).then(() => false)]);
      if (!exited) throw err;
      throw new Error(`Chromium açılamadı (çıkış kodu ${child.exitCode ?? child.signalCode}).`, {
        cause: err,
      });
    }
  }

  private offerDevtools(conn: CdpConnection, socket: string): void {
    openDevtoolsSocket(conn, socket).then(
      (s) => {
        this.devtools = s;
        log.uyari(`Geliştirici bağlantısı açık (yalnızca bu kullanıcı): ${s.path}`);
      },
      (err: unknown) =>
        log.uyari(`Geliştirici bağlantısı açılamadı: ${err instanceof Error ? err.message : String(err)}`),
    );
  }

  /** A new window the page asked for: its first document request tells where it wanted to go. */
  private async onPopup(conn: CdpConnection, session: string, targetId: string): Promise<void> {
    let handled = false;
    const close = () => void conn.send('Target.closeTarget', { targetId }).catch(() => undefined);
    const off = conn.on('Fetch.requestPaused', (req, s) => {
      if (s !== session) return;
      void conn
        .send('Fetch.failRequest', { requestId: req.requestId, errorReason: 'BlockedByClient' }, session)
        .catch(() => undefined);
      if (handled || req.resourceType !== 'Document') return;
      handled = true;
      off();
      close();
      this.events.popup(req.request.url);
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

  /** Asks Chromium to close, and ends it after 3 s if it has not. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      void this.devtools?.close();
      const child = this.child;
      if (!child || child.exitCode !== null || child.signalCode !== null) return;
      this.conn?.send('Browser.close').catch(() => undefined);
      const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
      await this.exited;
      clearTimeout(timer);
    })();
    return this.closing;
  }
}
