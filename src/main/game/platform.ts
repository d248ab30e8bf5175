// Platform facts and the game directory layout. Everything takes a platform pair so any system can be evaluated.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PROJECT_RESOURCES } from '../resources';

export interface Platform {
  os: string;
  arch: string;
}

export function buPlatform(): Platform {
  return { os: process.platform, arch: process.arch };
}

export function mojangJavaPlatformu(p: Platform = buPlatform()): string | undefined {
  const table: Record<string, string> = {
    'win32/x64': 'windows-x64',
    'win32/arm64': 'windows-arm64',
    'win32/ia32': 'windows-x86',
    'darwin/arm64': 'mac-os-arm64',
    'darwin/x64': 'mac-os',
    'linux/x64': 'linux',
    'linux/ia32': 'linux-i386',
  };
  return table[`${p.os}/${p.arch}`];
}

let rosettaCache: boolean | undefined;

/** Runs the probe command; separate so tests can answer it. */
export type SysctlRunner = () => { status: number | null; stdout: string };
const runSysctl: SysctlRunner = () => {
  const r = spawnSync('/usr/sbin/sysctl', ['-in', 'sysctl.proc_translated'], {
    encoding: 'utf8',
    timeout: 2000,
  });
  return { status: r.error ? null : r.status, stdout: r.stdout ?? '' };
};
let sysctlRunner: SysctlRunner = runSysctl;

/** For tests: replaces the probe command and clears the cached answer. */
export function setRosettaProbe(runner: SysctlRunner | undefined): void {
  sysctlRunner = runner ?? runSysctl;
  rosettaCache = undefined;
}

export function rosettaAltindaMi(p: Platform = buPlatform()): boolean {
  if (p.os !== 'darwin' || p.arch !== 'x64') return false;
  if (rosettaCache !== undefined) return rosettaCache;
  let answer = false;
  try {
    const r = sysctlRunner();
    answer = r.status === 0 && r.stdout.trim() === '1';
  } catch {
    answer = false;
  }
  rosettaCache = answer;
  return answer;
}

export function appleSilikonMu(p: Platform = buPlatform()): boolean {
  return p.os === 'darwin' && (p.arch === 'arm64' || rosettaAltindaMi(p));
}

export function oyunJavaPlatformu(
  p: Platform = buPlatform(),
  options: { rosettaUyumu?: boolean } = {},
): string | undefined {
  if (p.os === 'darwin') {
    if (!appleSilikonMu(p)) return 'mac-os';
    return options.rosettaUyumu === true ? 'mac-os' : 'mac-os-arm64';
  }
  return mojangJavaPlatformu(p);
}

export function kuralIsletimSistemi(p: Platform = buPlatform()): string {
  return p.os === 'win32' ? 'windows' : p.os === 'darwin' ? 'osx' : 'linux';
}

export function kuralMimarisi(p: Platform = buPlatform()): string {
  return p.arch === 'x64' ? 'x86_64' : p.arch === 'ia32' ? 'x86' : p.arch;
}

export function ruleOsName(): string {
  return kuralIsletimSistemi(buPlatform());
}

export function classpathAyiricisi(p: Platform = buPlatform()): string {
  return p.os === 'win32' ? ';' : ':';
}

export const CLASSPATH_SEPARATOR = classpathAyiricisi();

export function oyunDizinAdi(p: Platform = buPlatform()): string {
  return p.os === 'darwin' ? 'orvand' : '.orvand';
}

/**
 * The per-user application-data folder: %APPDATA% on Windows, ~/Library/Application Support on macOS,
 * $XDG_CONFIG_HOME or ~/.config elsewhere.
 */
export function appDataDir(
  p: Platform = buPlatform(),
  env: NodeJS.ProcessEnv = process.env,
  home: string = os.homedir(),
): string {
  if (p.os === 'win32')
    return env.APPDATA && env.APPDATA !== '' ? env.APPDATA : path.join(home, 'AppData', 'Roaming');
  if (p.os === 'darwin') return path.join(home, 'Library', 'Application Support');
  const xdg = env.XDG_CONFIG_HOME;
  return xdg && path.isAbsolute(xdg) ? xdg : path.join(home, '.config');
}

export const USER_DATA_NAME = 'orvand-launcher';

export function defaultGameDir(): string {
  return path.join(appDataDir(), oyunDizinAdi());
}

export function guncellemePaketAnahtarlari(p: Platform = buPlatform()): string[] {
  if (p.os === 'darwin')
    return p.arch === 'arm64' ? ['macos-arm64', 'macos-universal'] : ['macos-x64', 'macos-universal'];
  if (p.os === 'win32') return p.arch === 'arm64' ? ['windows-arm64', 'windows-x64'] : ['windows-x64'];
  return [`linux-${p.arch}`];
}

export function beklenenPaketTuru(p: Platform = buPlatform()): 'portable' | 'zip' | undefined {
  return p.os === 'win32' ? 'portable' : p.os === 'darwin' ? 'zip' : undefined;
}

export function platformAdi(p: Platform = buPlatform()): string {
  if (p.os === 'darwin') return p.arch === 'arm64' ? 'macOS (Apple Silicon)' : 'macOS (Intel)';
  if (p.os === 'win32') return `Windows (${p.arch})`;
  return `${p.os} (${p.arch})`;
}

export interface GamePaths {
  root: string;
  versions: string;
  versionDir(id: string): string;
  versionJson(id: string): string;
  versionJar(id: string): string;
  libraries: string;
  library(relPath: string): string;
  assets: string;
  assetIndex(id: string): string;
  assetObject(hash: string): string;
  logConfig(name: string): string;
  natives(versionId: string): string;
  runtime: string;
  runtimeComponent(component: string, platform: string): string;
  mods: string;
}

export function gamePaths(gameDir: string): GamePaths {
  const j = (...parts: string[]) => path.join(gameDir, ...parts);
  return {
    root: gameDir,
    versions: j('versions'),
    versionDir: (id) => j('versions', id),
    versionJson: (id) => j('versions', id, `${id}.json`),
    versionJar: (id) => j('versions', id, `${id}.jar`),
    libraries: j('libraries'),
    library: (relPath) => j('libraries', ...relPath.split('/')),
    assets: j('assets'),
    assetIndex: (id) => j('assets', 'indexes', `${id}.json`),
    assetObject: (hash) => j('assets', 'objects', hash.slice(0, 2), hash),
    logConfig: (name) => j('assets', 'log_configs', name),
    natives: (versionId) => j('natives', versionId),
    runtime: j('runtime'),
    runtimeComponent: (component, platform) => j('runtime', component, platform, component),
    mods: j('mods'),
  };
}

/** Other fixed names in the game directory shared by the launcher, the game and the client mod. */
export const GAME_FILES = {
  options: 'options.txt',
  latestLog: path.join('logs', 'latest.log'),
  gameErrorOutput: path.join('logs', 'oyun-hata-ciktisi.txt'),
  clientDir: 'orvand',
  clientJar: path.join('orvand', 'orvand-client.jar'),
  launchMarker: path.join('orvand', 'acilis.json'),
  threadDump: path.join('orvand', 'acilis-dokumu.txt'),
  launchReport: path.join('orvand', 'acilis-raporu.txt'),
} as const;

export function mavenToPath(coordinate: string): string {
  const [group = '', artifact = '', version = '', classifier] = coordinate.split(':');
  const file =
    classifier === undefined ? `${artifact}-${version}.jar` : `${artifact}-${version}-${classifier}.jar`;
  return [...group.split('.'), artifact, version, file].join('/');
}

export function ensureDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true });
}

let resourcesRoot: string | undefined;

/** An installed desktop shell sets its resources path at start; otherwise the project's `resources/`. */
export function setResourcesRoot(dir: string | undefined): void {
  resourcesRoot = dir;
}

export function kaynakYolu(...parts: string[]): string {
  return path.join(resourcesRoot ?? PROJECT_RESOURCES, ...parts);
}
