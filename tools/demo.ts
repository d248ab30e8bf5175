// `npm run demo`: the launcher's main job against local stand-ins for the community site and Mojang's services.
// Signs the demo player in, installs the game with Java and the client mod from the mirror, then opens the
// launcher's window on the same folders. Everything lives in .demo/ and stays there for the next run.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildStandIn } from './game/build';
import { startMirror } from './mirror/server';
import { startSite } from './site/server';
import { DEMO } from './site/world';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const root = path.join(repo, '.demo');
const userData = path.join(root, 'veri');
const releaseDir = path.join(root, 'indir');
fs.mkdirSync(releaseDir, { recursive: true });

// The demo's own release key (kept in .demo/, never committed): the demo's back end trusts it the way a build
// trusts the key it was given, and the update channel publishes the stand-in client mod signed with it.
const keyFile = path.join(root, 'surum-anahtari.pem');
if (!fs.existsSync(keyFile)) {
  const { privateKey } = crypto.generateKeyPairSync('ed25519');
  fs.writeFileSync(keyFile, privateKey.export({ format: 'pem', type: 'pkcs8' }), { mode: 0o600 });
}
const releaseKey = crypto.createPrivateKey(fs.readFileSync(keyFile));
// Set before anything loads the shared configuration, which reads it once.
(globalThis as { __OV_GUNCELLEME_ANAHTARI__?: string }).__OV_GUNCELLEME_ANAHTARI__ = crypto
  .createPublicKey(releaseKey)
  .export({ format: 'der', type: 'spki' })
  .toString('base64');

// The stand-in game is the version's client file; its client mod comes through the update channel.
const standIn = buildStandIn();
const site = await startSite({ releaseDir });
const mirror = await startMirror({
  scale: Number(process.env.OV_DEMO_OLCEK ?? '0.05'),
  runtime: 'full',
  clientJar: standIn.game,
});
console.log(`Topluluk sitesi: ${site.url}   Mojang aynası: ${mirror.base}`);

// The launcher reads these once, when its configuration loads: set before any of it is imported.
Object.assign(process.env, {
  OV_SITE_URL: site.url,
  OV_GUNCELLEME_URL: site.url,
  OV_MOJANG_URL: mirror.base,
  OV_USER_DATA_DIR: userData,
});
const { istemciYayinla } = await import('./release/release');
istemciYayinla({
  ozel: releaseKey,
  cikti: releaseDir,
  jar: standIn.agent,
  yapi: 1,
  surum: '1.0.0',
  minecraft: mirror.mirror.modernId,
  enAzLauncher: '0.1.0',
});
const { initLogger } = await import('../src/main/core/logger');
const { createSettings, settingsFile } = await import('../src/main/core/settings');
const { createAuth } = await import('../src/main/auth');
const { keyringStorage } = await import('../src/main/host/web/keyring');
const { createHwid } = await import('../src/main/auth/hwid');
const { createInstaller } = await import('../src/main/game/install');
const { guncellemeAgi } = await import('../src/main/guncelleme/ag');
const { istemciKanali } = await import('../src/main/guncelleme/istemci');
const { bundledClientMod } = await import('../src/main/core/platform');
const { createHandshake } = await import('../src/main/game/handshake');
const { createLauncher } = await import('../src/main/game/launch');
const { createGameManager } = await import('../src/main/game/manager');

// The demo's own log, beside the launcher's.
initLogger(path.join(root, 'kurulum'));
const quiet = { log: console.log, error: console.error };
console.log = () => {};
console.error = () => {};
const say = (line: string) => quiet.log(line);

let code = 0;
try {
  const settings = createSettings({ file: settingsFile(userData) });
  const s = settings.writeSettings({
    gameDir: path.join(root, 'oyun'),
    versionId: 'latest',
    afterLaunch: 'keep',
  });

  const storage = keyringStorage();
  await storage.init();
  const hwid = createHwid();
  const auth = createAuth({
    userDataDir: userData,
    storage,
    siteBase: () => settings.readSettings().siteUrl,
    appVersion: () => '0.1.0',
    hwid: () => hwid.computeHwid(),
  });
  const login = await auth.session.login(DEMO.oyuncu.username, DEMO.oyuncu.password, true);
  if (!login.ok) throw new Error(`Giriş olmadı: ${login.error}`);
  say(
    `Giriş yapıldı: ${login.account?.username} (${storage.available() ? 'oturum kasada' : 'oturum yalnız bu açılışta'})`,
  );

  const ag = guncellemeAgi({ uygulamaSurumu: () => '0.1.0' });
  const installer = createInstaller({
    client: istemciKanali({
      klasor: path.join(userData, 'istemci'),
      gomuluJar: bundledClientMod,
      uygulamaSurumu: () => '0.1.0',
      ag,
    }),
  });
  const started = Date.now();
  let last = '';
  const prepared = await installer.prepareGame({
    settings: s,
    onProgress: (e) => {
      const line = `  %${String(e.percent).padStart(3)}  ${e.label}${e.detail ? ` — ${e.detail}` : ''}`;
      if (line !== last && process.stdout.isTTY) process.stdout.write(`\r${line.padEnd(78)}`);
      last = line;
    },
  });
  if (process.stdout.isTTY) process.stdout.write('\n');
  say(
    `Kurulum hazır (${((Date.now() - started) / 1000).toFixed(1)} sn): Minecraft ${prepared.versionId}, Java ${prepared.javaBinary}`,
  );
  say(
    `  ${prepared.classpath.split(path.delimiter).length} class-path girdisi, varlık indeksi ${prepared.assetIndexId}`,
  );

  // Play, through the back end: the game token, the handshake, the stand-in game aimed at the server, its window.
  const manager = createGameManager({
    readSettings: () => settings.readSettings(),
    installer,
    launcher: createLauncher({
      appVersion: () => '0.1.0',
      handshake: createHandshake({
        currentToken: (id) => auth.accounts.currentToken(id),
        signOut: (id) => auth.session.oturumuKapat(id),
        hwid: () => hwid.computeHwid(),
        siteBase: () => settings.readSettings().siteUrl,
        appVersion: () => '0.1.0',
      }),
    }),
    appVersion: () => '0.1.0',
  });
  const passed: string[] = [];
  manager.subscribe({
    onState: (state) => {
      const step = state.status === 'hazirlaniyor' ? `hazirlaniyor (${state.progress.label})` : state.status;
      if (passed.at(-1) !== step && !/ · \d+ sn\)$/.test(step)) passed.push(step);
    },
    onLog: () => {},
  });
  say('Oyna: oyun jetonu, el sıkışma dosyası ve oyun (stand-in) başlatılıyor…');
  await manager.play(login.account!);
  const state = manager.getState();
  say('Geçilen durumlar: ' + passed.join(' → '));
  if (state.status !== 'calisiyor') throw new Error(`Oyun açılmadı: ${JSON.stringify(state)}`);
  say(`Oyun çalışıyor (pid ${state.pid}); demo oyunu kapatıyor.`);
  await new Promise<void>((resolve) => {
    manager.subscribe({ onState: (st) => st.status !== 'calisiyor' && resolve(), onLog: () => {} });
    manager.stop();
  });

  // The launcher itself, on the same folders. Without a display its Chromium runs headless and the demo ends
  // once the window is up; with one, it runs until the player closes the window.
  const headless = (process.env.DISPLAY ?? '') === '' && process.platform === 'linux';
  say(
    headless
      ? 'Ekran yok: başlatıcı penceresiz açılıyor.'
      : 'Başlatıcı açılıyor; pencereyi kapatınca demo biter.',
  );
  code = await new Promise<number>((resolve) => {
    const child = spawn(process.execPath, [path.join(repo, 'dist', 'main', 'giris.js')], {
      env: { ...process.env, ...(headless ? { OV_CHROMIUM_HEADLESS: '1' } : {}) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (text: string) => {
      process.stdout.write(text);
      if (headless && text.includes('Pencere gösterildi.')) child.kill('SIGTERM');
    });
    child.on('exit', (c, signal) => resolve(signal === 'SIGTERM' ? 0 : (c ?? 1)));
  });
} catch (err) {
  quiet.error(err instanceof Error ? err.message : err);
  code = 1;
} finally {
  await Promise.all([site.close(), mirror.close()]);
}
process.exit(code);
