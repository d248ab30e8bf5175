// The game's screenshots as the page sees them: names only, newest first, each with a small copy made once and
// kept in the launcher's folder. The page never gets a path; a name is taken only when it is a plain file name
// in the screenshots folder itself, and a link that leads out of the folder is refused.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { PRIVATE_FILE_MODE, writeFileAtomicSync } from './core/files';
import { readPng, shrink, writePng } from './core/png';

export const THUMBNAIL_WIDTH = 320;
const NAME = /^[^/\\\0]+\.png$/i;

export interface EkranGoruntusu {
  ad: string;
  boyut: number;
  /** Last change, ISO 8601. */
  tarih: string;
}

/** The file `name` in `folder`, or undefined when the name is no plain PNG name there or leads elsewhere. */
export function screenshotFile(folder: string, name: unknown): string | undefined {
  if (
    typeof name !== 'string' ||
    !NAME.test(name) ||
    name === '.' ||
    name === '..' ||
    path.isAbsolute(name)
  ) {
    return undefined;
  }
  const file = path.join(folder, name);
  try {
    const real = fs.realpathSync(file);
    if (path.dirname(real) !== fs.realpathSync(folder) || !fs.statSync(real).isFile()) return undefined;
  } catch {
    return undefined;
  }
  return file;
}

export function listScreenshots(folder: string): EkranGoruntusu[] {
  let names: string[];
  try {
    names = fs.readdirSync(folder);
  } catch {
    return [];
  }
  return names
    .flatMap((ad) => {
      const file = screenshotFile(folder, ad);
      if (file === undefined) return [];
      const st = fs.statSync(file);
      return [{ ad, boyut: st.size, at: st.mtimeMs }];
    })
    .sort((a, b) => b.at - a.at || b.ad.localeCompare(a.ad))
    .map(({ ad, boyut, at }) => ({ ad, boyut, tarih: new Date(at).toISOString() }));
}

/**
 * The small copy of `name`, made on first request and kept under `cacheDir` by the file's place, size and
 * last change, so a changed file gets a new one. Undefined for a refused name or a picture that cannot be read.
 */
export function thumbnail(folder: string, cacheDir: string, name: unknown): Buffer | undefined {
  const file = screenshotFile(folder, name);
  if (file === undefined) return undefined;
  const st = fs.statSync(file);
  const key = crypto
    .createHash('sha256')
    .update(`${fs.realpathSync(file)}\0${st.size}\0${st.mtimeMs}\0${THUMBNAIL_WIDTH}`)
    .digest('hex')
    .slice(0, 32);
  const cached = path.join(cacheDir, `${key}.png`);
  try {
    return fs.readFileSync(cached);
  } catch {
    // not made yet
  }
  const image = readPng(fs.readFileSync(file));
  if (image === undefined) return undefined;
  const small = writePng(shrink(image, THUMBNAIL_WIDTH));
  writeFileAtomicSync(cached, small, '.yeni', PRIVATE_FILE_MODE);
  return small;
}
