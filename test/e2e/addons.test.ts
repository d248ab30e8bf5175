// The Eklentiler page in the real launcher, in real Chromium, against the site peer publishing signed stand-in
// add-ons, the Mojang mirror and the stand-in game: "FPS modu" turns the preset on, "Oyna" installs it and the
// game starts with it in mods/; turning one off removes only that one; the player's own jar stays throughout.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { anahtarUret } from '../../tools/release/release';
import { seedStandInAddons } from '../../tools/site/addons';
import crypto from 'node:crypto';
import { tempDir, type RunningLauncher } from './launcher';
import { screenshots } from './page';
import {
  closeGame,
  openForPlay,
  playUntilRunning as play,
  signInByBridge,
  startPlayPeers,
  type PlayPeers,
} from './play';
import { buildShell, shellEntry } from './shell';

/**
 * One journey on a set of peers and a built shell that `beforeAll` prepares once. A key pair made
 * there links the two: the shell is built with the public half and the add-ons are seeded with the
 * private half. The test then alternates between the page and the disk: it flips switches, starts
 * the game, and reads what landed in the game folder. Launchers collect in `running`, which is
 * emptied before the peers close and the folder is deleted.
 */
const running: RunningLauncher[] = [];
let peers: PlayPeers;
// Inside the repository, so that the installed shell finds the npm packages.
const root = path.resolve('.test-eklentiler');
const shell = path.join(root, 'kabuk');

beforeAll(async () => {
  // A run that was cut short leaves this folder behind, so it goes first; `force` makes a folder
  // that is not there no error.
  fs.rmSync(root, { recursive: true, force: true });
  const keys = anahtarUret();
  await buildShell(shell, keys.acik);
  const releaseDir = path.join(root, 'indir');
  peers = await startPlayPeers({
    // The peers hand over the mirror here, so the add-ons are seeded for the same version id that
    // the test later puts in its settings.
    site: (mirror) => {
      seedStandInAddons(releaseDir, crypto.createPrivateKey(keys.ozelPem), mirror.mirror.modernId);
      return { releaseDir };
    },
  });
}, 180_000);
afterEach(async () => {
  for (const l of running.splice(0)) await l.stop();
});
afterAll(async () => {
  await peers.close();
  fs.rmSync(root, { recursive: true, force: true });
});

const nav = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Ana gezinti' }).getByRole('button', { name });
/**
 * Exact, because a role name otherwise matches any part of a label, and a second match would make
 * the locator fail.
 */
const toggle = (page: Page, name: string) => page.getByRole('switch', { name, exact: true });

const scrollPage = (page: Page, to: 'top' | 'bottom') =>
  page.evaluate((where) => {
    const main = document.querySelector('.cerceve__sayfa')!;
    // The browser clamps `scrollTop` to its largest value, so the full height lands on the bottom.
    main.scrollTop = where === 'top' ? 0 : main.scrollHeight;
  }, to);

/**
 * Goes to the home screen first, because callers come from the add-ons page, and closes the game
 * before returning, so the next round can start it again.
 */
async function playUntilRunning(page: Page): Promise<void> {
  await nav(page, 'Anasayfa').click();
  await play(page, { timeout: 90_000 });
  await closeGame(page);
}

it('lists the seeded add-ons, FPS modu installs them at play, one turned off goes, the player’s jar stays', async () => {
  const userData = tempDir('ov-e2e-eklenti-');
  const mods = path.join(userData, 'oyun', 'mods');
  fs.mkdirSync(mods, { recursive: true });
  // Written before the launcher opens, so the jar predates everything the launcher installs. Its
  // text is compared again at the end.
  fs.writeFileSync(path.join(mods, 'benim-modum.jar'), 'the player’s own mod');
  const { page, watch, gameDir } = await openForPlay(peers, running, {
    userData,
    settings: { versionId: peers.mirror.mirror.modernId },
    entry: shellEntry(shell),
  });
  await signInByBridge(page);

  await nav(page, 'Eklentiler').click();
  await toggle(page, 'FPS modu').waitFor();
  for (const name of [
    'Hızlandırıcı',
    'Işık Motoru',
    'Gölgelendirici Yükleyici',
    'Gün Batımı',
    'Orvand Dokuları',
  ])
    await toggle(page, name).waitFor();
  const own = page.getByRole('region', { name: 'Senin eklediklerin' });
  await own.getByText('benim-modum.jar').waitFor();
  await own.getByText('Onaylı listede yok; oyunun çökmesine yol açabilir.').waitFor();

  await toggle(page, 'FPS modu').click();
  // The click can return before the switches have changed, so the first one is polled; the second
  // is then read once.
  await expect.poll(() => toggle(page, 'Işık Motoru').getAttribute('aria-checked')).toBe('true');
  expect(await toggle(page, 'Hızlandırıcı').getAttribute('aria-checked')).toBe('true');
  // A shader brings its loader along.
  await toggle(page, 'Gün Batımı').click();
  const loader = toggle(page, 'Gölgelendirici Yükleyici');
  await expect.poll(() => loader.getAttribute('aria-checked')).toBe('true');
  // While the shader is on, its loader cannot be switched off by itself.
  expect(await loader.isDisabled()).toBe(true);
  await page.getByText('Gün Batımı için gerekli; onunla birlikte geliyor.').waitFor();
  await screenshots(page, 'eklentiler', () => scrollPage(page, 'top'));
  await screenshots(page, 'eklentiler-alt', () => scrollPage(page, 'bottom'));

  await playUntilRunning(page);
  // Sorted, because the directory's order is not guaranteed. The shader is not among the jars: it
  // is a zip under `shaderpacks`.
  expect(fs.readdirSync(mods).sort()).toEqual([
    'benim-modum.jar',
    'golge-yukleyici-1.0.0.jar',
    'hizlandirici-1.0.0.jar',
    'isik-motoru-1.0.0.jar',
  ]);
  expect(fs.readdirSync(path.join(gameDir, 'shaderpacks'))).toEqual(['gun-batimi-1.0.zip']);

  await nav(page, 'Eklentiler').click();
  await toggle(page, 'Işık Motoru').click();
  // With Işık Motoru off and Hızlandırıcı still on, the preset no longer counts as on. The files
  // are compared after another start.
  await expect.poll(() => toggle(page, 'FPS modu').getAttribute('aria-checked')).toBe('false');
  await playUntilRunning(page);
  expect(fs.readdirSync(mods).sort()).toEqual([
    'benim-modum.jar',
    'golge-yukleyici-1.0.0.jar',
    'hizlandirici-1.0.0.jar',
  ]);
  expect(fs.readFileSync(path.join(mods, 'benim-modum.jar'), 'utf8')).toBe('the player’s own mod');
  expect(watch.problems()).toEqual([]);
}, 240_000);
