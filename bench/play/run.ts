// The play benchmark: on a warm full-size installation (the mirror at scale 1 with its Java runtime), the time from
// a play request to the JVM's spawn, beside the warm prepareGame alone, 10 runs each. Run by hand:
// `npm run bench:play` (options: --runs 10, --scale 1). The stand-in game of tools/game is the client file.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { buildStandIn } from '../../tools/game/build';
import { startMirror } from '../../tools/mirror/server';
import { startSite } from '../../tools/site/server';
import { DEMO } from '../../tools/site/world';
import { mcEndpoints } from '../../src/shared/config';
import type { GameState } from '../../src/shared/game';
import { createAuth } from '../../src/main/auth';
import { aesGcmStorage } from '../../src/main/host/web/keyring';
import { createHandshake } from '../../src/main/game/handshake';
import { createInstaller } from '../../src/main/game/install';
import { createLauncher } from '../../src/main/game/launch';
import { createLaunchChecks } from '../../src/main/game/launchChecks';
import { createGameManager, type GameManager } from '../../src/main/game/manager';
import { createSettings } from '../../src/main/core/settings';
import { opt } from '../args';

const here = path.dirname(fileURLToPath(import.meta.url));
const repo = path.resolve(here, '../..');
// The site issues at most 10 game tokens a minute to one player; more runs wait for the window to pass.
const RUNS = Number(opt('runs', '10'));
const SCALE = Number(opt('scale', '1'));
const work = path.join(repo, '.bench', 'play');
const userData = path.join(work, 'veri');
/**
 * The scale is part of the name, so each scale keeps its own installation and a later run at the
 * same scale can find it warm.
 */
const gameDir = path.join(work, `oyun-${SCALE}`);

/**
 * Has to be taken before console.log is replaced below; all the benchmark's own output goes
 * through it.
 */
const say = console.log;
// The launcher's own log lines are kept off the benchmark's output.
console.log = () => {};
console.error = () => {};

/**
 * Built before the mirror starts, because the mirror serves the game jar and the installer hands
 * out the agent jar.
 */
const jars = buildStandIn();
say(`Ayna hazırlanıyor (ölçek ${SCALE})…`);
const [mirror, site] = await Promise.all([
  startMirror({ scale: SCALE, runtime: 'full', clientJar: jars.game }),
  startSite(),
]);
fs.mkdirSync(userData, { recursive: true });
const settings = createSettings({ file: path.join(userData, 'ayarlar.json'), gameDirDefault: () => gameDir });
settings.writeSettings({
  gameDir,
  versionId: mirror.mirror.modernId,
  afterLaunch: 'keep',
  serverAddress: '192.0.2.10:25565',
  // The checks before a launch dry-run these once, then trust their record.
  extraJvmArgs: '-XX:+UseG1GC',
});
/**
 * The storage key is random for each process, so nothing encrypted by an earlier run can be read
 * back, and every run logs in anew.
 */
const auth = createAuth({
  userDataDir: userData,
  storage: aesGcmStorage(randomBytes(32)),
  siteBase: () => site.url,
  appVersion: () => '0.1.0',
  hwid: async () => 'c'.repeat(64),
});
const login = await auth.session.login(DEMO.oyuncu.username, DEMO.oyuncu.password, false);
// The account passed to play in the loop relies on this check.
if (!login.ok) throw new Error(login.error);

/**
 * The client update does nothing and the jar is already built, so neither adds time to the
 * measured launches.
 */
const installer = createInstaller({
  endpoints: mcEndpoints(mirror.base),
  client: { istemciGuncelle: async () => {}, istemciJari: async () => jars.agent },
});
const real = createLauncher({
  appVersion: () => '0.1.0',
  handshake: createHandshake({
    currentToken: (id, origin) => auth.accounts.currentToken(id, origin),
    signOut: (id) => auth.session.oturumuKapat(id),
    hwid: async () => 'c'.repeat(64),
    siteBase: () => site.url,
    appVersion: () => '0.1.0',
  }),
});
/**
 * Written by the launcher wrapper and read in the loop right after play; it holds the latest
 * launch only.
 */
let spawnedAt = 0;
const checks = createLaunchChecks({ userDataDir: userData });
const manager: GameManager = createGameManager({
  readSettings: () => settings.readSettings(),
  installer,
  launcher: {
    // Passes the call through and notes the time once the real launcher's promise resolves. A
    // launch that throws leaves the previous value, and the status check in the loop stops the run
    // if the game is not running.
    launchGame: async (o) => {
      const r = await real.launchGame(o);
      spawnedAt = performance.now();
      return r;
    },
  },
  checks,
  appVersion: () => '0.1.0',
});

/**
 * Resolves with the first state that satisfies the predicate. The current state is tested first,
 * since a change that already happened might bring no further event.
 */
const until = (pred: (s: GameState) => boolean): Promise<GameState> =>
  new Promise((resolve) => {
    if (pred(manager.getState())) return resolve(manager.getState());
    const stop = manager.subscribe({
      onState: (s) => {
        if (pred(s)) {
          stop();
          resolve(s);
        }
      },
      onLog: () => {},
    });
  });

const started = performance.now();
// Brings the installation to a complete state before the loop. Its time is printed separately and
// stays out of the medians.
await installer.prepareGame({ settings: settings.readSettings() });
say(
  `İlk kurulum (soğuk ya da önceki çalıştırmadan sıcak): ${((performance.now() - started) / 1000).toFixed(1)} sn`,
);

// A warm installation has had its dry run: its record is in place before the runs.
const warm = settings.readSettings();
const warmJava = (await installer.prepareGame({ settings: warm })).javaBinary;
// Uses the same checks object and user data as the manager, so the loop measures launches with the
// dry run already done.
await checks.beforeLaunch(warm, warmJava);

const prepareMs: number[] = [];
const checksMs: number[] = [];
const toSpawnMs: number[] = [];
const toWindowMs: number[] = [];
for (let i = 0; i < RUNS; i++) {
  const t0 = performance.now();
  const prepared = await installer.prepareGame({ settings: settings.readSettings() });
  prepareMs.push(performance.now() - t0);

  const tc = performance.now();
  // The second check needs the Java path that prepareGame returned, so the installation is
  // prepared before this timing begins.
  await checks.beforeInstall(settings.readSettings());
  await checks.beforeLaunch(settings.readSettings(), prepared.javaBinary);
  checksMs.push(performance.now() - tc);

  const t1 = performance.now();
  // The manager holds the same installer and checks, so the two separate timings above serve as a
  // comparison for this whole request.
  await manager.play(login.account!);
  const state = manager.getState();
  if (state.status !== 'calisiyor') throw new Error('oyun açılmadı: ' + JSON.stringify(state));
  toSpawnMs.push(spawnedAt - t1);
  toWindowMs.push(performance.now() - t1);
  manager.stop();
  // The next round must not begin while the game still runs, or its play request would meet the
  // old process.
  await until((s) => s.status !== 'calisiyor');
}

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;
const highest = (v: number[]) => Math.max(...v);
const row = (label: string, v: number[]) =>
  say(
    `${label.padEnd(34)} ortanca ${median(v).toFixed(0).padStart(6)} ms   en yüksek ${highest(v).toFixed(0).padStart(6)} ms`,
  );
say(`\n${RUNS} çalıştırma, ${mirror.mirror.files.size} dosyalık kurulum:`);
row('prepareGame (sıcak) tek başına', prepareMs);
row('açılış öncesi denetimler', checksMs);
row('oyna isteği → JVM başlatıldı', toSpawnMs);
// Subtracts pairwise within each round: 220 ms to the spawn and 150 ms for prepareGame give 70 ms.
// The two were timed separately, so a noisy round can even give a negative share.
row(
  '  bunun kurulum dışı payı',
  toSpawnMs.map((v, i) => v - prepareMs[i]!),
);
row('oyna isteği → pencere (stand-in)', toWindowMs);
say(`Hedef: oyna → JVM başlatıldı 300 ms altında: ${median(toSpawnMs) < 300 ? 'tutuyor' : 'TUTMUYOR'}`);
// Judged by the slowest round, unlike the target above, which uses the median: a single round of
// 60 ms misses it even if the others take 20 ms.
say(`Hedef: açılış öncesi denetimler 50 ms altında: ${highest(checksMs) < 50 ? 'tutuyor' : 'TUTMUYOR'}`);

await Promise.all([mirror.close(), site.close()]);
// Ends the process even if a timer or an open handle would still keep it alive.
process.exit(0);
