// The game's platform tables and directory layout. Everything takes a platform pair so any system can be evaluated.
import fs from 'node:fs';
import path from 'node:path';
import { appleSilikonMu, buPlatform, CLIENT_MOD_FILE, type Platform } from '../core/platform';

/**
 * Looks the pair up as "os/arch", so win32/ia32 gives windows-x86. A pair outside the table, such
 * as linux/arm64, gives undefined, which callers have to handle.
 */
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

/**
 * On darwin the table is bypassed: appleSilikonMu decides, so an x64 launcher running under
 * Rosetta gets mac-os-arm64 unless rosettaUyumu asks for the Intel runtime. Other systems use the
 * table and ignore the option.
 */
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

/**
 * Every system other than win32 and darwin counts as linux, so freebsd matches linux rules.
 */
export function kuralIsletimSistemi(p: Platform = buPlatform()): string {
  return p.os === 'win32' ? 'windows' : p.os === 'darwin' ? 'osx' : 'linux';
}

/**
 * An architecture without a translation is returned unchanged, as arm64 is.
 */
export function kuralMimarisi(p: Platform = buPlatform()): string {
  return p.arch === 'x64' ? 'x86_64' : p.arch === 'ia32' ? 'x86' : p.arch;
}

export function ruleOsName(): string {
  return kuralIsletimSistemi(buPlatform());
}

/**
 * Works from the given pair instead of path.delimiter, so a classpath can be built or split for a
 * system other than the host.
 */
export function classpathAyiricisi(p: Platform = buPlatform()): string {
  return p.os === 'win32' ? ';' : ':';
}

/**
 * Computed once, when the module loads, for the running system; code working with another pair
 * must call classpathAyiricisi.
 */
export const CLASSPATH_SEPARATOR = classpathAyiricisi();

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

/**
 * Builds paths without touching the disk, so a returned path says nothing about whether the file
 * exists.
 */
export function gamePaths(gameDir: string): GamePaths {
  const j = (...parts: string[]) => path.join(gameDir, ...parts);
  return {
    root: gameDir,
    versions: j('versions'),
    versionDir: (id) => j('versions', id),
    versionJson: (id) => j('versions', id, `${id}.json`),
    versionJar: (id) => j('versions', id, `${id}.jar`),
    libraries: j('libraries'),
    // relPath uses forward slashes, as mavenToPath returns it; splitting lets path.join apply the
    // host's separator.
    library: (relPath) => j('libraries', ...relPath.split('/')),
    assets: j('assets'),
    assetIndex: (id) => j('assets', 'indexes', `${id}.json`),
    // A hash starting with "ab" lands in assets/objects/ab under its full name.
    assetObject: (hash) => j('assets', 'objects', hash.slice(0, 2), hash),
    logConfig: (name) => j('assets', 'log_configs', name),
    natives: (versionId) => j('natives', versionId),
    runtime: j('runtime'),
    // The component appears twice, above and below the platform:
    // runtime/java-runtime-delta/linux/java-runtime-delta.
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
  clientJar: path.join('orvand', CLIENT_MOD_FILE),
  launchMarker: path.join('orvand', 'acilis.json'),
  threadDump: path.join('orvand', 'acilis-dokumu.txt'),
  launchReport: path.join('orvand', 'acilis-raporu.txt'),
  /** The launcher's record of the game process while it runs (pid, start, identity). */
  runningGame: path.join('orvand', 'calisan-oyun.json'),
  /** A launcher asked the running game to end (its pid), so the watcher takes that end for no crash. */
  stopRequest: path.join('orvand', 'durdurma-istegi.json'),
  /** The add-on files the launcher placed (name and SHA-1); only those it ever removes. */
  addonRecord: path.join('orvand', 'eklentiler.json'),
} as const;

/**
 * Turns "org.lwjgl:lwjgl:3.4.1:natives-linux" into
 * org/lwjgl/lwjgl/3.4.1/lwjgl-3.4.1-natives-linux.jar. Dots split the group alone, missing parts
 * become empty text, and anything after the classifier is ignored.
 */
export function mavenToPath(coordinate: string): string {
  const [group = '', artifact = '', version = '', classifier] = coordinate.split(':');
  const file =
    classifier === undefined ? `${artifact}-${version}.jar` : `${artifact}-${version}-${classifier}.jar`;
  return [...group.split('.'), artifact, version, file].join('/');
}

/**
 * With recursive set, parents are created too and an existing directory is no error.
 */
export function ensureDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true });
}
