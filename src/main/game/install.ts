// One whole installation of the configured version, in fixed phases with one weighted percent over all of them.
import fs from 'node:fs';
import path from 'node:path';
import { MC_ENDPOINTS, type McEndpoints } from '../../shared/config';
import { logger } from '../core/logger';
import type { Settings } from '../core/settings';
import { assetTasks, logConfigTask } from './assets';
import {
  defaultDownloadEngine,
  type DownloadEngine,
  type DownloadProgress,
  type DownloadTask,
} from './download';
import { prepareJava, type JavaDeps } from './java';
import {
  buildClasspath,
  extractLegacyNatives,
  gameFeatures,
  prepareNativesDir,
  resolveLibraries,
  type RulePlatform,
} from './libraries';
import { classpathAyiricisi, gamePaths, GAME_FILES } from './platform';
import { buPlatform, kaynakYolu } from '../core/platform';
import { createVersionResolver, type VersionDocument, type VersionResolver } from './version';
import { fileDigest } from '../core/digest';

const log = logger('kurulum');
const clientLog = logger('client');

export type { InstallPhase, InstallProgress } from '../../shared/game';
import type { InstallPhase, InstallProgress } from '../../shared/game';

export const WEIGHTS = {
  manifest: { start: 0, span: 2 },
  java: { start: 5, span: 15 },
  client: { start: 20, span: 7 },
  libraries: { start: 27, span: 13 },
  assets: { start: 40, span: 58 },
  mods: { start: 98, span: 2 },
} as const;

type WeightedPhase = keyof typeof WEIGHTS;

export function percentOf(phase: WeightedPhase, fraction: number): number {
  const w = WEIGHTS[phase];
  const f = Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0));
  return Math.min(100, Math.round(w.start + w.span * f));
}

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
}

export class CancelledError extends Error {
  constructor() {
    super('Kurulum iptal edildi.');
    this.name = 'CancelledError';
  }
}

export const AGENT_FILE = 'orvand-client.jar';
export const bundledAgentPath = (): string => kaynakYolu('client', AGENT_FILE);

const GROUP = /\B(?=(\d{3})+(?!\d))/g;

export function formatCount(n: number): string {
  return String(Math.trunc(n)).replace(GROUP, '.');
}

export function formatBytes(n: number): string {
  if (n < 1024) return `${n} B`;
  if (n < 1048576) return `${Math.round(n / 1024)} KB`;
  if (n < 1073741824) return `${(n / 1048576).toFixed(1).replace('.', ',')} MB`;
  return `${(n / 1073741824).toFixed(2).replace('.', ',')} GB`;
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

/** The two calls of the client mod channel that the installation makes. */
export interface ClientModChannel {
  istemciGuncelle(mcSurumu: string, zamanAsimiMs?: number): Promise<void>;
  istemciJari(mcSurumu: string): Promise<string>;
}

export interface InstallerDeps {
  engine?: Pick<DownloadEngine, 'downloadAll' | 'fetchJson'>;
  resolver?: VersionResolver;
  client?: ClientModChannel;
  platform?: RulePlatform;
  /** Mojang's services, or a mirror of them. */
  endpoints?: McEndpoints;
  /** Java detection overrides (tests). */
  java?: Pick<JavaDeps, 'run' | 'log'>;
}

export interface PrepareOptions {
  settings: Settings;
  verify?: boolean;
  onProgress?: (p: InstallProgress) => void;
  isCancelled?: () => boolean;
}

export const CLIENT_CHECK_TIMEOUT_MS = 5000;

export function createInstaller(deps: InstallerDeps = {}) {
  const engine = deps.engine ?? defaultDownloadEngine();
  const platform = deps.platform ?? buPlatform();
  const endpoints = deps.endpoints ?? MC_ENDPOINTS;
  const resolver =
    deps.resolver ??
    createVersionResolver({
      fetchJson: (url, label) => engine.fetchJson(url, label),
      manifestUrl: endpoints.versionManifest,
    });

  async function prepareGame(opts: PrepareOptions): Promise<PreparedLaunch> {
    const { settings } = opts;
    const gameDir = settings.gameDir;
    const concurrency = settings.downloadConcurrency;
    const cancelled = (): boolean => opts.isCancelled?.() === true;
    const checkpoint = (): void => {
      if (cancelled()) throw new CancelledError();
    };
    const emit = (
      phase: InstallPhase,
      label: string,
      percent: number,
      detail?: string,
      speedBps?: number,
    ) => {
      const event: InstallProgress = { phase, label, percent };
      if (detail !== undefined && detail !== '') event.detail = detail;
      if (speedBps !== undefined && speedBps !== 0) event.speedBps = speedBps;
      opts.onProgress?.(event);
    };
    const announce = (phase: WeightedPhase, label: string, fraction: number) =>
      emit(phase, label, percentOf(phase, fraction));
    const adapt =
      (phase: WeightedPhase, label: string, countsFiles: boolean) =>
      (p: DownloadProgress): void => {
        const byFiles = countsFiles || p.bytesTotal === 0;
        const fraction = byFiles
          ? p.filesTotal === 0
            ? 0
            : p.filesDone / p.filesTotal
          : p.bytesDone / p.bytesTotal;
        const detail = countsFiles
          ? `${formatCount(p.filesDone)} / ${formatCount(p.filesTotal)} dosya`
          : `${formatBytes(p.bytesDone)} / ${formatBytes(p.bytesTotal)}`;
        emit(phase, label, percentOf(phase, fraction), detail, p.speedBps);
      };
    const batch = async (
      tasks: DownloadTask[],
      phase: WeightedPhase,
      label: string,
      countsFiles: boolean,
    ) => {
      if (tasks.length === 0) return;
      await engine.downloadAll(tasks, {
        concurrency,
        verify: opts.verify,
        isCancelled: opts.isCancelled,
        onProgress: adapt(phase, label, countsFiles),
      });
      checkpoint();
    };

    await fs.promises.mkdir(gameDir, { recursive: true });
    const paths = gamePaths(gameDir);

    // Manifest
    announce('manifest', 'Sürüm bilgisi alınıyor', 0);
    const versionId = await resolver.resolveVersionId(settings.versionId);
    const base = await resolver.loadBaseVersion(gameDir, versionId);
    checkpoint();
    const baseJava = base.javaVersion;
    log.bilgi(
      `Hedef: Minecraft ${versionId} — Java ${baseJava?.majorVersion ?? '?'} (${baseJava?.component ?? 'bileşen yok'}), ` +
        `${base.libraries?.length ?? 0} kütüphane`,
    );
    const version = await resolver.resolveFullVersion(gameDir, base);
    checkpoint();
    log.bilgi(
      `Sürüm çözümlendi: ${versionId} — mainClass=${version.mainClass}, ${version.libraries?.length ?? 0} kütüphane`,
    );

    // Java
    const java = await prepareJava(gameDir, version, {
      ...deps.java,
      engine,
      javaIndexUrl: endpoints.javaRuntimes,
      platform,
      macRosetta: settings.macRosetta,
      javaPath: settings.javaPath,
      concurrency,
      verify: opts.verify,
      isCancelled: opts.isCancelled,
      cancelledError: () => new CancelledError(),
      onStatus: (label, progress) => {
        if (progress === undefined) announce('java', label, 0);
        else adapt('java', label, true)(progress);
      },
    });
    checkpoint();

    // Client file
    const client = version.downloads?.client;
    if (client === undefined || client === null || typeof client.url !== 'string') {
      throw new Error(`Sürüm ${versionId} için istemci dosyası tanımlı değil.`);
    }
    const clientJar = paths.versionJar(versionId);
    announce('client', 'Oyun dosyası indiriliyor', 0);
    const clientTask: DownloadTask = { url: client.url, dest: clientJar, label: `${versionId}.jar` };
    if (client.sha1 !== undefined) clientTask.sha1 = client.sha1;
    if (client.size !== undefined) clientTask.size = client.size;
    await batch([clientTask], 'client', 'Oyun dosyası indiriliyor', false);

    // Libraries
    const libraries = resolveLibraries(
      gameDir,
      version,
      gameFeatures(settings.resolution.fullscreen),
      platform,
      endpoints.libraries,
    );
    announce('libraries', 'Kütüphaneler indiriliyor', 0);
    log.bilgi(
      `${libraries.length} kütüphane bu platformda geçerli (${libraries.filter((l) => l.native).length} yerel kod içeriyor)`,
    );
    await batch(
      libraries.map((l) => l.task),
      'libraries',
      'Kütüphaneler indiriliyor',
      false,
    );

    // Natives
    emit('natives', 'Yerel kütüphaneler hazırlanıyor', WEIGHTS.assets.start);
    const nativesDir = prepareNativesDir(gameDir, versionId);
    await extractLegacyNatives(libraries, nativesDir);
    checkpoint();

    // Assets and the logging configuration
    announce('assets', 'Varlıklar hazırlanıyor', 0);
    const assets = await assetTasks(gameDir, version, {
      fetchJson: (url, label) => engine.fetchJson(url, label),
      resourcesBase: endpoints.resources,
    });
    checkpoint();
    const tasks = [...assets.tasks];
    const logTask = logConfigTask(gameDir, version);
    if (logTask !== undefined) tasks.push(logTask);
    const totalSize = tasks.reduce((sum, t) => sum + (t.size ?? 0), 0);
    log.bilgi(`${formatCount(tasks.length)} varlık nesnesi, ${formatBytes(totalSize)}`);
    await batch(tasks, 'assets', 'Oyun varlıkları indiriliyor', true);

    // Client mod
    announce('mods', 'İstemci hazırlanıyor', 1);
    let agentSource: string | undefined;
    if (deps.client !== undefined) {
      try {
        await deps.client.istemciGuncelle(versionId, CLIENT_CHECK_TIMEOUT_MS);
      } catch (err) {
        log.uyari('İstemci güncellemesi denetlenemedi', err);
      }
      agentSource = await deps.client.istemciJari(versionId);
    }
    const agentPath = await installAgent(gameDir, agentSource);
    const classpath = buildClasspath(libraries, clientJar, platform);
    announce('mods', 'Hazır', 1);
    log.bilgi(
      `Kurulum tamamlandı. Classpath girdi sayısı: ${classpath === '' ? 0 : classpath.split(classpathAyiricisi(platform)).length}`,
    );

    const prepared: PreparedLaunch = {
      version,
      versionId,
      baseVersionId: versionId,
      javaBinary: java.binary,
      classpath,
      nativesDir,
      assetIndexId: assets.indexId,
    };
    if (java.warning !== undefined) prepared.javaWarning = java.warning;
    if (agentPath !== undefined) prepared.agentPath = agentPath;
    if (logTask !== undefined) prepared.logConfigPath = logTask.dest;
    return prepared;
  }

  return { prepareGame };
}
