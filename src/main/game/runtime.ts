// The managed Java runtime inside the game directory: its file list from Mojang's runtime index, its files as
// download tasks, its links, and the record that marks it complete. A runtime counts as installed only once that
// record is written, after every file is in place and the links are made, so a launcher killed halfway (or a
// network failure in the middle) leaves a runtime that the next installation completes.
import fs from 'node:fs';
import path from 'node:path';
import { UnsafePathError, followLinks, isInside, safeJoin, writeFileAtomic } from '../core/files';
import type { Logger } from '../core/logger';
import type { DownloadEngine, DownloadTask } from './download';
import { isRecord } from '../../shared/guards';
import type { Platform } from '../core/platform';

export interface RuntimeFileEntry {
  type?: string;
  executable?: boolean;
  target?: string;
  downloads?: { raw?: { url: string; sha1?: string; size?: number } };
}

/** A runtime's file list: the display version and Mojang's `files` record, as fetched or as recorded. */
export interface RuntimeList {
  version: string | undefined;
  files: Record<string, RuntimeFileEntry>;
}

interface RuntimeRelease {
  manifest?: { url?: string };
  version?: { name?: string };
}

export interface RuntimeContext {
  engine: Pick<DownloadEngine, 'fetchJson'>;
  javaIndexUrl: string;
  log: Logger;
  platform: Platform;
  /** The runtime platform key of the index; undefined where Mojang ships no runtime. */
  platformKey: string | undefined;
}

/** Written into the runtime folder once the runtime is complete; holds the file list it was installed from. */
export const RUNTIME_RECORD = '.installed.json';

export function javaBinary(runtimeDir: string, platform: Platform): string {
  if (platform.os === 'win32') return path.join(runtimeDir, 'bin', 'javaw.exe');
  if (platform.os === 'darwin') return path.join(runtimeDir, 'jre.bundle', 'Contents', 'Home', 'bin', 'java');
  return path.join(runtimeDir, 'bin', 'java');
}

/** The component's first release for this platform and its file list, or undefined when none is published. */
export async function fetchRuntimeList(
  c: RuntimeContext,
  component: string,
  listLabel: string,
): Promise<RuntimeList | undefined> {
  if (c.platformKey === undefined) return undefined;
  const index = await c.engine.fetchJson<unknown>(c.javaIndexUrl, 'Java dizini');
  const byKey = isRecord(index) ? index[c.platformKey] : undefined;
  const releases = isRecord(byKey) ? byKey[component] : undefined;
  const first: unknown = Array.isArray(releases) ? releases[0] : undefined;
  if (!isRecord(first)) return undefined;
  const release = first as RuntimeRelease;
  if (typeof release.manifest?.url !== 'string') return undefined;
  const list = await c.engine.fetchJson<{ files?: unknown }>(release.manifest.url, listLabel);
  const files = isRecord(list) && isRecord(list.files) ? list.files : {};
  const name = release.version?.name;
  return { version: typeof name === 'string' ? name : undefined, files: files as RuntimeList['files'] };
}

/** The list's files as tasks; with `makeFolders`, its folders are created on the way. */
export async function runtimeTasks(
  runtimeDir: string,
  list: RuntimeList,
  makeFolders = true,
): Promise<{ tasks: DownloadTask[]; bytes: number }> {
  const tasks: DownloadTask[] = [];
  let bytes = 0;
  for (const [rel, entry] of Object.entries(list.files)) {
    const dest = safeJoin(runtimeDir, rel);
    if (entry?.type === 'directory') {
      if (makeFolders) await fs.promises.mkdir(dest, { recursive: true });
      continue;
    }
    if (entry?.type === 'link') continue;
    const raw = entry?.downloads?.raw;
    if (raw === undefined || typeof raw.url !== 'string') continue;
    tasks.push({
      url: raw.url,
      dest,
      sha1: raw.sha1,
      size: raw.size,
      label: `java/${rel}`,
      executable: entry.executable === true,
    });
    bytes += raw.size ?? 0;
  }
  return { tasks, bytes };
}

function isLink(p: string): boolean {
  try {
    return fs.lstatSync(p).isSymbolicLink();
  } catch {
    return false;
  }
}

/**
 * Removes every link of the list that leads out of the runtime. Judged after all links exist, because a link made
 * later can turn an earlier one outward (`a → b/..`, `b → c/..`, `c → .`); repeated until nothing changes.
 */
export function removeEscapingLinks(c: RuntimeContext, runtimeDir: string, list: RuntimeList): void {
  let realRoot: string;
  try {
    realRoot = fs.realpathSync(runtimeDir);
  } catch {
    return;
  }
  for (let changed = true; changed;) {
    changed = false;
    for (const [rel, entry] of Object.entries(list.files)) {
      if (entry?.type !== 'link') continue;
      const linkPath = safeJoin(runtimeDir, rel);
      if (!isLink(linkPath)) continue;
      const end = followLinks(linkPath);
      if (end !== undefined && isInside(realRoot, end)) continue;
      fs.rmSync(linkPath, { force: true });
      c.log.uyari(`Sembolik bağ kurulamadı: ${rel}`, new UnsafePathError(entry.target ?? rel));
      changed = true;
    }
  }
}

/** Creates the list's links that do not exist yet, each holding its target unchanged, and none that leads out. */
export async function createRuntimeLinks(
  c: RuntimeContext,
  runtimeDir: string,
  list: RuntimeList,
): Promise<void> {
  if (c.platform.os === 'win32' || c.platformKey === undefined) return;
  for (const [rel, entry] of Object.entries(list.files)) {
    if (entry?.type !== 'link' || typeof entry.target !== 'string') continue;
    const linkPath = safeJoin(runtimeDir, rel);
    if (fs.existsSync(linkPath) || isLink(linkPath)) continue;
    const target = entry.target;
    try {
      // A link may only lead to a place inside the runtime, judged from the link's own folder.
      if (
        path.isAbsolute(target) ||
        target.includes('\\') ||
        !isInside(runtimeDir, path.resolve(path.dirname(linkPath), target))
      ) {
        throw new UnsafePathError(target);
      }
      await fs.promises.mkdir(path.dirname(linkPath), { recursive: true });
      await fs.promises.symlink(target, linkPath);
    } catch (err) {
      c.log.uyari(`Sembolik bağ kurulamadı: ${rel}`, err);
    }
  }
  removeEscapingLinks(c, runtimeDir, list);
}

async function hasSize(file: string, size: number | undefined): Promise<boolean> {
  try {
    const st = await fs.promises.stat(file);
    return st.isFile() && st.size > 0 && (size === undefined || st.size === size);
  } catch {
    return false;
  }
}

/** True when every file of the list is in place with its size (the warm check's test, as for every game file). */
export async function runtimeFilesPresent(runtimeDir: string, list: RuntimeList): Promise<boolean> {
  const { tasks } = await runtimeTasks(runtimeDir, list, false);
  const present = await Promise.all(tasks.map((t) => hasSize(t.dest, t.size)));
  return present.every(Boolean);
}

/** Writes the completion record when every file is in place and the executable exists; answers whether it did. */
export async function recordRuntime(
  runtimeDir: string,
  list: RuntimeList,
  platform: Platform,
): Promise<boolean> {
  if (!fs.existsSync(javaBinary(runtimeDir, platform))) return false;
  if (!(await runtimeFilesPresent(runtimeDir, list))) return false;
  await writeFileAtomic(path.join(runtimeDir, RUNTIME_RECORD), JSON.stringify(list));
  return true;
}

/** True when the runtime was completed: its record and its executable exist (two file tests, no reading). */
export function runtimeInstalled(runtimeDir: string, platform: Platform): boolean {
  return (
    fs.existsSync(path.join(runtimeDir, RUNTIME_RECORD)) && fs.existsSync(javaBinary(runtimeDir, platform))
  );
}

/** The recorded file list of a complete runtime, or undefined when the runtime is missing or unfinished. */
export function readRuntimeRecord(runtimeDir: string, platform: Platform): RuntimeList | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(path.join(runtimeDir, RUNTIME_RECORD), 'utf8'));
  } catch {
    return undefined;
  }
  if (!isRecord(parsed) || !isRecord(parsed.files)) return undefined;
  if (!fs.existsSync(javaBinary(runtimeDir, platform))) return undefined;
  const version = typeof parsed.version === 'string' ? parsed.version : undefined;
  return { version, files: parsed.files as RuntimeList['files'] };
}
