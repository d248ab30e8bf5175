// Journeys of a play request with a real JVM: the mirror serves the stand-in game as the client file, the site
// issues game tokens, the stand-in client mod writes the launch marker.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildStandIn, type StandInJars } from '../../../tools/game/build';
import { startMirror, type MirrorServer } from '../../../tools/mirror/server';
import { startSite, type SiteServer } from '../../../tools/site/server';
import { DEMO } from '../../../tools/site/world';
import { removeTempDirs, tempDir, walk } from '../../../test/helpers';
import { mcEndpoints, HANDSHAKE_FILE } from '../../shared/config';
import type { GameLogLine, GameState } from '../../shared/game';
import { createAuth, type Auth } from '../auth';
import { aesGcmStorage } from '../host/web/keyring';
import type { AccountRecord } from '../auth/types';
import { initLogger } from '../core/logger';
import { createSettings, type Settings, type SettingsService } from '../core/settings';
import { RAPOR_DOSYASI } from './acilis';
import { createDownloadEngine, type DownloadEngine } from './download';
import { createHandshake, SITE_ULASILAMADI_UYARISI, type Handshake } from './handshake';
import { createInstaller } from './install';
import { createLauncher } from './launch';
import { createGameManager, ISARET_DOSYASI, type GameManager } from './manager';
import { GAME_FILES } from './platform';
import { RUNNING_GAME_FILE } from './runningGame';

const HWID = 'b'.repeat(64);
let jars: StandInJars;
let javaPath: string;
let mirror: MirrorServer;
let site: SiteServer;
let engine: DownloadEngine;
let userData: string;
let gameDir: string;
let auth: Auth;
let settings: SettingsService;
let account: AccountRecord;
/**
 * Read through a closure on each client jar request, so a test can point it elsewhere after
 * calling manager(), which sets it back to the built agent jar.
 */
let agentSource: () => string;
let handshake: Handshake;
/**
 * Managers created by the current test. afterEach empties the list, so a game started by one test
 * doesn't run on into the next, which uses the same folder.
 */
const managers: GameManager[] = [];
// Every state and game line any journey saw, for the secrets check at the end.
const seen: unknown[] = [];

beforeAll(async () => {
  jars = buildStandIn();
  javaPath = jars.java;
  [mirror, site] = await Promise.all([
    startMirror({ scale: 0.002, runtime: 'none', clientJar: jars.game }),
    startSite(),
  ]);
  // Retry delays of 1 ms keep a failed download from slowing the journeys down.
  engine = createDownloadEngine({ threads: 2, hashPool: null, retryDelay: () => 1, jsonRetryDelays: [1, 1] });
  userData = tempDir('ov-oyna-');
  // The folder name has a blank and Turkish letters, so the ordinary starts also prove that such a
  // path reaches the JVM intact. It lies inside userData, so the walk over userData in the secrets
  // test covers the game files too.
  gameDir = path.join(userData, 'oyun klasörü');
  initLogger(userData);
  auth = createAuth({
    userDataDir: userData,
    storage: aesGcmStorage(randomBytes(32)),
    siteBase: () => site.url,
    appVersion: () => '1.4.0',
    hwid: async () => HWID,
  });
  settings = createSettings({ file: path.join(userData, 'ayarlar.json'), gameDirDefault: () => gameDir });
  // One handshake for the file, as the launcher has one: a token it holds serves a press again.
  handshake = createHandshake({
    // The token is looked up in the same auth that signOut acts on, so a sign-out made by the
    // handshake shows up at once in auth.accounts. The MFA_REQUIRED test relies on this.
    currentToken: (id, origin) => auth.accounts.currentToken(id, origin),
    signOut: (id) => auth.session.oturumuKapat(id),
    hwid: async () => HWID,
    siteBase: () => site.url,
    appVersion: () => '1.4.0',
    timeoutMs: 1000,
  });
  const login = await auth.session.login(DEMO.oyuncu.username, DEMO.oyuncu.password, true);
  account = login.account!;
}, 120_000);

// Managers stop before the engine and servers they use are closed, and the temporary folders go
// last, once nothing started here should still write to them.
afterAll(async () => {
  for (const m of managers) m.stop();
  await engine.close();
  await Promise.all([mirror.close(), site.close()]);
  removeTempDirs();
});

afterEach(async () => {
  // splice(0) hands over the current managers and empties the shared list in one step.
  for (const m of managers.splice(0)) {
    m.stop();
    // stop() can return while the state is still "calisiyor". Waiting for the change keeps the
    // next test from starting in a folder that a dying game still uses.
    if (m.getState().status === 'calisiyor') await until(m, (s) => s.status !== 'calisiyor');
  }
  // The canned token answer and the faults live in the shared site, so they are cleared here or
  // they would decide the next test's start.
  site.settings.gameTokenAnswer = null;
  await site.clearFaults();
  vi.restoreAllMocks();
});

interface Watched {
  manager: GameManager;
  states: GameState[];
  lines: GameLogLine[];
}

/**
 * Builds a manager on the shared settings, engine, site and handshake. Settings are read back
 * through one service, so a second call also changes what an earlier manager reads. The second
 * parameter shortens the window wait, and when it is left out the manager's own default applies.
 */
function manager(over: Partial<Settings> = {}, windowTimeoutMs?: number): Watched {
  settings.writeSettings({
    gameDir,
    versionId: '26.2',
    javaPath,
    afterLaunch: 'keep',
    serverAddress: '192.0.2.10',
    extraJvmArgs: '',
    ...over,
  });
  agentSource = () => jars.agent;
  // A marker left by an earlier start could be taken for this one's window. The removal is in the
  // shared gameDir even when `over` names another folder.
  fs.rmSync(path.join(gameDir, ISARET_DOSYASI), { force: true });
  const m = createGameManager({
    readSettings: () => settings.readSettings(),
    installer: createInstaller({
      engine,
      endpoints: mcEndpoints(mirror.base),
      client: { istemciGuncelle: async () => {}, istemciJari: async () => agentSource() },
    }),
    gameToken: handshake,
    launcher: createLauncher({ appVersion: () => '1.4.0', handshake }),
    appVersion: () => '1.4.0',
    // A fixed 16 GiB keeps results that depend on the machine's memory the same wherever the tests
    // run.
    totalMemBytes: () => 16 * 2 ** 30,
    ...(windowTimeoutMs !== undefined ? { windowTimeoutMs } : {}),
  });
  managers.push(m);
  const states: GameState[] = [];
  const lines: GameLogLine[] = [];
  // Subscribed before the caller can press play, so the first state is recorded too. The listeners
  // stay for the manager's whole life, and they also feed `seen`.
  m.subscribe({
    onState: (s) => {
      states.push(s);
      seen.push(s);
    },
    onLog: (l) => {
      lines.push(l);
      seen.push(l);
    },
  });
  return { manager: m, states, lines };
}

/**
 * Resolves with the first state that satisfies the predicate, starting with the current one, so a
 * state reached before the call isn't missed. After that the predicate runs only on state events:
 * one that also looks at log lines isn't tried again when a line arrives.
 */
function until(m: GameManager, pred: (s: GameState) => boolean, ms = 30_000): Promise<GameState> {
  return new Promise((resolve, reject) => {
    if (pred(m.getState())) return resolve(m.getState());
    // On timeout the error carries the state the manager was stuck in, which tells more than a
    // bare test timeout.
    const timer = setTimeout(() => {
      stop();
      reject(new Error('state not reached: ' + JSON.stringify(m.getState())));
    }, ms);
    const stop = m.subscribe({
      onState: (s) => {
        if (!pred(s)) return;
        clearTimeout(timer);
        stop();
        resolve(s);
      },
      onLog: () => {},
    });
  });
}

const alive = (pid: number): boolean => {
  try {
    // Signal 0 delivers nothing and only checks that the process exists. Node throws when there is
    // no such process, and that becomes false.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};
const report = () => fs.readFileSync(path.join(gameDir, RAPOR_DOSYASI), 'utf8');
/**
 * The mask drops the file type bits that stat puts above the permissions: 0o100600 becomes 0o600.
 */
const modeOf = (rel: string) => fs.statSync(path.join(gameDir, rel)).mode & 0o777;
/**
 * The report sits in the shared game folder, so one left by an earlier test could satisfy or spoil
 * a check on the present run. `force` lets the call pass when there is none.
 */
const clearReport = () => fs.rmSync(path.join(gameDir, RAPOR_DOSYASI), { force: true });

describe('a play request', () => {
  it('installs, starts the JVM aimed at the server and reaches "calisiyor" through the marker', async () => {
    const w = manager();
    await w.manager.play(account);
    // Kept as the very object, because the second press below is checked by identity.
    const running = w.manager.getState();
    expect(running).toMatchObject({ status: 'calisiyor', pid: expect.any(Number) });
    const pid = (running as { pid: number }).pid;
    expect(alive(pid)).toBe(true);
    // The marker names the same pid as the state, so the process the manager watches is the one
    // that opened the window.
    expect(JSON.parse(fs.readFileSync(path.join(gameDir, ISARET_DOSYASI), 'utf8'))).toEqual({
      pid,
      asama: 'pencere',
    });
    expect(w.manager.isRunning()).toBe(true);
    // Puts both kinds of state into one ordered list: a preparing state gives its progress label,
    // any other its status. First and last entries can then be checked directly.
    const labels = w.states.map((s) => (s.status === 'hazirlaniyor' ? s.progress.label : s.status));
    expect(labels[0]).toBe('Başlatılıyor');
    expect(labels).toContain('Hazır');
    expect(labels).toContain('Oyun açılıyor');
    expect(labels.at(-1)).toBe('calisiyor');
    expect(w.lines.map((l) => l.text)).toContain('Stand-in window is up');
    expect(fs.readFileSync(path.join(gameDir, 'options.txt'), 'utf8')).toContain('lang:tr_tr');

    // A second press while it runs changes nothing.
    await w.manager.play(account);
    // toBe compares identity, so even an equal but newly made state would fail here.
    expect(w.manager.getState()).toBe(running);

    // A launcher started meanwhile (this one killed, say) knows the JVM recorded at its spawn and takes it over.
    const later = manager();
    // manager() has just deleted the marker, so the marker check has to come earlier in this test,
    // and the adoption can't rest on that file.
    later.manager.adoptRunning();
    expect(later.manager.getState()).toMatchObject({ status: 'calisiyor', pid });

    w.manager.stop();
    await until(w.manager, (s) => s.status === 'hazir');
    expect(alive(pid)).toBe(false);
    // Both files describe a running game. Left behind, the handshake would keep its token on disk,
    // and the record would offer a dead process for adoption.
    expect(fs.existsSync(path.join(gameDir, HANDSHAKE_FILE))).toBe(false);
    expect(fs.existsSync(path.join(gameDir, RUNNING_GAME_FILE))).toBe(false);
    // The second manager didn't spawn the JVM and wasn't told to stop, yet it has to notice the
    // end of the process by itself.
    await until(later.manager, (s) => s.status === 'hazir');
  });

  it('without the client mod finds the window in the game’s own log', async () => {
    const w = manager();
    // Has to follow manager(), which would set the source back to the real jar. Nothing exists at
    // this path.
    agentSource = () => path.join(userData, 'yok', 'orvand-client.jar');
    fs.rmSync(path.join(gameDir, GAME_FILES.launchMarker), { force: true });
    // Earlier starts installed the client jar in this same folder, and it would still be there to
    // write the marker.
    fs.rmSync(path.join(gameDir, GAME_FILES.clientJar), { force: true });
    await w.manager.play(account);
    expect(w.manager.getState().status).toBe('calisiyor');
    // Still no marker, so "calisiyor" was reached by another way than the marker file.
    expect(fs.existsSync(path.join(gameDir, GAME_FILES.launchMarker))).toBe(false);
  });

  it('starts 1.8.9, the older format, through the stand-in game', async () => {
    const w = manager({ versionId: '1.8.9' });
    await w.manager.play(account);
    // The second argument of expect puts the game's output into the failure message.
    expect(w.manager.getState(), JSON.stringify(w.lines)).toMatchObject({ status: 'calisiyor' });
  });

  it('cancelled during the window wait: the process ends and the state is "hazir" without a report', async () => {
    clearReport();
    const w = manager({ extraJvmArgs: '-Dstandin.mode=hang' });
    // Not awaited, because play() settles only after the window wait has ended and the cancel has
    // to fall inside that wait.
    const played = w.manager.play(account);
    await until(
      w.manager,
      (s) => s.status === 'hazirlaniyor' && s.progress.label.startsWith('Oyun penceresi'),
    );
    // The hanging game writes its pid to the marker without opening a window. waitFor tries again
    // while the file is absent and the read throws.
    const pid = await vi.waitFor(readMarkerPid, { timeout: 5000 });
    w.manager.cancel();
    await played;
    // toEqual on the whole state shows that no message or report flag is left over from the
    // cancelled start.
    expect(w.manager.getState()).toEqual({ status: 'hazir' });
    // play() may settle a little before the system has removed the process, so its end is polled
    // for.
    await vi.waitFor(() => expect(alive(pid)).toBe(false), { timeout: 5000 });
    expect(fs.existsSync(path.join(gameDir, RAPOR_DOSYASI))).toBe(false);
  });

  it('an early crash gives the "penceresi açılmadan kapandı" reason and a report with its sections', async () => {
    clearReport();
    const w = manager({ extraJvmArgs: '-Dstandin.mode=crash-early' });
    await w.manager.play(account);
    expect(w.manager.getState()).toEqual({
      status: 'hata',
      message: 'Oyun, penceresi açılmadan kapandı (çıkış kodu 1).',
      rapor: true,
    });
    const text = report();
    // Only the first 12 characters of each line are compared. That covers the padded heading and
    // its colon but leaves out values that vary, such as the time and the Java path.
    expect(
      text
        .split('\n')
        .slice(0, 6)
        .map((l) => l.slice(0, 12)),
    ).toEqual([
      'Orvand — açı',
      'Zaman     : ',
      'Launcher  : ',
      'Neden     : ',
      'Java      : ',
      'Süreç     : ',
    ]);
    // While the launcher stays attached, stderr arrives through its pipe and is found in the
    // launcher's output section with a [stderr] prefix. The section for the error file is
    // therefore empty.
    expect(text).toContain('=== Java hata çıktısı (stderr) ===\n(boş)');
    expect(text).toContain('=== İstemcinin iş parçacığı dökümü (pencere açılmadıysa) ===\n(yok');
    expect(text).toContain('Stand-in game 26.2 starting');
    expect(text).toContain("=== Launcher'a gelen çıktı ===");
    expect(text).toContain('[stderr] Exception in thread "main" java.lang.IllegalStateException');
    // It carries the game's output, which names the player.
    if (process.platform !== 'win32') expect(modeOf(RAPOR_DOSYASI)).toBe(0o600);
  });

  it('detached, an early crash’s error output lands in the report and gives the hint', async () => {
    clearReport();
    // With afterLaunch "quit" the game's output isn't piped to the launcher. Its stderr goes to a
    // file, from which both the report section and the hint in the message are taken.
    const w = manager({ afterLaunch: 'quit', extraJvmArgs: '-Dstandin.mode=crash-early' });
    await w.manager.play(account);
    const state = w.manager.getState();
    expect(state).toMatchObject({ status: 'hata', rapor: true });
    expect((state as { message: string }).message).toBe(
      'Oyun, penceresi açılmadan kapandı (çıkış kodu 1). Exception in thread "main" java.lang.IllegalStateException: stand-in crash before the window',
    );
    expect(report()).toContain('=== Java hata çıktısı (stderr) ===\nException in thread');
    // No log lines at all: the error text above can't have come through the launcher's log.
    expect(w.lines).toEqual([]);
    if (process.platform !== 'win32') expect(modeOf(GAME_FILES.gameErrorOutput)).toBe(0o600);
  });

  it('a crash three seconds after the window is told by its cause, an OutOfMemoryError', async () => {
    // The heap is set to 2048 MB, which is 2 GB, so the expected advice of 4 GB is a real
    // increase.
    const w = manager({ ramMb: 2048, extraJvmArgs: '-Dstandin.mode=crash-late' });
    await w.manager.play(account);
    expect(w.manager.getState().status).toBe('calisiyor');
    // play() has already settled with "calisiyor" by now, so the crash shows only as a later state
    // change.
    const failed = await until(w.manager, (s) => s.status !== 'calisiyor');
    expect(failed).toMatchObject({
      status: 'hata',
      message: "Oyunun belleği yetmedi. Ayarlarda oyuna ayrılan belleği 4 GB'a çıkarıp yeniden dene.",
      rapor: true,
      analysis: { cause: 'heap-memory', actions: [{ tur: 'ram-arttir', gb: 4 }] },
    });
    // The report keeps the plain exit reason, while the player's message gives the analysed cause.
    expect(report()).toContain('Neden     : Oyun çöktü (çıkış kodu 1).');
  });

  it('a hang hits the window limit: the process is ended and the report carries the thread dump', async () => {
    const w = manager({ extraJvmArgs: '-Dstandin.mode=hang -Dstandin.dumpAfterMs=300' }, 3000);
    await w.manager.play(account);
    expect(w.manager.getState()).toEqual({
      status: 'hata',
      message: 'Oyun penceresi 3 saniyede açılmadı; oyun kapatıldı.',
      rapor: true,
    });
    await vi.waitFor(() => expect(alive(readMarkerPid())).toBe(false), { timeout: 5000 });
    expect(report()).toContain('Stand-in thread dump');
  });

  it('with the site unreachable the game starts on a handshake marked so, with the warning', async () => {
    const w = manager();
    // Only the game token route fails. The rest of the site still answers.
    await site.setFault({ kind: 'error500' }, '/api/launcher/oyun-jetonu');
    const handshakes: string[] = [];
    // The handshake file may be gone by the time play() settles, so its content is sampled every
    // 50 ms during the start and the last sample is checked.
    const watch = setInterval(() => {
      try {
        handshakes.push(fs.readFileSync(path.join(gameDir, HANDSHAKE_FILE), 'utf8'));
      } catch {
        // not written yet, or gone
      }
    }, 50);
    await w.manager.play(account);
    clearInterval(watch);
    expect(w.manager.getState()).toMatchObject({ status: 'calisiyor', uyari: SITE_ULASILAMADI_UYARISI });
    expect(w.lines).toContainEqual(
      expect.objectContaining({ stream: 'stderr', text: 'UYARI: ' + SITE_ULASILAMADI_UYARISI }),
    );
    // If no sample caught the file, it is read directly, and a missing file then fails the test.
    const last = JSON.parse(handshakes.at(-1) ?? fs.readFileSync(path.join(gameDir, HANDSHAKE_FILE), 'utf8'));
    expect(last).toMatchObject({ siteUnreachable: true });
    expect(last).not.toHaveProperty('gameToken');
  });

  it('each refusal of the game token stops the start with its text and starts no process', async () => {
    const w = manager();
    // Each row pairs the site's answer with a part of the message. The ban has no end date, so it
    // reads as "kalıcı". The last code is one the launcher has no text for, so the general message
    // with the HTTP status appears.
    const refusals: [unknown, string][] = [
      [{ code: 'BANNED', ban: { id: 3, reason: 'Hile' } }, 'Sebep: Hile · Bitiş: kalıcı · Ceza no: #3'],
      [{ code: 'NO_SESSION' }, 'Oturumunun süresi dolmuş.'],
      [{ code: 'NOT_VERIFIED' }, 'Hesabın henüz doğrulanmamış.'],
      [{ code: 'MFA_REQUIRED' }, 'iki adımlı doğrulamayı açman gerekiyor'],
      [{ code: 'RATE_LIMITED' }, 'Çok sık denedin.'],
      [{ code: 'NOT_CONFIGURED' }, 'Oyun girişi şu an hazır değil.'],
      [{ code: 'BASKA' }, 'Oyun girişi hazırlanamadı (HTTP 403).'],
    ];
    // One manager goes through all the rows, which also shows that a refused start doesn't block
    // the next press.
    for (const [body, message] of refusals) {
      // The game writes this log when it starts. Removing it before each press makes its absence
      // afterwards proof that no process ran.
      fs.rmSync(path.join(gameDir, GAME_FILES.latestLog), { force: true });
      site.settings.gameTokenAnswer = { status: 403, body: { ok: false, ...(body as object) } };
      await w.manager.play(account);
      const state = w.manager.getState();
      expect(state.status).toBe('hata');
      expect((state as { message: string }).message).toContain(message);
      expect(fs.existsSync(path.join(gameDir, GAME_FILES.latestLog))).toBe(false);
    }
  });

  it('a banned account on a fresh game folder reads the ban before any game file is downloaded', async () => {
    // The login itself succeeds for a banned account, so the ban is met only when play() asks for
    // the game token.
    const banned = (await auth.session.login(DEMO.yasakli.username, DEMO.yasakli.password, true)).account!;
    const fresh = path.join(userData, 'yeni oyun klasörü');
    const w = manager({ gameDir: fresh });
    // Earlier installations used the same mirror, so the count has to start from zero here.
    mirror.resetCounts();
    await w.manager.play(banned);
    expect(w.manager.getState()).toMatchObject({
      status: 'hata',
      message: expect.stringContaining('Ceza no: #1042 İtiraz etmek için'),
      sayfa: '/destek/itiraz',
    });
    expect(mirror.count()).toBe(0);
    // The folder may or may not have been created. What matters is that it holds nothing.
    expect(fs.existsSync(fresh) ? walk(fresh) : []).toEqual([]);
  });

  it('MFA_REQUIRED with yenidenGiris signs the account out', async () => {
    const w = manager();
    site.settings.gameTokenAnswer = {
      status: 403,
      body: { ok: false, code: 'MFA_REQUIRED', yenidenGiris: true },
    };
    await w.manager.play(account);
    expect(w.manager.getState()).toMatchObject({
      status: 'hata',
      message: expect.stringContaining('Kodunla'),
    });
    expect(auth.accounts.currentToken(account.id, site.url)).toBeNull();
    // The sign-out was real, and later tests play with this shared account, so it is logged in
    // again.
    account = (await auth.session.login(DEMO.oyuncu.username, DEMO.oyuncu.password, true)).account!;
  });
});

describe('the crash analysis through a real JVM', () => {
  // A game token of the site's shape, so these starts leave the site's per-minute allowance to the others.
  beforeEach(() => {
    // Worked out anew for each test, so the token is still valid for two minutes however long the
    // earlier tests took.
    const expiresAt = new Date(Date.now() + 120_000).toISOString();
    site.settings.gameTokenAnswer = { status: 200, body: { ok: true, token: 'analiz-jetonu', expiresAt } };
  });

  it('a connection refused at join starts the game once more with IPv4 alone, which then runs', async () => {
    const w = manager({ extraJvmArgs: '-Dstandin.mode=join-refused' });
    await w.manager.play(account);
    const retried = 'UYARI: Sunucuya bağlanılamadı; oyun IPv4 ile yeniden açılıyor.';
    // The refusal comes just after the window: the retry may start inside the play request or after it.
    const running = await until(
      w.manager,
      (s) => s.status === 'calisiyor' && w.lines.some((l) => l.text === retried),
    );
    // Exactly one refusal in the log: the first start met it and the second did not.
    expect(
      w.lines.filter((l) => l.text === 'Caused by: java.net.ConnectException: Connection refused'),
    ).toHaveLength(1);
    expect(running.status).toBe('calisiyor');
    w.manager.stop();
    await until(w.manager, (s) => s.status === 'hazir');
  });

  // The raw text stays in the report; the player reads the cause and the name the evidence gave.
  it.each<[string, string, string, object, string, string]>([
    [
      'the game out of heap, in its crash report',
      '-Dstandin.mode=oom',
      'heap-memory',
      { tur: 'ram-arttir', gb: 4 },
      "4 GB'a",
      'java.lang.OutOfMemoryError: Java heap space',
    ],
    [
      'a truncated mod jar',
      '-Dstandin.mode=corrupt-jar',
      'corrupt-jar',
      { tur: 'modu-kapat', mod: 'bozuk-mod.jar' },
      'bozuk-mod.jar modunun',
      'java.util.zip.ZipException: zip END header not found',
    ],
    [
      'a missing Fabric dependency',
      '-Dstandin.mode=missing-dep',
      'mod-dependency',
      { tur: 'modu-kapat', mod: 'sodium-extra' },
      'sodium-extra modu, sodium modunun 0.5.0',
      'Incompatible mod set!',
    ],
    [
      'a native crash in the graphics driver',
      '-Dstandin.mode=gpu-crash',
      'gpu-driver-crash',
      { tur: 'surucuyu-guncelle', uretici: 'nvidia' },
      'NVIDIA ekran kartı sürücüsünün içinde çöktü (nvoglv64.dll)',
      '# C  [nvoglv64.dll+0xd3e4f]',
    ],
    [
      'an option the JVM does not know',
      '-XX:+OrvandYok',
      'bad-jvm-argument',
      { tur: 'argumani-kaldir', arguman: '-XX:+OrvandYok' },
      '"-XX:+OrvandYok"',
      "Unrecognized VM option 'OrvandYok'",
    ],
  ])('%s gives "hata" with the cause in Turkish', async (_name, extraJvmArgs, cause, action, named, raw) => {
    clearReport();
    // The rows share one game folder, so a broken mod left there by one row could become the cause
    // found in the next.
    fs.rmSync(path.join(gameDir, 'mods'), { recursive: true, force: true });
    const w = manager({ ramMb: 2048, extraJvmArgs });
    await w.manager.play(account);
    // The crash may come before or after the window, so play() can settle on either state. Waiting
    // for "hata" covers both.
    const failed = await until(w.manager, (s) => s.status === 'hata');
    expect(failed).toMatchObject({ status: 'hata', rapor: true, analysis: { cause } });
    const { message, analysis } = failed as Extract<GameState, { status: 'hata' }>;
    // Only the first action is compared, so further suggestions may follow it.
    expect(analysis!.actions[0]).toEqual(action);
    expect(message).toBe(analysis!.sentence);
    expect(message).toContain(named);
    expect(report()).toContain(raw);
  });
});

describe('bad input ends in a clear Turkish error and starts nothing', () => {
  // Mode 0o644 has no execute bit, so on POSIX systems the spawn is refused although the file
  // exists. The table rows wrap their settings in functions because vitest builds the table before
  // beforeAll has set userData.
  const notExecutable = () => {
    const file = path.join(userData, 'java-degil');
    fs.writeFileSync(file, 'çalıştırılamaz');
    fs.chmodSync(file, 0o644);
    return file;
  };
  // The settings are checked before the game token is asked for; the Java only after the installation, by
  // which time one token may have been issued.
  it.each<[string, () => Partial<Settings>, RegExp, number]>([
    [
      'a missing Java',
      () => ({ javaPath: path.join(userData, 'yok', 'java') }),
      /^Java çalıştırılamıyor: /,
      1,
    ],
    ['a Java that cannot run', () => ({ javaPath: notExecutable() }), /^Java çalıştırılamıyor: /, 1],
    [
      'a server address with a bad port',
      () => ({ serverAddress: 'oyna.orvand.com.tr:99999' }),
      /^Sunucu adresi geçersiz/,
      0,
    ],
    ['a server address with a blank', () => ({ serverAddress: 'oyna orvand' }), /^Sunucu adresi geçersiz/, 0],
    [
      'an extra argument word that is no option',
      () => ({ extraJvmArgs: '-Dad=iki kelime' }),
      /^Ek JVM argümanı bir seçenek değil: "kelime"/,
      0,
    ],
  ])('%s', async (_name, over, message, tokensAtMost) => {
    const w = manager(over());
    fs.rmSync(path.join(gameDir, GAME_FILES.latestLog), { force: true });
    const tokens = site.world.gameTokens.length;
    await w.manager.play(account);
    const state = w.manager.getState();
    expect(state.status).toBe('hata');
    expect((state as { message: string }).message).toMatch(message);
    expect(fs.existsSync(path.join(gameDir, GAME_FILES.latestLog))).toBe(false);
    // An upper bound and not an exact count, because the handshake may still hold a token from an
    // earlier press and ask for no new one.
    expect(site.world.gameTokens.length - tokens).toBeLessThanOrEqual(tokensAtMost);
  });

  it('a server address with a port starts', async () => {
    const w = manager({ serverAddress: '192.0.2.10:25599' });
    await w.manager.play(account);
    expect(w.manager.getState().status).toBe('calisiyor');
  });

  it('a host name with Turkish letters and an underscore, and an extra argument with a quoted blank, start', async () => {
    // Another player, so the site's limit of game tokens per minute is not reached by this file's starts.
    const mert = (await auth.session.login(DEMO.arkadaslar[0].username, DEMO.arkadaslar[0].password, true))
      .account!;
    // The quotes keep "iki kelime" within one argument, so the split gives two options. Without
    // quotes, as in the failing row above, "kelime" would stand alone and be refused.
    const w = manager({
      serverAddress: 'oyun_1.örnek.com.tr:25599',
      extraJvmArgs: '-Dorvand.deneme="iki kelime" -Xss2m',
    });
    await w.manager.play(mert);
    expect(w.manager.getState()).toMatchObject({ status: 'calisiyor' });
  });

  it('a stored version document without a main class', async () => {
    // Relies on an earlier test having installed 26.2 into this folder, so this test can't run by
    // itself.
    const stored = path.join(gameDir, 'versions', '26.2', '26.2.json');
    const original = fs.readFileSync(stored, 'utf8');
    const doc = JSON.parse(original) as Record<string, unknown>;
    delete doc.mainClass;
    fs.writeFileSync(stored, JSON.stringify(doc));
    try {
      const w = manager();
      await w.manager.play(account);
      expect(w.manager.getState()).toMatchObject({
        status: 'hata',
        message: expect.stringMatching(/^Sürüm 26\.2 belgesinde ana sınıf \(mainClass\) yok\./),
      });
    } finally {
      // Restored even when an assertion fails, since any later start of 26.2 in this folder reads
      // the same document.
      fs.writeFileSync(stored, original);
    }
  });

  it('a game directory that cannot be written', async () => {
    // A plain file where the folder should be makes writing fail for every user, whereas removed
    // permissions wouldn't stop an administrator account.
    const file = path.join(userData, 'dosya-olan-oyun-dizini');
    fs.writeFileSync(file, 'klasör değil');
    const w = manager({ gameDir: file });
    await w.manager.play(account);
    const state = w.manager.getState();
    expect(state.status).toBe('hata');
    expect((state as { message: string }).message).toBe(
      `Oyun klasörüne yazılamıyor: ${file}. Ayarlardan başka bir klasör seç.`,
    );
  });
});

describe('secrets', () => {
  // Has to stay the last test, because it inspects what all the journeys before it left in memory
  // and on disk.
  it('no session token, game token or password is in any file of the user-data and game folders', () => {
    const secrets = [
      DEMO.oyuncu.password,
      ...[...auth.accounts.memoryTokens.values()].map((t) => t.token),
      ...site.world.gameTokens.map((t) => t.token),
    ];
    // These two checks guard against an empty pass: with no tokens issued or no events seen, the
    // searches below would succeed without proving anything.
    expect(site.world.gameTokens.length).toBeGreaterThan(3);
    expect(seen.length).toBeGreaterThan(100);
    const published = JSON.stringify(seen);
    for (const secret of secrets) expect(published.includes(secret)).toBe(false);
    // The handshake file carries the game token by design while the game runs; it is gone once it ends.
    for (const rel of walk(userData)) {
      const file = path.join(userData, rel);
      if (!fs.statSync(file).isFile() || fs.statSync(file).size > 50_000_000) continue;
      // Read in both encodings: latin1 maps each byte to one character, so plain ASCII secrets are
      // found even in binary files, and utf8 finds those with letters outside ASCII.
      const text = fs.readFileSync(file, 'latin1') + fs.readFileSync(file, 'utf8');
      for (const secret of secrets) expect(text.includes(secret), `${rel} holds a secret`).toBe(false);
    }
  });
});

/**
 * Throws while the marker is absent or incomplete. Callers that have to wait for it wrap it in
 * vi.waitFor, which takes the throw as a reason to try again.
 */
function readMarkerPid(): number {
  return (JSON.parse(fs.readFileSync(path.join(gameDir, ISARET_DOSYASI), 'utf8')) as { pid: number }).pid;
}
