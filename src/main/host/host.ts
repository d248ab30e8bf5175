// Everything the back end needs from a window system. Two implementations: web/ (Chromium over the DevTools
// protocol, plain Node) and electron.ts (the desktop shell). The lifecycle rules live above this, once.

// Secure storage for small secrets: Electron's safeStorage in the desktop shell, the keyring in the web host.
/** Synchronous once set up, so the vault never waits on the keyring (which may block on an unlock prompt). */
export interface SecureStorage {
  /** The storage can encrypt on this machine; any failure of the query counts as false. */
  available(): boolean;
  /** Encrypts a text; throws when the storage is unavailable. */
  encrypt(plain: string): Uint8Array;
  /** Decrypts bytes made by `encrypt` with the same key; throws when they were not. */
  decrypt(data: Uint8Array): string;
}

export const unavailableStorage: SecureStorage = {
  available: () => false,
  encrypt: () => {
    throw new Error('Güvenli depolama yok');
  },
  decrypt: () => {
    throw new Error('Güvenli depolama yok');
  },
};

export type Unsubscribe = () => void;

export interface Cancellable {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export function cancellable(): Cancellable {
  let prevented = false;
  return {
    preventDefault: () => {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}

export interface SecondInstanceNotice {
  argv: string[];
  cwd: string;
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  backgroundColor: string;
  title: string;
  /** Absolute path of the window icon, when the file exists. */
  icon?: string;
  /** Where macOS keeps its own three buttons in the hidden title bar. */
  trafficLightPosition: { x: number; y: number };
  devTools: boolean;
}

export type WindowEvent =
  'ready-to-show' | 'show' | 'hide' | 'closed' | 'maximize' | 'unmaximize' | 'minimize' | 'restore';

/** The page side of the bridge: requests come in by name, events go out by name. */
export interface BridgeTransport {
  handle(handler: (name: string, args: unknown[]) => Promise<unknown>): void;
  /** Settles once the page has taken the event in, as far as the transport can tell. */
  emit(name: string, payload: unknown): Promise<void>;
}

export interface HostWindow {
  on(event: WindowEvent, listener: () => void): Unsubscribe;
  /** Asked before the window goes; preventing it keeps the window (and cancels a quit under way). */
  on(event: 'close', listener: (e: Cancellable) => void): Unsubscribe;
  /** Every new window the page tries to open is refused; the listener gets its address. */
  setWindowOpenHandler(listener: (url: string) => void): void;
  /** The page tries to leave its address; answering false cancels the navigation. */
  setNavigationHandler(listener: (url: string) => boolean): void;
  /** Loads the launcher's own page from its files. */
  loadApp(): Promise<void>;
  /** Loads a page from an address (development UI server). */
  loadURL(url: string): Promise<void>;
  currentURL(): string;
  readonly bridge: BridgeTransport;
  show(): void;
  hide(): void;
  focus(): void;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  restore(): void;
  /** Asks to close: 'close' listeners may keep the window. */
  close(): void;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isVisible(): boolean;
  isDestroyed(): boolean;
  openDevTools(): void;
  /** The unread count on the window's taskbar entry or dock tile, where the system shows one; 0 clears it. */
  setUnreadCount?(n: number): void;
}

export interface MessageBoxOptions {
  type: 'none' | 'info' | 'warning' | 'error' | 'question';
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId: number;
  /** The answer when the box is dismissed. */
  cancelId: number;
}

export interface OpenDialogOptions {
  title: string;
  kind: 'file' | 'folder';
  defaultPath?: string;
  filters?: { name: string; extensions: string[] }[];
  createFolders?: boolean;
}

/**
 * The system's secure storage for small secrets. `init` runs once at start-up, before the first vault call, so
 * that every later call is synchronous and can never wait on an unlock prompt.
 */
export interface HostSecureStorage extends SecureStorage {
  init(): Promise<void>;
}

/** One entry of the application menu; `role` names the system's standard action. */
export interface MenuItemSpec {
  label?: string;
  role?: string;
  type?: 'separator';
}

export interface MenuSpec {
  label: string;
  submenu: MenuItemSpec[];
}

export interface RuntimeComponent {
  name: string;
  version: string;
}

export interface Host {
  readonly kind: 'web' | 'electron';
  readonly platform: NodeJS.Platform;
  readonly userDataDir: string;
  readonly tempDir: string;
  /** The running program (the shell's executable, or Node in the web host). */
  readonly exePath: string;
  /** True for an installed build, false when running from a development tree. */
  readonly isPackaged: boolean;
  /**
   * Resolves false when another launcher of this user holds the lock; that one has been told. With `waitMs`
   * (a restart) it waits that long for the holder to let go, and tells it nothing.
   */
  requestSingleInstanceLock(options?: { waitMs?: number }): Promise<boolean>;
  onSecondInstance(listener: (notice: SecondInstanceNotice) => void): Unsubscribe;
  whenReady(): Promise<void>;
  isReady(): boolean;
  /** The two components the launcher runs on, for the start line; filled once the host is ready. */
  runtimeComponents(): RuntimeComponent[];
  createWindow(options: WindowOptions): HostWindow;
  /** Runs before a quit; preventing it cancels the quit. */
  onBeforeQuit(listener: (e: Cancellable) => void): Unsubscribe;
  onWindowAllClosed(listener: () => void): Unsubscribe;
  /** macOS dock activation. */
  onActivate(listener: () => void): Unsubscribe;
  quit(): void;
  /** Ends the launcher at once, without the quit handlers. */
  exit(code: number): void;
  /** Starts a new launcher process once this one has gone; the caller quits. */
  relaunch(): void;
  setAppUserModelId(id: string): void;
  setApplicationMenu(menu: MenuSpec[] | null): void;
  /** Resolves with the index of the chosen button. */
  showMessageBox(window: HostWindow | null, options: MessageBoxOptions): Promise<number>;
  showErrorBox(title: string, content: string): void;
  /** Resolves with the chosen paths, or null when cancelled. */
  showOpenDialog(window: HostWindow | null, options: OpenDialogOptions): Promise<string[] | null>;
  /** Opens an address in the system browser as it stands; the scheme rule sits above this. */
  openExternal(url: string): Promise<void>;
  /** Opens a file or folder in its default program; rejects with the reason. */
  openPath(target: string): Promise<void>;
  readonly secureStorage: HostSecureStorage;
  /** The system's notification service, where there is one. */
  readonly notifications?: HostNotifications;
}

/** One desktop notification; `replaces` is the handle of the one it takes the place of. */
export interface NotificationRequest {
  title: string;
  body: string;
  /** Buttons by key and label; shown only where the service offers actions. */
  actions?: { key: string; label: string }[];
  replaces?: number;
}

/** The system's notification service. */
export interface HostNotifications {
  /** Shows a notification; resolves with its handle, or undefined when the service did not take it. */
  show(note: NotificationRequest): Promise<number | undefined>;
  /** A click on the notification itself comes as the action 'default'. */
  onAction(listener: (handle: number, action: string) => void): Unsubscribe;
  close(): void;
}
