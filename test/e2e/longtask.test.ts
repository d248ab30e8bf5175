// The page's main thread while an installation runs with the game log open, in the real launcher and real
// Chromium: every long task the page has from the press of Oyna until the game runs is printed (the longest
// against a 50 ms target), for the record only; a busy machine would make a timing assertion a coin toss.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { buildStandIn } from '../../tools/game/build';
import { startMirror, type MirrorServer } from '../../tools/mirror/server';
import { startSite, type SiteServer } from '../../tools/site/server';
import { DEMO } from '../../tools/site/world';
import { startLauncher, tempDir, type RunningLauncher } from './launcher';
import { watchPage } from './page';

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
  mirror.clearFaults();
  for (const l of running.splice(0)) await l.stop();
});
afterAll(async () => {
  await Promise.all([site.close(), mirror.close()]);
});

type Ov = Record<string, Record<string, (...a: unknown[]) => Promise<unknown>>>;
interface Seen {
  tasks: number[];
  logShown: boolean;
}

it('prints the page’s longest task while an installation runs with the game log open', async () => {
  const userData = tempDir('ov-e2e-uzun-is-');
  fs.writeFileSync(
    path.join(userData, 'ayarlar.json'),
    JSON.stringify({
      gameDir: path.join(userData, 'oyun'),
      versionId: '26.2',
      javaPath,
      afterLaunch: 'keep',
      serverAddress: '192.0.2.10',
      showGameLog: true,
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
  const watch = await watchPage(page);
  await page.waitForSelector('body[data-hazir="evet"]');
  const r = await page.evaluate(
    ([u, p]) => (window as unknown as { ov: Ov }).ov.hesap!.girisYap!(u, p, false),
    [DEMO.oyuncu.username, DEMO.oyuncu.password],
  );
  expect(r).toMatchObject({ ok: true });
  await page.getByRole('navigation', { name: 'Ana gezinti' }).waitFor();

  // Asset objects and libraries arrive slowly: a few seconds of progress events to draw.
  mirror.fault('/resources/', { kind: 'trickle', chunkBytes: 1024, intervalMs: 20 });
  mirror.fault('/libraries/', { kind: 'trickle', chunkBytes: 1024, intervalMs: 20 });
  await page.evaluate(() => {
    const seen: Seen = { tasks: [], logShown: false };
    (window as unknown as { __seen: Seen }).__seen = seen;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) seen.tasks.push(e.duration);
    }).observe({ type: 'longtask' });
    new MutationObserver(() => {
      if (document.querySelector('.oyun-gunlugu') && document.querySelector('.ilerleme-blogu'))
        seen.logShown = true;
    }).observe(document.body, { subtree: true, childList: true });
  });
  // The observer sees a task the page is kept busy for (80 ms), so an empty list below means none.
  await page.evaluate(() => {
    setTimeout(() => {
      const end = performance.now() + 80;
      while (performance.now() < end);
    });
  });
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __seen: Seen }).__seen.tasks.length))
    .toBeGreaterThan(0);
  await page.evaluate(() => ((window as unknown as { __seen: Seen }).__seen.tasks = []));

  await page.getByRole('button', { name: 'Oyna', exact: true }).click();
  await page.locator('.calisan-blok__baslik', { hasText: 'Oyun çalışıyor' }).waitFor({ timeout: 120_000 });
  // And the game's own first lines in the log.
  await page.locator('.oyun-gunlugu', { hasText: 'Stand-in window is up' }).waitFor({ timeout: 30_000 });
  const seen = await page.evaluate(() => (window as unknown as { __seen: Seen }).__seen);

  // The log was open beside the progress while the installation ran.
  expect(seen.logShown).toBe(true);
  const longest = seen.tasks.length > 0 ? `the longest ${Math.round(Math.max(...seen.tasks))} ms` : 'none';
  const lines = await page.locator('.oyun-gunlugu__sayi').textContent();
  console.log(
    `page during the installation with the game log open${lines}: ${seen.tasks.length} long task${seen.tasks.length === 1 ? '' : 's'}, ${longest} (target: none over 50 ms)`,
  );
  expect(watch.problems()).toEqual([]);
}, 180_000);
