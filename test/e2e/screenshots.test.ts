// The game's screenshots through the real page: the grid of small copies from the launcher's fixed path, the
// large view with its arrows, copying one and moving one to the trash.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { tempDir } from '../helpers';
import { rgbaPng } from '../../tools/site/png';
import { startSite, type SiteServer } from '../../tools/site/server';
import { DEMO } from '../../tools/site/world';
import type { RunningLauncher } from './launcher';
import { openPage, screenshots } from './page';

let site: SiteServer;
const running: RunningLauncher[] = [];

beforeEach(async () => {
  site = await startSite();
});
afterEach(async () => {
  for (const l of running.splice(0)) await l.stop();
  await site.close();
});

it('three screenshots in the grid newest first, one opened, moved between, copied, sent to a friend and moved to the trash', async () => {
  const userData = tempDir('ov-e2e-ekran-');
  const gameDir = path.join(userData, 'oyun');
  const folder = path.join(gameDir, 'screenshots');
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(userData, 'ayarlar.json'), JSON.stringify({ gameDir }));
  const names: [string, string, string] = [
    '2026-05-01_20.10.00.png',
    '2026-05-02_21.00.00.png',
    '2026-05-03_22.30.00.png',
  ];
  names.forEach((name, i) => {
    const file = path.join(folder, name);
    fs.writeFileSync(
      file,
      rgbaPng(960, 540, (x, y) => [60 + i * 80, (x >> 2) & 0xff, (y >> 2) & 0xff, 255]),
    );
    fs.utimesSync(file, 1_800_000_000 + i * 1000, 1_800_000_000 + i * 1000);
  });
  // Outside the folder, where no name the page sends may reach.
  fs.writeFileSync(
    path.join(gameDir, 'gizli.png'),
    rgbaPng(4, 4, () => [0, 0, 0, 255]),
  );
  const dataHome = path.join(userData, 'veri');
  const { page, watch } = await openPage(site, running, { userData, env: { XDG_DATA_HOME: dataHome } });
  await page.getByRole('textbox', { name: 'Kullanıcı adı' }).fill(DEMO.oyuncu.username);
  await page.getByLabel('Şifre', { exact: true }).fill(DEMO.oyuncu.password);
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: 'Ekran görüntüleri' }).click();
  await page.getByRole('heading', { name: 'Ekran görüntüleri', level: 1 }).waitFor();

  const cards = page.locator('.ekran-goruntuleri__kart');
  await expect.poll(() => cards.count()).toBe(3);
  // Newest first, each named by the date it shows and its file.
  expect(
    await cards.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')!.split(': ').at(-1))),
  ).toEqual([...names].reverse());
  await expect
    .poll(() =>
      cards.locator('img').evaluateAll((els) => els.map((e) => (e as HTMLImageElement).naturalWidth)),
    )
    .toEqual([320, 320, 320]);
  const loads = (src: string) =>
    page.evaluate(
      (s) =>
        new Promise((done) => {
          const img = new Image();
          img.onload = () => done('yuklendi');
          img.onerror = () => done('reddedildi');
          img.src = s;
        }),
      src,
    );
  expect(await loads(`/ekran-goruntuleri/tam/${names[0]}`)).toBe('yuklendi');
  expect(await loads('/ekran-goruntuleri/tam/..%2Fgizli.png')).toBe('reddedildi');
  await screenshots(page, 'ekran-goruntuleri');

  await cards.nth(1).click();
  const view = page.getByRole('dialog', { name: names[1] });
  await view.waitFor();
  await expect
    .poll(() => view.locator('img').evaluate((e) => (e as HTMLImageElement).naturalWidth))
    .toBe(960);
  await screenshots(page, 'ekran-goruntusu-buyuk');
  await page.getByRole('button', { name: 'Sonraki' }).click();
  await page.getByRole('dialog', { name: names[0] }).waitFor();
  await page.keyboard.press('ArrowLeft');
  await view.waitFor();

  await view.getByRole('button', { name: 'Kopyala' }).click();
  await view.getByRole('status').getByText('Panoya kopyalandı.').waitFor();

  await view.getByRole('button', { name: 'Arkadaşına gönder' }).click();
  await view.getByLabel('Kime:').selectOption('Zeynep');
  await view.getByRole('button', { name: 'Gönder', exact: true }).click();
  await view.getByRole('status').getByText('Zeynep adlı arkadaşına gönderildi.').waitFor();
  const zeynep = site.findUser('Zeynep')!;
  const sent = site.community.messages.filter((m) => m.to === zeynep.id).at(-1)!;
  const link = new URL(sent.body);
  expect(link.origin).toBe(site.url);
  const shared = await fetch(link);
  expect(Buffer.from(await shared.arrayBuffer())).toEqual(fs.readFileSync(path.join(folder, names[1])));

  await view.getByRole('button', { name: 'Sil' }).click();
  await view.getByRole('button', { name: 'Evet, sil' }).click();
  await expect.poll(() => cards.count()).toBe(2);
  expect(fs.readdirSync(folder).sort()).toEqual([names[0], names[2]]);
  expect(fs.readdirSync(path.join(dataHome, 'Trash', 'files'))).toEqual([names[1]]);
  // The one refusal is the test's own request for a name outside the folder.
  expect(watch.problems()).toEqual([
    expect.stringContaining(
      '404 (Not Found) (https://uygulama.orvand.invalid/ekran-goruntuleri/tam/..%2Fgizli.png)',
    ),
  ]);
});
