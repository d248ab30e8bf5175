// The phases of one installation, in their order, each a function over the one installation context: what the
// earlier phases found is on the context for the later ones.
import fs from 'node:fs';
import type { McEndpoints } from '../../shared/config';
import { logger } from '../core/logger';
import type { Settings } from '../core/settings';
import type { EklentiKaydi } from '../../shared/config';
import { applyAddons } from './addons';
import { assetTasks, logConfigTask } from './assets';
import { CancelledError } from './cancel';
import { ConnectionSlots, FileChecks, type DownloadEngine, type DownloadTask } from './download';
import { installError, withBytesNeeded } from './installErrors';
import { prepareJava, type JavaChoice, type JavaDeps } from './java';
import { checkFreeSpace, type FreeSpace } from './freeSpace';
import {
  buildClasspath,
  extractLegacyNatives,
  gameFeatures,
  prepareNativesDir,
  resolveLibraries,
  type LibraryEntry,
  type RulePlatform,
} from './libraries';
import { classpathAyiricisi, type GamePaths } from './platform';
import { formatBytes, formatCount, WEIGHTS, type ProgressReporter, type WeightedPhase } from './progress';
import type { VersionDocument, VersionResolver } from './version';

const log = logger('kurulum');

/** The two calls of the client mod channel that the installation makes. */
export interface ClientModChannel {
  istemciGuncelle(mcSurumu: string, zamanAsimiMs?: number): Promise<void>;
  istemciJari(mcSurumu: string): Promise<string>;
}

export const CLIENT_CHECK_TIMEOUT_MS = 5000;

/** The calls of the add-on list channel that the installation makes. */
export interface AddonChannel {
  listeGuncelle(zamanAsimiMs?: number): Promise<void>;
  kayitliListe(): { eklentiler: EklentiKaydi[] } | undefined;
  adres(url: string): string;
}

/** The installer's collaborators, resolved once when the installer is made. */
export interface InstallCollaborators {
  engine: Pick<DownloadEngine, 'downloadAll' | 'fetchJson' | 'fetchDocument'>;
  resolver: VersionResolver;
  client: ClientModChannel | undefined;
  addons: AddonChannel | undefined;
  platform: RulePlatform;
  endpoints: McEndpoints;
  java: Pick<JavaDeps, 'run' | 'log'> | undefined;
  installAgent(gameDir: string, source?: string): Promise<string | undefined>;
  /** The bytes the game directory's disk may still take. */
  freeSpace?: FreeSpace;
}

export interface InstallContext {
  readonly with: InstallCollaborators;
  readonly settings: Settings;
  readonly verify: boolean | undefined;
  readonly isCancelled: (() => boolean) | undefined;
  readonly gameDir: string;
  readonly paths: GamePaths;
  readonly progress: ProgressReporter;
  versionId?: string;
  version?: VersionDocument;
  java?: JavaChoice;
  clientJar?: string;
  libraries?: LibraryEntry[];
  nativesDir?: string;
  assetIndexId?: string;
  logConfigPath?: string;
  agentPath?: string;
  /** Why some chosen add-ons were left out, in the player's words. */
  addonWarnings?: string[];
  classpath?: string;
  /** The later phases' files fetched on the connections the Java phase leaves idle. */
  headStart?: HeadStart;
  /** The connections the Java phase, the head start and the phases after it share. */
  slots?: ConnectionSlots;
  /** One stat per file for the whole installation: the planned total and every batch read it. */
  checks?: FileChecks;
  /** The asset tasks, once the asset index was read (by the head start or the assets phase). */
  assetPlan?: { tasks: DownloadTask[]; indexId: string };
}

type HeadStartPart = 'client' | 'libraries' | 'assets';

interface HeadStart {
  /** Settles when the head start ended, however it ended. */
  done: Promise<void>;
  /** Takes up no further file of one phase; those in flight finish beside that phase's own batch. */
  stopPart(part: HeadStartPart): void;
  /** Takes up no further file and waits for those in flight. */
  stop(): Promise<void>;
}

export type InstallStep = (c: InstallContext) => Promise<void>;

/** What an earlier phase must have left on the context. */
function need<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`Kurulum sırası bozuk: ${what} hazır değil.`);
  return value;
}

export function checkpoint(c: InstallContext): void {
  if (c.isCancelled?.() === true) throw new CancelledError();
}

/** One download batch of a phase, then a cancellation point; an empty list reports nothing. */
async function batch(
  c: InstallContext,
  tasks: DownloadTask[],
  phase: WeightedPhase & HeadStartPart,
  label: string,
  countsFiles: boolean,
): Promise<void> {
  // The head start takes up none of this phase's files from now on. What it has in flight goes on beside the
  // phase's batch, which waits for each such file when it meets it (the engine never runs two transfers to one
  // file), while the head start's later phases keep the connections this phase's last files leave idle.
  c.headStart?.stopPart(phase);
  await planBytes(c, []);
  if (tasks.length === 0) return;
  const report = c.progress.adapt(phase, label, countsFiles);
  try {
    await c.with.engine.downloadAll(tasks, {
      concurrency: c.settings.downloadConcurrency,
      largestFirst: true,
      verify: c.verify,
      isCancelled: c.isCancelled,
      onProgress: report,
      onArrived: (n) => c.progress.arrived(n),
      // The player's phase is served first on the connections it shares with the head start.
      ...(c.slots === undefined ? {} : { slots: c.slots, ahead: true }),
      ...(c.checks === undefined ? {} : { checks: c.checks }),
    });
  } catch (err) {
    // What the installation still had to write, for a disk that filled up on the way.
    const meter = c.progress.meter;
    throw withBytesNeeded(err, Math.max(0, meter.total - meter.done));
  }
  checkpoint(c);
}

/**
 * The bytes the installation still has to fetch, known before its first transfer: every file not in place of the
 * Java runtime's (when it downloads), the client, the libraries and the assets. Set once per installation.
 */
async function planBytes(c: InstallContext, runtime: readonly DownloadTask[]): Promise<void> {
  if (c.progress.meter.isPlanned) return;
  const tasks = [...runtime];
  try {
    tasks.push(clientTaskOf(c), ...libraryEntriesOf(c).map((l) => l.task), ...(await assetPlanOf(c)));
  } catch {
    // The phase that needs what failed here reports it; the total then counts what is known.
  }
  const seen = new Set<string>();
  let bytes = 0;
  // Outside verify mode the batches then read these answers instead of a stat of their own.
  const checks = c.verify === true ? new FileChecks() : (c.checks ??= new FileChecks());
  for (const t of tasks) {
    if (seen.has(t.dest)) continue;
    seen.add(t.dest);
    if (!checks.inPlace(t)) bytes += t.size ?? 0;
  }
  // Before the first transfer: a disk without room for it fails now, with the figure, not half-way.
  await checkFreeSpace(c.gameDir, bytes, c.with.freeSpace);
  if (c.progress.meter.plan(bytes)) log.bilgi(`İndirilecek toplam: ${formatBytes(bytes)}`);
}

export const manifest: InstallStep = async (c) => {
  c.progress.announce('manifest', 'Sürüm bilgisi alınıyor', 0);
  const versionId = await c.with.resolver.resolveVersionId(c.settings.versionId);
  const base = await c.with.resolver.loadBaseVersion(c.gameDir, versionId);
  checkpoint(c);
  const baseJava = base.javaVersion;
  log.bilgi(
    `Hedef: Minecraft ${versionId} — Java ${baseJava?.majorVersion ?? '?'} (${baseJava?.component ?? 'bileşen yok'}), ` +
      `${base.libraries?.length ?? 0} kütüphane`,
  );
  const version = await c.with.resolver.resolveFullVersion(c.gameDir, base);
  checkpoint(c);
  log.bilgi(
    `Sürüm çözümlendi: ${versionId} — mainClass=${version.mainClass}, ${version.libraries?.length ?? 0} kütüphane`,
  );
  c.versionId = versionId;
  c.version = version;
};

/** The client file's task; the version must name one. */
export function clientTaskOf(c: InstallContext): DownloadTask {
  const versionId = need(c.versionId, 'sürüm');
  const client = need(c.version, 'sürüm').downloads?.client;
  if (client === undefined || client === null || typeof client.url !== 'string') {
    throw new Error(`Sürüm ${versionId} için istemci dosyası tanımlı değil.`);
  }
  const task: DownloadTask = {
    url: client.url,
    dest: c.paths.versionJar(versionId),
    label: `${versionId}.jar`,
  };
  if (client.sha1 !== undefined) task.sha1 = client.sha1;
  if (client.size !== undefined) task.size = client.size;
  return task;
}

export function libraryEntriesOf(c: InstallContext): LibraryEntry[] {
  c.libraries ??= resolveLibraries(
    c.gameDir,
    need(c.version, 'sürüm'),
    gameFeatures(c.settings.resolution.fullscreen),
    c.with.platform,
    c.with.endpoints.libraries,
  );
  return c.libraries;
}

/** The asset tasks and the logging configuration's, from the asset index (read once per installation). */
async function assetPlanOf(c: InstallContext): Promise<DownloadTask[]> {
  const version = need(c.version, 'sürüm');
  c.assetPlan ??= await assetTasks(c.gameDir, version, {
    fetchDocument: (url, label, expect) => c.with.engine.fetchDocument(url, label, expect),
    resourcesBase: c.with.endpoints.resources,
  });
  const tasks = [...c.assetPlan.tasks];
  const logTask = logConfigTask(c.gameDir, version);
  if (logTask !== undefined) tasks.push(logTask);
  return tasks;
}

/**
 * The client file, the libraries and the assets start downloading with the Java runtime's files, on the connections
 * they leave idle: the Java batch is served first on the player's connections, so the head start fills in behind the runtime's
 * last large files. The first phase after Java ends it and waits for what it has in flight; from there every phase
 * finds its files in place or fetches, and reports, the rest as always. Nothing of it is shown: the player's percent
 * still follows the phases. Not in verify mode, and not for a version without a client file, which fails its
 * phase first.
 */
function startHeadStart(c: InstallContext, slots: ConnectionSlots): void {
  if (c.verify === true) return;
  let client: DownloadTask;
  let libraries: DownloadTask[];
  try {
    client = clientTaskOf(c);
    libraries = libraryEntriesOf(c).map((l) => l.task);
  } catch {
    return;
  }
  const stops = {
    client: new AbortController(),
    libraries: new AbortController(),
    assets: new AbortController(),
  };
  const options = (part: HeadStartPart) => ({
    concurrency: c.settings.downloadConcurrency,
    largestFirst: true,
    isCancelled: c.isCancelled,
    signal: stops[part].signal,
    slots,
    ...(c.checks === undefined ? {} : { checks: c.checks }),
    onArrived: (n: number) => c.progress.arrived(n),
  });
  const quietly = (err: unknown) =>
    log.ayrinti(`Önden indirme durdu: ${err instanceof Error ? err.message : err}`);
  const done = Promise.all([
    c.with.engine.downloadAll([client], options('client')).catch(quietly),
    c.with.engine.downloadAll(libraries, options('libraries')).catch(quietly),
    assetPlanOf(c)
      .then((tasks) =>
        stops.assets.signal.aborted ? undefined : c.with.engine.downloadAll(tasks, options('assets')),
      )
      .catch(quietly),
  ]).then(() => undefined);
  c.headStart = {
    done,
    stopPart: (part) => stops[part].abort(),
    stop: () => {
      for (const s of Object.values(stops)) s.abort();
      return done;
    },
  };
}

const java: InstallStep = async (c) => {
  const { settings } = c;
  const slots = new ConnectionSlots(settings.downloadConcurrency);
  c.slots = slots;
  const engine = c.with.engine;
  let headStarted = false;
  c.java = await prepareJava(c.gameDir, need(c.version, 'sürüm'), {
    ...c.with.java,
    engine: {
      fetchJson: (url, label, expect) => engine.fetchJson(url, label, expect),
      // The head start begins with the runtime's own downloads, after them so that they take the connections
      // first; a runtime in place needs none, and then neither the Java phase nor the connections wait.
      downloadAll: async (tasks, options) => {
        await planBytes(c, tasks);
        const run = engine.downloadAll(tasks, {
          ...options,
          slots,
          ahead: true,
          ...(c.checks === undefined || c.verify === true ? {} : { checks: c.checks }),
          onArrived: (n) => c.progress.arrived(n),
        });
        if (!headStarted) startHeadStart(c, slots);
        headStarted = true;
        return run;
      },
    },
    javaIndexUrl: c.with.endpoints.javaRuntimes,
    platform: c.with.platform,
    macRosetta: settings.macRosetta,
    javaPath: settings.javaPath,
    concurrency: settings.downloadConcurrency,
    verify: c.verify,
    isCancelled: c.isCancelled,
    onStatus: (label, progress) => {
      if (progress === undefined) c.progress.announce('java', label, 0);
      else c.progress.adapt('java', label, true)(progress);
    },
  });
  checkpoint(c);
};

const clientFile: InstallStep = async (c) => {
  const task = clientTaskOf(c);
  c.clientJar = task.dest;
  c.progress.announce('client', 'Oyun dosyası indiriliyor', 0);
  await batch(c, [task], 'client', 'Oyun dosyası indiriliyor', false);
};

const libraries: InstallStep = async (c) => {
  const libs = libraryEntriesOf(c);
  c.progress.announce('libraries', 'Kütüphaneler indiriliyor', 0);
  log.bilgi(
    `${libs.length} kütüphane bu platformda geçerli (${libs.filter((l) => l.native).length} yerel kod içeriyor)`,
  );
  await batch(
    c,
    libs.map((l) => l.task),
    'libraries',
    'Kütüphaneler indiriliyor',
    false,
  );
};

const natives: InstallStep = async (c) => {
  c.progress.emit('natives', 'Yerel kütüphaneler hazırlanıyor', WEIGHTS.assets.start);
  c.nativesDir = prepareNativesDir(c.gameDir, need(c.versionId, 'sürüm'));
  await extractLegacyNatives(need(c.libraries, 'kütüphaneler'), c.nativesDir);
  checkpoint(c);
};

const assets: InstallStep = async (c) => {
  const version = need(c.version, 'sürüm');
  c.progress.announce('assets', 'Varlıklar hazırlanıyor', 0);
  const tasks = await assetPlanOf(c);
  checkpoint(c);
  c.assetIndexId = need(c.assetPlan, 'varlık indeksi').indexId;
  const logTask = logConfigTask(c.gameDir, version);
  if (logTask !== undefined) c.logConfigPath = logTask.dest;
  const totalSize = tasks.reduce((sum, t) => sum + (t.size ?? 0), 0);
  log.bilgi(`${formatCount(tasks.length)} varlık nesnesi, ${formatBytes(totalSize)}`);
  await batch(c, tasks, 'assets', 'Oyun varlıkları indiriliyor', true);
};

const mods: InstallStep = async (c) => {
  const versionId = need(c.versionId, 'sürüm');
  c.progress.announce('mods', 'İstemci hazırlanıyor', 1);
  let agentSource: string | undefined;
  const channel = c.with.client;
  if (channel !== undefined) {
    try {
      await channel.istemciGuncelle(versionId, CLIENT_CHECK_TIMEOUT_MS);
    } catch (err) {
      log.uyari('İstemci güncellemesi denetlenemedi', err);
    }
    agentSource = await channel.istemciJari(versionId);
  }
  // Every file of the head start is in place or was handed to its phase by now; nothing of it runs past here.
  await c.headStart?.stop();
  c.agentPath = await c.with.installAgent(c.gameDir, agentSource);
  await placeAddons(c, versionId);
  const classpath = buildClasspath(
    need(c.libraries, 'kütüphaneler'),
    need(c.clientJar, 'istemci'),
    c.with.platform,
  );
  c.classpath = classpath;
  c.progress.announce('mods', 'Hazır', 1);
  log.bilgi(
    `Kurulum tamamlandı. Classpath girdi sayısı: ${classpath === '' ? 0 : classpath.split(classpathAyiricisi(c.with.platform)).length}`,
  );
};

/** The chosen add-ons after the client mod; the list is checked first with the client mod's time-out. */
async function placeAddons(c: InstallContext, versionId: string): Promise<void> {
  const channel = c.with.addons;
  if (channel === undefined) return;
  c.progress.announce('mods', 'Eklentiler hazırlanıyor', 1);
  // Most players choose none: then the list is not asked for, and only what was placed earlier goes.
  if (c.settings.eklentiler.length > 0) await channel.listeGuncelle(CLIENT_CHECK_TIMEOUT_MS);
  checkpoint(c);
  const outcome = await applyAddons(
    c.gameDir,
    channel.kayitliListe()?.eklentiler,
    c.settings.eklentiler,
    versionId,
    {
      address: (url) => channel.adres(url),
      download: (tasks) =>
        c.with.engine.downloadAll(tasks, {
          concurrency: c.settings.downloadConcurrency,
          verify: true,
          isCancelled: c.isCancelled,
        }),
    },
  );
  if (outcome.warnings.length > 0) c.addonWarnings = outcome.warnings;
  checkpoint(c);
}

/** The phases in their order. */
export const PHASES: readonly InstallStep[] = [manifest, java, clientFile, libraries, natives, assets, mods];

/** Runs every phase; a raw system error of any phase reaches the player as its Turkish sentence. */
export async function runPhases(c: InstallContext): Promise<void> {
  await fs.promises.mkdir(c.gameDir, { recursive: true }).catch((err: unknown) => {
    throw installError(err, c.gameDir);
  });
  for (const phase of PHASES) {
    try {
      await phase(c);
    } catch (err) {
      // Nothing goes on downloading once the installation has failed or was cancelled.
      await c.headStart?.stop();
      throw installError(err, c.gameDir);
    }
  }
}
