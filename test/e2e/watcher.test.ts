// "quit" mode in the real launcher: it goes at the game's window and leaves its watcher. The stand-in game then
// crashes (the launcher comes back on its own, signed in, on the crash card) or the player quits it (nothing
// starts). Real Chromium, the site peer, the mirror and the stand-in game.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HANDSHAKE_FILE } from '../../src/shared/config';
import { keyringToolsPresent, startPrivateKeyring, type PrivateKeyring } from './keyring';
import { alive, launcherPids, startLauncher, tempDir, until, type RunningLauncher } from './launcher';
import { screenshots, watchPage } from './page';
import { playButton, signIn, startPlayPeers, writeSettings, type PlayPeers } from './play';

let peers: PlayPeers;
let keyring: PrivateKeyring;

beforeAll(async () => {
  // The launcher that comes back finds the account it saved in the journey's own keyring.
  if (!keyringToolsPresent()) return;
  [peers, keyring] = await Promise.all([startPlayPeers(), startPrivateKeyring()]);
}, 120_000);
afterAll(async () => {
  await Promise.all([peers?.close(), keyring?.stop()]);
});

/** Processes of this user whose command line holds every one of `parts`. */
function processesWith(...parts: string[]): number[] {
  const pids: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    try {
      const cmdline = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      if (parts.every((p) => cmdline.includes(p))) pids.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return pids;
}

const watchers = (userData: string) => processesWith('gameWatcher.js', userData);

interface Quit {
  l: RunningLauncher;
  userData: string;
  gameDir: string;
  watcher: number;
}

/** The launcher signed in with a saved account, in "quit" mode, plays the stand-in in `mode` and quits. */
async function playAndQuit(mode: string): Promise<Quit> {
  const userData = tempDir('ov-e2e-izleyici-');
  const { gameDir } = writeSettings(userData, peers.javaPath, {
    afterLaunch: 'quit',
    extraJvmArgs: `-Dstandin.mode=${mode}`,
  });
  const l = startLauncher(userData, { ...peers.env, ...keyring.env });
  await l.waitForOutput('Pencere gösterildi.');
  const page = await l.page();
  await page.waitForSelector('body[data-hazir="evet"]');
  await signIn(page);
  const play = playButton(page);
  await play.waitFor();
  await play.click();
  // At the game's window the launcher goes, and its watcher stays.
  expect(await l.exited).toBe(0);
  const [watcher] = watchers(userData);
  expect(watcher).toBeDefined();
  return { l, userData, gameDir, watcher: watcher! };
}

async function cleanUp(q: Quit | undefined): Promise<void> {
  if (!q) return;
  const left = [...launcherPids(q.userData), ...watchers(q.userData), ...processesWith(q.gameDir)];
  for (const pid of left) process.kill(pid, 'SIGKILL');
  await until(() => left.every((p) => !alive(p)), 5000).catch(() => undefined);
  await q.l.stop();
}

describe.skipIf(!keyringToolsPresent())('"quit" mode leaves a watcher', () => {
  it('the game crashes after the launcher went: the launcher comes back on its own on the crash card', async () => {
    let q: Quit | undefined;
    try {
      q = await playAndQuit('crash-late');
      // The watcher carries no secret: the game token is in neither its arguments nor its environment.
      const token = (
        JSON.parse(fs.readFileSync(path.join(q.gameDir, HANDSHAKE_FILE), 'utf8')) as { gameToken: string }
      ).gameToken;
      const own = ['cmdline', 'environ']
        .map((f) => fs.readFileSync(`/proc/${q!.watcher}/${f}`, 'utf8'))
        .join('\n');
      expect(token.length).toBeGreaterThan(10);
      expect(own.includes(token)).toBe(false);
      const memory = fs.readFileSync(`/proc/${q.watcher}/smaps_rollup`, 'utf8');
      const kb = (field: string) => new RegExp(`${field}:\\s+(\\d+) kB`).exec(memory)?.[1];
      console.log(`watcher memory: ${kb('Rss')} kB resident, ${kb('Private_Dirty')} kB its own`);

      // The crash: a new launcher, started by the watcher, opens signed in on the card.
      await until(() => !alive(q!.watcher), 30_000);
      const page = await q.l.page();
      await page.waitForSelector('body[data-hazir="evet"]');
      const watch = await watchPage(page);
      const card = page.locator('.oyna-alani__mesaj--tani');
      await card.waitFor({ timeout: 20_000 });
      expect(await card.textContent()).toMatch(
        /^Oyunun belleği yetmedi\. Ayarlarda oyuna ayrılan belleği \d+ GB'a/,
      );
      expect(launcherPids(q.userData)).toHaveLength(1);
      expect(fs.readFileSync(path.join(q.userData, 'logs', 'launcher.log'), 'utf8')).toContain(
        'İzleyici oyunun çöktüğünü bildirdi',
      );
      await screenshots(page, 'anasayfa-izleyici-cokme');
      expect(watch.problems()).toEqual([]);
    } finally {
      await cleanUp(q);
    }
  }, 180_000);

  it('the player quits the game: the watcher ends and nothing starts', async () => {
    let q: Quit | undefined;
    try {
      q = await playAndQuit('quit-late');
      await until(() => !alive(q!.watcher), 30_000);
      expect(launcherPids(q.userData)).toEqual([]);
      expect(fs.existsSync(path.join(q.userData, 'cokme-isareti.json'))).toBe(false);
      expect(fs.existsSync(path.join(q.gameDir, HANDSHAKE_FILE))).toBe(false);
      expect(fs.readFileSync(path.join(q.userData, 'logs', 'izleyici.log'), 'utf8')).toContain(
        'Oyun olağan biçimde kapandı',
      );
    } finally {
      await cleanUp(q);
    }
  }, 180_000);
});
