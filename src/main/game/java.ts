// The game's Java: the player's own from the settings, a runtime managed inside the game directory (installed
// from Mojang's runtime index), or, when that installation fails, a suitable Java already on the computer.
import fs from 'node:fs';
import path from 'node:path';
import { MC_ENDPOINTS } from '../../shared/config';
import { UnsafePathError, isSafeRelativeName } from '../core/files';
import { runTool, type ToolRunner } from '../core/tool';
import { logger, type Logger } from '../core/logger';
import {
  defaultDownloadEngine,
  type DownloadEngine,
  type DownloadProgress,
  type DownloadTask,
} from './download';
import { buPlatform, type Platform } from '../core/platform';
import { CancelledError, isCancelledError } from './cancel';
import { LaunchCheckError } from './freeSpace';
import { gamePaths, oyunJavaPlatformu } from './platform';
import {
  createRuntimeLinks,
  fetchRuntimeList,
  javaBinary as runtimeJavaBinary,
  readRuntimeRecord,
  recordRuntime,
  removeEscapingLinks,
  runtimeInstalled,
  runtimeTasks,
  type RuntimeContext,
  type RuntimeList,
} from './runtime';
import type { VersionDocument } from './version';

/**
 * What a probe learned about one executable. The path is the one that was asked about, even when
 * java.exe answered in place of javaw.exe; home is undefined when the output had no java.home or
 * an empty one.
 */
export interface DetectedJava {
  path: string;
  version: string;
  major: number;
  home: string | undefined;
}

/**
 * The Java the game will be started with and where it came from: the player's setting, the managed
 * runtime or the system. A warning comes only with the setting, as the other two sources are not
 * chosen when unsuitable.
 */
export interface JavaChoice {
  binary: string;
  /**
   * Undefined only when the Java from the setting could not be probed. For the managed runtime it
   * is the required major, taken over without a probe.
   */
  major: number | undefined;
  source: 'ayar' | 'yonetilen' | 'sistem';
  warning?: string;
}

export { runTool, type ToolResult, type ToolRunner } from '../core/tool';

/**
 * Everything is optional. Callers may pass plain options or a context that ctx() has already
 * resolved; the functions here accept both.
 */
export interface JavaDeps {
  platform?: Platform;
  /** The player's Rosetta compatibility setting (`macRosetta`). */
  macRosetta?: boolean;
  run?: ToolRunner;
  engine?: Pick<DownloadEngine, 'fetchJson' | 'downloadAll'>;
  javaIndexUrl?: string;
  log?: Logger;
}

/**
 * Applies to each tool run separately, so a lookup followed by a version probe can take up to
 * twice as long.
 */
const PROBE_TIMEOUT_MS = 8000;
const defaultLog = logger('java');

/** The collaborators with their defaults filled in, resolved once per call and handed on as they are. */
interface JavaContext extends RuntimeContext {
  run: ToolRunner;
  engine: Pick<DownloadEngine, 'fetchJson' | 'downloadAll'>;
  macRosetta: boolean;
}

/**
 * Remembers the objects ctx() built, so that nested calls recognise them. Being weak, it keeps no
 * context alive after its call has ended.
 */
const resolvedContexts = new WeakSet<object>();

/**
 * Fills in the defaults and derives platformKey from the platform and the Rosetta setting. A
 * context made here comes back as the same object, so inner functions may call this again at no
 * cost. A spread copy of a context is not recognised and gets resolved anew.
 */
function ctx(deps: JavaDeps): JavaContext {
  if (resolvedContexts.has(deps)) return deps as JavaContext;
  const platform = deps.platform ?? buPlatform();
  const macRosetta = deps.macRosetta === true;
  const c: JavaContext = {
    platform,
    run: deps.run ?? runTool,
    engine: deps.engine ?? defaultDownloadEngine(),
    javaIndexUrl: deps.javaIndexUrl ?? MC_ENDPOINTS.javaRuntimes,
    log: deps.log ?? defaultLog,
    macRosetta,
    platformKey: oyunJavaPlatformu(platform, { rosettaUyumu: macRosetta }),
  };
  resolvedContexts.add(c);
  return c;
}

export function javaPlatformu(deps: JavaDeps = {}): string | undefined {
  return ctx(deps).platformKey;
}

/**
 * The folder is named by the component and the platform key, so runtimes for different
 * architectures lie side by side. Undefined means that the platform has no key, hence no managed
 * runtime.
 */
export function managedJavaDir(gameDir: string, component: string, deps: JavaDeps = {}): string | undefined {
  const key = ctx(deps).platformKey;
  if (key === undefined) return undefined;
  // The component name comes from the version document and becomes a folder name. It must be a
  // single path segment: "a/b" is refused although it is a relative path.
  if (!isSafeRelativeName(component) || component.includes('/')) throw new UnsafePathError(component);
  return gamePaths(gameDir).runtimeComponent(component, key);
}

export function javaBinary(runtimeDir: string, platform: Platform = buPlatform()): string {
  return runtimeJavaBinary(runtimeDir, platform);
}

/** The major version of a version text: 1.8.0_392 gives 8, 17.0.9 gives 17, 22-ea gives 22. */
export function javaMajor(version: string): number | undefined {
  // Old versions carry the major in second place, newer ones in first. "25+36" is cut at the plus
  // and gives "25".
  const text = version.startsWith('1.') ? (version.split('.')[1] ?? '') : (version.split(/[.\-+]/)[0] ?? '');
  // parseInt alone would accept trailing letters and read "8u" as 8, so the text must be digits
  // from end to end.
  if (!/^\d+$/.test(text)) return undefined;
  const n = Number.parseInt(text, 10);
  return n > 0 ? n : undefined;
}

/** Reads the version and java.home out of `java -XshowSettings:properties -version`. */
export function parseJavaOutput(
  text: string,
): { version: string; major: number; home: string | undefined } | undefined {
  // The quoted version is the one required part: without it, or without a usable major in it, the
  // whole output counts as unreadable.
  const m = /(?:java|openjdk) version "([^"]*)"/.exec(text);
  if (m?.[1] === undefined) return undefined;
  const major = javaMajor(m[1]);
  if (major === undefined) return undefined;
  // Trailing blanks are cut because the value is later joined into file paths; "/opt/jdk  " would
  // name a folder that does not exist.
  const home = /^[ \t]*java\.home = (.*)$/m.exec(text)?.[1]?.replace(/[ \t\r]+$/, '');
  return { version: m[1], major, home: home === undefined || home === '' ? undefined : home };
}

/**
 * Runs the executable and reads its version. A missing file, a failed or timed-out run and
 * unreadable output all end as undefined, so callers treat them alike as no usable Java.
 */
export async function detectJava(executable: string, deps: JavaDeps = {}): Promise<DetectedJava | undefined> {
  const { platform, run, log } = ctx(deps);
  if (!fs.existsSync(executable)) return undefined;
  // javaw.exe is the variant without a console, so the java.exe beside it is asked for the
  // version. "C:\jdk\bin\javaw.exe" is probed as "C:\jdk\bin\java.exe".
  const probe =
    platform.os === 'win32' && executable.toLowerCase().endsWith('javaw.exe')
      ? executable.slice(0, -'javaw.exe'.length) + 'java.exe'
      : executable;
  const r = await run(probe, ['-XshowSettings:properties', '-version'], PROBE_TIMEOUT_MS);
  if (!r.ok) {
    log.ayrinti(`java sürümü okunamadı (${executable}): ${r.error?.message ?? 'bilinmeyen hata'}`);
    return undefined;
  }
  // Java prints its version to stderr, but both streams are searched. The line break between them
  // keeps a java.home line at the start of stdout on a line of its own, as the pattern needs.
  const parsed = parseJavaOutput(`${r.stderr}\n${r.stdout}`);
  return parsed === undefined ? undefined : { path: executable, ...parsed };
}

/** The executable the game is started with; on Windows the windowless variant. */
export function oyunJavasi(executable: string, home?: string, platform: Platform = buPlatform()): string {
  if (platform.os !== 'win32') return executable;
  // java.home is tried first, since the executable found may lie apart from its runtime and have
  // no javaw.exe next to it.
  if (home !== undefined) {
    const w = path.join(home, 'bin', 'javaw.exe');
    if (fs.existsSync(w)) return w;
  }
  // The comparison ignores case. A path that already ends in javaw.exe does not match and is
  // returned as it is.
  if (executable.toLowerCase().endsWith('java.exe')) {
    const w = executable.slice(0, -'java.exe'.length) + 'javaw.exe';
    if (fs.existsSync(w)) return w;
  }
  // No windowless variant was found, so the game starts through the given executable.
  return executable;
}

/**
 * Asks the operating system for its default Java and probes that one. Failures of any kind give
 * undefined, so that a caller can go on without a system Java.
 */
export async function detectSystemJava(deps: JavaDeps = {}): Promise<DetectedJava | undefined> {
  const c = ctx(deps);
  const { platform, run } = c;
  try {
    // macOS ships a java command even when no Java is installed, so the home folder is asked from
    // java_home instead of searching PATH.
    if (platform.os === 'darwin') {
      const r = await run('/usr/libexec/java_home', [], PROBE_TIMEOUT_MS);
      const home = r.ok ? r.stdout.trim() : '';
      return home === '' ? undefined : await detectJava(path.join(home, 'bin', 'java'), c);
    }
    const r = await run(platform.os === 'win32' ? 'where' : 'which', ['java'], PROBE_TIMEOUT_MS);
    // "where" can list several matches, one per line. The first non-empty line is the one PATH
    // prefers, and it alone is probed.
    const first = r.ok
      ? r.stdout
          .split(/\r?\n/)
          .map((l) => l.trim())
          .find((l) => l !== '')
      : undefined;
    return first === undefined ? undefined : await detectJava(first, c);
  } catch {
    // A runner that throws counts as no Java. Otherwise its error would replace the installation
    // error that prepareJava is about to report.
    return undefined;
  }
}

/**
 * Picks a Java that is already there: the setting first, then an installed managed runtime. It
 * downloads nothing and does not look at the system's Java; undefined tells the caller that an
 * installation is needed.
 */
export async function chooseJava(
  gameDir: string,
  component: string,
  requiredMajor: number,
  javaPathSetting: string | null | undefined,
  deps: JavaDeps = {},
): Promise<JavaChoice | undefined> {
  const c = ctx(deps);
  const { platform } = c;
  if (javaPathSetting !== undefined && javaPathSetting !== null && javaPathSetting !== '') {
    const found = await detectJava(javaPathSetting, c);
    // The player's choice is kept even when it cannot be probed; the failure travels along as a
    // warning with an unknown major.
    if (found === undefined) {
      return {
        binary: oyunJavasi(javaPathSetting, undefined, platform),
        major: undefined,
        source: 'ayar',
        warning: `Ayarlardaki Java yolu çalıştırılamadı: ${javaPathSetting}`,
      };
    }
    const choice: JavaChoice = {
      binary: oyunJavasi(javaPathSetting, found.home, platform),
      major: found.major,
      source: 'ayar',
    };
    // Only an older Java brings a warning: 17 for a required 21 does, while 21 for a required 17
    // passes silently.
    if (found.major < requiredMajor) {
      choice.warning = `Seçtiğin Java ${found.major}, bu sürüm Java ${requiredMajor} istiyor. Oyun açılmayabilir.`;
    }
    return choice;
  }
  // The managed runtime counts once its completion record exists, never from its executable alone.
  const dir = managedJavaDir(gameDir, component, c);
  // Nothing is run here, so the major reported is the required one.
  if (dir !== undefined && runtimeInstalled(dir, platform)) {
    return { binary: javaBinary(dir, platform), major: requiredMajor, source: 'yonetilen' };
  }
  return undefined;
}

/**
 * For an index that was read but has no entry for this component and platform, as opposed to an
 * index that could not be fetched.
 */
function notPublished(c: JavaContext, component: string): Error {
  return new Error(
    `Mojang, "${component}" Java sürümünü bu platform (${c.platformKey}) için yayınlamıyor. Ayarlardan kendi Java yolunu seçebilirsin.`,
  );
}

/** The tasks of a runtime's file list, its folders created and links of an interrupted run judged first. */
async function planRuntime(
  c: JavaContext,
  runtimeDir: string,
  list: RuntimeList,
  fresh = true,
): Promise<DownloadTask[]> {
  // Nothing is written through a link that an earlier, interrupted run left pointing outward.
  removeEscapingLinks(c, runtimeDir, list);
  const { tasks, bytes } = await runtimeTasks(runtimeDir, list);
  // 1048576 bytes make one MB here, so 52428800 bytes are logged as "50.0 MB".
  const size = `${tasks.length} dosya, ${(bytes / 1048576).toFixed(1)} MB`;
  if (fresh) c.log.bilgi(`Java ${list.version ?? '?'} indirilecek: ${size}`);
  else c.log.bilgi(`Kurulu Java ${list.version ?? '?'} denetleniyor: ${size}`);
  return tasks;
}

/**
 * Only logs the missing platform and leaves the outcome to the caller: managedJavaTasks returns
 * undefined, installManaged throws.
 */
function managedDirOrWarn(c: JavaContext, gameDir: string, component: string): string | undefined {
  const dir = managedJavaDir(gameDir, component, c);
  if (dir === undefined)
    c.log.uyari(`Bu platform (${c.platform.os}/${c.platform.arch}) için Mojang JRE'si yok.`);
  return dir;
}

/**
 * Plans the download without running it. Undefined means the platform has no runtime, an empty
 * task list means it is installed already, and an unpublished component is an error. After
 * downloading the tasks the caller must call linkJavaFiles, or the runtime never gets its
 * completion record.
 */
export async function managedJavaTasks(
  gameDir: string,
  component: string,
  deps: JavaDeps = {},
): Promise<{ tasks: DownloadTask[]; runtimeDir: string } | undefined> {
  const c = ctx(deps);
  const runtimeDir = managedDirOrWarn(c, gameDir, component);
  if (runtimeDir === undefined) return undefined;
  if (runtimeInstalled(runtimeDir, c.platform)) {
    c.log.bilgi(`Yönetilen Java zaten kurulu: ${javaBinary(runtimeDir, c.platform)}`);
    return { tasks: [], runtimeDir };
  }
  const list = await fetchRuntimeList(c, component, `Java dosya listesi (${component})`);
  if (list === undefined) throw notPublished(c, component);
  return { tasks: await planRuntime(c, runtimeDir, list), runtimeDir };
}

/** Creates the runtime's links after its downloads, then records the runtime complete when every file is there. */
export async function linkJavaFiles(
  runtimeDir: string,
  component: string,
  deps: JavaDeps = {},
): Promise<void> {
  const c = ctx(deps);
  // Without a platform key there is no runtime to link, so this ends quietly, as it does below
  // when the index has no such component.
  if (c.platformKey === undefined) return;
  const list = await fetchRuntimeList(c, component, 'Java dosya listesi');
  if (list === undefined) return;
  // Links come before the record. A process killed between the two leaves a runtime that still
  // counts as unfinished and is completed by the next run.
  await createRuntimeLinks(c, runtimeDir, list);
  await recordRuntime(runtimeDir, list, c.platform);
}

export async function sistemJavasi(
  requiredMajor: number,
  deps: JavaDeps = {},
): Promise<JavaChoice | undefined> {
  const c = ctx(deps);
  const found = await detectSystemJava(c);
  // Unlike the player's setting, a system Java that is too old is turned down: 17 does not serve a
  // required 21.
  if (found === undefined || found.major < requiredMajor) return undefined;
  c.log.uyari(`Sistem Java'sı kullanılacak: ${found.version} (${found.path})`);
  return { binary: oyunJavasi(found.path, found.home, c.platform), major: found.major, source: 'sistem' };
}

/**
 * Each default applies on its own. A document with a component but no valid major keeps its
 * component and gets major 21; a major of 0 counts as missing too.
 */
export function requiredJava(doc: VersionDocument): { major: number; component: string } {
  const major = doc.javaVersion?.majorVersion;
  const component = doc.javaVersion?.component;
  return {
    major: typeof major === 'number' && major > 0 ? major : 21,
    component: typeof component === 'string' && component !== '' ? component : 'java-runtime-delta',
  };
}

/**
 * Extends JavaDeps so that one object carries both the step's options and its collaborators. A
 * null, undefined or empty javaPath means that the player chose none.
 */
export interface JavaStepOptions extends JavaDeps {
  javaPath?: string | null;
  concurrency: number;
  verify?: boolean;
  /** Called with the step's label; `progress` is present during the runtime's batch. */
  onStatus?: (label: string, progress?: DownloadProgress) => void;
  isCancelled?: () => boolean;
}

/**
 * Installs, completes or (in verify mode) re-checks the managed runtime. The file list comes from the completion
 * record when there is one, else from Mojang's index, fetched once for the files and the links.
 */
async function installManaged(
  c: JavaContext,
  gameDir: string,
  component: string,
  major: number,
  options: JavaStepOptions,
): Promise<JavaChoice> {
  const runtimeDir = managedDirOrWarn(c, gameDir, component);
  if (runtimeDir === undefined) throw new Error("Bu platform için Mojang'ın Java dağıtımı yok.");
  // A record exists only for a runtime that was completed before. Its list then replaces the
  // index, so a re-check needs no request for the list.
  const recorded = readRuntimeRecord(runtimeDir, c.platform);
  const label =
    recorded !== undefined && options.verify === true
      ? `Java ${major} kontrol ediliyor`
      : `Java ${major} indiriliyor`;
  options.onStatus?.(label);
  const list = recorded ?? (await fetchRuntimeList(c, component, `Java dosya listesi (${component})`));
  if (list === undefined) throw notPublished(c, component);
  // The last argument affects only the log: a list from the index is announced as a download, a
  // recorded one as a check.
  const tasks = await planRuntime(c, runtimeDir, list, recorded === undefined);
  await c.engine.downloadAll(tasks, {
    concurrency: options.concurrency,
    largestFirst: true,
    verify: options.verify,
    isCancelled: options.isCancelled,
    // Repeats the label shown before the batch, now with numbers, so the step keeps one name
    // throughout.
    onProgress: (p) => options.onStatus?.(label, p),
  });
  // Asked again because a cancellation can arrive just as the last file finishes. Stopping here
  // leaves no record, so a new installation stays unfinished and the next run takes it up.
  if (options.isCancelled?.() === true) throw new CancelledError();
  await createRuntimeLinks(c, runtimeDir, list);
  const exe = javaBinary(runtimeDir, c.platform);
  // Checked ahead of the record, so a missing executable is reported by its path rather than as
  // missing files in general.
  if (!fs.existsSync(exe)) throw new Error(`Java indirildi ama çalıştırılabilir bulunamadı: ${exe}.`);
  // The record is written last and only when the files are there; from then on chooseJava accepts
  // the runtime without probing it.
  if (!(await recordRuntime(runtimeDir, list, c.platform))) {
    throw new Error(`Java indirildi ama dosyaları eksik: ${runtimeDir}.`);
  }
  c.log.bilgi(`Java kuruldu: ${exe}`);
  return { binary: exe, major, source: 'yonetilen' };
}

/** The installation's Java step: choose, else install the managed runtime, else fall back to the system's. */
export async function prepareJava(
  gameDir: string,
  doc: VersionDocument,
  options: JavaStepOptions,
): Promise<JavaChoice> {
  const c = ctx(options);
  const { major, component } = requiredJava(doc);
  options.onStatus?.(`Java ${major} kontrol ediliyor`);
  // The resolved context is passed on, so the inner calls share one platform, engine and logger.
  const chosen = await chooseJava(gameDir, component, major, options.javaPath, c);
  // Verify mode checks an installed runtime's files like every other file: hashed, over the recorded list.
  if (chosen !== undefined && (chosen.source !== 'yonetilen' || options.verify !== true)) {
    c.log.bilgi(`Java hazır (${chosen.source}): ${chosen.binary}`);
    return chosen;
  }
  try {
    // The await matters: a bare return would let the rejection leave this function without passing
    // through the catch below.
    return await installManaged(c, gameDir, component, major, options);
  } catch (err) {
    // A disk without room for the runtime is no reason to take another Java.
    if (options.isCancelled?.() === true || isCancelledError(err) || err instanceof LaunchCheckError)
      throw err;
    const message = err instanceof Error ? err.message : String(err);
    // Only now is the system's Java probed, and it must meet the same required major.
    const fallback = await sistemJavasi(major, c);
    if (fallback === undefined) {
      // The reason for the failed installation is placed inside the player's sentence, while the
      // original error stays reachable as the cause for code that looks for its error code.
      throw new Error(
        `Java ${major} kurulamadı: ${message} Oyun klasörünü silip tekrar dene ya da Ayarlar ekranından kendi Java yolunu seç.`,
        { cause: err },
      );
    }
    c.log.uyari(`Mojang'ın Java'sı kurulamadı (${message}); sistem Java'sına düşüldü.`);
    return fallback;
  }
}
