// What the older native archives left in a natives folder, so a warm start unpacks nothing: an archive is unpacked
// again only when it changed (size or time) or one of the files it left is gone or was changed (size or time).
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from '../core/files';

export interface FileStamp {
  size: number;
  mtimeMs: number;
}

/** One unpacked archive: its size and time when it was unpacked, its exclusions, and the files it left. */
export interface UnpackedArchive {
  size: number;
  mtimeMs: number;
  exclude: string[];
  /** Path inside the natives folder → its size and time as written. */
  files: Record<string, FileStamp>;
}

/** The record beside the natives folder, keyed by the archive's path. */
export interface UnpackRecord {
  archives: Record<string, UnpackedArchive>;
}

/** The record's file: beside the natives folder, so the folder the game reads holds only what the archives hold. */
export function unpackRecordPath(nativesDir: string): string {
  return path.join(path.dirname(nativesDir), `${path.basename(nativesDir)}.unpacked.json`);
}

function isStamp(value: unknown): value is FileStamp {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Partial<FileStamp>;
  return typeof v.size === 'number' && typeof v.mtimeMs === 'number';
}

function isArchiveEntry(value: unknown): value is UnpackedArchive {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Partial<UnpackedArchive>;
  return (
    typeof v.size === 'number' &&
    typeof v.mtimeMs === 'number' &&
    Array.isArray(v.exclude) &&
    v.exclude.every((e) => typeof e === 'string') &&
    typeof v.files === 'object' &&
    v.files !== null &&
    Object.values(v.files as Record<string, unknown>).every(isStamp)
  );
}

/** The stored record, or an empty one when it is missing or unreadable (everything is then unpacked again). */
export function readUnpackRecord(nativesDir: string): UnpackRecord {
  try {
    const parsed = JSON.parse(fs.readFileSync(unpackRecordPath(nativesDir), 'utf8')) as {
      archives?: unknown;
    };
    const archives: Record<string, UnpackedArchive> = {};
    if (typeof parsed.archives === 'object' && parsed.archives !== null) {
      for (const [key, value] of Object.entries(parsed.archives))
        if (isArchiveEntry(value)) archives[key] = value;
    }
    return { archives };
  } catch {
    return { archives: {} };
  }
}

export function writeUnpackRecord(nativesDir: string, record: UnpackRecord): Promise<void> {
  return writeFileAtomic(unpackRecordPath(nativesDir), JSON.stringify(record));
}

function sameExclusions(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((e, i) => e === b[i]);
}

/** Whether the archive at `archive` (already stat'ed) left everything it holds in `nativesDir` as recorded. */
export function isUnpacked(
  entry: UnpackedArchive | undefined,
  archive: fs.Stats,
  exclude: readonly string[],
  nativesDir: string,
): boolean {
  if (entry === undefined) return false;
  if (entry.size !== archive.size || entry.mtimeMs !== archive.mtimeMs) return false;
  if (!sameExclusions(entry.exclude, exclude)) return false;
  for (const [rel, stamp] of Object.entries(entry.files)) {
    let st: fs.Stats;
    try {
      st = fs.lstatSync(path.join(nativesDir, rel));
    } catch {
      return false;
    }
    if (!st.isFile() || st.size !== stamp.size || st.mtimeMs !== stamp.mtimeMs) return false;
  }
  return true;
}

/** The size and time of each file just written, for the record. */
export function fileStamps(nativesDir: string, files: readonly string[]): Record<string, FileStamp> {
  const stamps: Record<string, FileStamp> = {};
  for (const rel of files) {
    const st = fs.statSync(path.join(nativesDir, rel));
    stamps[rel] = { size: st.size, mtimeMs: st.mtimeMs };
  }
  return stamps;
}
