// A host without a window system, driven by a script: tests of the lifecycle rules answer its dialogs and
// read what it was asked to do. It keeps the same quit and close order as the real hosts.
import { unavailableStorage } from '../../src/main/host/host';
import { EventEmitter } from 'node:events';
import {
  cancellable,
  type Cancellable,
  type Host,
  type HostWindow,
  type MessageBoxOptions,
  type SecondInstanceNotice,
  type Unsubscribe,
  type WindowEvent,
  type WindowOptions,
} from '../../src/main/host/host';

export interface ScriptedWindow extends HostWindow {
  /** The player clicks the window's close button. */
  playerCloses(): void;
  readonly options: WindowOptions;
  readonly opened: string[];
}

export interface ScriptedHost extends Host {
  /** The answers the next message boxes give, in order; an empty script dismisses the box. */
  answers: number[];
  readonly boxes: MessageBoxOptions[];
  readonly errorBoxes: { title: string; content: string }[];
  readonly external: string[];
  exitCode: number | null;
  /**
   * Counts each call of `quit`, the refused and repeated ones too.
   */
  quitCount: number;
  /** Set once a quit has gone all the way through. */
  quitDone: boolean;
  secondStart(notice?: SecondInstanceNotice): void;
  activate(): void;
  readonly window: ScriptedWindow | null;
}

/**
 * Builds one window whose state is a few local variables and whose events run their listeners
 * synchronously. The host passes functions, not values, so the window sees whether a quit is under
 * way at the moment it is destroyed.
 */
function scriptedWindow(
  host: { onAllClosed(): void; quitting(): boolean },
  options: WindowOptions,
): ScriptedWindow {
  const events = new EventEmitter();
  let destroyed = false;
  let visible = false;
  let minimized = false;
  let maximized = false;
  let url = '';
  let navigation: (u: string) => boolean = () => true;
  let openHandler: (u: string) => void = () => {};
  const opened: string[] = [];

  // Asks the 'close' listeners and gives false when one prevented it. The answer is read right
  // after the emit, so a listener that decides after an await is too late.
  const askClose = (): boolean => {
    const e = cancellable();
    events.emit('close', e);
    return !e.defaultPrevented;
  };
  // Closes without asking. A second call does nothing, so 'closed' is emitted once. During a quit
  // the host is not told that all windows are closed, which keeps that event's listeners from
  // acting on top of the quit.
  const destroy = () => {
    if (destroyed) return;
    destroyed = true;
    visible = false;
    events.emit('closed');
    if (!host.quitting()) host.onAllClosed();
  };

  // The extra members are for the host's quit and for tests that play the page.
  const w: ScriptedWindow & {
    askClose(): boolean;
    destroy(): void;
    navigateFromPage(u: string): boolean;
    openFromPage(u: string): void;
  } = {
    options,
    opened,
    on(event: WindowEvent | 'close', listener: (...a: never[]) => void): Unsubscribe {
      const l = listener as (...a: unknown[]) => void;
      events.on(event, l);
      return () => events.off(event, l);
    },
    setWindowOpenHandler: (l) => (openHandler = l),
    setNavigationHandler: (l) => (navigation = l),
    async loadApp() {
      url = 'app://uygulama/';
      // Emitted inside the call, so a listener must be registered before loading starts. The
      // window stays invisible until `show`.
      events.emit('ready-to-show');
    },
    async loadURL(u) {
      url = u;
      events.emit('ready-to-show');
    },
    currentURL: () => url,
    bridge: { handle: () => {}, emit: async () => {} },
    show() {
      visible = true;
      minimized = false;
      events.emit('show');
    },
    hide() {
      visible = false;
      events.emit('hide');
    },
    focus: () => {},
    // Changes the flag only: no event is emitted, and `isVisible` still answers true for a shown
    // window.
    minimize: () => {
      minimized = true;
    },
    maximize: () => {
      maximized = true;
    },
    unmaximize: () => {
      maximized = false;
    },
    restore: () => {
      minimized = false;
    },
    close() {
      // The player's click takes this same path, so a 'close' listener can keep the window open in
      // both cases.
      if (!destroyed && askClose()) destroy();
    },
    playerCloses() {
      w.close();
    },
    isMinimized: () => minimized,
    isMaximized: () => maximized,
    isVisible: () => visible && !destroyed,
    isDestroyed: () => destroyed,
    openDevTools: () => {},
    askClose,
    destroy,
    // The handler decides, and a refused address leaves `currentURL` as it was. Until a handler is
    // set, navigation is allowed.
    navigateFromPage: (u) => {
      const allowed = navigation(u);
      if (allowed) url = u;
      return allowed;
    },
    openFromPage: (u) => {
      // Recorded before the handler runs, so `opened` lists what the page asked for, whatever the
      // handler does with it.
      opened.push(u);
      openHandler(u);
    },
  };
  return w;
}

export type PageActions = { navigateFromPage(u: string): boolean; openFromPage(u: string): void };

export function createScriptedHost(
  platform: NodeJS.Platform = 'linux',
): ScriptedHost & { window: (ScriptedWindow & PageActions) | null } {
  const events = new EventEmitter();
  let quitting = false;
  let win: (ScriptedWindow & PageActions & { askClose(): boolean; destroy(): void }) | null = null;
  let ready = false;

  const host: ScriptedHost & { window: (ScriptedWindow & PageActions) | null } = {
    kind: 'web',
    platform,
    userDataDir: '',
    tempDir: '',
    exePath: '',
    isPackaged: false,
    answers: [],
    boxes: [],
    errorBoxes: [],
    external: [],
    exitCode: null,
    quitCount: 0,
    quitDone: false,
    // Gives the latest window, also after it was destroyed, so a test can still read its state.
    get window() {
      return win;
    },
    requestSingleInstanceLock: async () => true,
    onSecondInstance(l) {
      events.on('second-instance', l);
      return () => events.off('second-instance', l);
    },
    secondStart(notice = { argv: [], cwd: '' }) {
      events.emit('second-instance', notice);
    },
    activate() {
      events.emit('activate');
    },
    whenReady: async () => {
      ready = true;
    },
    isReady: () => ready,
    runtimeComponents: () => [
      { name: 'Node', version: '20' },
      { name: 'Betik', version: '1' },
    ],
    createWindow(options) {
      win = scriptedWindow(
        { onAllClosed: () => events.emit('window-all-closed'), quitting: () => quitting },
        options,
      ) as typeof win;
      return win!;
    },
    onBeforeQuit(l: (e: Cancellable) => void) {
      events.on('before-quit', l);
      return () => events.off('before-quit', l);
    },
    onWindowAllClosed(l) {
      events.on('window-all-closed', l);
      return () => events.off('window-all-closed', l);
    },
    onActivate(l) {
      events.on('activate', l);
      return () => events.off('activate', l);
    },
    // Asks the 'before-quit' listeners first, then the window, and either can stop the quit. With
    // no window, or a destroyed one, only the first question is asked. A quit refused once and
    // then let through leaves `quitCount` at 2 and `quitDone` true.
    quit() {
      host.quitCount++;
      if (quitting) return;
      const e = cancellable();
      events.emit('before-quit', e);
      if (e.defaultPrevented) return;
      // Set before the window is asked, so a `quit` called from a 'close' listener returns at once
      // instead of starting a second round, and `destroy` sees the quit under way.
      quitting = true;
      if (win && !win.isDestroyed()) {
        if (!win.askClose()) {
          // Taken back, or every later quit would return early and the window's destruction would
          // go unreported.
          quitting = false;
          return;
        }
        win.destroy();
      }
      host.quitDone = true;
    },
    // Only records the code; the test process runs on and the window stays as it is.
    exit(code) {
      host.exitCode = code;
    },
    relaunch: () => {},
    setAppUserModelId: () => {},
    setApplicationMenu: () => {},
    async showMessageBox(_w, options) {
      host.boxes.push(options);
      // With `answers` [1] and a `cancelId` of 0, the first box gives 1 and the next gives 0. Each
      // answer is used up.
      return host.answers.length > 0 ? host.answers.shift()! : options.cancelId;
    },
    showErrorBox(title, content) {
      host.errorBoxes.push({ title, content });
    },
    showOpenDialog: async () => null,
    async openExternal(url) {
      host.external.push(url);
    },
    openPath: async () => {},
    secureStorage: { ...unavailableStorage, init: async () => {} },
  };
  return host;
}
