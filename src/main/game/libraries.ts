// Which libraries apply to this computer, where they lie and come from, which hold native code, the natives
// folder with the older archives unpacked into it, and the class path.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type yauzl from 'yauzl';
import { MC_ENDPOINTS, stripTrailingSlashes } from '../../shared/config';
import { UnsafePathError, isInsideResolved, isSafeRelativeName, safeJoin } from '../core/files';
import { logger } from '../core/logger';
import type { DownloadTask } from './download';
import { fileStamps, isUnpacked, readUnpackRecord, writeUnpackRecord } from './unpackRecord';
import { classpathAyiricisi, gamePaths, kuralIsletimSistemi, kuralMimarisi, mavenToPath } from './platform';
import { buPlatform, type Platform } from '../core/platform';
import type { ArgumentEntry, DownloadRecord, LibraryRecord, RuleRecord, VersionDocument } from './version';

const log = logger('kutuphane');

/**
 * A feature that is missing or undefined counts as false in ruleMatches, so an empty object and
 * one that sets every feature to false give the same results.
 */
export type Features = Record<string, boolean | undefined>;

/** A platform pair, optionally with the kernel release that `os.version` rules are matched against. */
export interface RulePlatform extends Platform {
  /**
   * When left out, releaseOf falls back to the running system's release, but only if `os` is the
   * system the program runs on.
   */
  release?: string;
}

/**
 * `path` and `task.dest` hold the same file, so a finished download is found where the class path
 * and the unpacking look for it. `legacyExtract`, not `native`, marks an archive to unpack:
 * `native` is also true for newer native jars that stay on the class path.
 */
export interface LibraryEntry {
  name: string;
  path: string;
  onClasspath: boolean;
  native: boolean;
  legacyExtract?: { exclude: string[] };
  task: DownloadTask;
}

/** The features the installation and the launch pass to the rules. */
export function gameFeatures(fullscreen: boolean): Features {
  return { is_demo_user: false, has_custom_resolution: !fullscreen, has_quick_plays_support: false };
}

/**
 * A foreign platform without a release gives an empty text, so a version pattern such as `^10\.`
 * does not match there.
 */
function releaseOf(p: RulePlatform): string {
  if (p.release !== undefined) return p.release;
  // The kernel release is only known for the system we run on.
  return p.os === process.platform ? os.release() : '';
}

/**
 * All conditions of a rule must hold together. A rule with neither `os` nor `features` matches on
 * every platform.
 */
export function ruleMatches(rule: RuleRecord, features: Features, platform: RulePlatform): boolean {
  const cond = rule.os;
  if (cond !== undefined && cond !== null) {
    if (cond.name !== undefined && cond.name !== kuralIsletimSistemi(platform)) return false;
    if (cond.arch !== undefined && cond.arch !== kuralMimarisi(platform)) return false;
    if (cond.version !== undefined) {
      let re: RegExp;
      try {
        // A pattern that does not compile makes the rule count as not matching, whatever its
        // action, instead of stopping the whole library list with an exception.
        re = new RegExp(cond.version);
      } catch {
        return false;
      }
      if (!re.test(releaseOf(platform))) return false;
    }
  }
  if (rule.features !== undefined && rule.features !== null) {
    for (const [name, want] of Object.entries(rule.features)) {
      // The comparison is strict after the default: a rule that wants false matches an absent
      // feature, one that wants true does not.
      if ((features[name] ?? false) !== want) return false;
    }
  }
  return true;
}

/**
 * The last matching rule decides. With a plain allow followed by a disallow for one system, that
 * system ends at false, while on the others the second rule does not match and the allow stands.
 */
export function evaluateRules(
  rules?: readonly RuleRecord[],
  features: Features = {},
  platform: RulePlatform = buPlatform(),
): boolean {
  if (rules === undefined || rules.length === 0) return true;
  // Once a list has rules, the answer is no until one matches; only a missing or empty list allows
  // by itself.
  let allowed = false;
  for (const rule of rules) {
    if (ruleMatches(rule, features, platform)) allowed = rule.action === 'allow';
  }
  return allowed;
}

/**
 * The texts of a version document's `arguments.game` or `arguments.jvm` list that apply here, in order:
 * plain texts always, records when their rules allow them (a value may be one text or a list).
 */
export function argumentValues(
  entries: readonly ArgumentEntry[] | undefined,
  features: Features = {},
  platform: RulePlatform = buPlatform(),
): string[] {
  const out: string[] = [];
  for (const e of entries ?? []) {
    if (typeof e === 'string') out.push(e);
    else if (e !== null && typeof e === 'object' && evaluateRules(e.rules, features, platform)) {
      // Values that are neither a text nor a list are dropped, and so are list items that are not
      // texts, so the result holds only strings.
      if (typeof e.value === 'string') out.push(e.value);
      else if (Array.isArray(e.value)) out.push(...e.value.filter((v): v is string => typeof v === 'string'));
    }
  }
  return out;
}

export function classifierOf(coordinate: string): string | undefined {
  // Coordinates read group:artifact:version:classifier, so `org.lwjgl:lwjgl:3.3.3:natives-linux`
  // gives `natives-linux`, and a coordinate of three parts gives undefined.
  return coordinate.split(':')[3];
}

export function isModernNative(lib: LibraryRecord): boolean {
  return classifierOf(lib.name)?.startsWith('natives') === true;
}

/**
 * Gives undefined when the library has no natives map, the map does not list this system, or no
 * download stands under the classifier; resolveLibraries then treats the record as an ordinary
 * library.
 */
export function legacyNativeArtifact(
  lib: LibraryRecord,
  platform: Platform = buPlatform(),
): { classifier: string; download: DownloadRecord } | undefined {
  if (lib.natives === undefined) return undefined;
  const listed = lib.natives[kuralIsletimSistemi(platform)];
  if (typeof listed !== 'string') return undefined;
  // The quotes are plain, so `${arch}` is literal text from the document, not a template.
  // `natives-windows-${arch}` becomes `natives-windows-64` on x64 and `natives-windows-32` on
  // ia32; every other architecture also gets 64.
  const classifier = listed.replace('${arch}', platform.arch === 'ia32' ? '32' : '64');
  const download = lib.downloads?.classifiers?.[classifier];
  return download === undefined ? undefined : { classifier, download };
}

/**
 * The path written in the record wins over the one derived from the coordinate. Both come from the
 * version document, hence safeJoin rather than a plain join.
 */
function libraryPath(librariesDir: string, recordPath: string | undefined, coordinate: string): string {
  return safeJoin(librariesDir, recordPath ?? mavenToPath(coordinate));
}

/** The applicable libraries in document order, one or two entries each; duplicates are kept. */
export function resolveLibraries(
  gameDir: string,
  doc: VersionDocument,
  features: Features = {},
  platform: RulePlatform = buPlatform(),
  librariesBase: string = MC_ENDPOINTS.libraries,
): LibraryEntry[] {
  const librariesDir = gamePaths(gameDir).libraries;
  const out: LibraryEntry[] = [];
  for (const lib of doc.libraries ?? []) {
    if (typeof lib?.name !== 'string') continue;
    if (!evaluateRules(lib.rules, features, platform)) continue;
    const native = legacyNativeArtifact(lib, platform);
    if (native !== undefined) {
      // The classifier is added so that the archive has a name of its own, and so that a path
      // derived from the name differs from that of the library's main jar.
      const name = `${lib.name}:${native.classifier}`;
      const file = libraryPath(librariesDir, native.download.path, name);
      const exclude = lib.extract?.exclude;
      out.push({
        name,
        path: file,
        onClasspath: false,
        native: true,
        legacyExtract: {
          exclude: Array.isArray(exclude) && exclude.length > 0 ? [...exclude] : ['META-INF/'],
        },
        task: {
          url: native.download.url,
          dest: file,
          sha1: native.download.sha1,
          size: native.download.size,
          label: `${lib.name} (yerel)`,
        },
      });
    }
    // A record can have both a native archive and a main jar, which is how one library yields two
    // entries, the archive first.
    const artifact = lib.downloads?.artifact;
    if (artifact !== undefined) {
      const file = libraryPath(librariesDir, artifact.path, lib.name);
      out.push({
        name: lib.name,
        path: file,
        onClasspath: true,
        native: isModernNative(lib),
        task: { url: artifact.url, dest: file, sha1: artifact.sha1, size: artifact.size, label: lib.name },
      });
      continue;
    }
    // A record that lists only a native archive has no main jar, so no address may be made up for
    // one below.
    if (native !== undefined) continue;
    const rel = mavenToPath(lib.name);
    const file = safeJoin(librariesDir, rel);
    // Without a download record the address is built from the library's own base or the default
    // one. Trailing slashes go first, because the join below adds its own.
    const base = stripTrailingSlashes(
      typeof lib.url === 'string' && lib.url !== '' ? lib.url : librariesBase,
    );
    out.push({
      name: lib.name,
      path: file,
      onClasspath: true,
      native: false,
      task: { url: `${base}/${rel}`, dest: file, sha1: lib.sha1, size: lib.size, label: lib.name },
    });
  }
  return out;
}

function identityOf(coordinate: string): string {
  // The version is skipped on purpose in the destructuring: `org.ow2.asm:asm:9.6` and
  // `org.ow2.asm:asm:9.7` both become `org.ow2.asm:asm:` and count as one. A classifier keeps a
  // native jar apart from its main jar.
  const [group = '', artifact = '', , classifier = ''] = coordinate.split(':');
  return `${group}:${artifact}:${classifier}`;
}

/** Class-path entries once per group, artifact and classifier (first wins), the client file last. */
export function buildClasspath(
  entries: readonly LibraryEntry[],
  clientJar: string,
  platform: Platform = buPlatform(),
): string {
  const seen = new Set<string>();
  const parts: string[] = [];
  for (const e of entries) {
    if (!e.onClasspath) continue;
    const id = identityOf(e.name);
    // Since the first entry stays, the order of `entries` decides which version of a library the
    // game loads.
    if (seen.has(id)) {
      log.ayrinti(`classpath tekilleştirme: ${e.name} atlandı (${id} zaten var)`);
      continue;
    }
    seen.add(id);
    parts.push(e.path);
  }
  parts.push(clientJar);
  return parts.join(classpathAyiricisi(platform));
}

export const NATIVES_SUBDIRS = ['java', 'jna', 'lwjgl', 'netty'] as const;

/** `natives/<versionId>` with its four sub-folders; never emptied. */
export function prepareNativesDir(gameDir: string, versionId: string): string {
  // The id must be a single folder name; the extra test for a slash refuses an id such as `a/b`,
  // which would make a nested folder.
  if (!isSafeRelativeName(versionId) || versionId.includes('/')) throw new UnsafePathError(versionId);
  const dir = gamePaths(gameDir).natives(versionId);
  // `recursive` creates missing parents and accepts folders that are already there, so repeated
  // starts of one version work.
  for (const sub of NATIVES_SUBDIRS) fs.mkdirSync(path.join(dir, sub), { recursive: true });
  return dir;
}

// Loaded on the first archive: a launcher at rest on its home screen opens none.
async function openZip(file: string): Promise<yauzl.ZipFile> {
  const { default: yauzl } = await import('yauzl');
  return new Promise((resolve, reject) =>
    yauzl.open(file, { lazyEntries: true, autoClose: true, validateEntrySizes: true }, (err, zip) =>
      err || zip === undefined ? reject(err ?? new Error('ZIP açılamadı')) : resolve(zip),
    ),
  );
}

/**
 * Unpacks one archive into `dir`, skipping excluded prefixes; an entry that would leave `dir` fails it. Answers
 * the files written, as paths inside `dir`.
 */
export async function extractZip(
  file: string,
  dir: string,
  exclude: readonly string[] = [],
): Promise<string[]> {
  const zip = await openZip(file);
  const written: string[] = [];
  await new Promise<void>((resolve, reject) => {
    let failed = false;
    const fail = (err: unknown) => {
      if (failed) return;
      failed = true;
      zip.close();
      reject(err);
    };
    zip.on('error', fail);
    zip.on('end', () => {
      if (!failed) resolve();
    });
    zip.on('entry', (entry: yauzl.Entry) => {
      void (async () => {
        const name = entry.fileName;
        if (exclude.some((prefix) => name.startsWith(prefix))) return;
        const isDir = name.endsWith('/');
        const rel = isDir ? name.slice(0, -1) : name;
        const dest = safeJoin(dir, rel);
        if (!isInsideResolved(dir, dest)) throw new UnsafePathError(name);
        if (isDir) {
          await fs.promises.mkdir(dest, { recursive: true });
          return;
        }
        await fs.promises.mkdir(path.dirname(dest), { recursive: true });
        if (!isInsideResolved(dir, path.dirname(dest))) throw new UnsafePathError(name);
        // An existing link in the way is replaced, never written through.
        await fs.promises.rm(dest, { force: true });
        const stream = await new Promise<NodeJS.ReadableStream>((res, rej) =>
          zip.openReadStream(entry, (err, s) =>
            err || s === undefined ? rej(err ?? new Error('okuma')) : res(s),
          ),
        );
        await pipeline(stream, fs.createWriteStream(dest, { flags: 'wx' }));
        written.push(rel);
      })().then(() => {
        if (!failed) zip.readEntry();
      }, fail);
    });
    zip.readEntry();
  });
  return written;
}

/**
 * Unpacks every older native library that is on disk into the natives folder. An archive whose size and time are
 * as recorded, and whose files are all still there with their sizes, is left alone: a warm start writes nothing.
 */
export async function extractLegacyNatives(
  entries: readonly LibraryEntry[],
  nativesDir: string,
): Promise<void> {
  const record = readUnpackRecord(nativesDir);
  let changed = false;
  for (const e of entries) {
    if (e.legacyExtract === undefined) continue;
    let archive: fs.Stats;
    try {
      archive = fs.statSync(e.path);
    } catch {
      continue;
    }
    const exclude = e.legacyExtract.exclude;
    if (isUnpacked(record.archives[e.path], archive, exclude, nativesDir)) continue;
    log.bilgi(`Yerel kütüphane açılıyor: ${e.name}`);
    const written = await extractZip(e.path, nativesDir, exclude);
    record.archives[e.path] = {
      size: archive.size,
      mtimeMs: archive.mtimeMs,
      exclude: [...exclude],
      files: fileStamps(nativesDir, written),
    };
    changed = true;
  }
  if (changed) await writeUnpackRecord(nativesDir, record);
}
