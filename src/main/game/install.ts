// One complete installation of the configured version, in fixed phases with weighted progress and cancellation
// points, ending in the record the launch builds its command line from.
import fs from 'node:fs';
import path from 'node:path';
import { MC_ENDPOINTS, type McEndpoints } from '../../shared/config';
import { logger, type Logger } from '../logger';
import type { Settings } from '../settings';
import { assetTasks, logConfigTask } from './assets';
import {
  defaultDownloadEngine,
  type DownloadEngine,
  type DownloadProgress,
  type DownloadTask,
} from './download';
import { prepareJava } from './java';
import {
  buildClasspath,
  extractLegacyNatives,
  gameFeatures,
  prepareNativesDir,
  resolveLibraries,
} from './libraries';
import { GAME_FILES, buPlatform, classpathAyiricisi, gamePaths, kaynakYolu, type Platform } from './platform';
import { createVersionResolver, type VersionDocument, type VersionResolver } from './version';

export type InstallPhase =
  'manifest' | 'java' | 'client' | 'libraries' | 'natives' | 'assets' | 'mods' | 'launching';

export interface InstallProgress {
  phase: InstallPhase;
  label: string;
  percent: number;
  detail?: string;
  speedBps?: number;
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

export interface PrepareOptions {
  settings: Settings;
  verify?: boolean;
  onProgress?: (e: InstallProgress) => void;
  isCancelled?: () => boolean;
}

export const WEIGHTS: Record<
  Exclude<InstallPhase, 'natives' | 'launching'>,
  { start: number; span: number }
> = {
  manifest: { start: 0, span: 2 },
  java: { start: 5, span: 15 },
  client: { start: 20, span: 7 },
  libraries: { start: 27, span: 13 },
  assets: { start: 40, span: 58 },
  mods: { start: 98, span: 2 },
};

export class CancelledError extends Error {
  constructor() {
    super('Kurulum iptal edildi.');
    this.name = 'CancelledError';
  }
}

/** Byte counts for progress details, with a decimal comma: 512 B, 12 KB, 1,5 MB, 2,25 GB. */
export function formatBytes(n: number): string {
  if (n < 1024) return `${Math.round(n)} B`;
  if (n < 1_048_576) return `${Math.round(n / 1024)} KB`;
  if (n < 1_073_741_824) return `${(n / 1_048_576).toFixed(1).replace('.', ',')} MB`;
  return `${(n / 1_073_741_824).toFixed(2).replace('.', ',')} GB`;
}

/** An integer with a dot between every group of three digits: 4.147. */
export function formatCount(n: number): string {
  const sign = n < 0 ? '-' : '';
  return sign + String(Math.abs(Math.trunc(n))).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/** The client mod update channel as the installation uses it. */
export interface ClientModChannel {
  istemciGuncelle(mcSurumu: string, timeoutMs?: number): Promise<void>;
  istemciJari(mcSurumu: string): string;
}

export interface InstallerDeps {
  engine?: DownloadEngine;
  versions?: VersionResolver;
  endpoints?: McEndpoints;
  platform?: Platform;
  istemci?: ClientModChannel;
  bundledAgentPath?: string;
  log?: Logger;
}

export function createInstaller(deps: InstallerDeps = {}) {
  const engine = deps.engine ?? defaultDownloadEngine();
  const endpoints = deps.endpoints ?? MC_ENDPOINTS;
  const versions =
    deps.versions ??
    createVersionResolver({ fetchJson: engine.fetchJson, manifestUrl: endpoints.versionManifest });
  const platform = deps.platform ?? buPlatform();
  const log = deps.log ?? logger('kurulum');
  const bundledAgentPath = deps.bundledAgentPath ?? kaynakYolu('client', 'orvand-client.jar');

  async function installAgent(
    gameDir: string,
    source: string = bundledAgentPath,
  ): Promise<string | undefined> {
    if (!fs.existsSync(source)) {
      log.uyari(`agent jar bulunamadı (${source}) — oyun istemci özellikleri olmadan açılacak`);
      return undefined;
    }
    const target = path.join(gameDir, GAME_FILES.clientJar);
    await fs.promises.mkdir(path.dirname(target), { recursive: true });
    if (fs.existsSync(target)) {
      const [a, b] = await Promise.all([engine.fileSha1(source), engine.fileSha1(target)]);
      if (a === b) return target;
    }
    // Copied beside the target and renamed over it, so the game never starts with half a jar.
    const temp = `${target}.yeni`;
    await fs.promises.copyFile(source, temp);
    await fs.promises.rename(temp, target);
    log.bilgi(`istemci agent'ı kuruldu: ${target}`);
    return target;
  }

  async function prepareGame(options: PrepareOptions): Promise<PreparedLaunch> {
    const { settings } = options;
    const gameDir = settings.gameDir;
    const paths = gamePaths(gameDir);
    const emit = (
      phase: InstallPhase,
      label: string,
      fraction: number,
      detail?: string,
      speedBps?: number,
    ) => {
      const w = phase === 'natives' ? { start: 40, span: 0 } : WEIGHTS[phase as keyof typeof WEIGHTS];
      const f = Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0));
      const percent = Math.min(100, Math.round(w.start + w.span * f));
      const e: InstallProgress = { phase, label, percent };
      if (detail !== undefined && detail !== '') e.detail = detail;
      if (speedBps !== undefined && speedBps > 0) e.speedBps = speedBps;
      options.onProgress?.(e);
    };
    const checkpoint = () => {
      if (options.isCancelled?.() === true) throw new CancelledError();
    };
    const adapter =
      (phase: InstallPhase, label: string, countsFiles: boolean) =>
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
        emit(phase, label, fraction, detail, p.speedBps);
      };
    const batch = async (tasks: DownloadTask[], phase: InstallPhase, label: string, countsFiles: boolean) => {
      if (tasks.length === 0) return;
      await engine.downloadAll(tasks, {
        concurrency: settings.downloadConcurrency,
        verify: options.verify === true,
        onProgress: adapter(phase, label, countsFiles),
        isCancelled: options.isCancelled,
      });
      checkpoint();
    };

    await fs.promises.mkdir(gameDir, { recursive: true });

    emit('manifest', 'Sürüm bilgisi alınıyor', 0);
    const versionId = await versions.resolveVersionId(settings.versionId);
    const base = await versions.loadBaseVersion(gameDir, versionId);
    checkpoint();
    log.bilgi(
      `Hedef: Minecraft ${versionId} — Java ${base.javaVersion?.majorVersion ?? '?'} (${base.javaVersion?.component ?? 'bileşen yok'}), ${base.libraries?.length ?? 0} kütüphane`,
    );
    const doc = await versions.resolveFullVersion(gameDir, base);
    checkpoint();
    log.bilgi(
      `Sürüm çözümlendi: ${versionId} — mainClass=${doc.mainClass}, ${doc.libraries?.length ?? 0} kütüphane`,
    );

    const java = await prepareJava(gameDir, doc, {
      platform,
      macRosetta: settings.macRosetta,
      engine,
      javaIndexUrl: endpoints.javaRuntimes,
      javaPath: settings.javaPath,
      concurrency: settings.downloadConcurrency,
      verify: options.verify === true,
      isCancelled: options.isCancelled,
      cancelledError: () => new CancelledError(),
      onStatus: (label, p) => (p === undefined ? emit('java', label, 0) : adapter('java', label, true)(p)),
    });

    const client = doc.downloads?.client;
    if (client === undefined || typeof client.url !== 'string') {
      throw new Error(`Sürüm ${versionId} için istemci dosyası tanımlı değil.`);
    }
    const clientJar = paths.versionJar(versionId);
    emit('client', 'Oyun dosyası indiriliyor', 0);
    await batch(
      [{ url: client.url, sha1: client.sha1, size: client.size, dest: clientJar, label: `${versionId}.jar` }],
      'client',
      'Oyun dosyası indiriliyor',
      false,
    );

    const features = gameFeatures(settings.resolution.fullscreen);
    const libraries = resolveLibraries(gameDir, doc, features, platform, endpoints.libraries);
    emit('libraries', 'Kütüphaneler indiriliyor', 0);
    log.bilgi(
      `${libraries.length} kütüphane bu platformda geçerli (${libraries.filter((l) => l.native).length} yerel kod içeriyor)`,
    );
    await batch(
      libraries.map((l) => l.task),
      'libraries',
      'Kütüphaneler indiriliyor',
      false,
    );

    emit('natives', 'Yerel kütüphaneler hazırlanıyor', 1);
    const nativesDir = prepareNativesDir(gameDir, versionId);
    await extractLegacyNatives(libraries, nativesDir);
    checkpoint();

    emit('assets', 'Varlıklar hazırlanıyor', 0);
    const { tasks: assets, indexId } = await assetTasks(gameDir, doc, {
      fetchJson: engine.fetchJson,
      resourcesBase: endpoints.resources,
    });
    checkpoint();
    const logTask = logConfigTask(gameDir, doc);
    if (logTask !== undefined) assets.push(logTask);
    log.bilgi(
      `${formatCount(assets.length)} varlık nesnesi, ${formatBytes(assets.reduce((s, t) => s + (t.size ?? 0), 0))}`,
    );
    await batch(assets, 'assets', 'Oyun varlıkları indiriliyor', true);

    emit('mods', 'İstemci hazırlanıyor', 1);
    let agentSource = bundledAgentPath;
    if (deps.istemci !== undefined) {
      await deps.istemci.istemciGuncelle(versionId, 5000).catch((err: unknown) => {
        log.uyari('İstemci güncellemesi denetlenemedi', err);
      });
      agentSource = deps.istemci.istemciJari(versionId);
    }
    const agentPath = await installAgent(gameDir, agentSource);
    const classpath = buildClasspath(libraries, clientJar, platform);
    emit('mods', 'Hazır', 1);
    log.bilgi(
      `Kurulum tamamlandı. Classpath girdi sayısı: ${classpath.split(classpathAyiricisi(platform)).length}`,
    );

    const prepared: PreparedLaunch = {
      version: doc,
      versionId,
      baseVersionId: versionId,
      javaBinary: java.binary,
      classpath,
      nativesDir,
      assetIndexId: indexId,
    };
    if (java.warning !== undefined) prepared.javaWarning = java.warning;
    if (agentPath !== undefined) prepared.agentPath = agentPath;
    if (logTask !== undefined) prepared.logConfigPath = logTask.dest;
    return prepared;
  }

  return { prepareGame, installAgent };
}

let installer: ReturnType<typeof createInstaller> | undefined;
const shared = () => (installer ??= createInstaller());

/** Runs one complete installation; fails with the phase's Turkish message, or `CancelledError`. */
export const prepareGame = (options: PrepareOptions): Promise<PreparedLaunch> =>
  shared().prepareGame(options);
/** Installs the client mod into the game directory when its content differs; none when the source is missing. */
export const installAgent = (gameDir: string, source?: string): Promise<string | undefined> =>
  shared().installAgent(gameDir, source);
