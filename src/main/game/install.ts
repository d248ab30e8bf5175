// One whole installation of the configured version: the phases of phases.ts in order over one context, with one
// weighted percent over all of them (progress.ts), and the client mod's copy into the game directory.
import fs from 'node:fs';
import path from 'node:path';
import { MC_ENDPOINTS, type McEndpoints } from '../../shared/config';
import { fileDigest } from '../core/digest';
import { logger } from '../core/logger';
import { buPlatform, bundledAgentPath } from '../core/platform';
import type { Settings } from '../core/settings';
import { defaultDownloadEngine, type DownloadEngine, type DownloadTask } from './download';
import type { JavaDeps } from './java';
import type { FreeSpace } from './freeSpace';
import type { RulePlatform } from './libraries';
import { requiredJava, managedJavaDir } from './java';
import {
  clientTaskOf,
  libraryEntriesOf,
  manifest,
  runPhases,
  type AddonChannel,
  type ClientModChannel,
  type InstallContext,
} from './phases';
import { namesClientMod, repairChoice } from './repair';
import { readRuntimeRecord, runtimeTasks } from './runtime';
import { gamePaths, GAME_FILES } from './platform';
import { progressReporter, type InstallProgress } from './progress';
import { createVersionResolver, type VersionDocument, type VersionResolver } from './version';

export { CancelledError } from './cancel';
export { CLIENT_CHECK_TIMEOUT_MS, type AddonChannel, type ClientModChannel } from './phases';
export {
  formatBytes,
  formatCount,
  percentOf,
  WEIGHTS,
  type InstallPhase,
  type InstallProgress,
} from './progress';

const clientLog = logger('client');
const log = logger('kurulum');

export interface PreparedLaunch {
  version: VersionDocument;
  versionId: string;
  baseVersionId: string;
  javaBinary: string;
  classpath: string;
  nativesDir: string;
  assetIndexId: string;
  javaWarning?: string;
  agentPath?: string;
  logConfigPath?: string;
  addonWarnings?: string[];
}

const sha1 = (file: string): Promise<string> => fileDigest('sha1', file);

/** Puts the selected client mod into the game directory; copies only when its content differs. */
export async function installAgent(
  gameDir: string,
  source: string = bundledAgentPath(),
): Promise<string | undefined> {
  if (!fs.existsSync(source)) {
    clientLog.uyari(`agent jar bulunamadı (${source}) — oyun istemci özellikleri olmadan açılacak`);
    return undefined;
  }
  const target = path.join(gameDir, GAME_FILES.clientJar);
  await fs.promises.mkdir(path.dirname(target), { recursive: true });
  if (fs.existsSync(target)) {
    const [a, b] = await Promise.all([sha1(source), sha1(target)]);
    if (a === b) return target;
  }
  // Through a temporary name, so a game started later never loads half a jar.
  const temp = target + '.yeni';
  await fs.promises.copyFile(source, temp);
  await fs.promises.rename(temp, target);
  clientLog.bilgi(`istemci agent'ı kuruldu: ${target}`);
  return target;
}

export interface InstallerDeps {
  engine?: Pick<DownloadEngine, 'downloadAll' | 'fetchJson' | 'fetchDocument'>;
  resolver?: VersionResolver;
  client?: ClientModChannel;
  addons?: AddonChannel;
  platform?: RulePlatform;
  /** Mojang's services, or a mirror of them. */
  endpoints?: McEndpoints;
  /** Java detection overrides (tests). */
  java?: Pick<JavaDeps, 'run' | 'log'>;
  /** The free space of the game directory's disk (tests). */
  freeSpace?: FreeSpace;
}

export interface PrepareOptions {
  settings: Settings;
  verify?: boolean;
  onProgress?: (p: InstallProgress) => void;
  isCancelled?: () => boolean;
}

export function createInstaller(deps: InstallerDeps = {}) {
  const engine = deps.engine ?? defaultDownloadEngine();
  const endpoints = deps.endpoints ?? MC_ENDPOINTS;
  const collaborators = {
    engine,
    endpoints,
    platform: deps.platform ?? buPlatform(),
    client: deps.client,
    addons: deps.addons,
    java: deps.java,
    installAgent,
    freeSpace: deps.freeSpace,
    resolver:
      deps.resolver ??
      createVersionResolver({
        fetchJson: (url, label, expect) => engine.fetchJson(url, label, expect),
        fetchDocument: (url, label, expect) => engine.fetchDocument(url, label, expect),
        manifestUrl: endpoints.versionManifest,
      }),
  };

  const contextOf = (opts: PrepareOptions): InstallContext => ({
    with: collaborators,
    settings: opts.settings,
    verify: opts.verify,
    isCancelled: opts.isCancelled,
    gameDir: opts.settings.gameDir,
    paths: gamePaths(opts.settings.gameDir),
    progress: progressReporter(opts.onProgress),
  });

  /** The managed runtime's recorded files, when the version's runtime is installed. */
  async function runtimeFileTasks(c: InstallContext): Promise<DownloadTask[]> {
    const dir = managedJavaDir(c.gameDir, requiredJava(c.version!).component, {
      platform: collaborators.platform,
    });
    const list = dir === undefined ? undefined : readRuntimeRecord(dir, collaborators.platform);
    return dir === undefined || list === undefined ? [] : (await runtimeTasks(dir, list, false)).tasks;
  }

  /**
   * Checks by SHA-1, and fetches again where they differ, the named files of the installation and the version's
   * client jar; the client mod is copied again when it is named. Answers the files checked, inside the game folder.
   */
  async function repairFiles(opts: PrepareOptions & { files: readonly string[] }): Promise<string[]> {
    const c = contextOf(opts);
    await manifest(c);
    const known = libraryEntriesOf(c).map((l) => l.task);
    if (opts.files.some((f) => /^runtime[\\/]/i.test(f))) known.push(...(await runtimeFileTasks(c)));
    const chosen = repairChoice(c.gameDir, opts.files, clientTaskOf(c), known);
    const checked = chosen.map((t) => path.relative(c.gameDir, t.dest));
    log.bilgi(`Onarım: ${checked.join(', ')} denetleniyor`);
    await engine.downloadAll(chosen, {
      concurrency: opts.settings.downloadConcurrency,
      verify: true,
      isCancelled: opts.isCancelled,
    });
    if (namesClientMod(opts.files)) {
      const source = await collaborators.client?.istemciJari(c.versionId!);
      await installAgent(c.gameDir, source);
      checked.push(GAME_FILES.clientJar);
    }
    return checked;
  }

  async function prepareGame(opts: PrepareOptions): Promise<PreparedLaunch> {
    const c: InstallContext = {
      with: collaborators,
      settings: opts.settings,
      verify: opts.verify,
      isCancelled: opts.isCancelled,
      gameDir: opts.settings.gameDir,
      paths: gamePaths(opts.settings.gameDir),
      progress: progressReporter(opts.onProgress),
    };
    await runPhases(c);
    const versionId = c.versionId!;
    const prepared: PreparedLaunch = {
      version: c.version!,
      versionId,
      baseVersionId: versionId,
      javaBinary: c.java!.binary,
      classpath: c.classpath!,
      nativesDir: c.nativesDir!,
      assetIndexId: c.assetIndexId!,
    };
    if (c.java!.warning !== undefined) prepared.javaWarning = c.java!.warning;
    if (c.agentPath !== undefined) prepared.agentPath = c.agentPath;
    if (c.logConfigPath !== undefined) prepared.logConfigPath = c.logConfigPath;
    if (c.addonWarnings !== undefined) prepared.addonWarnings = c.addonWarnings;
    return prepared;
  }

  return { prepareGame, repairFiles };
}
