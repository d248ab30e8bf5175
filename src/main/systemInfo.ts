// The System info record for the page: platform, memory, versions, the two Javas and the short hardware id.
import path from 'node:path';
import type { SystemInfo } from '../shared/system';
import { uygulamaBilgisi } from './appInfo';
import { shortHwid } from './auth/hwid';
import { detectJava, detectSystemJava, javaBinary, managedJavaDir, type JavaDeps } from './game/java';
import { appleSilikonMu, buPlatform, platformAdi, rosettaAltindaMi, type Platform } from './core/platform';
import type { RuntimeComponent } from './host/host';
import { logFilePath } from './core/logger';
import type { RamFigures, Settings } from './core/settings';

/** The Mojang runtime component the launcher installs for itself. */
export const MANAGED_JAVA_COMPONENT = 'java-runtime-epsilon';

/**
 * Settings, runtime components and the hardware id come in as functions, so each report asks for
 * them anew instead of keeping what was true at start. `platform` and `java` replace the detected
 * platform and the Java lookup's inputs.
 */
export interface SystemInfoOptions {
  ram: RamFigures;
  settings: () => Settings;
  runtimeComponents: () => RuntimeComponent[];
  hwid: () => Promise<string>;
  platform?: Platform;
  java?: JavaDeps;
}

/** The windowing runtime's version: Electron in the shell, Chromium in the web host. */
export function runtimeVersion(components: RuntimeComponent[]): string {
  // Takes the first component that is not Node and has a version. With Node "22" first and
  // Electron "38" after it, the result is "38"; a list with Node alone gives "?".
  const c = components.find((x) => x.name !== 'Node' && x.version !== '');
  return c?.version ?? '?';
}

/**
 * Gathers the cheap facts directly and runs the slow lookups side by side. The settings are asked
 * for once, before any waiting, and both Java lookups work from that one answer.
 */
export async function systemInfo(o: SystemInfoOptions): Promise<SystemInfo> {
  const platform = o.platform ?? buPlatform();
  const s = o.settings();
  // `o.java` is spread last, so a caller's own platform or `macRosetta` wins over the values put
  // together here.
  const java: JavaDeps = { platform, macRosetta: s.macRosetta, ...o.java };
  const app = uygulamaBilgisi();

  // Gives null both when no folder can be worked out for the launcher's Java and when no Java is
  // detected at the binary inside it.
  const managed = async (): Promise<SystemInfo['managedJava']> => {
    let dir: string | undefined;
    try {
      dir = managedJavaDir(s.gameDir, MANAGED_JAVA_COMPONENT, java);
    } catch {
      dir = undefined;
    }
    if (dir === undefined) return null;
    const found = await detectJava(javaBinary(dir, platform), java);
    return found ? { path: found.path, major: found.major } : null;
  };
  const system = async (): Promise<SystemInfo['systemJava']> => {
    const found = await detectSystemJava(java);
    if (!found) return null;
    // Without a reported java.home, the folder above "bin" is the home.
    const home = found.home ?? path.dirname(path.dirname(found.path));
    return { path: found.path, version: found.version, major: found.major, home };
  };
  // None of the three needs another's result, so they run together. A hardware id that cannot be
  // read becomes an empty string and does not fail the report.
  const [systemJava, managedJava, hwid] = await Promise.all([
    system(),
    managed(),
    o.hwid().then(shortHwid, () => ''),
  ]);

  return {
    platform: platform.os,
    arch: platform.arch,
    appleSilikon: appleSilikonMu(platform),
    rosetta: rosettaAltindaMi(platform),
    platformAdi: platformAdi(platform),
    totalRamMb: o.ram.totalRamMb(),
    maxRamMb: o.ram.maxRamMb(),
    launcherVersion: app.surum,
    paket: { kaynak: app.kaynak, kabukSurumu: app.kabukSurumu },
    runtimeVersion: runtimeVersion(o.runtimeComponents()),
    systemJava,
    managedJava,
    logPath: logFilePath(),
    hwid,
  };
}
