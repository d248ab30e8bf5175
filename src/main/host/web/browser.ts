// The Chromium process behind the web host: started as an app window on the launcher's own profile, driven over
// the DevTools protocol on a pipe. It reports its first page target, turns away every other page (a new window
// the page asked for) and says when the browser is gone.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { logger } from '../../core/logger';
import { CdpConnection } from './cdp';
import { chromiumArgs, findChromium, prepareProfile } from './chromium';
import type { PausedRequest } from './window';

const log = logger('pencere');

export interface ChromiumOptions {
  userDataDir: string;
  /** Chromium without a window (CI); from `OV_CHROMIUM_HEADLESS` by default. */
  headless?: boolean;
  chromiumPath?: string;
  extraArgs?: string[];
}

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

/** Linux without X or Wayland: no window can be shown. */
function noDisplay(env: NodeJS.ProcessEnv = process.env): boolean {
  return process.platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY;
}

export class ChromiumProcess {
  private child: ChildProcess | null = null;
  private conn: CdpConnection | null = null;
  private mainTarget: { session: string; targetId: string } | null = null;
  private closing: Promise<void> | null = null;
  private readonly exited: Promise<void>;
  private resolveExited: () => void = () => {};
  version = '?';

  constructor(
    private readonly options: ChromiumOptions,
    private readonly events: ChromiumEvents,
  ) {
    this.exited = new Promise((r) => (this.resolveExited = r));
  }

  async start(): Promise<void> {
    const o = this.options;
    const executable = o.chromiumPath ?? findChromium();
    const profileDir = path.join(o.userDataDir, 'tarayici');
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
      this.resolveExited();
      this.events.gone();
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
    await spawned;
    log.ayrinti(`Chromium başlatıldı: ${executable} (pid ${child.pid})`);
    const conn = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
    this.conn = conn;
    conn.onClose(() => this.events.gone());
    const firstPage = new Promise<PageTarget>((resolve) => {
      conn.on('Target.attachedToTarget', (p) => {
        const info = p.targetInfo as { targetId: string; type: string; url: string };
        const session = str(p.sessionId);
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
    try {
      await boot;
    } catch (err) {
      // A browser that ends before its first page (no display, a broken install) says why in the log.
      const exited = await Promise.race([this.exited.then(() => true), sleep(1000).then(() => false)]);
      if (!exited) throw err;
      throw new Error(`Chromium açılamadı (çıkış kodu ${child.exitCode ?? child.signalCode}).`, {
        cause: err,
      });
    }
  }

  /** A new window the page asked for: its first document request tells where it wanted to go. */
  private async onPopup(conn: CdpConnection, session: string, targetId: string): Promise<void> {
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
