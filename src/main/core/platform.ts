// App-wide platform facts: the platform pair, the Rosetta probe, the application-data, game and resources folders,
// the downloads folder, the display name and the update channel's package keys. Everything takes a platform pair.
import os from 'node:os';
import path from 'node:path';
import { PROJECT_RESOURCES } from './resources';
import { runToolSync } from './tool';

export interface Platform {
  os: string;
  arch: string;
}

export function buPlatform(): Platform {
  return { os: process.platform, arch: process.arch };
}

let rosettaCache: boolean | undefined;

/** Runs the probe command; separate so tests can answer it. */
export type SysctlRunner = () => { status: number | null; stdout: string };
const runSysctl: SysctlRunner = () =>
  runToolSync('/usr/sbin/sysctl', ['-in', 'sysctl.proc_translated'], 2000);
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

/** Asks the desktop for the user's downloads folder (`xdg-user-dir DOWNLOAD`); null when it cannot say. */
export type UserDirProbe = () => string | null;
const xdgUserDir: UserDirProbe = () => {
  try {
    const r = runToolSync('xdg-user-dir', ['DOWNLOAD'], 2000);
    return r.status === 0 ? r.stdout.trim() : null;
  } catch {
    return null;
  }
};

/**
 * The user's downloads folder: the desktop's own on Linux (`xdg-user-dir`, which answers the home folder itself
 * when none is set), else `Downloads` in the home folder (the user profile on Windows).
 */
export function downloadsDir(
  p: Platform = buPlatform(),
  env: NodeJS.ProcessEnv = process.env,
  home: string = os.homedir(),
  probe: UserDirProbe = xdgUserDir,
): string {
  if (p.os === 'win32') {
    const profile = env.USERPROFILE && env.USERPROFILE !== '' ? env.USERPROFILE : home;
    return path.win32.join(profile, 'Downloads');
  }
  if (p.os !== 'darwin') {
    const answer = probe();
    if (answer && path.isAbsolute(answer) && path.resolve(answer) !== path.resolve(home)) return answer;
  }
  return path.join(home, 'Downloads');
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

let resourcesRoot: string | undefined;

/** An installed desktop shell sets its resources path at start; otherwise the project's `resources/`. */
export function setResourcesRoot(dir: string | undefined): void {
  resourcesRoot = dir;
}

export function kaynakYolu(...parts: string[]): string {
  return path.join(resourcesRoot ?? PROJECT_RESOURCES, ...parts);
}

/** The client mod's file name: in the resources (`client/`), the update channel's folder and the game folder. */
export const CLIENT_MOD_FILE = 'orvand-client.jar';

/** The client mod that ships with the launcher. */
export function bundledAgentPath(): string {
  return kaynakYolu('client', CLIENT_MOD_FILE);
}
