// The player's whole day in one journey through the real launcher, in real Chromium, against the site peer, the
// Mojang mirror and the stand-in game: the update screen for a newer published launcher, sign-in with a two-step code, home, play to the running game and its log,
// friends, messages, the party, games, leaderboard, market, settings, sign-out. It fails on any console error,
// page error or content-policy violation, and searches the page (DOM, storage) and every message the bridge
// handed it for the session tokens, the game token and the password.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { GAME_FILES } from '../../src/main/game/platform';
import { SESSION_COOKIE_NAME } from '../../src/shared/config';
import { anahtarUret, ozelAnahtarOku, uygulamaYayinla } from '../../tools/release/release';
import { totp } from '../../tools/site/totp';
import { DEMO } from '../../tools/site/world';
import { alive, launcherPids, tempDir, toolDir, until, type RunningLauncher } from './launcher';
import { openPage } from './page';
import { closeGame, playUntilRunning, signIn, startPlayPeers, writeSettings, type PlayPeers } from './play';
import { buildShell, shellEntry } from './shell';

const running: RunningLauncher[] = [];
let peers: PlayPeers;
let packageFile: string;
const totpSecret = DEMO.yetkili.totpSecret;
// Inside the repository, so that the installed shell and its downloaded package find the npm packages.
const root = path.resolve('.test-gun');
const shell = path.join(root, 'kabuk');

beforeAll(async () => {
  // An installed launcher 0.1.0 that trusts a key made here, and version 9.0.0 published on the site's channel.
  fs.rmSync(root, { recursive: true, force: true });
  const keys = anahtarUret();
  await buildShell(shell, keys.acik);
  const pem = path.join(root, 'ozel.pem');
  fs.writeFileSync(pem, keys.ozelPem, { mode: 0o600 });
  const releaseDir = path.join(root, 'indir');
  const record = await uygulamaYayinla({
    ozel: ozelAnahtarOku(pem),
    cikti: releaseDir,
    surum: '9.0.0',
    kok: shell,
  });
  packageFile = record.dosya;
  peers = await startPlayPeers({ site: { releaseDir } });
  // The seeded player with the richest day (friends, a request, unread messages, a party) signs in with codes.
  peers.site.findUser(DEMO.oyuncu.username)!.totpSecret = totpSecret;
}, 120_000);
/** The stand-in game the day started, named by its launch marker; a journey that fails midway leaves it up. */
let gameDir: string | undefined;
function stopGame(): void {
  try {
    const marker = JSON.parse(fs.readFileSync(path.join(gameDir!, GAME_FILES.launchMarker), 'utf8'));
    if (typeof marker.pid === 'number' && alive(marker.pid)) process.kill(marker.pid, 'SIGKILL');
  } catch {
    // no game was started
  }
}

afterAll(async () => {
  stopGame();
  for (const l of running.splice(0)) await l.stop();
  await peers?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

const nav = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Ana gezinti' }).getByRole('button', { name });
const stored = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { ov: { ayarlar: { oku(): Promise<Record<string, unknown>> } } }).ov.ayarlar.oku(),
  );

/** Every secret of the day so far: the password, the two-step secret, each session token, each game token. */
function secrets(): string[] {
  const sessions = peers.site.requests.flatMap((r) =>
    String(r.headers.cookie ?? '')
      .split(';')
      .map((c) => c.trim())
      .filter((c) => c.startsWith(`${SESSION_COOKIE_NAME}=`))
      .map((c) => c.slice(SESSION_COOKIE_NAME.length + 1)),
  );
  return [
    ...new Set([
      DEMO.oyuncu.password,
      totpSecret,
      ...sessions,
      ...peers.site.world.gameTokens.map((t) => t.token),
    ]),
  ];
}

/** What the page holds: its DOM with every field's value, and both storages. */
function pageText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const fields = [...document.querySelectorAll('input, textarea')].map(
      (el) => (el as HTMLInputElement).value,
    );
    const storage = (s: Storage) =>
      Array.from({ length: s.length }, (_, i) => `${s.key(i)}=${s.getItem(s.key(i)!)}`);
    return [
      document.documentElement.outerHTML,
      ...fields,
      ...storage(localStorage),
      ...storage(sessionStorage),
      document.cookie,
    ].join('\n');
  });
}

async function expectNoSecretIn(page: Page, where: string): Promise<void> {
  const text = await pageText(page);
  for (const secret of secrets()) expect(text.includes(secret), `${where}: a secret in the page`).toBe(false);
}

/** The stand-in dialog answers the next file or folder question with this path, as the system's picker would. */
function answerNextDialog(userData: string, answer: string): void {
  fs.writeFileSync(
    path.join(toolDir(userData), 'bin', 'zenity'),
    `#!/bin/sh\nprintf '%s\\n' '${answer}'\nexit 0\n`,
    { mode: 0o755 },
  );
}

/**
 * The installed launcher finds the newer package: the page shows the update screen while it downloads, the
 * launcher restarts into 9.0.0, and the new process's page opens on the sign-in screen.
 */
async function updateInTheMorning(): Promise<void> {
  // The package's answer waits a little, so the download stays on the screen long enough to be seen.
  await peers.site.setFault({ kind: 'slow', ms: 1500 }, `/indir/${packageFile}`);
  // Under the repository too: the unpacked package loads the npm packages from there.
  const userData = path.join(root, 'veri');
  const { l, page, watch } = await openPage(peers.site, running, { userData, entry: shellEntry(shell) });
  try {
    await page
      .getByRole('progressbar', { name: 'Güncelleme indiriliyor' })
      .or(page.getByRole('heading', { name: 'Güncelleme hazır' }))
      .first()
      .waitFor({ timeout: 20_000 });
    expect(watch.problems()).toEqual([]);
    expect(await l.exited).toBe(0);
    await until(
      () => l.log().includes('Orvand Launcher 9.0.0 başlıyor — indirilmiş uygulama paketi'),
      20_000,
    );
    const restarted = await l.page();
    await restarted.waitForSelector('body[data-hazir="evet"]');
    await restarted.getByRole('textbox', { name: 'Kullanıcı adı' }).waitFor();
  } finally {
    const pids = launcherPids(userData).filter((p) => p !== l.child.pid);
    for (const pid of pids) process.kill(pid, 'SIGKILL');
    await until(() => pids.every((p) => !alive(p)), 5000).catch(() => undefined);
    await l.stop();
    running.splice(running.indexOf(l), 1);
    await peers.site.clearFaults();
  }
}

it('a whole day: the update screen, two-step sign-in, play, the community pages, settings and sign-out, no secret on the page', async () => {
  await updateInTheMorning();

  // The rest of the day on the launcher's own logic, with every message to the page written down.
  const userData = tempDir('ov-e2e-gun-');
  // Beside the stand-in tools, which the launcher's stop removes with the user-data folder.
  const bridgeLog = path.join(toolDir(userData), 'kopru.jsonl');
  gameDir = path.join(userData, 'oyun');
  writeSettings(userData, peers.javaPath, { showGameLog: true });
  const { page, watch } = await openPage(peers.site, running, {
    userData,
    entry: 'test/e2e/day-entry.mjs',
    env: {
      OV_GUNCELLEME_URL: peers.site.url,
      OV_MOJANG_URL: peers.mirror.base,
      OV_E2E_KOPRU_KAYDI: bridgeLog,
    },
  });

  // Sign-in: the password, then the authenticator's code.
  await signIn(page);
  const code = page.getByRole('textbox', { name: '6 haneli kod' });
  await code.waitFor();
  await code.pressSequentially(totp(totpSecret, Date.now()));
  await page.keyboard.press('Enter');

  // Home: the news, the server's count, the play button.
  await nav(page, 'Anasayfa').waitFor();
  await page.getByRole('region', { name: 'Duyurular', exact: true }).waitFor();
  await page.getByLabel('Çevrimiçi oyuncular').waitFor();
  await expectNoSecretIn(page, 'home');

  // Play: installation, the stand-in game's window, its log beside it.
  // On a busy machine the frame's pages may still be loading their own scripts.
  await playUntilRunning(page, { clickTimeout: 30_000, timeout: 90_000 });
  await page.locator('.oyun-gunlugu__satir').first().waitFor({ timeout: 20_000 });
  expect(peers.site.world.gameTokens).toHaveLength(1);
  await expectNoSecretIn(page, 'the running game');
  // The server reports the player in the game, which is when the party is shown.
  peers.site.community.presence.set(peers.site.findUser(DEMO.oyuncu.username)!.id, {
    status: 'oyunda',
    modeSlug: 'survival',
  });

  // Friends: a request accepted; messages: an unread one read, one sent; the party.
  await nav(page, 'Arkadaşlar').click();
  await page.getByRole('heading', { name: 'Arkadaşlar', level: 1 }).waitFor();
  const list = page.getByRole('region', { name: 'Arkadaş listesi' });
  await list.getByRole('button', { name: 'Arda isteğini kabul et' }).click();
  await list.getByRole('button', { name: 'Arda arkadaşlıktan çıkar' }).waitFor();
  await list
    .locator('li.arkadas-satiri', { has: page.getByText('Mert_42', { exact: true }) })
    .locator('.arkadas-satiri__govde')
    .click();
  const chat = page.getByRole('region', { name: 'Sohbet' });
  await chat.getByText('Elmas kazmanı unutma!').waitFor();
  await chat.getByRole('textbox', { name: 'Mert_42 kişisine yaz…' }).fill('Geliyorum, köyün yanındayım.');
  await page.keyboard.press('Enter');
  await chat.getByText('Geliyorum, köyün yanındayım.').waitFor();
  await expect.poll(() => peers.site.community.messages.at(-1)?.body).toBe('Geliyorum, köyün yanındayım.');
  const party = page.getByRole('region', { name: 'Partin' });
  await party.getByTitle('Mert_42 · lider · bağlı').waitFor({ timeout: 20_000 });
  await party.getByTitle('Deniz (sen) · üye · bağlı').waitFor();

  // The community's games, the leaderboards and the market.
  await nav(page, 'Oyunlar').click();
  await page.getByRole('heading', { name: 'Oyun Modları' }).waitFor();
  await page.locator('.mod-karti', { hasText: 'Survival' }).waitFor();
  await nav(page, 'Sıralama').click();
  await page.locator('.siralama-satiri').first().waitFor();
  await nav(page, 'Market').click();
  await page.getByRole('tab', { name: 'Tümü' }).waitFor();

  // Back home to close the game: the settings that follow apply to the next start.
  await nav(page, 'Anasayfa').click();
  await closeGame(page);

  // Settings: the game's memory, a Java chosen by hand, another game folder.
  await nav(page, 'Ayarlar').click();
  await page.getByRole('heading', { name: 'Ayarlar', level: 1 }).waitFor();
  const ramBefore = (await stored(page)).ramMb;
  const slider = page.getByRole('slider', { name: 'Oyuna verilen RAM' });
  await slider.focus();
  await page.keyboard.press('Home');
  await expect.poll(async () => (await stored(page)).ramMb).not.toBe(ramBefore);

  const java = page.getByRole('region', { name: 'Java', exact: true });
  await java.getByRole('button', { name: 'Otomatiğe dön' }).click();
  await java.getByText('Otomatik (launcher yönetiyor)').waitFor();
  expect((await stored(page)).javaPath).toBeNull();
  answerNextDialog(userData, peers.javaPath);
  await java.getByRole('button', { name: 'Gözat…' }).click();
  await expect.poll(async () => (await stored(page)).javaPath).toBe(peers.javaPath);

  const folder = path.join(userData, 'baska-oyun-klasoru');
  fs.mkdirSync(folder);
  answerNextDialog(userData, folder);
  await page.getByRole('button', { name: 'Değiştir…' }).click();
  await expect.poll(async () => (await stored(page)).gameDir).toBe(folder);

  // Sign-out: back to the sign-in screen.
  await page.getByRole('button', { name: DEMO.oyuncu.username, exact: true }).click();
  await page.getByRole('group', { name: 'Hesap menüsü' }).getByRole('button', { name: 'Çıkış yap' }).click();
  await page.getByRole('textbox', { name: 'Kullanıcı adı' }).waitFor();

  // No secret reached the page: its DOM and storage now, and every message of the day.
  await expectNoSecretIn(page, 'after sign-out');
  const messages = fs.readFileSync(bridgeLog, 'utf8');
  expect(messages.split('\n').length).toBeGreaterThan(20);
  for (const secret of secrets())
    expect(messages.includes(secret), 'a secret in a bridge message').toBe(false);
  expect(secrets().length).toBeGreaterThanOrEqual(4);
  expect(watch.problems()).toEqual([]);
}, 240_000);
