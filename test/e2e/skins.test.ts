// Skins through the real page against the site peer: a skin uploaded into the wardrobe, shown in 3D, applied to
// the site, and every head on screen drawn from the site's skin of that name.
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { rgbaPng } from '../../tools/site/png';
import { startSite, type SiteServer } from '../../tools/site/server';
import { DEMO } from '../../tools/site/world';
import type { RunningLauncher } from './launcher';
import { openPage, screenshots } from './page';
import { signIn } from './play';

let site: SiteServer;
const running: RunningLauncher[] = [];

beforeEach(async () => {
  site = await startSite();
});
afterEach(async () => {
  for (const l of running.splice(0)) await l.stop();
  await site.close();
});

/** A skin whose head is `face`, its hat layer see-through, its body and limbs shaded blue. */
const skin = (face: number[], height = 64) =>
  rgbaPng(64, height, (x, y) =>
    y < 16 ? (x < 32 ? [...face, 255] : [0, 0, 0, 0]) : [30 + (x % 8) * 12, 60 + (y % 8) * 10, 170, 255],
  );

/** The centre pixel of the head `avatar` draws, or null while it shows initials only. */
const headColour = (page: Page, avatar: string) =>
  page
    .locator(avatar)
    .first()
    .evaluate((el) => {
      const c = el.querySelector('canvas');
      return c === null ? null : Array.from(c.getContext('2d')!.getImageData(4, 4, 1, 1).data.slice(0, 3));
    });

it('a skin uploaded, seen in 3D, applied to the site and on every head drawn from the site', async () => {
  const deniz = site.findUser(DEMO.oyuncu.username)!;
  site.community.skins.set(site.findUser('Zeynep')!.id, {
    model: 'slim',
    texture: skin([20, 160, 60]).toString('base64'),
  });
  const { page, watch } = await openPage(site, running);
  await signIn(page);
  const chip = '.hesap-cipi__dugme .avatar';
  await page.locator(chip).first().waitFor();
  expect(await headColour(page, chip)).toBeNull();

  await page.getByRole('button', { name: 'Görünüm' }).click();
  await page.getByRole('heading', { name: 'Görünüm', level: 1 }).waitFor();
  const file = page.getByLabel('Görünüm dosyası');
  await file.setInputFiles({
    name: 'kucuk.png',
    mimeType: 'image/png',
    buffer: rgbaPng(32, 32, () => [0, 0, 0, 255]),
  });
  await page.getByRole('alert').getByText('Görünüm 64×64 ya da 64×32 piksel olmalı.').waitFor();

  await page.getByLabel('İnce kollar').check();
  await file.setInputFiles({ name: 'kirmizi.png', mimeType: 'image/png', buffer: skin([200, 30, 30]) });
  await page.locator('.gorunum__sahne[data-doku="var"][data-model="slim"]').waitFor();
  await screenshots(page, 'gorunum');

  await page.getByRole('button', { name: 'Uygula' }).click();
  await page.getByRole('status').getByText('Görünüm uygulandı.').waitFor();
  expect(site.community.skins.get(deniz.id)).toEqual({
    model: 'slim',
    texture: skin([200, 30, 30]).toString('base64'),
  });
  await expect.poll(() => headColour(page, chip)).toEqual([200, 30, 30]);

  await page.getByRole('button', { name: 'Arkadaşlar' }).click();
  const friend = (name: string) => `li.arkadas-satiri:has-text("${name}") .avatar`;
  await page.locator(friend('Zeynep')).waitFor();
  await expect.poll(() => headColour(page, friend('Zeynep'))).toEqual([20, 160, 60]);
  // A player without a skin on the site keeps the initials, never someone else's head.
  expect(await headColour(page, friend('Mert_42'))).toBeNull();
  expect(await page.locator('.avatar img').count()).toBe(0);
  expect(watch.problems()).toEqual([]);
});
