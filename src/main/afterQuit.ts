// What a launcher in "quit" mode leaves when it goes at the game's window (the game's watcher), and what a later
// start finds of it (the crash mark the watcher wrote when the game crashed).
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { logger } from './core/logger';
import { launcherCommand } from './core/restart';
import type { GameManager } from './game/manager';
import { startWatcher, takeCrashMark, type StartWatcherOptions } from './game/watcher';

const log = logger('oyun');

/** The watcher's built entry beside this bundle; null in a tree that was not built. */
export function watcherEntry(): string | null {
  const built = new URL('./gameWatcher.js', import.meta.url);
  if (built.protocol !== 'file:') return null;
  const file = fileURLToPath(built);
  return fs.existsSync(file) ? file : null;
}

export function leaveGameWatcher(
  userDataDir: string,
  gameDir: string,
  game: { pid?: number; startedAt?: number },
  o: Partial<StartWatcherOptions> = {},
): void {
  const entry = o.entry ?? watcherEntry();
  if (game.pid === undefined || entry === null) {
    log.uyari(
      'Oyun izleyicisi bırakılamadı: ' + (entry === null ? 'izleyici dosyası yok' : 'süreç kimliği yok'),
    );
    return;
  }
  startWatcher(
    {
      userDataDir,
      gameDir,
      pid: game.pid,
      startedAt: game.startedAt ?? Date.now(),
      command: launcherCommand(),
      cwd: process.cwd(),
    },
    { electron: Boolean(process.versions.electron), ...o, entry },
  );
  log.bilgi(`Oyun izleyicisi bırakıldı (oyun pid ${game.pid}).`);
}

/** A crash the watcher saw becomes the card of this launcher's game state. */
export function openOnWatchedCrash(userDataDir: string, game: Pick<GameManager, 'reportWatchedCrash'>): void {
  const mark = takeCrashMark(userDataDir);
  if (mark === null) return;
  log.bilgi(`İzleyici oyunun çöktüğünü bildirdi (pid ${mark.pid}).`);
  game
    .reportWatchedCrash(mark)
    .catch((err: unknown) => log.hata('İzleyicinin bildirdiği çökme gösterilemedi', err));
}
