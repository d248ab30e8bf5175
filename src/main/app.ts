// The launcher's lifecycle rules, once, above the host: the quit guard, close-hides on macOS, the end of the
// last window, dock activation, what happens after the game starts, and the last-resort error handlers.
import { BRAND } from '../shared/config';
import type { Host, HostWindow, MenuSpec } from './host/host';
import { logger } from './core/logger';
import { bringForward } from './window';

const log = logger('uygulama');

export interface GameStateLike {
  status: string;
  uyari?: string | null;
  pid?: number;
  startedAt?: number;
}

export interface GameControl {
  status(): string;
  stop(): void | Promise<void>;
}

export interface LifecycleOptions {
  host: Host;
  platform?: NodeJS.Platform;
  window(): HostWindow | null;
  game: GameControl;
  afterLaunch(): 'quit' | 'keep' | 'hide';
  /** In "quit" mode, just before the launcher goes at the game's window: what stays to watch the game. */
  leaveWatcher?(state: GameStateLike): void;
}

export interface Lifecycle {
  /** Wires the close rules onto the main window. */
  attachWindow(win: HostWindow): void;
  /** Applies the after-launch rules; called with every game-state change. */
  onGameState(state: GameStateLike): void;
  /** True once a quit has passed the quit guard. */
  isQuitting(): boolean;
}

export const QUIT_GUARD_BOX = {
  type: 'warning',
  title: 'Oyun çalışıyor',
  message: 'Minecraft hâlâ açık.',
  detail:
    "Launcher'ı kapatmak oyunu da kapatacak ve kaydedilmemiş ilerlemen kaybolabilir. Yine de kapatmak istiyor musun?",
  buttons: ['Vazgeç', 'Oyunu da kapat'],
  defaultId: 0,
  cancelId: 0,
} as const;

export function installLifecycle(o: LifecycleOptions): Lifecycle {
  const { host, game } = o;
  const platform = o.platform ?? process.platform;
  let quitting = false;
  let guardShowing = false;
  let lastStatus: string | undefined;
  /** The window this lifecycle hid for a running game, to bring back when it ends. */
  let hiddenForGame = false;

  const guardNeeded = () => game.status() === 'calisiyor' && o.afterLaunch() !== 'quit';

  async function askGuard(): Promise<void> {
    // A second quit request while the box is up adds nothing.
    if (guardShowing) return;
    guardShowing = true;
    try {
      const answer = await host.showMessageBox(o.window(), {
        ...QUIT_GUARD_BOX,
        buttons: [...QUIT_GUARD_BOX.buttons],
      });
      if (answer !== 1) return;
      try {
        await game.stop();
      } catch (err) {
        log.hata('Oyun durdurulamadı', err);
      }
      host.exit(0);
    } finally {
      guardShowing = false;
    }
  }

  host.onBeforeQuit((e) => {
    if (guardNeeded()) {
      e.preventDefault();
      void askGuard();
      return;
    }
    if (!quitting) log.bilgi('Launcher kapanıyor.');
    quitting = true;
  });

  host.onWindowAllClosed(() => host.quit());

  host.onActivate(() => {
    const win = o.window();
    if (!win || win.isDestroyed()) return;
    if (win.isMinimized()) win.restore();
    win.show();
  });

  return {
    attachWindow(win) {
      win.on('close', (e) => {
        if (quitting) return;
        if (platform === 'darwin') {
          e.preventDefault();
          win.hide();
          return;
        }
        // Closing the window ends the launcher here, so the guard asks before the window goes.
        if (guardNeeded()) {
          e.preventDefault();
          void askGuard();
        }
      });
    },
    onGameState(state) {
      const previous = lastStatus;
      lastStatus = state.status;
      if (state.status === previous) return;
      const win = o.window();
      const hidden = !!win && !win.isDestroyed() && !win.isVisible();
      // Only a start of this launcher reaches "calisiyor" from "hazirlaniyor"; a game taken over from an earlier
      // launcher was not started here and never ends this one.
      if (state.status === 'calisiyor' && previous === 'hazirlaniyor') {
        if (state.uyari) {
          log.bilgi('Oyun açıldı ama uyarı var, pencere açık bırakılıyor: ' + state.uyari);
        } else if (o.afterLaunch() === 'quit') {
          try {
            o.leaveWatcher?.(state);
          } catch (err) {
            // The launcher still goes: a crash after it is then only found at the next start.
            log.hata('Oyun izleyicisi başlatılamadı', err);
          }
          host.quit();
        } else if (o.afterLaunch() === 'hide' && win && !win.isDestroyed()) {
          hiddenForGame = true;
          log.bilgi('Oyun açıldı, pencere oyun kapanana kadar gizleniyor.');
          win.hide();
        }
      } else if ((state.status === 'hazir' || state.status === 'hata') && hiddenForGame) {
        // Back when the game ends; after a crash the page shows its card.
        hiddenForGame = false;
        if (win && !win.isDestroyed()) bringForward(win);
      } else if (state.status === 'hazir' && previous !== undefined && hidden) {
        log.bilgi('Oyun kapandı, launcher gizliydi — launcher da kapatılıyor');
        host.quit();
      } else if (state.status === 'hata' && hidden && win) {
        win.show();
      }
    },
    isQuitting: () => quitting,
  };
}

/** A second start of the launcher brings this one's window forward. */
export function onSecondStart(host: Host, window: () => HostWindow | null): void {
  host.onSecondInstance(() => {
    log.bilgi('Başka bir başlatma denemesi — pencere öne getiriliyor.');
    bringForward(window());
  });
}

export interface ProcessEvents {
  on(event: 'uncaughtException', listener: (err: Error) => void): unknown;
  on(event: 'unhandledRejection', listener: (reason: unknown) => void): unknown;
}

export function errorBoxText(err: unknown, logPath: string): string {
  const message = err instanceof Error ? err.message : String(err);
  return `${message}\n\nAyrıntılar günlük dosyasında:\n${logPath}`;
}

/**
 * Nothing uncaught ends the launcher: the error is logged and, once there is a window system, shown. The handler
 * itself never throws (a throw from it would end the process), and an error raised while it runs (by the box it
 * asks for) is logged without being handled again, so it can never feed itself.
 */
export function installLastResortHandlers(
  host: Host,
  logPath: () => string,
  proc: ProcessEvents = process,
): void {
  let handling = false;
  proc.on('uncaughtException', (err) => {
    if (handling) {
      log.hata('Yakalanmayan istisna (hata işlenirken)', err);
      return;
    }
    handling = true;
    try {
      log.hata('Yakalanmayan istisna', err);
      if (host.isReady()) host.showErrorBox('Beklenmeyen hata', errorBoxText(err, logPath()));
    } catch (boxErr) {
      log.uyari('Hata kutusu gösterilemedi', boxErr);
    } finally {
      handling = false;
    }
  });
  proc.on('unhandledRejection', (reason) => {
    log.hata('İşlenmeyen söz reddi', { sebep: reason });
  });
}

/** The macOS application menu: three menus of the system's standard actions. */
export function macMenu(name: string = BRAND.SITE.name): MenuSpec[] {
  return [
    {
      label: name,
      submenu: [
        { label: `${name} Hakkında`, role: 'about' },
        { type: 'separator' },
        { label: `${name}'ı Gizle`, role: 'hide' },
        { label: 'Diğerlerini Gizle', role: 'hideOthers' },
        { label: 'Tümünü Göster', role: 'unhide' },
        { type: 'separator' },
        { label: `${name}'dan Çık`, role: 'quit' },
      ],
    },
    {
      label: 'Düzen',
      submenu: [
        { label: 'Geri Al', role: 'undo' },
        { label: 'Yinele', role: 'redo' },
        { type: 'separator' },
        { label: 'Kes', role: 'cut' },
        { label: 'Kopyala', role: 'copy' },
        { label: 'Yapıştır', role: 'paste' },
        { label: 'Tümünü Seç', role: 'selectAll' },
      ],
    },
    {
      label: 'Pencere',
      submenu: [
        { label: 'Küçült', role: 'minimize' },
        { label: 'Büyüt', role: 'zoom' },
        { label: 'Kapat', role: 'close' },
      ],
    },
  ];
}

export function macMenusunuKur(host: Host): void {
  host.setApplicationMenu(macMenu());
}
