// `npm run demo` (`bash tools/demo.sh`): the launcher against local stand-ins for the community site and Mojang's
// services. Starts the site (seeded world, an update channel with the stand-in client mod signed by the demo's
// key), the mirror with the stand-in game, and the launcher in the web host on .demo/. It prints the account and
// its two-step code; with a display the player signs in and plays in the window, without one the demo walks that
// path itself and saves a screenshot of each step in .demo/screens/. Ctrl+C stops everything it started.
// Flags: --tam (the mirror at full scale), --pencereli / --penceresiz (force a window or none).
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { devtoolsSocketPath } from './devtools';
import { buildStandIn } from './game/build';
import { startMirror } from './mirror/server';
import { startSite } from './site/server';
import { totp } from './site/totp';
import { DEMO } from './site/world';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const root = path.join(repo, '.demo');
const userData = path.join(root, 'veri');
const gameDir = path.join(root, 'oyun');
const releaseDir = path.join(root, 'indir');
const screensDir = path.join(root, 'screens');
fs.mkdirSync(releaseDir, { recursive: true });
const flags = new Set(process.argv.slice(2));
const headless =
  flags.has('--penceresiz') || (!flags.has('--pencereli') && (process.env.DISPLAY ?? '') === '');
const say = (line: string) => console.log(line);

// The demo's own release key (kept in .demo/, never committed): the demo's build of the launcher trusts it the way
// a release build trusts the key it was given, and the update channel publishes the stand-in client mod signed with it.
const keyFile = path.join(root, 'surum-anahtari.pem');
if (!fs.existsSync(keyFile)) {
  const { privateKey } = crypto.generateKeyPairSync('ed25519');
  fs.writeFileSync(keyFile, privateKey.export({ format: 'pem', type: 'pkcs8' }), { mode: 0o600 });
}
const releaseKey = crypto.createPrivateKey(fs.readFileSync(keyFile));
const publicKey = crypto
  .createPublicKey(releaseKey)
  .export({ format: 'der', type: 'spki' })
  .toString('base64');

say('Başlatıcı derleniyor (demo anahtarıyla)…');
const build = spawnSync(process.execPath, [path.join(repo, 'tools', 'build.mjs')], {
  cwd: repo,
  env: { ...process.env, OV_BUILD_GUNCELLEME_ANAHTARI: publicKey },
  encoding: 'utf8',
});
fs.writeFileSync(path.join(root, 'derleme.log'), `${build.stdout}${build.stderr}`);
if (build.status !== 0) {
  console.error(`Derleme olmadı; bkz. ${path.join(root, 'derleme.log')}`);
  process.exit(1);
}

// The stand-in game is every version's client file; its client mod comes through the update channel.
const standIn = buildStandIn();
const site = await startSite({ releaseDir });
const mirror = await startMirror({
  scale: flags.has('--tam') ? 1 : Number(process.env.OV_DEMO_OLCEK ?? '0.05'),
  runtime: 'full',
  clientJar: standIn.game,
});
say(
  `Topluluk sitesi: ${site.url}   Mojang aynası: ${mirror.base}${flags.has('--tam') ? ' (tam ölçek)' : ''}`,
);

// Without a display the walk drives the page through the launcher's DevTools socket, in a folder of this user alone.
const devtools = headless ? devtoolsSocketPath() : null;
// Every address points at this machine: the site, the mirror, and a game server on loopback (the stand-in game
// joins nothing), so no play looks anything up outside.
const SERVER_ADDRESS = '127.0.0.1:25565';
const launcherEnv = {
  OV_SITE_URL: site.url,
  OV_GUNCELLEME_URL: site.url,
  OV_MOJANG_URL: mirror.base,
  OV_SERVER_ADDRESS: SERVER_ADDRESS,
  OV_SERVER_FALLBACK_HOST: '127.0.0.1',
  OV_USER_DATA_DIR: userData,
  ...(devtools ? { OV_CHROMIUM_HEADLESS: '1', OV_CDP_SOCKET: devtools.socket } : {}),
};
// What the demo loads of the launcher's own code reads its configuration once: set before importing it.
Object.assign(process.env, launcherEnv);
const { istemciYayinla } = await import('./release/release');
const { seedStandInAddons } = await import('./site/addons');
const { createSettings, settingsFile } = await import('../src/main/core/settings');
const { startDemoLauncher } = await import('./demo/launcher');
const { walk } = await import('./demo/walk');

istemciYayinla({
  ozel: releaseKey,
  cikti: releaseDir,
  jar: standIn.agent,
  yapi: 1,
  surum: '1.0.0',
  minecraft: mirror.mirror.modernId,
  enAzLauncher: '0.1.0',
});
// The stand-in add-ons on the same channel, for the Eklentiler page.
seedStandInAddons(releaseDir, releaseKey, mirror.mirror.modernId);
// The player's own choices survive a second run; the demo only fixes where the game goes, the version its
// client mod is published for (the update channel checks the mod against it at start) and the server (an earlier
// run may have stored the real one). The settings module's log line belongs to the launcher's log, not to the
// demo's screen.
const print = console.log;
console.log = () => {};
createSettings({ file: settingsFile(userData) }).writeSettings({
  gameDir,
  versionId: mirror.mirror.modernId,
  afterLaunch: 'keep',
  showGameLog: true,
  serverAddress: SERVER_ADDRESS,
});
console.log = print;

const launcher = startDemoLauncher({
  repo,
  userData,
  gameDir,
  outputFile: path.join(root, 'baslatici.log'),
  env: launcherEnv,
});

const account = DEMO.yetkili;
const code = () => totp(account.totpSecret, Date.now());
let ticker: NodeJS.Timeout | undefined;
function printCodes(): void {
  let shown = '';
  const tick = () => {
    const now = code();
    if (now === shown) return;
    shown = now;
    const left = 30 - (Math.floor(Date.now() / 1000) % 30);
    say(`  İki adımlı kod: ${now} (${left} sn geçerli)`);
  };
  tick();
  ticker = setInterval(tick, 1000);
}

let stopping: Promise<void> | null = null;
function stopAll(): Promise<void> {
  stopping ??= (async () => {
    if (ticker) clearInterval(ticker);
    await launcher.stop();
    devtools?.remove();
    await Promise.all([site.close(), mirror.close()]);
  })();
  return stopping;
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    say('\nDurduruluyor: başlatıcı, Chromium, oyun, site ve ayna kapatılıyor…');
    void stopAll().then(() => process.exit(130));
  });
}

let exitCode = 0;
try {
  await launcher.shown;
  say(`Başlatıcı açıldı${headless ? ' (penceresiz)' : ''}. Günlüğü: ${path.join(root, 'baslatici.log')}`);
  say(`Hesap: ${account.username}   Şifre: ${account.password}`);
  if (headless) {
    say(`İki adımlı kod: ${code()}`);
    say('Ekran yok: demo yolu kendisi yürüyor (giriş, iki adımlı kod, ana sayfa, Oyna, oyun çalışıyor):');
    await walk({ devtoolsSocket: devtools!.socket, screensDir, account, code, say });
    say(`Tamam: ekran görüntüleri ${path.relative(repo, screensDir)}/ içinde.`);
  } else {
    printCodes();
    say('Pencerede giriş yap, "Oyna"ya bas. Pencereyi kapatınca ya da Ctrl+C ile demo biter.');
    exitCode = (await launcher.exited) ?? 0;
  }
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  exitCode = 1;
} finally {
  await stopAll();
}
process.exit(exitCode);
