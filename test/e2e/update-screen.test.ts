// The update screen in the real launcher: an installed shell built with a test release key meets a newer signed
// package on the site's update channel. A failed download offers retry and skip; retry installs and restarts.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { SiteServer } from '../../tools/site/server';
import { startLauncher, until } from './launcher';
import { screenshots, watchPage } from './page';
import { shellEntry, useReleaseRoom } from './shell';

// Inside the repository, so that the shell and the unpacked package find the installed npm packages.
const root = path.resolve('.test-guncelleme-ekrani');
/**
 * Called at the top level so that its hooks apply to the whole file. `shell` is only a path until
 * `beforeAll` has built it, and `channel` reads the key written there, so both are of use only
 * inside tests.
 */
const { shell, running, channel } = useReleaseRoom(root);

/**
 * Each call gets a fresh data folder, named from the count of running launchers and the time, so
 * no earlier download is found. It does not wait for `data-hazir`: the second test sees that only
 * after skipping the update.
 */
async function start(site: SiteServer) {
  const userData = path.join(root, `veri-${running.length}-${Date.now()}`);
  const l = startLauncher(
    userData,
    { OV_SITE_URL: site.url, OV_GUNCELLEME_URL: site.url },
    shellEntry(shell),
  );
  running.push(l);
  await l.waitForOutput('Pencere gösterildi.');
  const page = await l.page();
  return { l, page, watch: await watchPage(page) };
}

const heading = (page: Page, name: string) => page.getByRole('heading', { name });

describe('the update screen', () => {
  it('a download cut short shows the failure; "Tekrar dene" downloads again, installs and restarts', async () => {
    const { site, record } = await channel('kopuk');
    const pkg = `/indir/${record.dosya}`;
    // The fault is tied to the package's path, so the update documents still arrive and only the
    // download breaks, after 1000 bytes.
    await site.setFault({ kind: 'cut', bytes: 1000 }, pkg);
    const { l, page, watch } = await start(site);

    await heading(page, 'Güncelleme tamamlanamadı').waitFor();
    expect(await page.getByText(/^Güncelleme indirilemedi: Bağlantı indirme sırasında koptu/).count()).toBe(
      1,
    );
    // `count()` does not wait, which is why the heading is awaited first. The site button must be
    // absent, since a broken connection can be cured by retrying.
    expect(await page.getByRole('button', { name: 'Siteden indir' }).count()).toBe(0);
    await screenshots(page, 'guncelleme-hata');

    // The answer waits a while, so the download stage stays on screen.
    await site.setFault({ kind: 'slow', ms: 2500 }, pkg);
    await page.getByRole('button', { name: 'Tekrar dene' }).click();
    await heading(page, 'Güncelleme indiriliyor').waitFor();
    expect(
      await page.getByText("Sürüm 9.0.0 — yalnız değişen parça iniyor, launcher'ın tamamı değil.").count(),
    ).toBe(1);
    // While the answer is held back for 2500 ms no byte has arrived, so the progress must read
    // exactly zero; only the total may vary.
    expect(await page.getByText(/^0,0 \/ \d+,\d MB · %0$/).count()).toBe(1);
    await screenshots(page, 'guncelleme-indiriliyor');
    // Read before the restart, while the page still belongs to the first process.
    expect(watch.problems()).toEqual([]);

    await page.getByText('Launcher 9.0.0 sürümüyle yeniden açılıyor…').waitFor();
    expect(await l.exited).toBe(0);
    // `l.child` has already exited, so the line can come only from the process that replaced it;
    // it is looked for in the log, not in the child.
    await until(
      () => l.log().includes('Orvand Launcher 9.0.0 başlıyor — indirilmiş uygulama paketi'),
      20_000,
    );
  }, 60_000);

  it('with the site as the way out: "Siteden indir" opens the download page, "Şimdilik geç" brings back the flow', async () => {
    // The package demands shell 2 while the built one counts as 1, so the app package alone cannot
    // be installed.
    const { site } = await channel('kabuk-gerek', 2);
    const { l, page, watch } = await start(site);
    await heading(page, 'Güncelleme tamamlanamadı').waitFor();
    await page.getByText('Bu işletim sistemi için launcher paketi yayınlanmıyor.').waitFor();
    await screenshots(page, 'guncelleme-siteden');
    await page.getByRole('button', { name: 'Siteden indir' }).click();
    // Polled because the click returns before the launcher has passed the address on. Opening the
    // site must leave the update screen in place, as the next check shows.
    await expect.poll(() => l.opened()).toEqual([`${site.url}/oyna`]);
    expect(await heading(page, 'Güncelleme tamamlanamadı').count()).toBe(1);

    await page.getByRole('button', { name: 'Şimdilik geç' }).click();
    await page.waitForSelector('body[data-hazir="evet"]');
    expect(await heading(page, 'Güncelleme tamamlanamadı').count()).toBe(0);
    // A null exit code means the same process is still running: skipping continues the start and
    // does not restart.
    expect(l.child.exitCode).toBe(null);
    expect(watch.problems()).toEqual([]);
  }, 60_000);
});
