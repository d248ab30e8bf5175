// `npm run demo`: the launcher's main job against local stand-ins for the community site and Mojang's services.
// Signs the demo player in, installs the game with Java and the client mod from the mirror, then opens the
// launcher's window on the same folders. Everything lives in .demo/ and stays there for the next run.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startMirror } from './mirror/server';
import { startSite } from './site/server';
import { DEMO } from './site/world';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const root = path.join(repo, '.demo');
const userData = path.join(root, 'veri');
fs.mkdirSync(path.join(root, 'indir'), { recursive: true });

const site = await startSite({ releaseDir: path.join(root, 'indir') });
const mirror = await startMirror({ scale: Number(process.env.OV_DEMO_OLCEK ?? '0.05'), runtime: 'small' });
console.log(`Topluluk sitesi: ${site.url}   Mojang aynası: ${mirror.base}`);

// The launcher reads these once, when its configuration loads: set before any of it is imported.
Object.assign(process.env, {
  OV_SITE_URL: site.url,
  OV_GUNCELLEME_URL: site.url,
  OV_MOJANG_URL: mirror.base,
  OV_USER_DATA_DIR: userData,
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

// The demo's own log, beside the launcher's.
initLogger(path.join(root, 'kurulum'));
const quiet = { log: console.log, error: console.error };
console.log = () => {};
console.error = () => {};
const say = (line: string) => quiet.log(line);

let code = 0;
try {
  const settings = createSettings({ file: settingsFile(userData) });
  const s = settings.writeSettings({ gameDir: path.join(root, 'oyun'), versionId: 'latest' });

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
