// The checks before a launch in the real launcher and real Chromium: a site whose clock is far off gives the
// clock's card with "Yine de oyna", which starts the game all the same; an extra JVM argument the JVM refuses is
// caught by the dry run, named, and no game starts.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { buildStandIn } from '../../tools/game/build';
import { startMirror, type MirrorServer } from '../../tools/mirror/server';
import { startSite, type SiteServer } from '../../tools/site/server';
import { DEMO } from '../../tools/site/world';
import { startLauncher, tempDir, type RunningLauncher } from './launcher';
import { screenshots, watchPage } from './page';

const running: RunningLauncher[] = [];
let site: SiteServer;
let mirror: MirrorServer;
let javaPath: string;

beforeAll(async () => {
  const jars = buildStandIn();
  javaPath = jars.java;
  [site, mirror] = await Promise.all([
    startSite(),
    startMirror({ scale: 0.002, runtime: 'none', clientJar: jars.game }),
  ]);
}, 120_000);
afterEach(async () => {
  site.dateOffsetMs = 0;
  for (const l of running.splice(0)) await l.stop();
});
afterAll(async () => {
  await Promise.all([site.close(), mirror.close()]);
});

type Ov = Record<string, Record<string, (...a: unknown[]) => Promise<unknown>>>;

/** The launcher signed in on the home page, with these settings. */
async function signedIn(settings: Record<string, unknown>): Promise<{ page: Page; gameDir: string }> {
  const userData = tempDir('ov-e2e-denetim-');
  const gameDir = path.join(userData, 'oyun');
  fs.writeFileSync(
    path.join(userData, 'ayarlar.json'),
    JSON.stringify({
      gameDir,
      versionId: '26.2',
      javaPath,
      afterLaunch: 'keep',
      serverAddress: '192.0.2.10',
      ...settings,
    }),
  );
  const l = startLauncher(userData, {
    OV_SITE_URL: site.url,
    OV_GUNCELLEME_URL: site.url,
    OV_MOJANG_URL: mirror.base,
  });
  running.push(l);
  await l.waitForOutput('Pencere gösterildi.');
  const page = await l.page();
  await page.waitForSelector('body[data-hazir="evet"]');
  const r = await page.evaluate(
    ([u, p]) => (window as unknown as { ov: Ov }).ov.hesap!.girisYap!(u, p, false),
    [DEMO.oyuncu.username, DEMO.oyuncu.password],
  );
  expect(r).toMatchObject({ ok: true });
  await page.getByRole('navigation', { name: 'Ana gezinti' }).waitFor();
  return { page, gameDir };
}

it('a site clock three hours off warns before the launch, and "Yine de oyna" starts the game', async () => {
  const { page } = await signedIn({});
  const watch = await watchPage(page);
  site.dateOffsetMs = -3 * 3600_000;
  await page.getByRole('button', { name: 'Oyna', exact: true }).click();
  const card = page.locator('.oyna-alani__durum');
  await card.getByText('Bilgisayarının saati sitenin saatinden 3 saat ileri').waitFor({ timeout: 60_000 });
  expect(await card.textContent()).toContain('iki adımlı doğrulama kodları da doğru saat ister');
  await screenshots(page, 'anasayfa-saat-uyarisi');
  await page.getByRole('button', { name: 'Yine de oyna' }).click();
  await page.locator('.calisan-blok__baslik', { hasText: 'Oyun çalışıyor' }).waitFor({ timeout: 120_000 });
  expect(watch.problems()).toEqual([]);
}, 180_000);

it('an extra JVM argument the JVM refuses is named before any game starts', async () => {
  const { page, gameDir } = await signedIn({ extraJvmArgs: '-XX:+UseG1GC -XX:+OrvandYok' });
  const watch = await watchPage(page);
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
