// The one owner of the play flow: installation, start, the wait for the game's window, the running game and its
// end, published as whole Game states and output lines to the subscribers (the bridge and the lifecycle).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CrashAnalysis, GameLogLine, GameState, InstallProgress } from '../../shared/game';
import { logger } from '../core/logger';
import type { Settings } from '../core/settings';
import { acilisRaporu, newestCrashReport, type ReportInput } from './acilis';
import { diagnose, endedNormally, gatherEvidence, type CrashEvidence } from './crashDoctor';
import { exitCodeText, exitMeaning } from './exitCodes';
import { removeHandshake, SitePageError, type HandshakeAccount } from './handshake';
import { CancelledError, type PrepareOptions, type PreparedLaunch } from './install';
import { checkGameDir, checkLaunchSettings, type LaunchOptions, type LaunchResult } from './launch';
import { LaunchCheckError } from './freeSpace';
import type { LaunchChecks } from './launchChecks';
import { platformAdi } from '../core/platform';
import { GAME_FILES } from './platform';
import { joinRetrySettings } from './joinRetry';
import { noteStopAsked } from './watcher';
import {
  endForGood,
  FORCE_END_MS,
  readRunningGame,
  recordedGameAlive,
  recordRunningGame,
  removeRunningGame,
  type RunningGameRecord,
} from './runningGame';

const log = logger('oyun');

export const LOG_BUFFER_MAX = 500;
export const ACILIS_ZAMAN_ASIMI_MS = 150_000;
export const ISARET_DOSYASI = GAME_FILES.launchMarker;
export const POLL_MS = 400;
export const LOG_CHECK_MS = 2000;
export const EARLY_EXIT_MS = 10_000;
/** How often the end of a game that an earlier launcher started is looked for. */
export const ADOPTED_POLL_MS = 1000;
export const ZORLA_KAPATILDI = 'Oyun yanıt vermedi, zorla kapatıldı.';
const LOG_HEAD_BYTES = 262_144;
/** A repair asked for while the game runs or is being prepared. */
export const MESGUL = 'Oyun açıkken ya da hazırlanırken dosyalar onarılamaz.';

/**
 * An exception thrown by either method is caught and logged, so one failing subscriber does not
 * keep the others from being told.
 */
export interface GameSubscriber {
  onState(state: GameState): void;
  onLog(line: GameLogLine): void;
}

/** The newest lines pushed after a mark, and how many lines older than these it passed over. */
export interface LogSlice {
  lines: GameLogLine[];
  skipped: number;
  /** The mark to ask from next time. */
  mark: number;
}

export interface PlayOptions {
  verify?: boolean;
  hedef?: string;
  /** Start despite the warnings of the checks before a launch. */
  anyway?: boolean;
}

export interface GameManager {
  subscribe(subscriber: GameSubscriber): () => void;
  getState(): GameState;
  recentLogs(): GameLogLine[];
  /**
   * The lines pushed after `mark` (0 for all), at most the newest `max` of them, read from the buffer; lines from
   * before the last emptying are not counted.
   */
  logsSince(mark: number, max: number): LogSlice;
  play(account: HandshakeAccount, options?: PlayOptions): Promise<void>;
  cancel(): void;
  stop(): void;
  isRunning(): boolean;
  /**
   * The targeted repair of the named files (and the version's client jar) while no game runs or starts; answers
   * the files checked. The state stays as it was: the crash card that offered the repair.
   */
  repair(files: readonly string[]): Promise<string[]>;
  /**
   * Takes over the game an earlier launcher started in the settings' game folder, while it still runs; clears
   * what that game left once it is gone. Called once at start-up, before the page asks for the state.
   */
  adoptRunning(): void;
  /**
   * The card for a game that crashed after a launcher in "quit" mode had gone, as its watcher saw it end: the
   * analysis of what that start left in the game folder. Nothing while another game runs or starts.
   */
  reportWatchedCrash(mark: { gameDir?: string; pid: number; startedAt: number }): Promise<void>;
}

export interface GameManagerDeps {
  readSettings(): Settings;
  installer: {
    prepareGame(o: PrepareOptions): Promise<PreparedLaunch>;
    repairFiles?(o: PrepareOptions & { files: readonly string[] }): Promise<string[]>;
  };
  /** Asks for the game token ahead of the installation; throws the refusal's text. */
  gameToken?: { earlyGameToken(account: HandshakeAccount, hedef?: string): Promise<void> };
  launcher: { launchGame(o: LaunchOptions): Promise<LaunchResult> };
  /** The checks before a launch (Java, memory, clock, the extra arguments' dry run). */
  checks?: LaunchChecks;
  appVersion(): string;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  /** The window limit; shortened only by tests. */
  windowTimeoutMs?: number;
  report?: Partial<Pick<ReportInput, 'platformName' | 'osRelease' | 'userName'>>;
  platform?: NodeJS.Platform;
  /** The machine's memory, for the crash analysis' memory advice. */
  totalMemBytes?: () => number;
}

type WaitOutcome = 'acildi' | 'kapandi' | 'zamanasimi' | 'iptal';

/** The launch marker says the window is up for exactly this process. */
export async function isaretPencere(gameDir: string, pid: number): Promise<boolean> {
  try {
    const marker: unknown = JSON.parse(
      await fs.promises.readFile(path.join(gameDir, ISARET_DOSYASI), 'utf8'),
    );
    const m = marker as { pid?: unknown; asama?: unknown };
    // Any JSON value can come out of the file, null included, so the shape is tested first. The
    // pid must be the same number, which rules out a marker left by an earlier process.
    return m !== null && typeof m === 'object' && m.pid === pid && m.asama === 'pencere';
  } catch {
    // A missing or half-written marker simply means not yet; the next poll reads it again.
    return false;
  }
}

/** The game's own log of this start shows the line it writes when it creates its window. */
export async function gunluktePencere(gameDir: string, since: number): Promise<boolean> {
  let handle: fs.promises.FileHandle | undefined;
  try {
    handle = await fs.promises.open(path.join(gameDir, GAME_FILES.latestLog), 'r');
    const stat = await handle.stat();
    // A log last changed before this start belongs to an earlier game and may already hold the
    // line searched for below.
    if (stat.mtimeMs < since) return false;
    const length = Math.min(stat.size, LOG_HEAD_BYTES);
    const buf = Buffer.alloc(length);
    await handle.read(buf, 0, length, 0);
    return buf.toString('utf8').includes('Backend library:');
  } catch {
    return false;
  } finally {
    // Runs on every path, the early return included; the handle is undefined when opening failed.
    await handle?.close();
  }
}

/**
 * Everything on stderr counts, and stdout lines only when they mention an error or exception. The
 * result is empty when nothing matches, which afterRunEnd answers with a different ending.
 */
const hintLines = (buffer: readonly GameLogLine[]): string =>
  buffer
    .filter((l) => l.stream === 'stderr' || /error|exception/i.test(l.text))
    .slice(-4)
    .map((l) => l.text)
    .join('\n');

export function createGameManager(deps: GameManagerDeps): GameManager {
  const now = deps.now ?? Date.now;
  const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  const windowLimit = deps.windowTimeoutMs ?? ACILIS_ZAMAN_ASIMI_MS;
  const platform = deps.platform ?? process.platform;

  let state: GameState = { status: 'hazir' };
  let busy = false;
  let cancelled = false;
  const subscribers: GameSubscriber[] = [];
  const buffer: GameLogLine[] = [];
  // Lines pushed since the manager was made, and that count when the buffer was last emptied: the marks of
  // logsSince, so a reader learns what is new without keeping lines of its own.
  let pushed = 0;
  let emptiedAt = 0;

  /** What one start is made of; a retry starts the same installation again. */
  interface Attempt {
    prepared: PreparedLaunch;
    account: HandshakeAccount;
    options: PlayOptions;
    /** This start is the one retry after a refused connection at join. */
    retried: boolean;
  }

  /** One started game process; its end is recorded here, so an older game's end never touches a newer attempt. */
  interface Run {
    attempt: Attempt;
    launch: LaunchResult | null;
    settings: Settings;
    startedAt: number;
    ended: boolean;
    exitCode: number | null;
    exitSignal: NodeJS.Signals | null;
    windowSeen: boolean;
    /** The launcher asked it to end (stop, cancel, time-out): its end is no crash, whatever code the JVM gives. */
    endRequested: boolean;
    /** It did not end when asked and was ended for good. */
    forced: boolean;
    forceTimer: NodeJS.Timeout | null;
  }
  // The game process held while it runs (set at its start, cleared at its end).
  let held: Run | null = null;

  /** A game an earlier launcher started that still runs; watched by polling, as it is no child of this one. */
  interface Adopted {
    record: RunningGameRecord;
    gameDir: string;
    watch: NodeJS.Timeout;
    forceTimer: NodeJS.Timeout | null;
    forced: boolean;
  }
  let adopted: Adopted | null = null;

  function setState(next: GameState): void {
    state = next;
    for (const s of [...subscribers]) {
      try {
        s.onState(next);
      } catch (err) {
        log.hata('Durum dinleyicisi hata verdi', err);
      }
    }
  }

  function pushLog(line: GameLogLine): void {
    buffer.push(line);
    pushed++;
    // One at a time from the front: V8 does that in place, where a splice copies the buffer for every line.
    while (buffer.length > LOG_BUFFER_MAX) buffer.shift();
    for (const s of [...subscribers]) {
      try {
        s.onLog(line);
      } catch (err) {
        log.hata('Günlük dinleyicisi hata verdi', err);
      }
    }
  }

  const preparing = (progress: InstallProgress) => setState({ status: 'hazirlaniyor', progress });

  function report(reason: string, run: Run, launch: LaunchResult) {
    return acilisRaporu({
      gameDir: run.settings.gameDir,
      reason,
      javaBinary: launch.javaBinary,
      pid: launch.pid,
      startedAt: run.startedAt,
      hataCiktisi: launch.hataCiktisi,
      buffer,
      launcherVersion: deps.appVersion(),
      platformName: deps.report?.platformName ?? platformAdi(),
      ...(deps.report?.osRelease !== undefined ? { osRelease: deps.report.osRelease } : {}),
      ...(deps.report?.userName !== undefined ? { userName: deps.report.userName } : {}),
      now,
    });
  }

  /** This start's evidence, with the end of the process when it ended by itself. */
  function evidenceOf(run: Run, launch: LaunchResult, withExit: boolean): Promise<CrashEvidence> {
    return gatherEvidence({
      gameDir: run.settings.gameDir,
      since: run.startedAt,
      pid: launch.pid,
      hataCiktisi: launch.hataCiktisi,
      buffer,
      exitCode: withExit ? run.exitCode : null,
      signal: withExit ? run.exitSignal : null,
    });
  }

  function analyse(settings: Settings, evidence: CrashEvidence): CrashAnalysis | null {
    const analysis = diagnose(evidence, {
      gameDir: settings.gameDir,
      ramMb: settings.ramMb,
      totalMemBytes: (deps.totalMemBytes ?? os.totalmem)(),
      extraJvmArgs: settings.extraJvmArgs,
      ownJava: settings.javaPath !== null && settings.javaPath !== '',
    });
    if (analysis !== null) log.bilgi(`Çökme tanısı: ${analysis.cause} — ${analysis.summary}`);
    return analysis;
  }

  /** The "hata" state: the analysis' sentence when it found the cause, the manager's own message otherwise. */
  function failed(message: string, rapor: boolean, analysis: CrashAnalysis | null): GameState {
    const next: GameState = { status: 'hata', message: analysis?.sentence ?? message };
    if (rapor) next.rapor = true;
    if (analysis !== null) next.analysis = analysis;
    return next;
  }

  /** The game ended after its window was up. */
  async function afterRunEnd(run: Run, launch: LaunchResult): Promise<void> {
    if (run.forced) {
      setState({ status: 'hata', message: ZORLA_KAPATILDI });
      return;
    }
    const { settings, startedAt } = run;
    const code = run.endRequested ? null : run.exitCode;
    const signal = run.endRequested ? null : run.exitSignal;
    const ranMs = now() - startedAt;
    // A JVM that aborts or faults ends by a signal on macOS and Linux: a failing end like a failing code.
    const kind = code === null && signal !== null ? exitMeaning(null, signal)?.kind : undefined;
    const failing = code !== null ? code !== 0 : kind === 'native' || kind === 'abort';
    const early = failing && ranMs < EARLY_EXIT_MS;
    // In "keep" and "hide" modes the launcher is there to tell of a crash at any time: a failing end or a crash
    // report.
    const keep = settings.afterLaunch !== 'quit';
    const crashed =
      keep && (failing || (code !== null && (await newestCrashReport(settings.gameDir, startedAt)) !== null));
    if (!early && !crashed) {
      setState({ status: 'hazir' });
      return;
    }
    const evidence = await evidenceOf(run, launch, true);
    // Some drivers fail the game's very end after a long session: closed by the player, it is no crash.
    if (!early && endedNormally(evidence)) {
      log.bilgi(`Oyun olağan biçimde kapandı, ${exitCodeText(code, signal)}.`);
      setState({ status: 'hazir' });
      return;
    }
    const analysis = analyse(run.settings, evidence);
    // After the window the manager is free (a play request still finishing keeps the end as it is): the retry
    // takes it as a play request would.
    const again = early && !busy ? joinRetry(run, analysis) : null;
    if (again !== null) {
      busy = true;
      cancelled = false;
      await start(again.attempt, again.settings)
        .catch(startFailed)
        .finally(() => (busy = false));
      return;
    }
    const hints = hintLines(buffer);
    // The window was up: the game started, however soon it ended.
    const head = `Oyun çöktü (${exitCodeText(code, signal)}).`;
    log.hata(`Oyun ${ranMs} ms içinde kapandı (${exitCodeText(code, signal)})`, { ipuclari: hints });
    const message = head + (hints !== '' ? '\n' + hints : ' Ayrıntılar günlük dosyasında.');
    if (!keep) {
      setState(failed(message, false, analysis));
      return;
    }
    const written = await report(head, run, launch);
    setState(failed(message, written.rapor, analysis));
  }

  function onExit(run: Run, code: number | null, signal: NodeJS.Signals | null): void {
    run.ended = true;
    run.exitCode = code;
    run.exitSignal = signal;
    if (run.forceTimer !== null) clearTimeout(run.forceTimer);
    if (held === run) held = null;
    if (run.launch !== null) removeRunningGame(run.settings.gameDir, run.launch.pid);
    // Before the window the wait reports the end; after it, the end is handled here.
    if (!run.windowSeen || run.launch === null) return;
    void afterRunEnd(run, run.launch).catch((err: unknown) => {
      log.hata('Oyun sonu işlenemedi', err);
      setState({ status: 'hazir' });
    });
  }

  async function pencereyiBekle(run: Run, pid: number): Promise<WaitOutcome> {
    const { startedAt } = run;
    const gameDir = run.settings.gameDir;
    let lastLogLook = -Infinity;
    let lastSecond = -1;
    for (;;) {
      if (run.ended) return 'kapandi';
      if (cancelled) return 'iptal';
      const elapsed = now() - startedAt;
      if (elapsed > windowLimit) return 'zamanasimi';
      if (await isaretPencere(gameDir, pid)) return 'acildi';
      if (now() - lastLogLook > LOG_CHECK_MS) {
        lastLogLook = now();
        if (await gunluktePencere(gameDir, startedAt)) return 'acildi';
      }
      const seconds = Math.floor((now() - startedAt) / 1000);
      if (seconds !== lastSecond) {
        lastSecond = seconds;
        const progress: InstallProgress = {
          phase: 'launching',
          label: `Oyun penceresi açılıyor · ${seconds} sn`,
          percent: -1,
        };
        if (seconds >= 20) progress.detail = 'İlk açılış biraz uzun sürebilir';
        preparing(progress);
      }
      await sleep(POLL_MS);
    }
  }

  /**
   * Asks the process to end; one that is still there after FORCE_END_MS (a hanging shutdown hook, say) is ended
   * for good. `force` sends the end; `ended` tells whether it came meanwhile.
   */
  function forceLater(pid: number, ended: () => boolean, force: () => void, onForced: () => void) {
    const timer = setTimeout(() => {
      if (ended()) return;
      try {
        force();
        onForced();
        log.uyari(`Oyun yanıt vermedi, zorla kapatıldı (pid ${pid}).`);
      } catch (err) {
        log.hata('Oyun süreci zorla kapatılamadı', err);
      }
    }, FORCE_END_MS);
    timer.unref();
    return timer;
  }

  function terminate(run: Run, launch: LaunchResult): void {
    run.endRequested = true;
    try {
      launch.process.kill();
    } catch (err) {
      log.hata('Oyun süreci kapatılamadı', err);
    }
    if (run.forceTimer !== null || run.ended) return;
    run.forceTimer = forceLater(
      launch.pid,
      () => run.ended,
      () => (platform === 'win32' ? endForGood(launch.pid, platform) : launch.process.kill('SIGKILL')),
      () => (run.forced = true),
    );
  }

  /** Takes over the recorded game of `gameDir` when it still runs; true when it does. */
  function adopt(gameDir: string): boolean {
    const record = readRunningGame(gameDir);
    if (record === null) return false;
    if (!recordedGameAlive(record, platform, now)) {
      log.bilgi(`Önceki oyun artık çalışmıyor (pid ${record.pid}); kaydı ve el sıkışma dosyası siliniyor.`);
      removeRunningGame(gameDir, record.pid);
      removeHandshake(gameDir);
      return false;
    }
    const a: Adopted = {
      record,
      gameDir,
      watch: setInterval(() => watchAdopted(a), ADOPTED_POLL_MS),
      forceTimer: null,
      forced: false,
    };
    a.watch.unref();
    adopted = a;
    log.bilgi(`Önceki launcher'ın başlattığı oyun hâlâ çalışıyor (pid ${record.pid}); devralındı.`);
    setState({ status: 'calisiyor', pid: record.pid, startedAt: record.startedAt });
    return true;
  }

  /** The adopted game is gone: its watch ends and what it left is cleared. */
  function endAdoption(a: Adopted): void {
    clearInterval(a.watch);
    if (a.forceTimer !== null) clearTimeout(a.forceTimer);
    if (adopted === a) adopted = null;
    removeRunningGame(a.gameDir, a.record.pid);
    removeHandshake(a.gameDir);
    // The stop note stays for the game's watcher, which may see the end after this launcher does.
  }

  function watchAdopted(a: Adopted): void {
    if (recordedGameAlive(a.record, platform, now)) return;
    endAdoption(a);
    log.bilgi(`Devralınan oyun kapandı (pid ${a.record.pid}).`);
    setState(a.forced ? { status: 'hata', message: ZORLA_KAPATILDI } : { status: 'hazir' });
  }

  function stopAdopted(a: Adopted): void {
    const { pid } = a.record;
    if (a.forceTimer !== null || !recordedGameAlive(a.record, platform, now)) return;
    log.bilgi(`Oyun süreci kapatılıyor (pid ${pid}).`);
    // The game's watcher (left by the launcher that started it) must not take this end for a crash.
    noteStopAsked(a.gameDir, pid);
    try {
      process.kill(pid, 'SIGTERM');
    } catch (err) {
      log.hata('Oyun süreci kapatılamadı', err);
    }
    a.forceTimer = forceLater(
      pid,
      () => adopted !== a || !recordedGameAlive(a.record, platform, now),
      () => endForGood(pid, platform),
      () => (a.forced = true),
    );
  }

  async function reportWatchedCrash(mark: {
    gameDir?: string;
    pid: number;
    startedAt: number;
  }): Promise<void> {
    // The game this launcher took over is that game: its watcher saw the end first.
    if (adopted !== null && adopted.record.pid === mark.pid) endAdoption(adopted);
    if (busy || held !== null || adopted !== null) return;
    const settings = deps.readSettings();
    // The folder that game ran in, also when the settings name another since.
    const gameDir = mark.gameDir ?? settings.gameDir;
    const hataCiktisi = path.join(gameDir, GAME_FILES.gameErrorOutput);
    const evidence = await gatherEvidence({
      gameDir,
      since: mark.startedAt,
      pid: mark.pid,
      hataCiktisi,
      buffer: [],
      exitCode: null,
      signal: null,
    });
    const analysis = analyse({ ...settings, gameDir }, evidence);
    const reason = 'Oyun, launcher kapandıktan sonra beklenmedik biçimde kapandı.';
    const written = await acilisRaporu({
      gameDir,
      reason,
      // Only the launcher that started it knew which Java it was.
      javaBinary: '-',
      pid: mark.pid,
      startedAt: mark.startedAt,
      hataCiktisi,
      buffer: [],
      launcherVersion: deps.appVersion(),
      platformName: deps.report?.platformName ?? platformAdi(),
      ...(deps.report?.osRelease !== undefined ? { osRelease: deps.report.osRelease } : {}),
      ...(deps.report?.userName !== undefined ? { userName: deps.report.userName } : {}),
      now,
    });
    log.hata(reason, { pid: mark.pid, ipucu: written.ipucu });
    // A play press meanwhile has the card's place.
    if (busy || held !== null || adopted !== null) return;
    const message = written.ipucu === null ? reason : `${reason} ${written.ipucu}`;
    setState(failed(message, written.rapor, analysis));
  }

  /** One start of the prepared game: the process, the wait for its window, the state it leads to. */
  async function start(attempt: Attempt, settings: Settings): Promise<void> {
    preparing({ phase: 'launching', label: 'Oyun açılıyor', percent: 100 });
    const run: Run = {
      attempt,
      launch: null,
      settings,
      startedAt: now(),
      ended: false,
      exitCode: null,
      exitSignal: null,
      windowSeen: false,
      endRequested: false,
      forced: false,
      forceTimer: null,
    };
    const launch = await deps.launcher.launchGame({
      prepared: attempt.prepared,
      settings,
      account: attempt.account,
      ...(attempt.options.hedef !== undefined ? { hedef: attempt.options.hedef } : {}),
      onLog: pushLog,
      onExit: (code, signal) => onExit(run, code, signal),
    });
    run.launch = launch;
    if (!run.ended) {
      held = run;
      // A launcher started later learns from it that this game still runs.
      recordRunningGame(settings.gameDir, launch.pid, run.startedAt);
    }
    if (launch.uyari !== null) pushLog({ at: now(), stream: 'stderr', text: 'UYARI: ' + launch.uyari });

    const outcome = await pencereyiBekle(run, launch.pid);
    if ((outcome === 'iptal' || outcome === 'zamanasimi') && !run.ended) {
      const what = outcome === 'iptal' ? 'iptal edildi' : 'zaman aşımına uğradı';
      log.uyari(`Açılış ${what} — oyun süreci kapatılıyor (pid ${launch.pid}).`);
      terminate(run, launch);
    }
    if (outcome === 'iptal') {
      setState({ status: 'hazir' });
      return;
    }
    if (outcome === 'kapandi' || outcome === 'zamanasimi') {
      const reason =
        outcome === 'kapandi'
          ? `Oyun, penceresi açılmadan kapandı (${exitCodeText(run.exitCode, run.exitSignal)}).`
          : `Oyun penceresi ${Math.round(windowLimit / 1000)} saniyede açılmadı; oyun kapatıldı.`;
      const written = await report(reason, run, launch);
      log.hata(reason, { ipucu: written.ipucu });
      // A game the launcher ended at the window limit has no exit of its own to tell of.
      const analysis = analyse(run.settings, await evidenceOf(run, launch, outcome === 'kapandi'));
      const again = outcome === 'kapandi' ? joinRetry(run, analysis) : null;
      if (again !== null) return await start(again.attempt, again.settings);
      const message = written.ipucu === null ? reason : `${reason} ${written.ipucu}`;
      setState(failed(message, written.rapor, analysis));
      return;
    }
    // The window is up; whether the process still runs is decided in the same step, with no wait between.
    run.windowSeen = true;
    if (run.ended) {
      setState({ status: 'hazir' });
      return;
    }
    const running: GameState = { status: 'calisiyor', pid: launch.pid, startedAt: now() };
    if (launch.uyari !== null) running.uyari = launch.uyari;
    setState(running);
  }

  /** A game that ended at join on a refused connection starts once more with IPv4 alone: that start, or null. */
  function joinRetry(
    run: Run,
    analysis: CrashAnalysis | null,
  ): { attempt: Attempt; settings: Settings } | null {
    const settings = joinRetrySettings(analysis, run.settings, run.attempt.retried);
    if (settings === null) return null;
    log.uyari('Sunucu bağlantıyı reddetti; oyun IPv4 ile bir kez daha başlatılıyor.');
    pushLog({
      at: now(),
      stream: 'stderr',
      text: 'UYARI: Sunucuya bağlanılamadı; oyun IPv4 ile yeniden açılıyor.',
    });
    return { attempt: { ...run.attempt, retried: true }, settings };
  }

  function startFailed(err: unknown): void {
    held = null;
    if (err instanceof CancelledError) {
      log.bilgi('Kurulum iptal edildi.');
      setState({ status: 'hazir' });
    } else if (err instanceof LaunchCheckError) {
      log.uyari(`Açılış öncesi denetim: ${err.analysis.cause} — ${err.analysis.summary}`);
      const next: GameState = { status: 'hata', message: err.message, analysis: err.analysis };
      if (err.anyway) next.yineDeOyna = true;
      setState(next);
    } else {
      log.hata('Oyun başlatılamadı', err);
      const message = err instanceof Error && err.message !== '' ? err.message : 'Bilinmeyen hata';
      setState(
        err instanceof SitePageError
          ? { status: 'hata', message, sayfa: err.sayfa }
          : { status: 'hata', message },
      );
    }
  }

  async function play(account: HandshakeAccount, options: PlayOptions = {}): Promise<void> {
    if (busy) {
      log.uyari('Oyna isteği yok sayıldı: zaten bir işlem sürüyor.');
      return;
    }
    // A game an earlier launcher left running in this folder (the folder may have changed since start-up).
    if (state.status === 'calisiyor' || (adopted === null && adopt(deps.readSettings().gameDir))) {
      log.uyari('Oyna isteği yok sayıldı: oyun hâlihazırda çalışıyor.');
      return;
    }
    busy = true;
    cancelled = false;
    buffer.length = 0;
    emptiedAt = pushed;
    try {
      const settings = deps.readSettings();
      preparing({ phase: 'manifest', label: 'Başlatılıyor', percent: 0 });
      checkLaunchSettings(settings);
      await checkGameDir(settings.gameDir);
      // A refusal (a ban, maintenance, two-step sign-in) shows now, not after a long download.
      await deps.gameToken?.earlyGameToken(account, options.hedef);
      // After the game token, whose answer tells the site's time.
      await deps.checks?.beforeInstall(settings, { anyway: options.anyway === true });
      const prepared = await deps.installer.prepareGame({
        settings,
        verify: options.verify === true,
        onProgress: preparing,
        isCancelled: () => cancelled,
      });
      await deps.checks?.beforeLaunch(settings, prepared.javaBinary);
      if (prepared.javaWarning !== undefined) {
        pushLog({ at: now(), stream: 'stderr', text: 'UYARI: ' + prepared.javaWarning });
      }
      for (const text of prepared.addonWarnings ?? [])
        pushLog({ at: now(), stream: 'stderr', text: 'UYARI: ' + text });
      await start({ prepared, account, options, retried: false }, settings);
    } catch (err) {
      startFailed(err);
    } finally {
      busy = false;
    }
  }

  return {
    subscribe(subscriber) {
      subscribers.push(subscriber);
      return () => {
        const at = subscribers.indexOf(subscriber);
        if (at >= 0) subscribers.splice(at, 1);
      };
    },
    getState: () => state,
    recentLogs: () => [...buffer],
    logsSince(mark, max) {
      const fresh = Math.max(0, pushed - Math.max(mark, emptiedAt));
      const take = Math.max(0, Math.min(fresh, buffer.length, max));
      return { lines: buffer.slice(buffer.length - take), skipped: fresh - take, mark: pushed };
    },
    play,
    cancel() {
      if (state.status !== 'hazirlaniyor') return;
      cancelled = true;
      log.bilgi('İptal istendi.');
    },
    stop() {
      const run = held;
      if (run === null || run.launch === null) {
        if (adopted !== null) stopAdopted(adopted);
        return;
      }
      log.bilgi(`Oyun süreci kapatılıyor (pid ${run.launch.pid}).`);
      terminate(run, run.launch);
    },
    isRunning: () => state.status === 'calisiyor',
    async repair(files) {
      const repairFiles = deps.installer.repairFiles;
      if (repairFiles === undefined) return [];
      if (busy || state.status === 'calisiyor' || state.status === 'hazirlaniyor') throw new Error(MESGUL);
      busy = true;
      try {
        return await repairFiles({ settings: deps.readSettings(), files });
      } finally {
        busy = false;
      }
    },
    adoptRunning() {
      if (held === null && adopted === null && !busy) adopt(deps.readSettings().gameDir);
    },
    reportWatchedCrash,
  };
}
