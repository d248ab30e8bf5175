// The one way whole files are written, and the one test of whether a downloaded name stays in its folder.
import fs from 'node:fs';
import path from 'node:path';

function fsyncDir(dir: string): void {
  // Folders cannot be opened for fsync on Windows; the rename is still atomic there.
  if (process.platform === 'win32') return;
  let fd: number | undefined;
  try {
    fd = fs.openSync(dir, 'r');
    fs.fsyncSync(fd);
  } catch {
    // A file system that refuses a folder fsync keeps the file's own flush.
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}

/** The mode of the launcher's own files in the user-data folder: readable by the user alone. */
export const PRIVATE_FILE_MODE = 0o600;

/**
 * Writes a whole file through `<file><suffix>`: flushed to disk, renamed over the target, folder flushed.
 * When this returns, the new content survives a power cut; a reader never sees half a file. `mode` is the new
 * file's mode on systems with modes (less the process's umask), from the temporary file's creation on, so a
 * private file is never readable by others, not even before its first byte.
 */
export function writeFileAtomicSync(
  file: string,
  data: string | Uint8Array,
  suffix = '.yeni',
  mode = 0o666,
): void {
  const dir = path.dirname(file);
  fs.mkdirSync(dir, { recursive: true });
  const temp = file + suffix;
  // A temporary file left by an earlier run keeps its old mode when reopened; it is made anew, and only by us
  // (exclusive creation: a file or link someone placed there meanwhile fails the write instead of taking it).
  fs.rmSync(temp, { force: true });
  const fd = fs.openSync(temp, 'wx', mode);
  try {
    fs.writeFileSync(fd, data);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(temp, file);
  fsyncDir(dir);
}

/** Asynchronous twin of `writeFileAtomicSync`, for larger files off the event thread. */
export async function writeFileAtomic(
  file: string,
  data: string | Uint8Array,
  suffix = '.yeni',
  mode = 0o666,
): Promise<void> {
  const dir = path.dirname(file);
  await fs.promises.mkdir(dir, { recursive: true });
  const temp = file + suffix;
  await fs.promises.rm(temp, { force: true });
  const handle = await fs.promises.open(temp, 'wx', mode);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await fs.promises.rename(temp, file);
  fsyncDir(dir);
}

/**
 * A relative name from a downloaded document, in "/" form. Absolute names, "..", ".", empty pieces,
 * drive letters and backslashes are refused on every system.
 */
export function isSafeRelativeName(name: string): boolean {
  if (name === '' || name.includes('\\') || name.includes('\0')) return false;
  if (name.startsWith('/') || /^[A-Za-z]:/.test(name)) return false;
  return name.split('/').every((piece) => piece !== '' && piece !== '.' && piece !== '..');
}

export class UnsafePathError extends Error {
  constructor(public readonly unsafeName: string) {
    super(`Güvensiz dosya yolu reddedildi: ${unsafeName}`);
    this.name = 'UnsafePathError';
  }
}

/** Joins a downloaded relative name under `root`, or throws `UnsafePathError`. Lexical check only. */
export function safeJoin(root: string, name: string): string {
  if (!isSafeRelativeName(name)) throw new UnsafePathError(name);
  return path.join(root, ...name.split('/'));
}

/** True when `target` is `root` or lies below it, lexically. */
export function isInside(root: string, target: string): boolean {
  const rel = path.relative(path.resolve(root), path.resolve(target));
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

/**
 * True when `target` stays inside `root` after every existing link on its way is resolved
 * (the part of the path that does not exist yet is judged lexically).
 */
export function isInsideResolved(root: string, target: string): boolean {
  if (!isInside(root, target)) return false;
  let realRoot: string;
  try {
    realRoot = fs.realpathSync(root);
  } catch {
    return true; // nothing exists yet, so no link can lead out
  }
  let existing = path.resolve(target);
  const rest: string[] = [];
  for (;;) {
    try {
      const real = fs.realpathSync(existing);
      return isInside(realRoot, path.join(real, ...rest));
    } catch {
      const parent = path.dirname(existing);
      if (parent === existing) return false;
      rest.unshift(path.basename(existing));
      existing = parent;
    }
  }
}

const MAX_LINK_HOPS = 40;

/**
 * Where `target` leads once every link on its way is followed piece by piece, dangling links included (a ".."
 * after a link climbs from where the link led, as the system does, not from the link's own name). The part that
 * does not exist is taken as written. Undefined for a loop of links.
 */
export function followLinks(target: string): string | undefined {
  const start = path.resolve(target);
  const { root } = path.parse(start);
  const rest = start
    .slice(root.length)
    .split(path.sep)
    .filter((p) => p !== '');
  let current = root;
  let hops = 0;
  while (rest.length > 0) {
    const piece = rest.shift()!;
    if (piece === '.') continue;
    if (piece === '..') {
      current = path.dirname(current);
      continue;
    }
    const next = path.join(current, piece);
    let link: string | undefined;
    try {
      if (fs.lstatSync(next).isSymbolicLink()) link = fs.readlinkSync(next);
    } catch {
      // Not there: the rest of the path is taken as written.
    }
    if (link === undefined) {
      current = next;
      continue;
    }
    if (++hops > MAX_LINK_HOPS) return undefined;
    if (path.isAbsolute(link)) current = path.parse(link).root;
    rest.unshift(...link.split(/[/\\]/).filter((p) => p !== ''));
  }
  return current;
}
