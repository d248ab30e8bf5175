// The game manager's rules over a stand-in process and a clock that moves only when the manager sleeps.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { removeTempDirs, tempDir } from '../../../test/helpers';
import type { GameLogLine, GameState } from '../../shared/game';
import { initLogger, logFilePath } from '../core/logger';
import { createSettings, type Settings } from '../core/settings';
import { hideUserName, kuyruk, RAPOR_DOSYASI } from './acilis';
import { CancelledError, type PreparedLaunch } from './install';
import type { LaunchOptions, LaunchResult } from './launch';
import { createLaunchChecks, type LaunchChecks } from './launchChecks';
import {
  createGameManager,
  gunluktePencere,
  isaretPencere,
  ISARET_DOSYASI,
  LOG_BUFFER_MAX,
  MESGUL,
} from './manager';
import { GAME_FILES } from './platform';

const ACCOUNT = { id: 'a1', username: 'Deniz', uuid: 'dc7647f8-f603-36a0-a3d0-e776e0d1372a' };
/**
 * A fresh folder for each test, used as game folder, settings folder and the checks' user data
 * folder. It is assigned in beforeEach, so `setup` and whatever else reads it must run inside a
 * test.
 */
let gameDir: string;
/**
 * The manager's time in milliseconds. It moves when the manager sleeps or when a test adds to it,
 * so hours pass without real waiting.
 */
let clock: number;

beforeEach(() => {
  gameDir = tempDir('ov-yonetici-');
  // Starts at the real time because the files the tests write get real modification times, and the
  // manager compares those with the start of the game.
  clock = Date.now();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterAll(removeTempDirs);

/**
 * The test's handle on the launched game: it records what the manager asked for and plays the
 * process's side by sending lines and an end.
 */
interface FakeGame {
  /**
   * Set at each launch, so after a retry `exit` and `line` speak to the newest start. While it is
   * undefined the launcher was never reached, which several tests rely on.
   */
  options?: LaunchOptions;
  installs: number;
  /** The extra JVM arguments of each start. */
  launches: string[];
  killed: number;
  exit(code: number | null, signal?: NodeJS.Signals | null): void;
  line(text: string, stream?: GameLogLine['stream']): void;
}

/** A manager whose launch "starts" a stand-in process; `onWait` runs at every poll of the window wait. */
function setup(
  over: {
    settings?: Partial<Settings>;
    /**
     * `elapsed` is the time since the latest launch, with the sleep that just ended already
     * counted.
     */
    onWait?: (game: FakeGame, elapsed: number) => void;
    prepared?: Partial<PreparedLaunch>;
    checks?: LaunchChecks;
    repairFiles?: (files: readonly string[]) => Promise<string[]>;
  } = {},
) {
  // The overrides are spread last, so a test's own `afterLaunch` beats 'keep'. The result passes
  // through the real `sanitize`, so the manager gets settings of the same form as in use.
  const settings = createSettings({ file: path.join(gameDir, 'ayarlar.json') }).sanitize({
    gameDir,
    afterLaunch: 'keep',
    ...over.settings,
  });
  const game: FakeGame = {
    installs: 0,
    launches: [],
    killed: 0,
    // Does nothing before the first launch, as there is no `onExit` to call yet; the same holds
    // for `line`.
    exit: (code, signal = null) => game.options?.onExit(code, signal),
    line: (text, stream = 'stderr') => game.options?.onLog({ at: clock, stream, text }),
  };
  let startedAt = 0;
  const manager = createGameManager({
    readSettings: () => settings,
    installer: {
      // Counts the call before looking at the cancellation, so `installs` tells that the
      // installation was reached, not that it finished.
      prepareGame: async (o) => {
        game.installs++;
        if (o.isCancelled?.()) throw new CancelledError();
        return { versionId: '26.2', javaBinary: '/j/java', ...over.prepared } as PreparedLaunch;
      },
      ...(over.repairFiles !== undefined
        ? { repairFiles: (o: { files: readonly string[] }) => over.repairFiles!(o.files) }
        : {}),
    },
    launcher: {
      // Keeps the arguments of this start and restarts `startedAt`, so a retry's `elapsed` counts
      // from zero again. The returned object has just the fields listed here, hence the cast.
      launchGame: async (o) => {
        game.options = o;
        game.launches.push(o.settings.extraJvmArgs);
        startedAt = clock;
        return {
          process: { kill: () => void game.killed++ },
          pid: 4242,
          commandPreview: '',
          javaBinary: '/j/java',
          hataCiktisi: null,
          uyari: null,
        } as unknown as LaunchResult;
      },
    },
    appVersion: () => '1.4.0',
    ...(over.checks !== undefined ? { checks: over.checks } : {}),
    now: () => clock,
    // The clock moves first and `onWait` runs second, so whatever the callback writes or sends
    // happens at the new time.
    sleep: async (ms) => {
      clock += ms;
      over.onWait?.(game, clock - startedAt);
    },
    report: { platformName: 'linux (x64)', osRelease: '6.1', userName: 'ipek' },
  });
  const states: GameState[] = [];
  manager.subscribe({ onState: (s) => states.push(s), onLog: () => {} });
  return { manager, game, states };
}

const writeMarker = (pid: number, asama = 'pencere') => {
  fs.mkdirSync(path.join(gameDir, 'orvand'), { recursive: true });
  fs.writeFileSync(path.join(gameDir, ISARET_DOSYASI), JSON.stringify({ pid, asama }));
};

describe('the preparation’s warnings', () => {
  it('reach the game log before the game starts, the Java warning first', async () => {
    const addon = '"hizlandirici.jar" adlı dosya senin; üzerine yazılmadı, "Hızlandırıcı" eklentisi atlandı.';
    const { manager } = setup({
      prepared: { javaWarning: 'Java 17 bulundu.', addonWarnings: [addon] },
      onWait: () => writeMarker(4242),
    });
    await manager.play(ACCOUNT);
    expect(manager.recentLogs().map((l) => l.text)).toEqual(['UYARI: Java 17 bulundu.', 'UYARI: ' + addon]);
  });
});

describe('the checks before a launch', () => {
  // A function rather than a constant, because `gameDir` has no value yet when the describe body
  // runs. It reports 2 GiB of free memory.
  const tight = () =>
    createLaunchChecks({ userDataDir: gameDir, freeMemBytes: () => 2 * 1073741824, clockOffset: () => null });

  it('a warning stops before the installation with its card and "Yine de oyna"; insisting starts the game', async () => {
    // 4096 MB are asked for while 2 GiB are free, so the memory check warns; the card then offers
    // to lower the setting to 2 GB.
    const { manager, game } = setup({
      settings: { ramMb: 4096 },
      checks: tight(),
      onWait: () => writeMarker(4242),
    });
    await manager.play(ACCOUNT);
    expect(game.installs).toBe(0);
    expect(manager.getState()).toMatchObject({
      status: 'hata',
      message: expect.stringContaining('Oyuna 4 GB bellek ayırdın'),
      analysis: { cause: 'native-memory', actions: [{ tur: 'ram-azalt', gb: 2 }] },
      yineDeOyna: true,
    });
    // The same manager and settings as before: only `anyway` differs, so it alone takes the
    // attempt past the warning.
    await manager.play(ACCOUNT, { anyway: true });
    expect(manager.getState()).toMatchObject({ status: 'calisiyor', pid: 4242 });
  });

  it('a refused extra argument stops after the installation, before the game, without "Yine de oyna"', async () => {
    const java = path.join(gameDir, 'jdk', 'bin', 'java');
    fs.mkdirSync(path.dirname(java), { recursive: true });
    fs.writeFileSync(java, '');
    // The injected `run` answers in place of a real Java process and refuses the option. With 64
    // GiB free the memory warning stays out of the way; it would have stopped the attempt before
    // the installation.
    const checks = createLaunchChecks({
      userDataDir: gameDir,
      clockOffset: () => null,
      freeMemBytes: () => 64 * 1073741824,
      run: async () => ({ ok: false, stdout: '', stderr: "Unrecognized VM option 'Yok'\n" }),
    });
    const { manager, game } = setup({
      settings: { extraJvmArgs: '-XX:+Yok' },
      prepared: { javaBinary: java },
      checks,
    });
    await manager.play(ACCOUNT);
    // One installation and no launch options together pin the stop between the two steps.
    expect(game.installs).toBe(1);
    expect(game.options).toBeUndefined();
    const state = manager.getState();
    // Java's message names just 'Yok', but the action must carry the whole argument, '-XX:+Yok',
    // as it stands in the settings.
    expect(state).toMatchObject({
      status: 'hata',
      analysis: { actions: [{ tur: 'argumani-kaldir', arguman: '-XX:+Yok' }] },
    });
    // Checked on its own because `toMatchObject` ignores extra properties and would pass with the
    // button present.
    expect(state).not.toHaveProperty('yineDeOyna');
  });
});

describe('the window wait', () => {
  it('publishes the seconds once each, with the hint from 20 s on', async () => {
    // The marker appears at 21 s, so the window is noticed before second 21 is published: the
    // labels run from 0 to 20, 21 in all, however many polls fall within one second.
    const { manager, states } = setup({ onWait: (_g, elapsed) => elapsed >= 21_000 && writeMarker(4242) });
    await manager.play(ACCOUNT);
    const waits = states.flatMap((s) =>
      s.status === 'hazirlaniyor' && s.progress.percent === -1 ? [s.progress] : [],
    );
    expect(waits.map((p) => p.label)).toEqual(
      Array.from({ length: 21 }, (_, i) => `Oyun penceresi açılıyor · ${i} sn`),
    );
    // As each second is published once, the index equals the second: 19 has no hint yet, 20 is the
    // first with it.
    expect(waits[19]!.detail).toBeUndefined();
    expect(waits[20]!.detail).toBe('İlk açılış biraz uzun sürebilir');
    expect(manager.getState()).toMatchObject({ status: 'calisiyor', pid: 4242 });
  });

  it('a game that ends in the same step its window is seen leaves "hazir"', async () => {
    // `setImmediate` puts the end off until the current step is over, so the marker is on disk
    // first and the end lands between seeing the window and publishing the running state. A late
    // 'calisiyor' must not cover the end.
    const { manager } = setup({
      // The end arrives while the marker is being read, after the wait looked at the process.
      onWait: (g) => {
        writeMarker(4242);
        setImmediate(() => g.exit(0));
      },
    });
    await manager.play(ACCOUNT);
    expect(manager.getState()).toEqual({ status: 'hazir' });
  });

  it('a marker of another process or stage never counts; a log from before the start never counts', async () => {
    // Three markers against pid 2: a wrong pid, the right pid at another stage, then both right.
    // Only the last one counts.
    writeMarker(1);
    expect(await isaretPencere(gameDir, 2)).toBe(false);
    writeMarker(2, 'baslangic');
    expect(await isaretPencere(gameDir, 2)).toBe(false);
    writeMarker(2);
    expect(await isaretPencere(gameDir, 2)).toBe(true);
    const log = path.join(gameDir, GAME_FILES.latestLog);
    fs.mkdirSync(path.dirname(log), { recursive: true });
    fs.writeFileSync(log, '[Render thread/INFO]: Backend library: LWJGL\n');
    // The limits are taken from the file's own time, one second to either side, so the result does
    // not hang on how fast the test runs. The text is the same in both calls; only the start time
    // decides.
    const written = fs.statSync(log).mtimeMs;
    expect(await gunluktePencere(gameDir, written + 1000)).toBe(false);
    expect(await gunluktePencere(gameDir, written - 1000)).toBe(true);
  });
});

describe('a game that ends before its window', () => {
  it('by a signal: the reason tells the code in words, the player reads the cause', async () => {
    // The end comes at the first poll with no marker written. 139 arrives as a plain exit code,
    // 128 + 11 for SIGSEGV, with the signal itself null.
    const { manager } = setup({ onWait: (g) => g.exit(139) });
    await manager.play(ACCOUNT);
    const state = manager.getState() as Extract<GameState, { status: 'hata' }>;
    expect(state).toMatchObject({ status: 'hata', rapor: true, analysis: { cause: 'exit-code' } });
    expect(state.message).toContain('(çıkış kodu 139: oyun izin verilmeyen bir bellek alanına erişti');
    expect(fs.readFileSync(path.join(gameDir, RAPOR_DOSYASI), 'utf8')).toContain(
      'Neden     : Oyun, penceresi açılmadan kapandı (çıkış kodu 139: oyun izin verilmeyen',
    );
  });
});

describe('the end of a running game', () => {
  // Brings a game to 'calisiyor' and makes sure of it, so the tests below start from an open
  // window and add the playing time to the clock themselves.
  const running = async (settings: Partial<Settings> = {}) => {
    const s = setup({ settings, onWait: () => writeMarker(4242) });
    await s.manager.play(ACCOUNT);
    expect(s.manager.getState().status).toBe('calisiyor');
    return s;
  };

  // The same code 1 is read by age and mode: detached it is an error at 3 s but not at 11 s, while
  // a kept game is still an error at 11 s. Code 0 and a bare signal end quietly.
  it.each<[string, Partial<Settings>, number, number | null, NodeJS.Signals | null, string]>([
    ['code 0', {}, 1000, 0, null, 'hazir'],
    ['a signal', {}, 1000, null, 'SIGKILL', 'hazir'],
    ['code 1 after 10 s, detached', { afterLaunch: 'quit' }, 11_000, 1, null, 'hazir'],
    ['code 1 within 10 s, detached', { afterLaunch: 'quit' }, 3000, 1, null, 'hata'],
    ['code 1 after 10 s, kept', {}, 11_000, 1, null, 'hata'],
  ])('%s gives "%s"', async (_name, settings, after, code, signal, status) => {
    const { manager, game } = await running(settings);
    clock += after;
    game.exit(code, signal);
    // `onExit` returns before the manager has looked through what the game left, so the new state
    // has to be waited for.
    await vi.waitFor(() => expect(manager.getState().status).toBe(status));
  });

  // Five lines are telling: e1, e2, e3, the exception and e4. The last four stay, so e1 drops out.
  // The exception counts although it came on stdout; the plain stdout line does not.
  it('within 10 s: the last four telling lines are the hints; kept, a report is written', async () => {
    const { manager, game } = await running();
    game.line('normal line', 'stdout');
    for (const t of ['e1', 'e2', 'e3']) game.line(t);
    game.line('java.lang.RuntimeException: boom', 'stdout');
    game.line('e4');
    clock += 3000;
    game.exit(1);
    await vi.waitFor(() => expect(manager.getState().status).toBe('hata'));
    expect(manager.getState()).toEqual({
      status: 'hata',
      message: 'Oyun çöktü (çıkış kodu 1).\ne2\ne3\njava.lang.RuntimeException: boom\ne4',
      rapor: true,
    });
  });

  it('kept, a failing code after the first 10 s is a crash told with its code and hints', async () => {
    const { manager, game } = await running();
    game.line('java.lang.IllegalStateException: render thread');
    clock += 11_000;
    game.exit(3);
    await vi.waitFor(() => expect(manager.getState().status).toBe('hata'));
    expect(manager.getState()).toEqual({
      status: 'hata',
      message: 'Oyun çöktü (çıkış kodu 3).\njava.lang.IllegalStateException: render thread',
      rapor: true,
    });
  });

  it('kept, a crash report of this start makes even code 0 an error, and the report carries it', async () => {
    const { manager, game } = await running();
    const crash = path.join(gameDir, 'crash-reports', 'crash-2026-12-25_client.txt');
    fs.mkdirSync(path.dirname(crash), { recursive: true });
    const lines = Array.from({ length: 250 }, (_, i) => `satır ${i} /home/ipek/.orvand/mods`);
    fs.writeFileSync(crash, lines.join('\n'));
    clock += 60_000;
    game.exit(0);
    await vi.waitFor(() => expect(manager.getState().status).toBe('hata'));
    expect(manager.getState()).toEqual({
      status: 'hata',
      message: 'Oyun çöktü (çıkış kodu 0). Ayrıntılar günlük dosyasında.',
      rapor: true,
    });
    const text = fs.readFileSync(path.join(gameDir, RAPOR_DOSYASI), 'utf8');
    expect(text).toContain(
      '=== Çökme raporu (crash-reports/crash-2026-12-25_client.txt) ===\nsatır 50 /home/<kullanici>/',
    );
    expect(text).not.toContain('satır 49 ');
    expect(text).not.toContain('/home/ipek/');
  });

  it('kept, a JVM that aborts after writing its crash log is a crash told by its cause', async () => {
    // A signal alone ends in 'hazir', as the table above shows. The crash log named after this
    // game's pid is what turns SIGABRT into a crash here.
    const { manager, game } = await running();
    fs.writeFileSync(
      path.join(gameDir, 'hs_err_pid4242.log'),
      '#  EXCEPTION_ACCESS_VIOLATION (0xc0000005) at pc=0x00007ffd2b0c3e4f, pid=4242, tid=7204\n' +
        '# Problematic frame:\n# C  [nvoglv64.dll+0xd3e4f]\n',
    );
    clock += 60_000;
    game.exit(null, 'SIGABRT');
    await vi.waitFor(() => expect(manager.getState().status).toBe('hata'));
    const state = manager.getState() as Extract<GameState, { status: 'hata' }>;
    expect(state).toMatchObject({ rapor: true, analysis: { cause: 'gpu-driver-crash' } });
    // The card shows the sentence of the analysis alone, without code or signal.
    expect(state.message).toBe(state.analysis!.sentence);
    // The raw end stays in the report, in words.
    expect(fs.readFileSync(path.join(gameDir, RAPOR_DOSYASI), 'utf8')).toContain(
      'Neden     : Oyun çöktü (sinyal SIGABRT: oyun kendini acil durdurdu',
    );
  });

  it("kept, a driver's failing code as the player closes the game after a long session is no crash", async () => {
    const { manager, game } = await running();
    const log = path.join(gameDir, GAME_FILES.latestLog);
    fs.mkdirSync(path.dirname(log), { recursive: true });
    fs.writeFileSync(
      log,
      '[18:42:09] [Render thread/INFO]: Saving worlds\n[18:42:10] [Render thread/INFO]: Stopping!\n',
    );
    clock += 2 * 3600_000;
    // This is 0xC0000005 read as a signed 32-bit number, the Windows access violation. The log
    // already ends with "Stopping!", so the failure came while the game was closing.
    game.exit(-1073741819);
    await vi.waitFor(() => expect(manager.getState()).toEqual({ status: 'hazir' }));
  });

  it('the log tells the end in words too', async () => {
    // Comes before the game starts, so that the lines about its end reach the file read below.
    initLogger(gameDir);
    const { manager, game } = await running();
    clock += 3000;
    game.exit(137);
    await vi.waitFor(() => expect(manager.getState().status).toBe('hata'));
    expect(fs.readFileSync(logFilePath(), 'utf8')).toContain(
      'ms içinde kapandı (çıkış kodu 137: sistem oyunu zorla kapattı, çoğu zaman bellek yetmediğinde)',
    );
  });

  it('a game the launcher stopped is no crash, whatever code the JVM ends with', async () => {
    const { manager, game } = await running();
    manager.stop();
    expect(game.killed).toBe(1);
    game.exit(143);
    await vi.waitFor(() => expect(manager.getState()).toEqual({ status: 'hazir' }));
  });
});

describe('a refused connection at join', () => {
  const REFUSED = [
    "[Server Connector #1/ERROR]: Couldn't connect to server",
    'io.netty.channel.AbstractChannel$AnnotatedConnectException: Connection refused: oyna.orvand.com/[2a01::1]:25565',
    'Caused by: java.net.ConnectException: Connection refused',
  ];
  // The lines must come before the end, since the manager judges the end by the lines it has by
  // then.
  const refuse = (g: FakeGame) => {
    for (const t of REFUSED) g.line(t);
    g.exit(1);
  };

  // The retry keeps the player's own argument and appends the IPv4 one after a space. A refusal 60
  // s into the game gives no second start, so one launch is listed and the error stays.
  it.each<[string, boolean, number, string[], string]>([
    ['soon after the window', true, 2000, ['-Xss2m', '-Xss2m -Djava.net.preferIPv4Stack=true'], 'calisiyor'],
    ['before the window', false, 0, ['-Xss2m', '-Xss2m -Djava.net.preferIPv4Stack=true'], 'calisiyor'],
    ['after a long game', true, 60_000, ['-Xss2m'], 'hata'],
  ])('%s: started once more with IPv4 alone', async (_name, windowFirst, after, launches, status) => {
    let starts = 0;
    const { manager, game } = setup({
      settings: { extraJvmArgs: '-Xss2m' },
      // `starts` makes sure that only the first start is refused; without it the retry would be
      // refused as well.
      onWait: (g) => {
        // The first start is refused at once unless its window comes first; the retry's window comes.
        if (starts === 0 && !windowFirst) {
          starts++;
          refuse(g);
        } else writeMarker(4242);
      },
    });
    await manager.play(ACCOUNT);
    if (windowFirst) {
      expect(manager.getState().status).toBe('calisiyor');
      starts++;
      clock += after;
      refuse(game);
    }
    await vi.waitFor(() => expect(game.launches).toEqual(launches));
    await vi.waitFor(() => expect(manager.getState().status).toBe(status));
  });

  it('is retried once: refused again, the player reads the cause', async () => {
    const { manager, game } = setup({ onWait: (g) => refuse(g) });
    await manager.play(ACCOUNT);
    // With no extra arguments set, the added one stands alone, without a leading space. The exact
    // list also proves there is no third start.
    expect(game.launches).toEqual(['', '-Djava.net.preferIPv4Stack=true']);
    expect(manager.getState()).toMatchObject({ status: 'hata', analysis: { cause: 'network' } });
  });
});

describe('the attempt', () => {
  it('cancelled during installation returns to "hazir"; cancel does nothing to a running game', async () => {
    const { manager, game } = setup({ onWait: () => writeMarker(4242) });
    // Not awaited, so that `cancel` reaches the attempt while it is still under way.
    const attempt = manager.play(ACCOUNT);
    manager.cancel();
    await attempt;
    expect(manager.getState()).toEqual({ status: 'hazir' });
    expect(game.options).toBeUndefined();
    // The same manager plays again, so an earlier cancellation must not carry over into the next
    // attempt.
    await manager.play(ACCOUNT);
    manager.cancel();
    expect(manager.getState().status).toBe('calisiyor');
  });

  it('keeps at most 500 lines and empties them at the next attempt', async () => {
    // Lets the first attempt alone write lines; otherwise the second could not show an empty
    // buffer.
    let flood = true;
    const { manager, game } = setup({
      onWait: (g) => {
        if (flood) for (let i = 0; i < 600; i++) g.line(`satır ${i}`);
        flood = false;
        writeMarker(4242);
      },
    });
    await manager.play(ACCOUNT);
    expect(manager.recentLogs()).toHaveLength(LOG_BUFFER_MAX);
    expect(manager.recentLogs()[0]!.text).toBe('satır 100');
    game.exit(0);
    await vi.waitFor(() => expect(manager.getState().status).toBe('hazir'));
    fs.rmSync(path.join(gameDir, ISARET_DOSYASI));
    await manager.play(ACCOUNT);
    expect(manager.recentLogs()).toEqual([]);
  });
});

describe('the targeted repair', () => {
  it('hands the installer the named files, leaves the crash card as it was, and is refused while the game runs', async () => {
    const asked: string[][] = [];
    const s = setup({
      onWait: (g, elapsed) => {
        // Ends the game without a marker ever written, which leaves the crash card that the repair
        // must not touch.
        if (elapsed > 1000) g.exit(1);
      },
      repairFiles: async (files) => {
        asked.push([...files]);
        // Answers with one file more than was asked for, to show that `repair` hands on the
        // installer's list and not its own argument.
        return ['versions/26.2/26.2.jar', ...files];
      },
    });
    await s.manager.play(ACCOUNT);
    const card = s.manager.getState();
    expect(card.status).toBe('hata');
    const lib = 'libraries/a/b/1/b-1.jar';
    expect(await s.manager.repair([lib])).toEqual(['versions/26.2/26.2.jar', lib]);
    expect(asked).toEqual([[lib]]);
    // `toBe` asks for the very same object: an equal card published anew would fail.
    expect(s.manager.getState()).toBe(card);

    const r = setup({ onWait: () => writeMarker(4242), repairFiles: async (f) => [...f] });
    await r.manager.play(ACCOUNT);
    expect(r.manager.getState().status).toBe('calisiyor');
    await expect(r.manager.repair([lib])).rejects.toThrow(MESGUL);
  });
});

describe('settings the game cannot start with', () => {
  // In the first row the space splits the text, which leaves "kelime" as a word of its own without
  // a dash. The third row shows that the address is checked along with the arguments.
  it.each<[string, Partial<Settings>, RegExp]>([
    ['a word of the extra arguments that is no option', { extraJvmArgs: '-Dad=iki kelime' }, /"kelime"/],
    ['an unclosed quote', { extraJvmArgs: '-Dad="iki kelime' }, /kapanmamış tırnak/],
    ['a server address that is no host name', { serverAddress: 'oyun örnek' }, /^Sunucu adresi geçersiz/],
  ])('%s ends in an error before the installation', async (_name, settings, message) => {
    const { manager, game } = setup({ settings });
    await manager.play(ACCOUNT);
    expect(manager.getState()).toMatchObject({ status: 'hata', message: expect.stringMatching(message) });
    expect(game.installs).toBe(0);
  });
});

describe('a crash its watcher saw after the launcher had gone', () => {
  // Leaves what a crashed game leaves: a log that shows the window had opened, and an error output
  // naming the lack of memory.
  const crashLate = () => {
    fs.mkdirSync(path.join(gameDir, 'logs'), { recursive: true });
    fs.writeFileSync(
      path.join(gameDir, GAME_FILES.latestLog),
      '[12:00:01] [Render thread/INFO]: Backend library: LWJGL version 3.3.3\n',
    );
    fs.writeFileSync(
      path.join(gameDir, GAME_FILES.gameErrorOutput),
      'java.lang.OutOfMemoryError: stand-in crash after the window\nERROR: stand-in render thread died\n',
    );
  };

  it('is the card: the analysis of what that start left, with its report, the exit code unknown', async () => {
    crashLate();
    const { manager } = setup({ settings: { afterLaunch: 'quit', ramMb: 2048 } });
    // No `play` comes first: the manager knows this game just by the pid and start time given. The
    // start lies a minute back, so the files written a moment ago count as belonging to it.
    await manager.reportWatchedCrash({ pid: 5151, startedAt: clock - 60_000 });
    expect(manager.getState()).toMatchObject({
      status: 'hata',
      rapor: true,
      message: expect.stringMatching(
        /^Oyunun belleği yetmedi\. Ayarlarda oyuna ayrılan belleği \d+ GB'a çıkarıp/,
      ),
      analysis: { cause: 'heap-memory' },
    });
    const report = fs.readFileSync(path.join(gameDir, RAPOR_DOSYASI), 'utf8');
    expect(report).toContain('Oyun, launcher kapandıktan sonra beklenmedik biçimde kapandı.');
    expect(report).toContain('OutOfMemoryError: stand-in crash after the window');
  });

  // The same crash traces lie on disk, yet the running game's state and pid must stay as they are.
  it('leaves a game that runs now alone', async () => {
    crashLate();
    const { manager } = setup({ onWait: () => writeMarker(4242) });
    await manager.play(ACCOUNT);
    await manager.reportWatchedCrash({ pid: 5151, startedAt: clock - 60_000 });
    expect(manager.getState()).toMatchObject({ status: 'calisiyor', pid: 4242 });
  });
});

describe('report pieces', () => {
  it('kuyruk keeps the last lines of a file of this start, CR LF or LF', async () => {
    const file = path.join(gameDir, 'a.txt');
    // Line ends are mixed on purpose. The two empty pieces at the end use up two of the four lines
    // asked for and are then dropped, which leaves "iki" and "üç".
    fs.writeFileSync(file, 'bir\r\niki\nüç\n\n');
    const written = fs.statSync(file).mtimeMs;
    expect(await kuyruk(file, 4, written - 1)).toBe('iki\nüç');
    // A file older than the start gives null, just as a missing one does, so a caller needs one
    // check for both.
    expect(await kuyruk(file, 3, written + 1000)).toBeNull();
    expect(await kuyruk(path.join(gameDir, 'yok'), 3, 0)).toBeNull();
  });

  it('hides the system user name only where it is a piece of a path', () => {
    // "ipek" is replaced between separators of either kind. "ipekcan" stays, both as a plain word
    // and as a folder, because the name is only the beginning of it.
    expect(hideUserName('C:\\Users\\ipek\\x /home/ipek/y ipekcan /home/ipekcan', 'ipek')).toBe(
      'C:\\Users\\<kullanici>\\x /home/<kullanici>/y ipekcan /home/ipekcan',
    );
  });
});
