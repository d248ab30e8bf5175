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

/**
 * Writes a whole file through `<file><suffix>`: flushed to disk, renamed over the target, folder flushed.
 * When this returns, the new content survives a power cut; a reader never sees half a file.
 */
export function writeFileAtomicSync(file: string, data: string | Uint8Array, suffix = '.yeni'): void {
  const dir = path.dirname(file);
  fs.mkdirSync(dir, { recursive: true });
  const temp = file + suffix;
  const fd = fs.openSync(temp, 'w');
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
): Promise<void> {
  const dir = path.dirname(file);
  await fs.promises.mkdir(dir, { recursive: true });
  const temp = file + suffix;
  const handle = await fs.promises.open(temp, 'w');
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
