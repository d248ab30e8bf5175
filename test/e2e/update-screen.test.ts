// The update screen in the real launcher: an installed shell built with a test release key meets a newer signed
// package on the site's update channel. A failed download offers retry and skip; retry installs and restarts.
// A download that crawls can be skipped while it runs.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { notlarYayinla, ozelAnahtarOku } from '../../tools/release/release';
import type { SiteServer } from '../../tools/site/server';
import { startLauncher, until } from './launcher';
import { screenshots, watchPage } from './page';
import { shellEntry, useReleaseRoom } from './shell';

// Inside the repository, so that the shell and the unpacked package find the installed npm packages.
const root = path.resolve('.test-guncelleme-ekrani');
/**
 * `running` is shared with the room: `start` adds each launcher to it. `channel` gives each test
 * its own site and, where a test needs them, the package record and folder.
 */
const { shell, running, channel, pem } = useReleaseRoom(root);

/**
 * The default folder is worked out at each call from the number of launchers and the time, for
 * example `veri-0-1700000000000`, so a start begins with no earlier data. Passing a folder
 * continues from an earlier run, as the last test does.
 */
async function start(site: SiteServer, userData = path.join(root, `veri-${running.length}-${Date.now()}`)) {
  const l = startLauncher(
    userData,
    { OV_SITE_URL: site.url, OV_GUNCELLEME_URL: site.url },
    shellEntry(shell),
  );
  // Added before the first wait, so a launcher whose window never shows is still in the list.
  running.push(l);
  await l.waitForOutput('Pencere gösterildi.');
  const page = await l.page();
  return { l, page, watch: await watchPage(page) };
}

const heading = (page: Page, name: string) => page.getByRole('heading', { name });

describe('the update screen', () => {
  it('a download cut short shows the failure and the new version’s notes; "Tekrar dene" downloads again, installs and restarts', async () => {
    const { site, record, dir } = await channel('kopuk');
    // The notes are signed and put in the channel's folder before the launcher starts, because the
    // failure screen already has to show them.
    notlarYayinla({
      ozel: ozelAnahtarOku(pem()),
      cikti: dir,
      surum: '9.0.0',
      metin:
        'Parti davetleri artık masaüstü bildirimi olarak geliyor.\nArkadaş satırından engelleme ve bildirme.',
    });
    const notes = (page: Page) => page.getByRole('region', { name: '9.0.0 sürümünde neler var' });
    const pkg = `/indir/${record.dosya}`;
    // The fault applies to the package's path alone, so the rest of the channel still answers. It
    // is set before the start because the download begins without a click.
    await site.setFault({ kind: 'cut', bytes: 1000 }, pkg);
    const { l, page, watch } = await start(site);

    await heading(page, 'Güncelleme tamamlanamadı').waitFor();
    expect(await page.getByText(/^Güncelleme indirilemedi: Bağlantı indirme sırasında koptu/).count()).toBe(
      1,
    );
    expect(await page.getByRole('button', { name: 'Siteden indir' }).count()).toBe(0);
    expect(await notes(page).innerText()).toContain('Arkadaş satırından engelleme ve bildirme.');
    await screenshots(page, 'guncelleme-hata');

    // The answer waits a while, so the download stage stays on screen.
    await site.setFault({ kind: 'slow', ms: 2500 }, pkg);
    await page.getByRole('button', { name: 'Tekrar dene' }).click();
    await heading(page, 'Güncelleme indiriliyor').waitFor();
    expect(
      await page.getByText("Sürüm 9.0.0 — yalnız değişen parça iniyor, launcher'ın tamamı değil.").count(),
    ).toBe(1);
    // count() reads at once, so this has to happen while the answer is still held back for 2.5 s
    // and no byte has arrived. Figures use a decimal comma, as in "0,0 / 1,4 MB · %0".
    expect(await page.getByText(/^0,0 \/ \d+,\d MB · %0$/).count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Şimdilik atla' }).count()).toBe(1);
    await notes(page).waitFor();
    await screenshots(page, 'guncelleme-indiriliyor');
    // Asked before the restart, since the page goes away with the process that owns it.
    expect(watch.problems()).toEqual([]);

    await page.getByText('Launcher 9.0.0 sürümüyle yeniden açılıyor…').waitFor();
    // The first process has to end by itself with code 0; the new version's start is then looked
    // for in the same log.
    expect(await l.exited).toBe(0);
    await until(
      () => l.log().includes('Orvand Launcher 9.0.0 başlıyor — indirilmiş uygulama paketi'),
      20_000,
    );
  }, 60_000);

  it('with the site as the way out: "Siteden indir" opens the download page, "Şimdilik geç" brings back the flow', async () => {
    const { site } = await channel('kabuk-gerek', 2);
    const { l, page, watch } = await start(site);
    await heading(page, 'Güncelleme tamamlanamadı').waitFor();
    await page.getByText('Bu işletim sistemi için launcher paketi yayınlanmıyor.').waitFor();
    await screenshots(page, 'guncelleme-siteden');
    await page.getByRole('button', { name: 'Siteden indir' }).click();
    // Polled because the click returns before the address is necessarily recorded. The exact array
    // also fails if anything else was opened.
    await expect.poll(() => l.opened()).toEqual([`${site.url}/oyna`]);
    expect(await heading(page, 'Güncelleme tamamlanamadı').count()).toBe(1);

    await page.getByRole('button', { name: 'Şimdilik geç' }).click();
    await page.waitForSelector('body[data-hazir="evet"]');
    expect(await heading(page, 'Güncelleme tamamlanamadı').count()).toBe(0);
    // A null exit code means the process is still running: passing over the update neither quits
    // nor restarts the launcher.
    expect(l.child.exitCode).toBe(null);
    expect(watch.problems()).toEqual([]);
  }, 60_000);

  it('a download that crawls: "Şimdilik atla" stops it and lets the player in; the next start tries again', async () => {
    const { site, record } = await channel('damla');
    // One small piece every 50 ms keeps the download going long enough for the skip button to be
    // pressed in the middle of it.
    await site.setFault({ kind: 'drip', everyMs: 50 }, `/indir/${record.dosya}`);
    const first = await start(site);
    await heading(first.page, 'Güncelleme indiriliyor').waitFor();
    await first.page.getByRole('button', { name: 'Şimdilik atla' }).click();
    await first.page.waitForSelector('body[data-hazir="evet"]');
    expect(await heading(first.page, 'Güncelleme indiriliyor').count()).toBe(0);
    await until(() => first.l.log().includes('Güncelleme atlandı (9.0.0).'));
    // Nothing half-downloaded or selected stays behind, and the launcher goes on with its own version.
    expect(fs.readdirSync(path.join(first.l.userData, 'uygulama'))).toEqual([]);
    expect(first.l.child.exitCode).toBe(null);
    expect(first.watch.problems()).toEqual([]);
    // The stop is awaited because the next launcher uses the same data folder.
    await first.l.stop();

    // With the same folder, the download screen coming back shows that the skip held for one run
    // only. The drip is still in force, so the screen stays long enough to be seen.
    const next = await start(site, first.l.userData);
    await heading(next.page, 'Güncelleme indiriliyor').waitFor();
  }, 60_000);
});
