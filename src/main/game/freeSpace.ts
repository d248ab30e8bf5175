// A check before a launch that failed, and the first of them, which the installation itself runs before its first
// transfer: room on the disk for what is still to fetch. Apart from the other checks, which read the crash rules
// and the JVM arguments, so that the installation's steps can throw and catch it without those.
import fs from 'node:fs';
import type { CrashAction, CrashAnalysis, CrashCause } from '../../shared/game';
import { logger } from '../core/logger';
import { formatBytes } from './progress';

const log = logger('denetim');

/** A check that failed: the card's sentence and actions; `anyway` when the player may start all the same. */
export class LaunchCheckError extends Error {
  constructor(
    readonly analysis: CrashAnalysis,
    readonly anyway: boolean,
  ) {
    super(analysis.sentence);
    this.name = 'LaunchCheckError';
  }
}

export function refusal(
  cause: CrashCause,
  summary: string,
  sentence: string,
  actions: CrashAction[],
  anyway: boolean,
  details: Record<string, string> = {},
): LaunchCheckError {
  return new LaunchCheckError({ cause, summary, sentence, actions: actions.slice(0, 2), details }, anyway);
}

export type FreeSpace = (dir: string) => Promise<number>;

/** The bytes an unprivileged user may still write on the disk of `dir`. */
export const freeSpaceOf: FreeSpace = async (dir) => {
  const s = await fs.promises.statfs(dir);
  return s.bavail * s.bsize;
};

/** Refuses a download of `bytes` that the disk of `dir` has no room for; a disk that cannot be asked passes. */
export async function checkFreeSpace(
  dir: string,
  bytes: number,
  freeSpace: FreeSpace = freeSpaceOf,
): Promise<void> {
  if (bytes <= 0) return;
  let free: number;
  try {
    free = await freeSpace(dir);
  } catch (err) {
    log.ayrinti(`Boş disk alanı okunamadı (${dir}): ${err instanceof Error ? err.message : String(err)}`);
    return;
  }
  if (free >= bytes) return;
  log.uyari(`Diskte yer yok: ${bytes} bayt indirilecek, ${free} bayt boş (${dir})`);
  throw refusal(
    'disk-full',
    'Diskte indirilecek dosyalara yer yok.',
    `Diskte yeterli yer yok: indirilecek ${formatBytes(bytes)} için yalnızca ${formatBytes(free)} boş alan var ` +
      `(${dir}). En az ${formatBytes(bytes - free)} yer açıp tekrar dene ya da Ayarlar ekranından başka bir diskte ` +
      'oyun klasörü seç.',
    [{ tur: 'tekrar-dene' }],
    false,
    { gereken: String(bytes), bos: String(free) },
  );
}
