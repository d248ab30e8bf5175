/*
 * Drives a `WebWindow` against a fake protocol connection and checks how it loads pages.
 * `attached` builds the window on a temporary page folder and wires it, which normally leaves the
 * launcher's page already navigated to and its document due to be held. The tests then emit paused
 * requests, frame navigations and load events by hand, and read the outcome from the recorded
 * commands, the load promise and the number of first shows.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { removeTempDirs, tempDir } from '../../../../test/helpers';
import type { CdpEventName, CdpEvents, PausedRequest } from './cdp';
import { APP_ORIGIN } from './pageFiles';
import { WebWindow, type CdpLink } from './window';

afterEach(removeTempDirs);

const SESSION = 'oturum-1';
const TARGET = 'hedef-1';
const APP_PAGE = `${APP_ORIGIN}/`;
const DEV_PAGE = 'http://127.0.0.1:5173/';

type Params = Record<string, unknown>;

/** A protocol connection that records the commands, answers each from a table and lets the test emit events. */
class FakeCdp implements CdpLink {
  readonly sent: { method: string; params: Params }[] = [];
  /**
   * Looked up at each send, so a test can change an answer after attaching. A method with no entry
   * gets an empty object, which for `Page.navigate` means no error text and so no failed load.
   */
  readonly answers: Record<string, Params> = { 'Browser.getWindowForTarget': { windowId: 3 } };
  private readonly listeners = new Map<string, Set<(p: unknown, s: string | undefined) => void>>();

  send(method: string, params: Params = {}): Promise<Params> {
    this.sent.push({ method, params });
    return Promise.resolve(this.answers[method] ?? {});
  }

  on<K extends CdpEventName>(
    method: K,
    listener: (p: CdpEvents[K], s: string | undefined) => void,
  ): () => void {
    const set = this.listeners.get(method) ?? new Set();
    this.listeners.set(method, set);
    const l = listener as (p: unknown, s: string | undefined) => void;
    set.add(l);
    return () => set.delete(l);
  }

  emit<K extends CdpEventName>(method: K, params: CdpEvents[K], session: string | undefined = SESSION): void {
    for (const l of [...(this.listeners.get(method) ?? [])]) l(params, session);
  }

  methods(): string[] {
    return this.sent.map((c) => c.method);
  }

  /** How the window answered a paused request: the command and its response code, if any. */
  answerTo(requestId: string): string | undefined {
    // The first command naming the request counts; undefined means it has had no answer yet.
    const c = this.sent.find((x) => x.params.requestId === requestId);
    return (
      c && `${c.method}${c.params.responseCode === undefined ? '' : ` ${String(c.params.responseCode)}`}`
    );
  }
}

/**
 * Queued promise callbacks, and those they queue in turn, run before `setImmediate` fires, so
 * chains of already resolved fake answers have finished by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

function document(requestId: string, url = APP_PAGE): PausedRequest {
  // The frame id equals the target id, which is how the window tells its own navigation from a
  // subframe's document.
  return { requestId, request: { url, method: 'GET' }, resourceType: 'Document', frameId: TARGET };
}

async function attached(during?: (win: WebWindow) => void) {
  const dir = tempDir();
  const pageRoot = path.join(dir, 'sayfa');
  fs.mkdirSync(pageRoot);
  fs.writeFileSync(path.join(pageRoot, 'index.html'), '<!doctype html><title>Orvand</title>');
  const bridgeScript = path.join(dir, 'kopru.js');
  fs.writeFileSync(bridgeScript, "window.platform = '__OV_PLATFORM__';");
  const conn = new FakeCdp();
  const win = new WebWindow({
    conn,
    session: SESSION,
    targetId: TARGET,
    pageRoot,
    bridgeScript,
    contentPolicy: "default-src 'none'",
    closeBrowser: async () => undefined,
  });
  let shows = 0;
  win.on('ready-to-show', () => (shows += 1));
  const wiring = win.attach();
  // By now `attach` has sent its wiring commands but none of its promise callbacks has run, so a
  // load asked for here precedes the early navigation.
  during?.(win);
  await wiring;
  await settle();
  /** The page's load as Chromium reports it. */
  const loaded = (url: string) => {
    // This must come before the load event: `onLoad` checks the address stored here and ignores
    // the load while it is empty or a data: address.
    conn.emit('Page.frameNavigated', { frame: { id: TARGET, url } });
    conn.emit('Page.loadEventFired', { timestamp: 1 });
  };
  return { conn, win, loaded, shows: () => shows };
}

describe('the web window’s load', () => {
  it('wires the session, lets the target run and asks for the launcher’s page at once', async () => {
    const { conn } = await attached();
    // `Page.navigate` comes last because it waits for the answer to
    // `Runtime.runIfWaitingForDebugger`; the others go out without waiting for one another.
    expect(conn.methods()).toEqual([
      'Page.enable',
      'Runtime.enable',
      'Fetch.enable',
      'Runtime.addBinding',
      'Page.addScriptToEvaluateOnNewDocument',
      'Browser.getWindowForTarget',
      'Runtime.runIfWaitingForDebugger',
      'Page.navigate',
    ]);
    expect(conn.sent.at(-1)!.params).toEqual({ url: APP_PAGE });
    const script = conn.sent.find((c) => c.method === 'Page.addScriptToEvaluateOnNewDocument')!;
    // The quotes around the placeholder are replaced along with it, since `JSON.stringify` brings
    // its own: on Linux the value becomes "linux", quoted once.
    expect(script.params.source).toBe(`window.platform = ${JSON.stringify(process.platform)};`);
  });

  it.each([
    { name: 'held until the load, then served', before: true },
    { name: 'asked for after the load began, served when it comes', before: false },
  ])('the early document, $name, with one navigation and one first show', async ({ before }) => {
    const { conn, win, loaded, shows } = await attached();
    if (before) conn.emit('Fetch.requestPaused', document('r1'));
    await settle();
    expect(conn.answerTo('r1')).toBeUndefined();
    const load = win.loadApp();
    if (!before) conn.emit('Fetch.requestPaused', document('r1'));
    await settle();
    expect(conn.answerTo('r1')).toBe('Fetch.fulfillRequest 200');
    // `loadApp` takes over the promise of the held navigation instead of sending a second one.
    expect(conn.methods().filter((m) => m === 'Page.navigate')).toHaveLength(1);
    // The placeholder's own load is not the page's.
    loaded('data:text/html,placeholder');
    await settle();
    expect(shows()).toBe(0);
    loaded(APP_PAGE);
    await load;
    expect(shows()).toBe(1);
    // A later load is awaited as well, but the window is not shown a second time.
    const again = win.loadURL(APP_PAGE);
    loaded(APP_PAGE);
    await again;
    expect(shows()).toBe(1);
  });

  it.each([
    { name: 'already held', before: true },
    { name: 'still to come', before: false },
  ])('another address gives the early document up, $name: it is answered empty', async ({ before }) => {
    const { conn, win, loaded, shows } = await attached();
    if (before) conn.emit('Fetch.requestPaused', document('r1'));
    const load = win.loadURL(DEV_PAGE);
    if (!before) conn.emit('Fetch.requestPaused', document('r1'));
    await settle();
    // A document already held is answered by `loadURL` itself; one that comes later is caught
    // through `dropEarly`. Both get 204, which leaves the page as it is.
    expect(conn.answerTo('r1')).toBe('Fetch.fulfillRequest 204');
    expect(conn.sent.filter((c) => c.method === 'Page.navigate').map((c) => c.params.url)).toEqual([
      APP_PAGE,
      DEV_PAGE,
    ]);
    loaded(DEV_PAGE);
    await load;
    expect(shows()).toBe(1);
  });

  it('a load asked for while the session is wired is the only navigation, its document served', async () => {
    let load: Promise<void> | undefined;
    // The early navigation finds a load already under way and sends nothing. `dropEarly` stays
    // false, so the document is served rather than answered empty.
    const { conn, loaded } = await attached((win) => (load = win.loadApp()));
    expect(conn.methods().filter((m) => m === 'Page.navigate')).toHaveLength(1);
    conn.emit('Fetch.requestPaused', document('r1'));
    await settle();
    expect(conn.answerTo('r1')).toBe('Fetch.fulfillRequest 200');
    loaded(APP_PAGE);
    await load;
  });

  it('a navigation Chromium refuses fails the load with its reason', async () => {
    const { conn, win } = await attached();
    // Set after attaching, so the early navigation has already had its plain answer and only the
    // one `loadURL` sends reports an error.
    conn.answers['Page.navigate'] = { frameId: TARGET, errorText: 'net::ERR_CONNECTION_REFUSED' };
    await expect(win.loadURL(DEV_PAGE)).rejects.toThrow('Sayfa yüklenemedi: net::ERR_CONNECTION_REFUSED');
  });

  it('events of another session are not the window’s', async () => {
    const { conn, win, shows } = await attached();
    const load = win.loadApp();
    let done = false;
    void load.then(() => (done = true));
    // Target and address are right and only the session differs: `attach` compares it before
    // calling a handler, so the load stays pending and nothing is shown.
    conn.emit('Page.frameNavigated', { frame: { id: TARGET, url: APP_PAGE } }, 'baska');
    conn.emit('Page.loadEventFired', { timestamp: 1 }, 'baska');
    await settle();
    expect([done, shows()]).toEqual([false, 0]);
  });
});
