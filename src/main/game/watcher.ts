// The watcher a launcher in "quit" mode leaves behind when it goes at the game's window: a plain Node process
// that waits for the game to end and, when the end was no normal one, starts the launcher again with a crash
// mark, so the player reads what happened on the crash card. It knows no token: only where the game and the
// launcher's files are, and how the launcher was started.
//
// What a process that is not the game's parent can know: on Linux and macOS the exit code is the parent's alone
// (the game is reparented once the launcher has gone), so the end is judged by what the game leaves behind. A
// crash report or a JVM crash log written since the launch is a crash; the game's own "Stopping!" at the end of
// its log is the player closing it; a launcher's stop (noted in the game folder) is never a crash; any other end
// (an exception that ends the game, the system ending it for lack of memory) left no clean shutdown line and is
// taken as a crash.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isRecord } from '../../shared/guards';
import { PRIVATE_FILE_MODE, writeFileAtomicSync } from '../core/files';
import { RESTART_MARKER } from '../core/restart';
import { kuyruk, newestCrashReport, newestHsErr, quitByPlayer } from './acilis';
import { removeHandshake } from './handshake';
import { GAME_FILES } from './platform';
import {
  processIdentity,
  readRunningGame,
  recordedGameAlive,
  removeRunningGame,
  type RunningGameRecord,
} from './runningGame';

/** How often the watcher looks whether the game still runs. */
export const WATCH_POLL_MS = 500;
/** In the launcher's folder: the crash the launcher opens on at its next start. */
export const CRASH_MARK_FILE = 'cokme-isareti.json';
export const WATCHER_LOG_FILE = path.join('logs', 'izleyici.log');
/** Set only in the watcher's own environment inside the desktop shell, so its binary runs as plain Node. */
const RUN_AS_NODE = 'ELECTRON_RUN_AS_NODE';

/** What the launcher hands its watcher. */
export interface WatchOrder {
  userDataDir: string;
  gameDir: string;
  /** The game's process. */
  pid: number;
  /** The launch's start, for a game without its running record. */
  startedAt: number;
  /** How the launcher was started: the program, its arguments and the folder it was started in. */
  command: string[];
  cwd: string;
}

/** The order from the watcher's one argument; null for anything else. */
export function readWatchOrder(arg: string | undefined): WatchOrder | null {
  try {
    const v: unknown = JSON.parse(arg ?? '');
    if (!isRecord(v)) return null;
    const { userDataDir, gameDir, pid, startedAt, command, cwd } = v;
    const text = (x: unknown): x is string => typeof x === 'string' && x !== '';
    if (!text(userDataDir) || !text(gameDir) || !text(cwd)) return null;
    if (typeof pid !== 'number' || !Number.isInteger(pid) || pid <= 0) return null;
    if (typeof startedAt !== 'number' || !Number.isFinite(startedAt)) return null;
    if (!Array.isArray(command) || command.length === 0 || !command.every(text)) return null;
    return { userDataDir, gameDir, pid, startedAt, command, cwd };
  } catch {
    return null;
  }
}

// ---- The end's judgement ----

export type GameEnd = 'normal' | 'crash';

/** What the start left that tells how it ended; the crash analysis reads the texts later, in the launcher. */
export interface EndEvidence {
  crashReport: boolean;
  jvmCrashLog: boolean;
  /** The end of `logs/latest.log` when this start wrote it. */
  gameLog: string | null;
}

// The watcher reads the files through the evidence readers rather than the crash analysis, whose modules would
// cost it a few MB more.
export async function endEvidence(gameDir: string, since: number): Promise<EndEvidence> {
  const [report, hsErr, gameLog] = await Promise.all([
    newestCrashReport(gameDir, since),
    newestHsErr(gameDir, since),
    kuyruk(path.join(gameDir, GAME_FILES.latestLog), 20, since),
  ]);
  return { crashReport: report !== null, jvmCrashLog: hsErr !== null, gameLog };
}

/** The watcher's verdict on an end it saw from outside: the exit code is not among its evidence. */
export function judgeEnd(evidence: EndEvidence, stopAsked: boolean): GameEnd {
  if (stopAsked) return 'normal';
  if (evidence.crashReport || evidence.jvmCrashLog) return 'crash';
  return evidence.gameLog !== null && quitByPlayer(evidence.gameLog) ? 'normal' : 'crash';
}

const stopNoteFile = (gameDir: string) => path.join(gameDir, GAME_FILES.stopRequest);

/** A launcher asks this game to end: its end is then no crash for the watcher. */
export function noteStopAsked(gameDir: string, pid: number): void {
  try {
    writeFileAtomicSync(stopNoteFile(gameDir), JSON.stringify({ pid }) + '\n', '.yeni', PRIVATE_FILE_MODE);
  } catch {
    // Without the note a watcher takes the end for a crash and the player reads the card once: no harm done.
  }
}

/** A stop was asked for this game process since its launch. */
export function wasStopAsked(gameDir: string, pid: number, since: number): boolean {
  try {
    const file = stopNoteFile(gameDir);
    if (fs.statSync(file).mtimeMs < since) return false;
    const v: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    return isRecord(v) && v.pid === pid;
  } catch {
    return false;
  }
}

export function clearStopNote(gameDir: string): void {
  fs.rmSync(stopNoteFile(gameDir), { force: true });
}

// ---- One watcher per game ----

/** The watcher's record of itself: its own process (as a running-game record has the game's) and its game. */
interface WatchRecord extends RunningGameRecord {
  gameDir: string;
  gamePid: number;
}

/**
 * Where the watchers' records live: the session's runtime folder on Linux, which the system empties at every
 * start; elsewhere the launcher's folder, where a record left by a reboot is recognised as stale by its
 * process's identity.
 */
export function watchRecordFile(
  userDataDir: string,
  gameDir: string,
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): string {
  const key = crypto.createHash('sha256').update(path.resolve(gameDir)).digest('hex').slice(0, 16);
  const runtime = env.XDG_RUNTIME_DIR;
  if (platform === 'linux' && runtime !== undefined && path.isAbsolute(runtime)) {
    return path.join(runtime, `orvand-izleyici-${key}.json`);
  }
  return path.join(userDataDir, 'izleyici', `${key}.json`);
}

function readWatchRecord(file: string): WatchRecord | null {
  try {
    const v: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (!isRecord(v)) return null;
    const { pid, startedAt, identity, gameDir, gamePid } = v;
    if (typeof pid !== 'number' || typeof startedAt !== 'number' || typeof gamePid !== 'number') return null;
    if ((identity !== null && typeof identity !== 'string') || typeof gameDir !== 'string') return null;
    return { pid, startedAt, identity, gameDir, gamePid };
  } catch {
    return null;
  }
}

export interface WatchClaim {
  release(): void;
}

export interface ClaimOptions {
  platform?: NodeJS.Platform;
  now?: () => number;
  /** This process; another only in tests. */
  pid?: number;
}

/**
 * Takes the game's one watcher place; null while a live watcher holds it. A record whose process is gone or is
 * another process now (another boot, a reused pid) is stale and taken over. The record appears whole or not at
 * all (a link to a finished file), so two watchers starting together cannot both take it.
 */
export function claimWatch(
  file: string,
  gameDir: string,
  gamePid: number,
  o: ClaimOptions = {},
): WatchClaim | null {
  const platform = o.platform ?? process.platform;
  const now = o.now ?? Date.now;
  const pid = o.pid ?? process.pid;
  const record: WatchRecord = {
    pid,
    startedAt: now(),
    identity: processIdentity(pid, platform),
    gameDir,
    gamePid,
  };
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const temporary = `${file}.${pid}.yeni`;
  fs.writeFileSync(temporary, JSON.stringify(record) + '\n', { mode: PRIVATE_FILE_MODE });
  try {
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        fs.linkSync(temporary, file);
        return {
          release() {
            if (readWatchRecord(file)?.pid === pid) fs.rmSync(file, { force: true });
          },
        };
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      }
      const held = readWatchRecord(file);
      if (held !== null && recordedGameAlive(held, platform, now)) return null;
      fs.rmSync(file, { force: true });
    }
    return null;
  } finally {
    fs.rmSync(temporary, { force: true });
  }
}

// ---- The crash mark ----

export interface CrashMark {
  gameDir: string;
  pid: number;
  startedAt: number;
  endedAt: number;
  /** Linux: the boot it was written in; a mark from before a reboot is no news. */
  boot: string | null;
}

function bootId(platform: NodeJS.Platform): string | null {
  if (platform !== 'linux') return null;
  try {
    return fs.readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();
  } catch {
    return null;
  }
}

export function writeCrashMark(
  userDataDir: string,
  mark: Omit<CrashMark, 'boot'>,
  platform: NodeJS.Platform = process.platform,
): void {
  const record: CrashMark = { ...mark, boot: bootId(platform) };
  writeFileAtomicSync(
    path.join(userDataDir, CRASH_MARK_FILE),
    JSON.stringify(record, null, 2) + '\n',
    '.yeni',
    PRIVATE_FILE_MODE,
  );
}

/** Reads and removes the crash mark; null when there is none or it is from before the system's last start. */
export function takeCrashMark(
  userDataDir: string,
  platform: NodeJS.Platform = process.platform,
  now: () => number = Date.now,
  uptimeSeconds: () => number = os.uptime,
): CrashMark | null {
  const file = path.join(userDataDir, CRASH_MARK_FILE);
  let v: unknown;
  try {
    v = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    fs.rmSync(file, { force: true });
    return null;
  }
  fs.rmSync(file, { force: true });
  if (!isRecord(v)) return null;
  const { gameDir, pid, startedAt, endedAt, boot } = v;
  if (typeof gameDir !== 'string' || typeof pid !== 'number' || typeof startedAt !== 'number') return null;
  if (typeof endedAt !== 'number' || (boot !== null && typeof boot !== 'string')) return null;
  const current = bootId(platform);
  const sameBoot =
    current !== null && boot !== null ? boot === current : endedAt >= now() - uptimeSeconds() * 1000;
  return sameBoot ? { gameDir, pid, startedAt, endedAt, boot } : null;
}

// ---- The watcher's run ----

export interface WatcherDeps {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  /** Whether the game still runs; its running record by default. */
  alive?: (record: RunningGameRecord) => boolean;
  /** Starts the launcher again, on its own. */
  startLauncher?: (command: readonly string[], cwd: string, env: NodeJS.ProcessEnv) => void;
  log?: (line: string) => void;
}

export type WatchOutcome = GameEnd | 'izleniyor';

/** The launcher's environment again: without the shell's plain-Node switch and without a restart mark. */
export function launcherEnvironment(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const next = { ...env };
  delete next[RUN_AS_NODE];
  delete next[RESTART_MARKER];
  return next;
}

function startDetached(command: readonly string[], cwd: string, env: NodeJS.ProcessEnv): void {
  const child = spawn(command[0]!, command.slice(1), {
    cwd,
    env,
    detached: true,
    stdio: 'ignore',
    windowsHide: true,
  });
  child.on('error', () => undefined);
  child.unref();
}

/** A few lines per game in the launcher's logs folder; the watcher has no window to tell of trouble in. */
export function watcherLog(userDataDir: string): (line: string) => void {
  const file = path.join(userDataDir, WATCHER_LOG_FILE);
  return (line) => {
    try {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      const big = fs.existsSync(file) && fs.statSync(file).size > 256 * 1024;
      const stamp = new Date().toISOString();
      fs.writeFileSync(file, `${stamp} ${line}\n`, { flag: big ? 'w' : 'a', mode: PRIVATE_FILE_MODE });
    } catch {
      // Nowhere else to say it.
    }
  };
}

/**
 * Waits for the game to end and acts on it: a crash leaves the mark and starts the launcher, a normal end
 * nothing. Either way the game's running record and its handshake file go (no launcher saw this end).
 */
export async function runWatcher(order: WatchOrder, deps: WatcherDeps = {}): Promise<WatchOutcome> {
  const platform = deps.platform ?? process.platform;
  const env = deps.env ?? process.env;
  const now = deps.now ?? Date.now;
  const sleep = deps.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  const alive = deps.alive ?? ((r: RunningGameRecord) => recordedGameAlive(r, platform, now));
  const log = deps.log ?? (() => undefined);
  const { gameDir, pid } = order;

  const claim = claimWatch(watchRecordFile(order.userDataDir, gameDir, platform, env), gameDir, pid, {
    platform,
    now,
  });
  if (claim === null) {
    log(`Bu oyunu zaten bir izleyici izliyor (pid ${pid}).`);
    return 'izleniyor';
  }
  const release = () => claim.release();
  process.once('exit', release);
  try {
    const recorded = readRunningGame(gameDir);
    const record: RunningGameRecord =
      recorded !== null && recorded.pid === pid
        ? recorded
        : { pid, startedAt: order.startedAt, identity: processIdentity(pid, platform) };
    log(`Oyun izleniyor (pid ${pid}).`);
    while (alive(record)) await sleep(WATCH_POLL_MS);
    const endedAt = now();
    removeRunningGame(gameDir, pid);
    removeHandshake(gameDir);
    const evidence = await endEvidence(gameDir, record.startedAt);
    const end = judgeEnd(evidence, wasStopAsked(gameDir, pid, record.startedAt));
    clearStopNote(gameDir);
    if (end === 'normal') {
      log(`Oyun olağan biçimde kapandı (pid ${pid}).`);
      return end;
    }
    writeCrashMark(order.userDataDir, { gameDir, pid, startedAt: record.startedAt, endedAt }, platform);
    log(`Oyun beklenmedik biçimde kapandı (pid ${pid}); launcher yeniden açılıyor.`);
    (deps.startLauncher ?? startDetached)(order.command, order.cwd, launcherEnvironment(env));
    return end;
  } finally {
    process.off('exit', release);
    release();
  }
}

export interface StartWatcherOptions {
  /** The watcher's built entry beside the back end's bundle. */
  entry: string;
  /** Inside the desktop shell its binary runs the watcher as plain Node. */
  electron: boolean;
  execPath?: string;
  env?: NodeJS.ProcessEnv;
  spawnProcess?: typeof spawn;
}

/** Leaves the watcher for the game: detached, no window, its order in its one argument. */
export function startWatcher(order: WatchOrder, o: StartWatcherOptions): void {
  const env = { ...(o.env ?? process.env) };
  delete env[RESTART_MARKER];
  if (o.electron) env[RUN_AS_NODE] = '1';
  const child = (o.spawnProcess ?? spawn)(o.execPath ?? process.execPath, [o.entry, JSON.stringify(order)], {
    cwd: order.cwd,
    env,
    detached: true,
    stdio: 'ignore',
    windowsHide: true,
  });
  child.on('error', () => undefined);
  child.unref();
}
