// The running game's record and its end, over real child processes: a game an earlier launcher left running is
// taken over, a reused pid is not, and a game that ignores the polite end is ended for good.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { removeTempDirs, tempDir } from '../../../test/helpers';
import { HANDSHAKE_FILE } from '../../shared/config';
import type { GameState } from '../../shared/game';
import { createSettings } from '../core/settings';
import type { PreparedLaunch } from './install';
import type { LaunchOptions, LaunchResult } from './launch';
import { createGameManager, ISARET_DOSYASI, ZORLA_KAPATILDI } from './manager';
import { readRunningGame, recordRunningGame, RUNNING_GAME_FILE } from './runningGame';

const ACCOUNT = { id: 'a1', username: 'Deniz', uuid: 'dc7647f8-f603-36a0-a3d0-e776e0d1372a' };
/**
 * Holds each process that startProcess spawns, so a test that fails halfway still leaves none
 * running. afterEach takes them out with splice(0), which empties the list for the next test.
 */
const children: ChildProcess[] = [];
let gameDir: string;

beforeEach(() => {
  gameDir = tempDir('ov-calisan-');
});
afterEach(() => {
  // The stop test switches to fake timers and does not switch back itself, so real ones return
  // here even after a failed assertion. SIGKILL is needed below because a stubborn child ignores
  // SIGTERM.
  vi.useRealTimers();
  for (const child of children.splice(0)) child.kill('SIGKILL');
});
afterAll(removeTempDirs);

/** A node process standing in for the JVM; `stubborn` ignores SIGTERM, as a game with a hanging shutdown hook. */
async function startProcess(stubborn = false): Promise<ChildProcess> {
  const trap = stubborn ? "process.on('SIGTERM', () => {});" : '';
  const child = spawn(process.execPath, ['-e', `${trap} console.log('up'); setInterval(() => {}, 60000);`], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  children.push(child);
  // The script prints only after its SIGTERM trap is installed, so the first output proves the
  // trap is active. Without this wait an early SIGTERM could end a stubborn child by the default
  // action.
  await new Promise((resolve) => child.stdout!.once('data', resolve));
  return child;
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; the call only tests whether the pid can be signalled, and throws
    // when it is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};
const exists = (rel: string) => fs.existsSync(path.join(gameDir, rel));
const writeHandshake = () => fs.writeFileSync(path.join(gameDir, HANDSHAKE_FILE), '{"gameToken":"gizli"}\n');

/** A manager over `gameDir` whose launch hands over `child`; `heard` false plays a launcher that is gone. */
function manager(o: { child?: ChildProcess; afterLaunch?: 'keep' | 'quit'; heard?: () => boolean } = {}) {
  const settings = createSettings({ file: path.join(gameDir, 'ayarlar.json') }).sanitize({
    gameDir,
    afterLaunch: o.afterLaunch ?? 'keep',
  });
  const launches: LaunchOptions[] = [];
  const m = createGameManager({
    readSettings: () => settings,
    installer: { prepareGame: async () => ({ versionId: '26.2', javaBinary: '/j/java' }) as PreparedLaunch },
    launcher: {
      launchGame: async (opts) => {
        launches.push(opts);
        // A manager made without `child` must never reach this point. The take-over tests rely on
        // that: their later manager may adopt a game but not launch one.
        const child = o.child!;
        child.once('exit', (code, signal) => {
          // `heard` is asked when the process exits, not at launch, so a test can silence this
          // launcher after play has returned. Without it each exit is passed on.
          if (o.heard?.() ?? true) opts.onExit(code, signal);
        });
        fs.mkdirSync(path.join(gameDir, 'orvand'), { recursive: true });
        fs.writeFileSync(
          path.join(gameDir, ISARET_DOSYASI),
          JSON.stringify({ pid: child.pid, asama: 'pencere' }),
        );
        return {
          process: child,
          pid: child.pid!,
          commandPreview: '',
          javaBinary: '/j/java',
          hataCiktisi: null,
          uyari: null,
        } satisfies LaunchResult;
      },
    },
    appVersion: () => '1.4.0',
    // Waits made through `sleep` end at once. The limit before a forced end runs on setTimeout
    // instead, which is why the stop test fakes that.
    sleep: async () => {},
  });
  const states: GameState[] = [];
  m.subscribe({ onState: (s) => states.push(s), onLog: () => {} });
  return { manager: m, launches, states };
}

const settle = (m: { getState(): GameState }, status: GameState['status'], timeout = 5000) =>
  vi.waitFor(() => expect(m.getState().status).toBe(status), { timeout });

describe('the running game’s record', () => {
  it('is written private when the game starts and removed at its end', async () => {
    const child = await startProcess();
    const { manager: m } = manager({ child });
    await m.play(ACCOUNT);
    expect(m.getState()).toMatchObject({ status: 'calisiyor', pid: child.pid });
    expect(readRunningGame(gameDir)).toMatchObject({ pid: child.pid });
    if (process.platform === 'linux') expect(readRunningGame(gameDir)!.identity).toMatch(/\/\d+$/);
    if (process.platform !== 'win32') {
      // The mask drops the file type bits from the mode: 0o100600 & 0o777 gives 0o600, readable
      // and writable by the owner alone.
      expect(fs.statSync(path.join(gameDir, RUNNING_GAME_FILE)).mode & 0o777).toBe(0o600);
    }
    m.stop();
    await settle(m, 'hazir');
    expect(exists(RUNNING_GAME_FILE)).toBe(false);
  });

  it('lets a later launcher take the game over: play starts nothing, stop ends it, and its files go', async () => {
    const child = await startProcess();
    // The first launcher starts the game in "quit" mode and is gone: nobody hears the game's end.
    let firstAlive = true;
    const first = manager({ child, afterLaunch: 'quit', heard: () => firstAlive });
    await first.manager.play(ACCOUNT);
    // From here the first manager no longer learns of the exit, so the cleanup checked below must
    // be the later manager's work.
    firstAlive = false;
    writeHandshake();

    const later = manager();
    later.manager.adoptRunning();
    expect(later.manager.getState()).toMatchObject({ status: 'calisiyor', pid: child.pid });
    await later.manager.play(ACCOUNT);
    expect(later.launches).toHaveLength(0);
    expect(later.manager.getState().status).toBe('calisiyor');

    // The later manager was given no ChildProcess, so it gets no exit event and has to find out
    // from the pid that the game ended.
    later.manager.stop();
    await settle(later.manager, 'hazir');
    expect(alive(child.pid!)).toBe(false);
    expect(exists(RUNNING_GAME_FILE)).toBe(false);
    expect(exists(HANDSHAKE_FILE)).toBe(false);
    // A single 'calisiyor' shows that the second play changed no state.
    expect(later.states.map((s) => s.status)).toEqual(['calisiyor', 'hazir']);
  });

  it.each<[string, () => Promise<object>]>([
    [
      'a process that is gone',
      async () => {
        const child = await startProcess();
        // The listener is attached before the kill so the exit cannot be missed. The record is
        // made while the child still lives, which on Linux gives it a real identity.
        const ended = new Promise((resolve) => child.once('exit', resolve));
        recordRunningGame(gameDir, child.pid!, Date.now());
        child.kill('SIGKILL');
        await ended;
        return readRunningGame(gameDir)!;
      },
    ],
    [
      'a pid that now names another process',
      async () =>
        // This test's own process: alive, but started after the recorded game (Linux) or before the last boot.
        process.platform === 'linux'
          ? { pid: process.pid, startedAt: Date.now(), identity: 'baska-acilis/1' }
          : { pid: process.pid, startedAt: Date.now() - os.uptime() * 1000 - 60_000, identity: null },
    ],
  ])('is cleared, with the handshake file, for %s; nothing is taken over', async (_name, record) => {
    // In the reused pid case the process exists, so one other check must reject it. On Linux that
    // is the identity, since startedAt is current. Elsewhere it is the start time: with one hour
    // of uptime the record is 61 minutes old, a minute older than the boot.
    const written = await record();
    fs.mkdirSync(path.join(gameDir, 'orvand'), { recursive: true });
    fs.writeFileSync(path.join(gameDir, RUNNING_GAME_FILE), JSON.stringify(written));
    writeHandshake();
    const { manager: m } = manager();
    m.adoptRunning();
    expect(m.getState()).toEqual({ status: 'hazir' });
    expect(exists(RUNNING_GAME_FILE)).toBe(false);
    expect(exists(HANDSHAKE_FILE)).toBe(false);
  });
});

describe('stop', () => {
  it.each<[string, (child: ChildProcess) => Promise<ReturnType<typeof manager>>]>([
    [
      'started by this launcher',
      async (child) => {
        const w = manager({ child });
        await w.manager.play(ACCOUNT);
        return w;
      },
    ],
    [
      'taken over from an earlier launcher',
      async (child) => {
        recordRunningGame(gameDir, child.pid!, Date.now());
        const w = manager();
        w.manager.adoptRunning();
        return w;
      },
    ],
  ])('ends a game %s that ignores SIGTERM for good after 10 s, and says so', async (_name, start) => {
    const child = await startProcess(true);
    const { manager: m } = await start(child);
    expect(m.getState().status).toBe('calisiyor');
    // Faked once the game runs but before stop, so the child starts in real time while the timer
    // that stop sets obeys the test.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    m.stop();
    await vi.advanceTimersByTimeAsync(9_999);
    // At 9,999 ms, one short of FORCE_END_MS, the game must still live, which also proves that it
    // ignored the polite request.
    expect(alive(child.pid!)).toBe(true);
    expect(m.getState().status).toBe('calisiyor');
    await vi.advanceTimersByTimeAsync(1);
    // The kill is sent in fake time, but the process dies in real time, so the state has to be
    // polled. A forced end settles in 'hata' with a message, where a polite one gives 'hazir'.
    await settle(m, 'hata');
    expect(m.getState()).toEqual({ status: 'hata', message: ZORLA_KAPATILDI });
    expect(alive(child.pid!)).toBe(false);
    expect(exists(RUNNING_GAME_FILE)).toBe(false);
  });
});
