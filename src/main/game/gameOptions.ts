// Presets in the game's options file: no accessibility onboarding, narrator off, and Turkish as the game's
// language until the player picks another. Every other option stays as the player left it.
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomicSync } from '../core/files';
import { logger } from '../core/logger';
import { GAME_FILES } from './platform';

const log = logger('secenekler');

/** Replaced on every launch. */
export const OPTION_PRESETS: readonly [string, string][] = [
  ['onboardAccessibility', 'false'],
  ['narrator', '0'],
  ['narratorHotkey', 'false'],
];

/** Set only when the file has no such line yet: the JVM runs in English (see LOCALE_JVM_ARGS), the game not. */
export const OPTION_DEFAULTS: readonly [string, string][] = [['lang', 'tr_tr']];

export function presetOptions(text: string): string {
  const lines = text.split(/\r?\n/).filter((l) => l !== '');
  for (const [key, value] of OPTION_PRESETS) {
    const at = lines.findIndex((l) => l.startsWith(key + ':'));
    if (at >= 0) lines[at] = `${key}:${value}`;
    else lines.push(`${key}:${value}`);
  }
  for (const [key, value] of OPTION_DEFAULTS) {
    if (!lines.some((l) => l.startsWith(key + ':'))) lines.push(`${key}:${value}`);
  }
  return lines.join('\n') + '\n';
}

export function secenekleriHazirla(gameDir: string): void {
  const file = path.join(gameDir, GAME_FILES.options);
  try {
    let before = '';
    try {
      before = fs.readFileSync(file, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
    const after = presetOptions(before);
    if (after !== before) writeFileAtomicSync(file, after);
  } catch (err) {
    log.uyari('options.txt ön ayarları yazılamadı', err);
  }
}
