// The game's screenshots as the page sees them: names only, newest first, each with a small copy made once and
// kept in the launcher's folder. The page never gets a path; a name is taken only when it is a plain file name
// in the screenshots folder itself, and a link that leads out of the folder is refused.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { EkranGoruntusu } from '../shared/screenshots';
import { PRIVATE_FILE_MODE, writeFileAtomicSync } from './core/files';
import { readPng, shrink, writePng } from './core/png';

export const THUMBNAIL_WIDTH = 320;
const NAME = /^[^/\\\0]+\.png$/i;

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

/** The picture source for the page's fixed path: `kucuk/<name>` the small copy, `tam/<name>` the file itself. */
export function screenshotPictures(
  folder: () => string,
  cacheDir: string,
): (name: string) => Buffer | undefined {
  return (name) => {
    const slash = name.indexOf('/');
    const kind = name.slice(0, slash);
    const ad = name.slice(slash + 1);
    if (slash < 0) return undefined;
    if (kind === 'kucuk') return thumbnail(folder(), cacheDir, ad);
    const file = kind === 'tam' ? screenshotFile(folder(), ad) : undefined;
    return file === undefined ? undefined : fs.readFileSync(file);
  };
}

/**
 * Moves a screenshot to the system's trash where the launcher knows one (the desktop trash folder of the
 * freedesktop rules on Linux, ~/.Trash on macOS); elsewhere it is deleted. False for a refused name.
 */
export function trashScreenshot(
  folder: string,
  name: unknown,
  o: { platform?: NodeJS.Platform; home?: string; now?: () => number } = {},
): boolean {
  const file = screenshotFile(folder, name);
  if (file === undefined) return false;
  const platform = o.platform ?? process.platform;
  const home = o.home ?? os.homedir();
  const base = path.basename(file);
  const free = (dir: string) => {
    const ext = path.extname(base);
    let target = base;
    for (let i = 2; fs.existsSync(path.join(dir, target)); i++)
      target = `${path.basename(base, ext)} ${i}${ext}`;
    return target;
  };
  const move = (from: string, to: string) => {
    try {
      fs.renameSync(from, to);
    } catch {
      // Another disk: copied, then removed.
      fs.copyFileSync(from, to);
      fs.rmSync(from);
    }
  };
  if (platform === 'linux') {
    const dataHome = o.home === undefined ? process.env.XDG_DATA_HOME : undefined;
    const trash = path.join(dataHome || path.join(home, '.local', 'share'), 'Trash');
    fs.mkdirSync(path.join(trash, 'files'), { recursive: true, mode: 0o700 });
    fs.mkdirSync(path.join(trash, 'info'), { recursive: true, mode: 0o700 });
    const target = free(path.join(trash, 'files'));
    const when = new Date(o.now?.() ?? Date.now()).toISOString().slice(0, 19);
    fs.writeFileSync(
      path.join(trash, 'info', `${target}.trashinfo`),
      `[Trash Info]\nPath=${encodeURI(fs.realpathSync(file))}\nDeletionDate=${when}\n`,
    );
    move(file, path.join(trash, 'files', target));
  } else if (platform === 'darwin') {
    const trash = path.join(home, '.Trash');
    fs.mkdirSync(trash, { recursive: true });
    move(file, path.join(trash, free(trash)));
  } else {
    fs.rmSync(file);
  }
  return true;
}
