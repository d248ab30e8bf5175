// The desktop shell: the host interface on Electron. Loaded only inside Electron; every rule lives above it.
import fs from 'node:fs';
import {
  app,
  BrowserWindow,
  dialog,
  ipcMain,
  Menu,
  Notification,
  protocol,
  safeStorage,
  shell,
} from 'electron';
import type { IpcMainInvokeEvent, MenuItemConstructorOptions } from 'electron';
import { ISTEK_KANALI, OLAY_KANALI } from '../../shared/bridge';
import { setResourcesRoot } from '../core/platform';
import { restartEnvironment } from '../core/restart';
import {
  type BridgeTransport,
  type Cancellable,
  type Host,
  type HostWindow,
  type MenuSpec,
  type HostSecureStorage,
  type HostNotifications,
  type Unsubscribe,
  type WindowEvent,
  type WindowOptions,
} from './host';
import { pageResponse } from './web/pageFiles';

export interface ElectronHostOptions {
  userDataDir: string;
  preload: string;
  pageRoot: string;
  contentPolicy: string;
}

const SCHEME = 'ov-uygulama';
/**
 * "uygulama" takes the place of the host name here; the protocol handler in whenReady rewrites
 * exactly this prefix, so the two must agree.
 */
const APP_URL = `${SCHEME}://uygulama/`;

// Must happen before the app is ready: the launcher's own files are served from a secure standard scheme.
protocol.registerSchemesAsPrivileged([
  { scheme: SCHEME, privileges: { standard: true, secure: true, supportFetchAPI: false } },
]);

/**
 * False until secureStorage.init has run, so until then available() answers false and encrypt
 * throws.
 */
let encryptionAvailable = false;

/** Electron's own notifications: a replaced one is closed and a new one shown under the same handle. */
function electronNotifications(): HostNotifications {
  // Holds the notification currently shown under each handle. It also keeps a reference to the
  // object, without which it could be garbage collected and its events lost.
  const shown = new Map<number, Notification>();
  const listeners = new Set<(handle: number, action: string) => void>();
  let next = 1;
  const tell = (h: number, a: string) => {
    for (const l of listeners) l(h, a);
  };
  return {
    show(note) {
      // A desktop without notifications yields undefined in place of a handle, not an error.
      if (!Notification.isSupported()) return Promise.resolve(undefined);
      // Two plain calls get handles 1 and 2; a call with `replaces: 1` keeps 1 and does not
      // advance the counter, so the caller's handle stays valid across replacements.
      const handle = note.replaces ?? next++;
      shown.get(handle)?.close();
      const actions = note.actions ?? [];
      const n = new Notification({
        title: note.title,
        body: note.body,
        actions: actions.map((a) => ({ type: 'button' as const, text: a.label })),
      });
      n.on('click', () => tell(handle, 'default'));
      // Electron reports the pressed button by its position, which matches the order of `actions`;
      // a position with no entry falls back to 'default', the same as a click on the body.
      n.on('action', (_e, index) => tell(handle, actions[index]?.key ?? 'default'));
      n.on('close', () => {
        // The close event of a replaced notification can arrive after its successor was stored
        // under the same handle. Comparing the object keeps that late event from removing the new
        // one.
        if (shown.get(handle) === n) shown.delete(handle);
      });
      shown.set(handle, n);
      n.show();
      return Promise.resolve(handle);
    },
    onAction(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close() {
      for (const n of shown.values()) n.close();
      shown.clear();
    },
  };
}
const secureStorage: HostSecureStorage = {
  // Asked once the app is ready; the Linux fallback keeps secrets as plain text, which counts as none.
  init: async () => {
    await app.whenReady();
    encryptionAvailable =
      safeStorage.isEncryptionAvailable() &&
      (process.platform !== 'linux' || safeStorage.getSelectedStorageBackend() !== 'basic_text');
  },
  available: () => encryptionAvailable,
  encrypt: (text) => {
    if (!encryptionAvailable) throw new Error('Güvenli depolama yok');
    return safeStorage.encryptString(text);
  },
  decrypt: (data) => safeStorage.decryptString(Buffer.from(data)),
};

/**
 * Wraps a BrowserWindow in the host's window interface and connects its request channel. ipcMain
 * allows one handler per channel in the whole process, so a second window wrapped before the first
 * has closed would make ipcMain.handle throw.
 */
function wrapWindow(win: BrowserWindow): HostWindow {
  const wc = win.webContents;
  let requestHandler: ((name: string, args: unknown[]) => Promise<unknown>) | null = null;
  // Only the main frame of our own window may call the back end.
  const fromOurWindow = (e: IpcMainInvokeEvent) =>
    e.sender === wc &&
    e.senderFrame !== null &&
    e.senderFrame.processId === wc.mainFrame.processId &&
    e.senderFrame.routingId === wc.mainFrame.routingId;
  ipcMain.handle(ISTEK_KANALI, (e, name: unknown, args: unknown) => {
    if (!fromOurWindow(e)) throw new Error('Yetkisiz gönderen.');
    // The page may ask before the back end has called bridge.handle; such a request is rejected,
    // not queued.
    if (!requestHandler) throw new Error('Köprü henüz hazır değil.');
    // The arguments come from the page untyped: the name is forced to a string, and anything but
    // an array becomes an empty list.
    return requestHandler(String(name), Array.isArray(args) ? args : []);
  });
  // Frees the channel, so a window created later can register its own handler.
  win.on('closed', () => ipcMain.removeHandler(ISTEK_KANALI));

  const bridge: BridgeTransport = {
    handle: (h) => {
      requestHandler = h;
    },
    emit: async (name, payload) => {
      // Electron queues the message; it tells nothing of when the page takes it in.
      if (!win.isDestroyed()) wc.send(OLAY_KANALI, name, payload);
    },
  };

  return {
    on(event: WindowEvent | 'close', listener: (...a: never[]) => void): Unsubscribe {
      if (event === 'close') {
        // 'close' is the one event whose listener gets the event object, because it may cancel the
        // closing. The wrapper is kept in `l` since off() needs the same function that on() was
        // given.
        const l = (e: Electron.Event) => (listener as (c: Cancellable) => void)(e as unknown as Cancellable);
        win.on('close', l);
        return () => win.off('close', l);
      }
      const l = listener as () => void;
      // The cast to 'show' only satisfies Electron's overloads; at run time the real event name is
      // passed.
      win.on(event as 'show', l);
      return () => win.off(event as 'show', l);
    },
    setWindowOpenHandler(listener) {
      // The page can never open a window itself: the address goes to the listener and the request
      // is denied in all cases.
      wc.setWindowOpenHandler(({ url }) => {
        listener(url);
        return { action: 'deny' };
      });
    },
    setNavigationHandler(listener) {
      // Fires for navigation begun by the page, not for loadURL calls from the main process. A
      // false answer from the listener cancels it.
      wc.on('will-navigate', (e) => {
        if (!listener(e.url)) e.preventDefault();
      });
    },
    loadApp: () => win.loadURL(APP_URL),
    loadURL: (url) => win.loadURL(url),
    currentURL: () => wc.getURL(),
    bridge,
    show: () => win.show(),
    hide: () => win.hide(),
    focus: () => win.focus(),
    minimize: () => win.minimize(),
    maximize: () => win.maximize(),
    unmaximize: () => win.unmaximize(),
    restore: () => win.restore(),
    close: () => win.close(),
    isMinimized: () => win.isMinimized(),
    isMaximized: () => win.isMaximized(),
    isVisible: () => win.isVisible(),
    isDestroyed: () => win.isDestroyed(),
    openDevTools: () => wc.openDevTools({ mode: 'detach' }),
    setUnreadCount(n) {
      // The dock or launcher badge where the desktop has one; the taskbar entry asks for attention on a new
      // message while the window is elsewhere, and stops once all is read.
      const before = app.getBadgeCount();
      app.setBadgeCount(n);
      if (n === 0) win.flashFrame(false);
      else if (n > before && !win.isFocused()) win.flashFrame(true);
    },
  };
}

function toElectronMenu(menu: MenuSpec[]): MenuItemConstructorOptions[] {
  return menu.map((m) => ({
    label: m.label,
    submenu: m.submenu.map((i) =>
      i.type === 'separator'
        ? { type: 'separator' as const }
        : ({ label: i.label, role: i.role } as MenuItemConstructorOptions),
    ),
  }));
}

/**
 * Builds the host. The user-data path is set before anything else, since Electron ties its profile
 * and the single-instance lock to that folder and must not start with the default one.
 */
export function createElectronHost(o: ElectronHostOptions): Host {
  app.setPath('userData', o.userDataDir);
  // An unpackaged run keeps the resources root as it was, because process.resourcesPath then
  // points into Electron's own installation.
  if (app.isPackaged) setResourcesRoot(process.resourcesPath);
  // Callers hold HostWindow objects, but dialogs need the BrowserWindow behind them. Entries go
  // when a window closes, so a dialog asked for with a closed window opens without a parent.
  const windows = new Map<HostWindow, BrowserWindow>();
  const native = (w: HostWindow | null) => (w ? windows.get(w) : undefined);

  return {
    kind: 'electron',
    platform: process.platform,
    userDataDir: o.userDataDir,
    tempDir: app.getPath('temp'),
    exePath: app.getPath('exe'),
    isPackaged: app.isPackaged,
    secureStorage,
    notifications: electronNotifications(),
    async requestSingleInstanceLock(options = {}) {
      // Electron cannot wait for the lock itself; a restarted shell asks again until its parent has quit.
      const deadline = Date.now() + (options.waitMs ?? 0);
      // The lock is tried at least once, even with no waiting time. With waitMs 250 the tries come
      // at about 0, 100, 200 and 300 ms, and the last one returns false if it fails, as the
      // deadline has passed.
      while (!app.requestSingleInstanceLock()) {
        if (Date.now() >= deadline) return false;
        await new Promise((r) => setTimeout(r, 100));
      }
      return true;
    },
    onSecondInstance(listener) {
      const l = (_e: unknown, argv: string[], cwd: string) => listener({ argv, cwd });
      app.on('second-instance', l);
      return () => app.off('second-instance', l);
    },
    whenReady: async () => {
      await app.whenReady();
      // The handler can be installed only after the app is ready, and it must be there before
      // loadApp asks for the page. Electron refuses a second handler for the same scheme, so
      // whenReady is to be awaited once.
      protocol.handle(SCHEME, (request) => {
        const r = pageResponse(
          o.pageRoot,
          request.url.replace(`${SCHEME}://uygulama`, 'https://uygulama'),
          o.contentPolicy,
        );
        // A found file is passed on as raw bytes, which keeps images and fonts intact; other
        // statuses carry their body as text.
        return new Response(r.status === 200 ? new Uint8Array(r.body) : r.body.toString(), {
          status: r.status,
          headers: r.headers.map((h) => [h.name, h.value] as [string, string]),
        });
      });
    },
    isReady: () => app.isReady(),
    runtimeComponents: () => [
      { name: 'Electron', version: process.versions.electron ?? '?' },
      { name: 'Chromium', version: process.versions.chrome ?? '?' },
    ],
    createWindow(w: WindowOptions) {
      // The window is created hidden and appears when show() is called. The page runs sandboxed,
      // isolated from the preload script and without Node, so the bridge is its way to the back
      // end.
      const bw = new BrowserWindow({
        width: w.width,
        height: w.height,
        minWidth: w.minWidth,
        minHeight: w.minHeight,
        show: false,
        frame: process.platform === 'darwin',
        titleBarStyle: 'hidden',
        trafficLightPosition: w.trafficLightPosition,
        backgroundColor: w.backgroundColor,
        title: w.title,
        ...(w.icon && fs.existsSync(w.icon) ? { icon: w.icon } : {}),
        webPreferences: {
          preload: o.preload,
          sandbox: true,
          contextIsolation: true,
          nodeIntegration: false,
          webSecurity: true,
          devTools: w.devTools,
          spellcheck: false,
        },
      });
      const hw = wrapWindow(bw);
      windows.set(hw, bw);
      // Without this the map would keep a destroyed window and offer it to dialogs as a parent.
      bw.on('closed', () => windows.delete(hw));
      return hw;
    },
    onBeforeQuit(listener) {
      const l = (e: Electron.Event) => listener(e as unknown as Cancellable);
      app.on('before-quit', l);
      return () => app.off('before-quit', l);
    },
    onWindowAllClosed(listener) {
      app.on('window-all-closed', listener);
      return () => app.off('window-all-closed', listener);
    },
    onActivate(listener) {
      app.on('activate', listener);
      return () => app.off('activate', listener);
    },
    quit: () => app.quit(),
    exit: (code) => app.exit(code),
    // app.relaunch only arranges for a new instance to start when this one ends; the caller still
    // has to quit or exit.
    relaunch: () => {
      // The successor inherits this environment, and with it the restart mark.
      Object.assign(process.env, restartEnvironment({}));
      app.relaunch();
    },
    setAppUserModelId: (id) => app.setAppUserModelId(id),
    // A null menu removes the application menu altogether.
    setApplicationMenu: (menu) =>
      Menu.setApplicationMenu(menu ? Menu.buildFromTemplate(toElectronMenu(menu)) : null),
    async showMessageBox(win, options) {
      const parent = native(win);
      const opts = { ...options, noLink: true };
      // With a parent the box is modal to that window; without one it stands alone. The answer is
      // the index of the pressed button.
      const r = parent ? await dialog.showMessageBox(parent, opts) : await dialog.showMessageBox(opts);
      return r.response;
    },
    showErrorBox: (title, content) => dialog.showErrorBox(title, content),
    async showOpenDialog(win, options) {
      const props: ('openFile' | 'openDirectory' | 'createDirectory')[] = [
        options.kind === 'folder' ? 'openDirectory' : 'openFile',
      ];
      if (options.createFolders) props.push('createDirectory');
      const opts = {
        title: options.title,
        properties: props,
        ...(options.defaultPath ? { defaultPath: options.defaultPath } : {}),
        ...(options.filters ? { filters: options.filters } : {}),
      };
      const parent = native(win);
      const r = parent ? await dialog.showOpenDialog(parent, opts) : await dialog.showOpenDialog(opts);
      // Cancelling and an empty choice both give null, so a caller that gets an array can rely on
      // at least one path.
      return r.canceled || r.filePaths.length === 0 ? null : r.filePaths;
    },
    openExternal: (url) => shell.openExternal(url),
    async openPath(target) {
      // shell.openPath does not reject on failure but resolves to an error text, empty on success;
      // it is turned into a thrown error here.
      const error = await shell.openPath(target);
      if (error !== '') throw new Error(error);
    },
  };
}
