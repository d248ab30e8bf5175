// The main window and its safety rules: what the page may open or navigate to, and how addresses leave
// the launcher for the system browser.
import fs from 'node:fs';
import { BRAND } from '../shared/config';
import { kaynakYolu } from './core/platform';
import type { Host, HostWindow, WindowOptions } from './host/host';
import { logger } from './core/logger';

export const WIDTH = 1180;
export const HEIGHT = 760;
export const MIN_WIDTH = 1040;
export const MIN_HEIGHT = 680;
export const BACKGROUND_COLOR = '#0B0908';

/** Nothing that is not listed; no connection of any kind from the page. */
export const CONTENT_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "style-src-attr 'unsafe-inline'",
  // Avatars and skins come through the launcher's own files (drawn in the page from the site's textures).
  "img-src 'self' data:",
  "font-src 'self'",
  "connect-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

const log = logger('pencere');

/** Opens http and https addresses in the system browser; refuses every other scheme. Never throws. */
export async function openExternal(host: Pick<Host, 'openExternal'>, url: string): Promise<void> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch (err) {
    log.uyari('Bağlantı açılamadı: ' + url, err);
    return;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    log.uyari(`Güvensiz şema engellendi: ${parsed.protocol} (${url})`);
    return;
  }
  try {
    await host.openExternal(parsed.href);
  } catch (err) {
    log.uyari('Bağlantı açılamadı: ' + url, err);
  }
}

export function mainWindowOptions(env: NodeJS.ProcessEnv = process.env): WindowOptions {
  const icon = kaynakYolu(BRAND.LOGO.file);
  return {
    width: WIDTH,
    height: HEIGHT,
    minWidth: MIN_WIDTH,
    minHeight: MIN_HEIGHT,
    backgroundColor: BACKGROUND_COLOR,
    title: BRAND.SITE.name,
    ...(fs.existsSync(icon) ? { icon } : {}),
    trafficLightPosition: { x: 20, y: 21 },
    devTools: !env.OV_DISABLE_DEVTOOLS,
  };
}

export interface MainWindowHooks {
  /** Called once, the first time the window is shown. */
  onFirstShow?: () => void;
}

/** Builds the hidden main window, shows it on its first paint and installs the two guards. */
export function createMainWindow(host: Host, hooks: MainWindowHooks = {}): HostWindow {
  const win = host.createWindow(mainWindowOptions());
  win.setWindowOpenHandler((url) => void openExternal(host, url));
  win.setNavigationHandler((url) => {
    if (url === win.currentURL()) return true;
    void openExternal(host, url);
    return false;
  });
  let shown = false;
  win.on('ready-to-show', () => {
    if (shown) return;
    shown = true;
    win.show();
    log.bilgi('Pencere gösterildi.');
    hooks.onFirstShow?.();
  });
  return win;
}

/** A second start, or the dock: bring the window back to the player. */
export function bringForward(win: HostWindow | null): void {
  if (!win || win.isDestroyed()) return;
  if (win.isMinimized()) win.restore();
  if (!win.isVisible()) win.show();
  win.focus();
}
