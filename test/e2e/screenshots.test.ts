// The game's screenshots through the real page: the stand-in game takes three, then the grid of small copies from
// the launcher's fixed path, the large view with its arrows, copying one, sending one and moving one to the trash.
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { tempDir } from '../helpers';
import { rgbaPng } from '../../tools/site/png';
import { openPage, screenshots } from './page';
import { closeGame, playUntilRunning, signIn, usePlayPeers, writeSettings } from './play';

const { peers, running } = usePlayPeers({ timeout: 180_000 });

it('three screenshots the game took in the grid newest first, one opened, moved between, copied, sent to a friend and moved to the trash', async () => {
  const userData = tempDir('ov-e2e-ekran-');
  // Written before the launcher starts, because it starts with this file. The extra keys replace
  // the default version with the mirror's own and pass the game the count of three that the checks
  // below rely on.
  const { gameDir } = writeSettings(userData, peers.javaPath, {
    versionId: peers.mirror.mirror.modernId,
    extraJvmArgs: '-Dstandin.screenshots=3',
  });
  const folder = path.join(gameDir, 'screenshots');
  // Outside the folder, where no name the page sends may reach.
  fs.mkdirSync(gameDir, { recursive: true });
  // A real, decodable picture, so when the page fails to load it below, the cause is its place and
  // not its content.
  fs.writeFileSync(
    path.join(gameDir, 'gizli.png'),
    rgbaPng(4, 4, () => [0, 0, 0, 255]),
  );
  // The desktop's trash lives under XDG_DATA_HOME, so pointing it here keeps the deleted picture
  // in the journey's own folder, where the last check can read it.
  const dataHome = path.join(userData, 'veri');
  const { page, watch } = await openPage(peers.site, running, {
    userData,
    env: { XDG_DATA_HOME: dataHome, OV_MOJANG_URL: peers.mirror.base },
  });
  await signIn(page);
  await playUntilRunning(page, { timeout: 90_000 });
  // The game's window can be up before its pictures are written, hence the poll; a folder not yet
  // made counts as 0.
  await expect.poll(() => (fs.existsSync(folder) ? fs.readdirSync(folder).length : 0)).toBe(3);
  await closeGame(page);
  // In the order the game took them.
  const names = fs
    .readdirSync(folder)
    .sort(
      (a, b) => fs.statSync(path.join(folder, a)).mtimeMs - fs.statSync(path.join(folder, b)).mtimeMs,
    ) as [string, string, string];
  expect(names).toHaveLength(3);
  expect(names.every((n) => /^\d{4}-\d{2}-\d{2}_\d{2}\.\d{2}\.\d{2}(_\d)?\.png$/.test(n))).toBe(true);
  await page.getByRole('button', { name: 'Ekran görüntüleri' }).click();
  await page.getByRole('heading', { name: 'Ekran görüntüleri', level: 1 }).waitFor();

  const cards = page.locator('.ekran-goruntuleri__kart');
  await expect.poll(() => cards.count()).toBe(3);
  // Newest first, each named by the date it shows and its file.
  expect(
    await cards.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')!.split(': ').at(-1))),
  ).toEqual([...names].reverse());
  // An image that has not loaded reports a width of 0, so this waits for real pictures. 320
  // against the 960 of the large view shows that the grid gets small copies.
  await expect
    .poll(() =>
      cards.locator('img').evaluateAll((els) => els.map((e) => (e as HTMLImageElement).naturalWidth)),
    )
    .toEqual([320, 320, 320]);
  // Both outcomes resolve, so a refusal comes back as a value to compare instead of an exception.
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
  // The encoded slash matters: with a plain `../` the browser would fold the path before sending
  // it, and the name would never arrive as written.
  expect(await loads('/ekran-goruntuleri/tam/..%2Fgizli.png')).toBe('reddedildi');
  await screenshots(page, 'ekran-goruntuleri');

  // The middle card is names[1] in either order and has a neighbour on both sides.
  await cards.nth(1).click();
  const view = page.getByRole('dialog', { name: names[1] });
  await view.waitFor();
  await expect
    .poll(() => view.locator('img').evaluate((e) => (e as HTMLImageElement).naturalWidth))
    .toBe(960);
  await screenshots(page, 'ekran-goruntusu-buyuk');
  // Next goes to the older picture, from names[1] to names[0]; the left arrow key comes back.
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
  const zeynep = peers.site.findUser('Zeynep')!;
  const sent = peers.site.community.messages.filter((m) => m.to === zeynep.id).at(-1)!;
  const link = new URL(sent.body);
  expect(link.origin).toBe(peers.site.url);
  const shared = await fetch(link);
  // Compared byte for byte while the original is still in the folder, so this has to come before
  // the deletion.
  expect(Buffer.from(await shared.arrayBuffer())).toEqual(fs.readFileSync(path.join(folder, names[1])));

  await view.getByRole('button', { name: 'Sil' }).click();
  await view.getByRole('button', { name: 'Evet, sil' }).click();
  await expect.poll(() => cards.count()).toBe(2);
  // Both sides are sorted because `names` is in order of time, not of name.
  expect(fs.readdirSync(folder).sort()).toEqual([names[0], names[2]].sort());
  expect(fs.readdirSync(path.join(dataHome, 'Trash', 'files'))).toEqual([names[1]]);
  // The one refusal is the test's own request for a name outside the folder.
  expect(watch.problems()).toEqual([
    expect.stringContaining(
      '404 (Not Found) (https://uygulama.orvand.invalid/ekran-goruntuleri/tam/..%2Fgizli.png)',
    ),
  ]);
});
