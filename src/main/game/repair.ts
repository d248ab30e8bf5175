// The targeted repair: after a crash that names a broken file of the installation, only that file and the
// version's own client jar are checked by SHA-1 and fetched again, never the whole installation.
import path from 'node:path';
import type { DownloadTask } from './download';
import { GAME_FILES } from './platform';

/** The folders of the game directory whose files the installation owns. */
const OURS = new Set(['libraries', 'versions', 'runtime', GAME_FILES.clientDir]);

/** A path inside the game directory in one spelling: forward slashes, no "./", lower case where case is lost. */
function key(rel: string, platform: NodeJS.Platform): string {
  const p = rel.replace(/\\/g, '/').replace(/^(?:\.\/)+/, '');
  return platform === 'win32' || platform === 'darwin' ? p.toLowerCase() : p;
}

/** A file the evidence named, as a path inside the game directory, when it lies in one of the installation's folders. */
export function repairableName(rel: unknown): string | undefined {
  if (typeof rel !== 'string' || rel === '' || rel.length > 1000 || rel.includes('\0')) return undefined;
  const p = rel.replace(/\\/g, '/');
  if (p.startsWith('/') || /^[A-Za-z]:/.test(p)) return undefined;
  const pieces = p.split('/');
  if (pieces.some((piece) => piece === '' || piece === '.' || piece === '..')) return undefined;
  return OURS.has(pieces[0]!.toLowerCase()) && pieces.length > 1 ? p : undefined;
}

/**
 * The tasks the repair fetches: of the installation's known files, those the evidence names, and the client jar
 * in any case; a named file the installation does not know (a player's file) is left alone.
 */
export function repairChoice(
  gameDir: string,
  named: readonly string[],
  clientTask: DownloadTask,
  known: readonly DownloadTask[],
  platform: NodeJS.Platform = process.platform,
): DownloadTask[] {
  const wanted = new Set(
    named
      .map(repairableName)
      .filter((n): n is string => n !== undefined)
      .map((n) => key(n, platform)),
  );
  const relOf = (t: DownloadTask) => key(path.relative(gameDir, t.dest), platform);
  const chosen = [clientTask];
  const seen = new Set([relOf(clientTask)]);
  for (const t of known) {
    const rel = relOf(t);
    if (wanted.has(rel) && !seen.has(rel)) {
      seen.add(rel);
      chosen.push(t);
    }
  }
  return chosen;
}

/** The named file is the community's client mod. */
export function namesClientMod(
  named: readonly string[],
  platform: NodeJS.Platform = process.platform,
): boolean {
  const mod = key(GAME_FILES.clientJar, platform);
  return named.some((n) => key(n, platform) === mod);
}
