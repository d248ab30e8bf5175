// The checks before a launch in the real launcher and real Chromium: a site whose clock is far off gives the
// clock's card with "Yine de oyna", which starts the game all the same; an extra JVM argument the JVM refuses is
// caught by the dry run, named, and no game starts.
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { tempDir } from './launcher';
import { screenshots } from './page';
import { openForPlay, runningBlock, signInByBridge, usePlayPeers, type PlayOpened } from './play';

const { peers, running } = usePlayPeers({ reset: (p) => (p.site.dateOffsetMs = 0) });

/** The launcher signed in on the home page, with these settings. */
async function signedIn(settings: Record<string, unknown>): Promise<PlayOpened> {
  const o = await openForPlay(peers, running, { userData: tempDir('ov-e2e-denetim-'), settings, fit: false });
  await signInByBridge(o.page);
  return o;
}

it('a site clock three hours off warns before the launch, and "Yine de oyna" starts the game', async () => {
  const { page, watch } = await signedIn({});
  peers.site.dateOffsetMs = -3 * 3600_000;
  await page.getByRole('button', { name: 'Oyna', exact: true }).click();
  const card = page.locator('.oyna-alani__durum');
  await card.getByText('Bilgisayarının saati sitenin saatinden 3 saat ileri').waitFor({ timeout: 60_000 });
  expect(await card.textContent()).toContain('iki adımlı doğrulama kodları da doğru saat ister');
  await screenshots(page, 'anasayfa-saat-uyarisi');
  await page.getByRole('button', { name: 'Yine de oyna' }).click();
  await runningBlock(page).waitFor({ timeout: 120_000 });
  expect(watch.problems()).toEqual([]);
}, 180_000);

it('an extra JVM argument the JVM refuses is named before any game starts', async () => {
  const { page, gameDir, watch } = await signedIn({ extraJvmArgs: '-XX:+UseG1GC -XX:+OrvandYok' });
  await page.getByRole('button', { name: 'Oyna', exact: true }).click();
  const card = page.locator('.oyna-alani__durum');
  await card
    .getByText('Java, ek Java argümanlarındaki "-XX:+OrvandYok" seçeneğini tanımıyor.')
    .waitFor({ timeout: 120_000 });
  expect(await page.getByRole('button', { name: 'Yine de oyna' }).count()).toBe(0);
  // The installation ran, the game did not: it never wrote its log.
  expect(fs.existsSync(path.join(gameDir, 'versions'))).toBe(true);
  expect(fs.existsSync(path.join(gameDir, 'logs', 'latest.log'))).toBe(false);
  await screenshots(page, 'anasayfa-jvm-argumani');
  expect(watch.problems()).toEqual([]);
}, 180_000);
