// The watcher over real processes standing in for the game: its verdict on each kind of end from what the game
// left in its folder, the one place per game, the records a reboot leaves, and the launcher's own stop.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { removeTempDirs, tempDir } from '../../../test/helpers';
import { HANDSHAKE_FILE } from '../../shared/config';
import { RESTART_MARKER } from '../core/restart';
import { createSettings } from '../core/settings';
import { createGameManager } from './manager';
import { GAME_FILES } from './platform';
import { readRunningGame, recordRunningGame } from './runningGame';
import {
  claimWatch,
  CRASH_MARK_FILE,
  noteStopAsked,
  runWatcher,
  startWatcher,
  takeCrashMark,
  watchRecordFile,
  writeCrashMark,
  type WatchOrder,
} from './watcher';

/**
 * Holds the started processes so that they are killed even when a test fails before ending its
 * game.
 */
const children: ChildProcess[] = [];
let root: string;
let gameDir: string;
let userData: string;
let runtime: string;

// Game files, launcher data and session runtime get separate new folders, so a test can tell which
// of them something was left in and can expect the runtime folder to be empty.
beforeEach(() => {
  root = tempDir('ov-izleyici-');
  gameDir = path.join(root, 'oyun');
  userData = path.join(root, 'veri');
  runtime = path.join(root, 'run');
  for (const d of [gameDir, userData, runtime]) fs.mkdirSync(d, { recursive: true });
});
afterEach(() => {
  // One test replaces the interval timers; restoring them here keeps a failure there from
  // affecting the tests after it.
  vi.useRealTimers();
  // `splice(0)` empties the list while handing over its entries, so the next test starts without
  // old processes.
  for (const child of children.splice(0)) child.kill('SIGKILL');
});
afterAll(removeTempDirs);

/** A node process standing in for the game, with its running record as the launcher writes it. */
async function startGame(): Promise<ChildProcess> {
  // The interval keeps the process alive until it is killed, and the printed word shows that it is
  // really running.
  const child = spawn(process.execPath, ['-e', "console.log('up'); setInterval(() => {}, 60000);"], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  children.push(child);
  // Waits for the first output, so the record below describes a process that has finished
  // starting.
  await new Promise((resolve) => child.stdout!.once('data', resolve));
  // Starting one second in the past makes files written afterwards clearly newer than the start.
  recordRunningGame(gameDir, child.pid!, Date.now() - 1000);
  return child;
}

/**
 * `mtime` lets a test age a file, which is how evidence from an earlier start is made.
 */
const write = (rel: string, text: string, mtime?: Date) => {
  const file = path.join(gameDir, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  if (mtime) fs.utimesSync(file, mtime, mtime);
};
/**
 * A log that got past startup but has no closing line; `STOPPED` adds the line of a clean
 * shutdown.
 */
const LOG_UP = '[12:00:01] [Render thread/INFO]: Backend library: LWJGL version 3.3.3\n';
const STOPPED = LOG_UP + '[12:40:00] [Render thread/INFO]: Stopping!\n';

/**
 * The command and folder are sample values. They are not run here but must come back unchanged
 * when the watcher starts the launcher.
 */
function order(pid: number): WatchOrder {
  return {
    userDataDir: userData,
    gameDir,
    pid,
    startedAt: Date.now() - 1000,
    command: ['/usr/bin/node', 'dist/main/giris.js'],
    cwd: root,
  };
}

/** Runs a watcher over `game` until it has decided; what it started, with which environment. */
function watch(game: ChildProcess, env: NodeJS.ProcessEnv = {}) {
  // Collects launcher starts instead of performing them, so a test can check the command, folder
  // and environment.
  const started: { command: readonly string[]; cwd: string; env: NodeJS.ProcessEnv }[] = [];
  const outcome = runWatcher(order(game.pid!), {
    env: { XDG_RUNTIME_DIR: runtime, ...env },
    // A 5 ms pause replaces the watcher's own wait, so it notices the end of the game quickly.
    sleep: () => new Promise((r) => setTimeout(r, 5)),
    startLauncher: (command, cwd, e) => started.push({ command, cwd, env: e }),
  });
  // `outcome` is a promise still pending: the test leaves its evidence and ends the game while the
  // watcher runs, then awaits the verdict.
  return { outcome, started };
}

async function end(game: ChildProcess): Promise<void> {
  // The exit listener is attached before the kill, so the event cannot be missed; returning means
  // that the process is gone.
  const gone = new Promise((r) => game.once('exit', r));
  game.kill('SIGKILL');
  await gone;
}

describe('the end of a game the launcher no longer sees', () => {
  // One hour back, well before the start time in `order`, which is one second ago.
  const old = new Date(Date.now() - 3_600_000);
  // The columns are the case, what is left in the game folder, and the verdict. The writer
  // receives the pid because a JVM crash log carries it in its name and a stop note refers to one
  // process; a note for `pid + 1` must therefore not excuse this game.
  it.each<[string, (pid: number) => void, 'normal' | 'crash']>([
    [
      'an exception that ended it after the window, no clean shutdown line (the stand-in\'s "crash-late")',
      () => {
        write(GAME_FILES.latestLog, LOG_UP);
        write(GAME_FILES.gameErrorOutput, 'java.lang.OutOfMemoryError: stand-in crash after the window\n');
      },
      'crash',
    ],
    [
      'the player closing it: the game\'s own "Stopping!" ends its log',
      () => write(GAME_FILES.latestLog, STOPPED),
      'normal',
    ],
    [
      'a crash report of this start, however the log ends',
      () => {
        // The log ends cleanly on purpose: the crash report must outweigh it.
        write(GAME_FILES.latestLog, STOPPED);
        write('crash-reports/crash-2027-01-04_12.40.00-client.txt', '---- Minecraft Crash Report ----\n');
      },
      'crash',
    ],
    [
      'the JVM crash log of its pid',
      (pid) => {
        // Again a clean log, so the verdict can come only from the JVM's crash log.
        write(GAME_FILES.latestLog, STOPPED);
        write(`hs_err_pid${pid}.log`, '# A fatal error has been detected by the Java Runtime Environment:\n');
      },
      'crash',
    ],
    [
      "an earlier start's crash report and log: this start's clean end counts",
      () => {
        // The same kind of report counts as a crash two rows above; only its age makes it
        // irrelevant here.
        write(
          'crash-reports/crash-2027-01-03_10.00.00-client.txt',
          '---- Minecraft Crash Report ----\n',
          old,
        );
        write(GAME_FILES.latestLog, STOPPED);
      },
      'normal',
    ],
    [
      "a log from an earlier start only: nothing tells of this start's clean end",
      () => write(GAME_FILES.latestLog, STOPPED, old),
      'crash',
    ],
    ['a stop a launcher asked for', (pid) => noteStopAsked(gameDir, pid), 'normal'],
    ["a stop asked for another game's process", (pid) => noteStopAsked(gameDir, pid + 1), 'crash'],
  ])('%s (verdict in the table)', async (_name, leave, verdict) => {
    const game = await startGame();
    // Plants the handshake file with its token, so that its removal after the game can be checked
    // below.
    fs.writeFileSync(path.join(gameDir, HANDSHAKE_FILE), '{"gameToken":"gizli"}\n');
    // The first two variables must not be passed on: the environment expected below has only
    // `HOME` and the runtime folder.
    const { outcome, started } = watch(game, {
      [RESTART_MARKER]: '1',
      ELECTRON_RUN_AS_NODE: '1',
      HOME: '/ev',
    });
    // Evidence is written while the game still lives, because the watcher may decide as soon as
    // the process is gone.
    leave(game.pid!);
    await end(game);
    expect(await outcome).toBe(verdict);
    // Nothing of the game is left, whatever the verdict; the crash alone leaves the mark and starts the launcher.
    expect(readRunningGame(gameDir)).toBeNull();
    expect(fs.existsSync(path.join(gameDir, HANDSHAKE_FILE))).toBe(false);
    expect(fs.existsSync(path.join(gameDir, GAME_FILES.stopRequest))).toBe(false);
    // An empty runtime folder shows that the watcher also gave up its own record.
    expect(fs.readdirSync(runtime)).toEqual([]);
    expect(fs.existsSync(path.join(userData, CRASH_MARK_FILE))).toBe(verdict === 'crash');
    expect(started).toEqual(
      verdict === 'crash'
        ? [
            {
              command: ['/usr/bin/node', 'dist/main/giris.js'],
              cwd: root,
              env: { XDG_RUNTIME_DIR: runtime, HOME: '/ev' },
            },
          ]
        : [],
    );
    // Comes after the existence check because taking the mark removes it.
    if (verdict === 'crash') expect(takeCrashMark(userData)).toMatchObject({ gameDir, pid: game.pid });
  });

  it("a later launcher's stop of the game it took over is no crash for the watcher", async () => {
    const game = await startGame();
    const settings = createSettings({ file: path.join(userData, 'ayarlar.json') }).sanitize({ gameDir });
    // The installer and launcher reject if called, so this manager can only take over the running
    // game, not start one.
    const later = createGameManager({
      readSettings: () => settings,
      installer: { prepareGame: () => Promise.reject(new Error('kurulum yok')) },
      launcher: { launchGame: () => Promise.reject(new Error('başlatma yok')) },
      appVersion: () => '1.4.0',
    });
    // Finds the game through the record that `startGame` wrote, without having launched it.
    later.adoptRunning();
    expect(later.getState().status).toBe('calisiyor');
    const { outcome, started } = watch(game);
    // No log was written, and an end without one counts as a crash in the table above. "normal"
    // therefore depends on the manager noting that the stop was asked for.
    later.stop();
    expect(await outcome).toBe('normal');
    expect(started).toEqual([]);
  });
});

describe('the card of a watched crash in a launcher that took the game over', () => {
  it('ends the take-over and shows the analysis, before its own watch has seen the end', async () => {
    const game = await startGame();
    const settings = createSettings({ file: path.join(userData, 'ayarlar.json') }).sanitize({ gameDir });
    const later = createGameManager({
      readSettings: () => settings,
      installer: { prepareGame: () => Promise.reject(new Error('kurulum yok')) },
      launcher: { launchGame: () => Promise.reject(new Error('başlatma yok')) },
      appVersion: () => '1.4.0',
    });
    // Must come before `adoptRunning`, so that the manager's own polling is created on the fake
    // clock and stays still. `setTimeout` and process events remain real, so the game can still
    // end.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    later.adoptRunning();
    // The log has no clean ending and the error output names the cause, which gives the analysis
    // its material.
    write(GAME_FILES.latestLog, LOG_UP);
    write(GAME_FILES.gameErrorOutput, 'java.lang.OutOfMemoryError: Java heap space\n');
    await end(game);
    // Reported while the manager's own timer stands still, so the change of state comes from this
    // call and not from its polling.
    await later.reportWatchedCrash({ pid: game.pid!, startedAt: Date.now() - 60_000 });
    expect(later.getState()).toMatchObject({ status: 'hata', analysis: { cause: 'heap-memory' } });
    // Its own watch, coming later, changes nothing.
    vi.advanceTimersByTime(5000);
    expect(later.getState().status).toBe('hata');
  });
});

describe('one watcher per game', () => {
  // A function because `runtime` gets its value before each test. The platform is passed in, so
  // the Windows path can be checked on another system.
  const file = () => watchRecordFile(userData, gameDir, 'linux', { XDG_RUNTIME_DIR: runtime });

  it('lives in the session runtime folder on Linux, in the launcher folder elsewhere', () => {
    expect(path.dirname(file())).toBe(runtime);
    expect(path.dirname(watchRecordFile(userData, gameDir, 'win32', { XDG_RUNTIME_DIR: runtime }))).toBe(
      path.join(userData, 'izleyici'),
    );
  });

  it('a second watcher of the same game leaves at once and starts nothing', async () => {
    const game = await startGame();
    // The claim belongs to this test process, which is alive, so the second watcher must treat the
    // place as taken.
    const first = claimWatch(file(), gameDir, game.pid!);
    expect(first).not.toBeNull();
    const { outcome, started } = watch(game);
    expect(await outcome).toBe('izleniyor');
    expect(started).toEqual([]);
    first!.release();
    // Claiming again succeeds, which shows that `release` really freed the place.
    expect(claimWatch(file(), gameDir, game.pid!)).not.toBeNull();
  });

  // The second case uses this live process's pid, so being alive is not enough to hold the place.
  // On Linux the stored identity differs; elsewhere the start time lies a minute before the system
  // booted.
  it.each<[string, () => Promise<object>]>([
    [
      'a watcher that is gone',
      async () => {
        // A real process that has ended supplies a pid which was once valid, rather than an
        // invented number.
        const gone = spawn(process.execPath, ['-e', '']);
        const pid = gone.pid!;
        await new Promise((r) => gone.once('exit', r));
        return { pid, startedAt: Date.now(), identity: null };
      },
    ],
    [
      'a pid that, after a reboot, names another process',
      async () =>
        process.platform === 'linux'
          ? { pid: process.pid, startedAt: Date.now(), identity: 'onceki-acilis/1' }
          : { pid: process.pid, startedAt: Date.now() - os.uptime() * 1000 - 60_000, identity: null },
    ],
  ])('the record of %s is stale: the place is taken over', async (_name, held) => {
    // The old record names game 1 and the new claim 4242, so the check below can tell a rewritten
    // record from one left alone.
    fs.writeFileSync(file(), JSON.stringify({ ...(await held()), gameDir, gamePid: 1 }));
    const claim = claimWatch(file(), gameDir, 4242);
    expect(claim).not.toBeNull();
    expect(JSON.parse(fs.readFileSync(file(), 'utf8'))).toMatchObject({ pid: process.pid, gamePid: 4242 });
    claim!.release();
    expect(fs.existsSync(file())).toBe(false);
  });
});

describe('the crash mark', () => {
  it('of this boot opens the card once; one written before the system last started is dropped', () => {
    const now = Date.now();
    writeCrashMark(userData, { gameDir, pid: 4242, startedAt: now - 5000, endedAt: now });
    expect(takeCrashMark(userData)).toMatchObject({ gameDir, pid: 4242, startedAt: now - 5000 });
    // The first call used up the mark, so a launcher started again does not show the same crash
    // twice.
    expect(takeCrashMark(userData)).toBeNull();

    const file = path.join(userData, CRASH_MARK_FILE);
    // Uptime is in seconds. With 100 s of uptime this gives 160,000 ms before now, one minute
    // before the boot.
    const beforeBoot = now - os.uptime() * 1000 - 60_000;
    writeCrashMark(userData, { gameDir, pid: 4242, startedAt: beforeBoot - 5000, endedAt: beforeBoot });
    // The mark was written during this boot, so its `boot` value is replaced as well; otherwise
    // just its times would look old.
    fs.writeFileSync(file, JSON.stringify({ ...JSON.parse(fs.readFileSync(file, 'utf8')), boot: 'onceki' }));
    expect(takeCrashMark(userData)).toBeNull();
    // A stale mark is deleted too, not merely ignored, so it is not examined again at the next
    // start.
    expect(fs.existsSync(file)).toBe(false);
  });
});

describe('the watcher process', () => {
  // The second column is the expected `ELECTRON_RUN_AS_NODE`; undefined means that the variable
  // must be absent.
  it.each([
    [false, undefined],
    [true, '1'],
  ])(
    'inside the desktop shell %s it runs the binary as plain Node; no restart mark goes with it',
    (electron, asNode) => {
      const spawned: { file: string; args: string[]; env: NodeJS.ProcessEnv; detached?: boolean }[] = [];
      // Records the call and starts nothing. The returned object offers just `on` and `unref`,
      // hence the cast through `unknown`.
      const fake = ((file: string, args: string[], o: { env: NodeJS.ProcessEnv; detached?: boolean }) => {
        spawned.push({ file, args, env: o.env, ...(o.detached ? { detached: true } : {}) });
        return { on: () => undefined, unref: () => undefined };
      }) as unknown as typeof spawn;
      const given = order(4242);
      startWatcher(given, {
        entry: '/uygulama/dist/main/gameWatcher.js',
        electron,
        execPath: '/uygulama/orvand',
        env: { HOME: '/ev', [RESTART_MARKER]: '99' },
        spawnProcess: fake,
      });
      expect(spawned).toHaveLength(1);
      const [run] = spawned;
      expect(run!.file).toBe('/uygulama/orvand');
      // A detached process can outlive the launcher, which the watcher needs in order to see a
      // game end after the launcher has closed.
      expect(run!.detached).toBe(true);
      expect(run!.args[0]).toBe('/uygulama/dist/main/gameWatcher.js');
      // The whole order travels as one JSON argument and must survive that round trip unchanged.
      expect(JSON.parse(run!.args[1]!)).toEqual(given);
      // The given environment contained a restart marker of 99; an exact comparison shows that it
      // was removed while `HOME` stayed.
      expect(run!.env).toEqual({ HOME: '/ev', ...(asNode ? { ELECTRON_RUN_AS_NODE: asNode } : {}) });
    },
  );
});
