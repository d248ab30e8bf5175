// The game's Java: the player's own from the settings, a runtime managed inside the game directory (installed
// from Mojang's runtime index), or, when that installation fails, a suitable Java already on the computer.
import fs from 'node:fs';
import path from 'node:path';
import { MC_ENDPOINTS } from '../../shared/config';
import { UnsafePathError, isInside, isInsideResolved, isSafeRelativeName, safeJoin } from '../core/files';
import { runTool, type ToolRunner } from '../core/tool';
import { logger, type Logger } from '../core/logger';
import {
  defaultDownloadEngine,
  type DownloadEngine,
  type DownloadProgress,
  type DownloadTask,
} from './download';
import { isRecord } from '../../shared/guards';
import { gamePaths, oyunJavaPlatformu } from './platform';
import { buPlatform, type Platform } from '../core/platform';
import type { VersionDocument } from './version';

export interface DetectedJava {
  path: string;
  version: string;
  major: number;
  home: string | undefined;
}

export interface JavaChoice {
  binary: string;
  major: number | undefined;
  source: 'ayar' | 'yonetilen' | 'sistem';
  warning?: string;
}

export { runTool, type ToolResult, type ToolRunner } from '../core/tool';

export interface JavaDeps {
  platform?: Platform;
  /** The player's Rosetta compatibility setting (`macRosetta`). */
  macRosetta?: boolean;
  run?: ToolRunner;
  engine?: Pick<DownloadEngine, 'fetchJson' | 'downloadAll'>;
  javaIndexUrl?: string;
  log?: Logger;
}

const PROBE_TIMEOUT_MS = 8000;
const defaultLog = logger('java');

interface RuntimeFileEntry {
  type?: string;
  executable?: boolean;
  target?: string;
  downloads?: { raw?: { url: string; sha1?: string; size?: number } };
}
interface RuntimeRelease {
  manifest?: { url?: string };
  version?: { name?: string };
}

function ctx(deps: JavaDeps) {
  return {
    platform: deps.platform ?? buPlatform(),
    run: deps.run ?? runTool,
    engine: deps.engine ?? defaultDownloadEngine(),
    indexUrl: deps.javaIndexUrl ?? MC_ENDPOINTS.javaRuntimes,
    log: deps.log ?? defaultLog,
    rosetta: deps.macRosetta === true,
  };
}

export function javaPlatformu(deps: JavaDeps = {}): string | undefined {
  return oyunJavaPlatformu(deps.platform ?? buPlatform(), { rosettaUyumu: deps.macRosetta === true });
}

export function managedJavaDir(gameDir: string, component: string, deps: JavaDeps = {}): string | undefined {
  const key = javaPlatformu(deps);
  if (key === undefined) return undefined;
  if (!isSafeRelativeName(component) || component.includes('/')) throw new UnsafePathError(component);
  return gamePaths(gameDir).runtimeComponent(component, key);
}

export function javaBinary(runtimeDir: string, platform: Platform = buPlatform()): string {
  if (platform.os === 'win32') return path.join(runtimeDir, 'bin', 'javaw.exe');
  if (platform.os === 'darwin') return path.join(runtimeDir, 'jre.bundle', 'Contents', 'Home', 'bin', 'java');
  return path.join(runtimeDir, 'bin', 'java');
}

/** The major version of a version text: 1.8.0_392 gives 8, 17.0.9 gives 17, 22-ea gives 22. */
export function javaMajor(version: string): number | undefined {
  const text = version.startsWith('1.') ? (version.split('.')[1] ?? '') : (version.split(/[.\-+]/)[0] ?? '');
  if (!/^\d+$/.test(text)) return undefined;
  const n = Number.parseInt(text, 10);
  return n > 0 ? n : undefined;
}

/** Reads the version and java.home out of `java -XshowSettings:properties -version`. */
export function parseJavaOutput(
  text: string,
): { version: string; major: number; home: string | undefined } | undefined {
  const m = /(?:java|openjdk) version "([^"]*)"/.exec(text);
  if (m?.[1] === undefined) return undefined;
  const major = javaMajor(m[1]);
  if (major === undefined) return undefined;
  const home = /^[ \t]*java\.home = (.*)$/m.exec(text)?.[1]?.replace(/[ \t\r]+$/, '');
  return { version: m[1], major, home: home === undefined || home === '' ? undefined : home };
}

export async function detectJava(executable: string, deps: JavaDeps = {}): Promise<DetectedJava | undefined> {
  const { platform, run, log } = ctx(deps);
  if (!fs.existsSync(executable)) return undefined;
  const probe =
    platform.os === 'win32' && executable.toLowerCase().endsWith('javaw.exe')
      ? executable.slice(0, -'javaw.exe'.length) + 'java.exe'
      : executable;
  const r = await run(probe, ['-XshowSettings:properties', '-version'], PROBE_TIMEOUT_MS);
  if (!r.ok) {
    log.ayrinti(`java sürümü okunamadı (${executable}): ${r.error?.message ?? 'bilinmeyen hata'}`);
    return undefined;
  }
  const parsed = parseJavaOutput(`${r.stderr}\n${r.stdout}`);
  return parsed === undefined ? undefined : { path: executable, ...parsed };
}

/** The executable the game is started with; on Windows the windowless variant. */
export function oyunJavasi(executable: string, home?: string, platform: Platform = buPlatform()): string {
  if (platform.os !== 'win32') return executable;
  if (home !== undefined) {
    const w = path.join(home, 'bin', 'javaw.exe');
    if (fs.existsSync(w)) return w;
  }
  if (executable.toLowerCase().endsWith('java.exe')) {
    const w = executable.slice(0, -'java.exe'.length) + 'javaw.exe';
    if (fs.existsSync(w)) return w;
  }
  return executable;
}

export async function detectSystemJava(deps: JavaDeps = {}): Promise<DetectedJava | undefined> {
  const { platform, run } = ctx(deps);
  try {
    if (platform.os === 'darwin') {
      const r = await run('/usr/libexec/java_home', [], PROBE_TIMEOUT_MS);
      const home = r.ok ? r.stdout.trim() : '';
      return home === '' ? undefined : await detectJava(path.join(home, 'bin', 'java'), deps);
    }
    const r = await run(platform.os === 'win32' ? 'where' : 'which', ['java'], PROBE_TIMEOUT_MS);
    const first = r.ok
      ? r.stdout
          .split(/\r?\n/)
          .map((l) => l.trim())
          .find((l) => l !== '')
      : undefined;
    return first === undefined ? undefined : await detectJava(first, deps);
  } catch {
    return undefined;
  }
}

export async function chooseJava(
  gameDir: string,
  component: string,
  requiredMajor: number,
  javaPathSetting: string | null | undefined,
  deps: JavaDeps = {},
): Promise<JavaChoice | undefined> {
  const { platform } = ctx(deps);
  if (javaPathSetting !== undefined && javaPathSetting !== null && javaPathSetting !== '') {
    const found = await detectJava(javaPathSetting, deps);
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
    if (found.major < requiredMajor) {
      choice.warning = `Seçtiğiniz Java ${found.major}, bu sürüm Java ${requiredMajor} istiyor. Oyun açılmayabilir.`;
    }
    return choice;
  }
  const dir = managedJavaDir(gameDir, component, deps);
  if (dir !== undefined) {
    const exe = javaBinary(dir, platform);
    if (fs.existsSync(exe)) return { binary: exe, major: requiredMajor, source: 'yonetilen' };
  }
  return undefined;
}

async function runtimeFileList(
  component: string,
  deps: JavaDeps,
  listLabel: string,
): Promise<
  { release: RuntimeRelease; files: Record<string, RuntimeFileEntry>; platformKey: string } | undefined
> {
  const { engine, indexUrl } = ctx(deps);
  const platformKey = javaPlatformu(deps);
  if (platformKey === undefined) return undefined;
  const index = await engine.fetchJson<Record<string, Record<string, RuntimeRelease[]>>>(
    indexUrl,
    'Java dizini',
  );
  const byKey = isRecord(index) ? index[platformKey] : undefined;
  const releases = isRecord(byKey) ? byKey[component] : undefined;
  const release = Array.isArray(releases) ? releases[0] : undefined;
  if (release === undefined || typeof release.manifest?.url !== 'string') return undefined;
  const list = await engine.fetchJson<{ files?: Record<string, RuntimeFileEntry> }>(
    release.manifest.url,
    listLabel,
  );
  return { release, files: isRecord(list?.files) ? list.files : {}, platformKey };
}

export async function managedJavaTasks(
  gameDir: string,
  component: string,
  deps: JavaDeps = {},
): Promise<{ tasks: DownloadTask[]; runtimeDir: string } | undefined> {
  const { platform, log } = ctx(deps);
  const runtimeDir = managedJavaDir(gameDir, component, deps);
  if (runtimeDir === undefined) {
    log.uyari(`Bu platform (${platform.os}/${platform.arch}) için Mojang JRE'si yok.`);
    return undefined;
  }
  const exe = javaBinary(runtimeDir, platform);
  if (fs.existsSync(exe)) {
    log.bilgi(`Yönetilen Java zaten kurulu: ${exe}`);
    return { tasks: [], runtimeDir };
  }
  const found = await runtimeFileList(component, deps, `Java dosya listesi (${component})`);
  if (found === undefined) {
    throw new Error(
      `Mojang, "${component}" Java sürümünü bu platform (${javaPlatformu(deps)}) için yayınlamıyor. Ayarlardan kendi Java yolunuzu seçebilirsiniz.`,
    );
  }
  const tasks: DownloadTask[] = [];
  let bytes = 0;
  for (const [rel, entry] of Object.entries(found.files)) {
    const dest = safeJoin(runtimeDir, rel);
    if (entry?.type === 'directory') {
      await fs.promises.mkdir(dest, { recursive: true });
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
  log.bilgi(
    `Java ${found.release.version?.name ?? '?'} indirilecek: ${tasks.length} dosya, ${(bytes / 1048576).toFixed(1)} MB`,
  );
  return { tasks, runtimeDir };
}

export async function linkJavaFiles(
  runtimeDir: string,
  component: string,
  deps: JavaDeps = {},
): Promise<void> {
  const { platform, log } = ctx(deps);
  if (platform.os === 'win32' || javaPlatformu(deps) === undefined) return;
  const found = await runtimeFileList(component, deps, 'Java dosya listesi');
  if (found === undefined) return;
  for (const [rel, entry] of Object.entries(found.files)) {
    if (entry?.type !== 'link' || typeof entry.target !== 'string') continue;
    const linkPath = safeJoin(runtimeDir, rel);
    if (fs.existsSync(linkPath) || isLink(linkPath)) continue;
    const target = entry.target;
    const resolved = path.resolve(path.dirname(linkPath), target);
    try {
      // A link may only lead to a place inside the runtime, judged from the link's own folder.
      if (
        path.isAbsolute(target) ||
        target.includes('\\') ||
        !isInside(runtimeDir, resolved) ||
        !isInsideResolved(runtimeDir, resolved)
      ) {
        throw new UnsafePathError(target);
      }
      await fs.promises.mkdir(path.dirname(linkPath), { recursive: true });
      await fs.promises.symlink(target, linkPath);
    } catch (err) {
      log.uyari(`Sembolik bağ kurulamadı: ${rel}`, err);
    }
  }
}

function isLink(p: string): boolean {
  try {
    return fs.lstatSync(p).isSymbolicLink();
  } catch {
    return false;
  }
}

export async function sistemJavasi(
  requiredMajor: number,
  deps: JavaDeps = {},
): Promise<JavaChoice | undefined> {
  const { platform, log } = ctx(deps);
  const found = await detectSystemJava(deps);
  if (found === undefined || found.major < requiredMajor) return undefined;
  log.uyari(`Sistem Java'sı kullanılacak: ${found.version} (${found.path})`);
  return { binary: oyunJavasi(found.path, found.home, platform), major: found.major, source: 'sistem' };
}

export function requiredJava(doc: VersionDocument): { major: number; component: string } {
  const major = doc.javaVersion?.majorVersion;
  const component = doc.javaVersion?.component;
  return {
    major: typeof major === 'number' && major > 0 ? major : 21,
    component: typeof component === 'string' && component !== '' ? component : 'java-runtime-delta',
  };
}

export interface JavaStepOptions extends JavaDeps {
  javaPath?: string | null;
  concurrency: number;
  verify?: boolean;
  /** Called with the step's label; `progress` is present during the runtime download. */
  onStatus?: (label: string, progress?: DownloadProgress) => void;
  isCancelled?: () => boolean;
  /** Raised when the player cancelled during the runtime download; never turned into the fallback. */
  cancelledError?: () => Error;
}

/** The installation's Java step: choose, else install the managed runtime, else fall back to the system's. */
export async function prepareJava(
  gameDir: string,
  doc: VersionDocument,
  options: JavaStepOptions,
): Promise<JavaChoice> {
  const { platform, log, engine } = ctx(options);
  const { major, component } = requiredJava(doc);
  options.onStatus?.(`Java ${major} kontrol ediliyor`);
  const chosen = await chooseJava(gameDir, component, major, options.javaPath, options);
  if (chosen !== undefined) {
    log.bilgi(`Java hazır (${chosen.source}): ${chosen.binary}`);
    return chosen;
  }
  const label = `Java ${major} indiriliyor`;
  options.onStatus?.(label);
  const cancelled = () => options.isCancelled?.() === true;
  try {
    const plan = await managedJavaTasks(gameDir, component, options);
    if (plan === undefined) throw new Error("Bu platform için Mojang'ın Java dağıtımı yok.");
    await engine.downloadAll(plan.tasks, {
      concurrency: options.concurrency,
      verify: options.verify,
      isCancelled: options.isCancelled,
      onProgress: (p) => options.onStatus?.(label, p),
    });
    if (cancelled()) throw options.cancelledError?.() ?? new CancelledJavaError();
    await linkJavaFiles(plan.runtimeDir, component, options);
    const exe = javaBinary(plan.runtimeDir, platform);
    if (!fs.existsSync(exe)) throw new Error(`Java indirildi ama çalıştırılabilir bulunamadı: ${exe}.`);
    log.bilgi(`Java kuruldu: ${exe}`);
    return { binary: exe, major, source: 'yonetilen' };
  } catch (err) {
    if (cancelled() || err instanceof CancelledJavaError || (err as Error)?.name === 'CancelledError')
      throw err;
    const message = err instanceof Error ? err.message : String(err);
    const fallback = await sistemJavasi(major, options);
    if (fallback === undefined) {
      throw new Error(
        `Java ${major} kurulamadı: ${message} Oyun klasörünü silip tekrar deneyin ya da Ayarlar ekranından kendi Java yolunuzu seçin.`,
        { cause: err },
      );
    }
    log.uyari(`Mojang'ın Java'sı kurulamadı (${message}); sistem Java'sına düşüldü.`);
    return fallback;
  }
}

export class CancelledJavaError extends Error {
  constructor() {
    super('Kurulum iptal edildi.');
    this.name = 'CancelledError';
  }
}
