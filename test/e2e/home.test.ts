// The home, community and settings pages in the real launcher against the site peer, the Mojang mirror and the
// stand-in game, in real Chromium. Every journey fails on a console error, a page error or a content-policy
// violation.
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO } from '../../tools/site/world';
import { tempDir, toolDir } from './launcher';
import { expectAccessible, screenshots } from './page';
import {
  closeGame,
  openForPlay,
  playButton,
  runningBlock,
  signInByBridge,
  usePlayPeers,
  type PlayOpened,
} from './play';

/**
 * One set of peers serves the journeys below, so a fault left on the mirror by one would slow the
 * downloads of another. The reset callback clears them; a journey that needs a fault sets it
 * itself after opening the launcher.
 */
const { peers, running } = usePlayPeers({ reset: (p) => p.mirror.clearFaults() });

interface Opened extends PlayOpened {
  /** Replaces the announcements, market and leaderboards the back end answers with. */
  pageData(data: Record<string, unknown>): void;
}

/**
 * The bridge object on the window: group name, then method name, then an async function. The keys
 * are plain strings, so a misspelt name is not caught by the compiler and shows up only when the
 * journey runs.
 */
type Ov = Record<string, Record<string, (...a: unknown[]) => Promise<unknown>>>;

/** The launcher on the sign-in screen with these settings. */
async function launch(settings: Record<string, unknown> = {}): Promise<Opened> {
  // The user data folder is made here, not left to openForPlay, because the path of the data file
  // inside it has to be known before the launcher starts: it travels to home-entry.mjs in an
  // environment variable. Until pageData writes that file the entry finds nothing there and the
  // pages get the site's own lists.
  const userData = tempDir('ov-e2e-ana-');
  const dataFile = path.join(toolDir(userData), 'sayfa-verisi.json');
  // The caller's settings are spread last, so a journey can turn the game log off again or add JVM
  // arguments without losing the default for the rest.
  const opened = await openForPlay(peers, running, {
    userData,
    settings: { showGameLog: true, ...settings },
    entry: 'test/e2e/home-entry.mjs',
    env: { OV_E2E_SAYFA_VERISI: dataFile },
    fit: false,
  });
  // The whole file is replaced, not merged: a key left out falls back to the site's own list, and
  // an empty object restores all three. The write is synchronous, so a request made after it sees
  // the new data, but a page already drawn is not told and has to ask again.
  return { ...opened, pageData: (data) => fs.writeFileSync(dataFile, JSON.stringify(data)) };
}

/** The launcher signed in (as the demo player unless told), on the home screen. */
async function open(
  settings: Record<string, unknown> = {},
  who: { username: string; password: string } = DEMO.oyuncu,
): Promise<Opened> {
  const opened = await launch(settings);
  await signInByBridge(opened.page, who);
  return opened;
}
/**
 * Limited to the main navigation because page content uses the same words, such as the
 * "Arkadaşlar" region on the home screen. The name matches as a substring, so a new entry that
 * contains an existing one's name would make the locator ambiguous.
 */
const nav = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Ana gezinti' }).getByRole('button', { name });

interface ProgressShot {
  label: string;
  percent: string;
  detail: string;
  speed: string;
}

/** Records every distinct look of the progress block from here on. */
async function recordProgress(page: Page): Promise<() => Promise<ProgressShot[]>> {
  // The observer and its list live inside the page, so this has to run before the action being
  // watched, and a reload would lose what was recorded.
  await page.evaluate(() => {
    const shots: ProgressShot[] = [];
    const text = (sel: string) => document.querySelector(sel)?.textContent ?? '';
    new MutationObserver(() => {
      // While the block is not on the page nothing is recorded, so the time before and after the
      // installation leaves no empty shots behind.
      if (!document.querySelector('.ilerleme-blogu')) return;
      const shot = {
        label: text('.ilerleme-blogu__etiket'),
        percent: text('.ilerleme-blogu__yuzde'),
        detail: text('.ilerleme-blogu__ayrinti'),
        speed: text('.ilerleme-blogu__hiz'),
      };
      // Only neighbouring duplicates are dropped. The looks A, A, B, A are kept as A, B, A, so a
      // return to an earlier look stays visible; callers that want distinct values have to reduce
      // the list themselves.
      const last = shots.at(-1);
      if (!last || JSON.stringify(last) !== JSON.stringify(shot)) shots.push(shot);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
    (window as unknown as { __ilerleme: ProgressShot[] }).__ilerleme = shots;
  });
  // The result crosses from the page to the test as a copy, so a list fetched early does not grow.
  // Call the returned function again for the later looks.
  return () => page.evaluate(() => (window as unknown as { __ilerleme: ProgressShot[] }).__ilerleme);
}

describe('home and play', () => {
  it('plays from the home screen: progress with phases, speed and counts, the running block, the log, stop', async () => {
    const { page, watch } = await open();
    await screenshots(page, 'anasayfa-bos');
    // Asset objects arrive slowly, so the installation can be watched and shot.
    peers.mirror.fault('/resources/', { kind: 'trickle', chunkBytes: 4096, intervalMs: 25 });
    // Started before the click, otherwise the first phases could pass before anything is
    // listening.
    const progress = await recordProgress(page);
    await playButton(page).click();
    await page.locator('.ilerleme-blogu__hiz', { hasText: '/s' }).waitFor({ timeout: 60_000 });
    await screenshots(page, 'anasayfa-kuruluyor');
    await runningBlock(page).waitFor({ timeout: 90_000 });
    // The running line holds the minutes played and the process number, for example "0 dk · işlem
    // 4321". The anchors make the element's whole text match, so a missing number fails here.
    expect(await page.getByText(/^\d+ dk · işlem \d+$/).count()).toBe(1);

    const shots = await progress();
    const labels = [...new Set(shots.map((s) => s.label))];
    console.log(`progress block: ${shots.length} looks, phases: ${labels.join(' → ')}`);
    expect(labels.length).toBeGreaterThanOrEqual(3);
    expect(shots.some((s) => /\/s$/.test(s.speed))).toBe(true);
    expect(shots.some((s) => /\d/.test(s.detail))).toBe(true);
    // The percent text has its sign in front: "%42" loses its first character and becomes 42. A
    // look without a percent gives an empty string, which turns into 0 and is filtered out
    // together with a real 0; text that is no number gives NaN, and that fails the comparison too.
    const percents = shots.map((s) => Number(s.percent.slice(1))).filter((n) => n > 0);
    expect(percents.length).toBeGreaterThan(2);

    await page.locator('.oyun-gunlugu__satir').first().waitFor({ timeout: 20_000 });
    expect(await page.getByText(/\(\d+ satır\)/).count()).toBe(1);
    await screenshots(page, 'anasayfa-calisiyor');

    // The game is closed before the problems are read, so an error raised while it stops also
    // fails the journey.
    await closeGame(page);
    expect(watch.problems()).toEqual([]);
  }, 180_000);

  it('cancel during the installation brings the play button back', async () => {
    const { page, watch } = await open();
    // A slow connection: the asset objects are still coming when the player cancels. The download engine reads
    // the cancel between files, so each file here takes a second or two at most.
    peers.mirror.fault('/resources/', { kind: 'trickle', chunkBytes: 4096, intervalMs: 10 });
    await playButton(page).click();
    const cancel = page.getByRole('button', { name: 'İptal et' });
    // Only the asset paths are slowed, so the cancel has to wait for this phase. Pressed earlier
    // it would race a fast download and might come too late.
    await page.locator('.ilerleme-blogu__etiket', { hasText: 'Oyun varlıkları indiriliyor' }).waitFor({
      timeout: 60_000,
    });
    await cancel.click();
    await playButton(page).waitFor({ timeout: 20_000 });
    // count() answers at once without waiting, so it is meaningful only after the play button has
    // come back on the line before.
    expect(await runningBlock(page).count()).toBe(0);
    expect(watch.problems()).toEqual([]);
  }, 120_000);

  it('a banned player reads the ban and where to appeal before any game file is downloaded', async () => {
    const { l, page, watch, userData } = await open({}, DEMO.yasakli);
    // Zeroed after sign-in and just before the click, so the count checked below covers what
    // pressing play causes and not what opening the launcher fetched.
    peers.mirror.resetCounts();
    await playButton(page).click();
    const appeal = page.getByRole('button', { name: 'İtiraz et' });
    await appeal.waitFor({ timeout: 20_000 });
    expect(await page.locator('.oyna-alani__mesaj').textContent()).toMatch(
      /^Hesabın uzaklaştırılmış\. Sebep: Hile kullanımı · Bitiş: kalıcı · Ceza no: #1042 İtiraz/,
    );
    expect(peers.mirror.count()).toBe(0);
    const gameDir = path.join(userData, 'oyun');
    // A game folder that was never made and one that is empty both pass; any file or subfolder in
    // it fails.
    expect(fs.existsSync(gameDir) ? fs.readdirSync(gameDir, { recursive: true }) : []).toEqual([]);
    await screenshots(page, 'anasayfa-yasak');
    await appeal.click();
    await expect.poll(() => l.opened(), { timeout: 10_000 }).toEqual([`${peers.site.url}/destek/itiraz`]);
    expect(watch.problems()).toEqual([]);
  }, 60_000);

  it('a game that crashes shows the error and opens the launch report', async () => {
    const { l, page, watch } = await open({ extraJvmArgs: '-Dstandin.mode=crash-early' });
    await playButton(page).click();
    const report = page.getByRole('button', { name: 'Raporu aç' });
    await report.waitFor({ timeout: 90_000 });
    const message = (await page.locator('.oyna-alani__mesaj').textContent()) ?? '';
    console.log(`crash message: ${message}`);
    expect(message.length).toBeGreaterThan(0);
    await screenshots(page, 'anasayfa-hata');
    await report.click();
    await expect.poll(() => l.opened().length, { timeout: 10_000 }).toBe(1);
    expect(l.opened()[0]).toMatch(/\.(txt|log|html)$/);
    expect(watch.problems()).toEqual([]);
  }, 120_000);

  it('a crash with a known cause shows its whole sentence on the play card', async () => {
    const { page, watch } = await open({ extraJvmArgs: '-Dstandin.mode=gpu-crash' });
    await playButton(page).click();
    // The direct child span holds the sentence alone; the text of the surrounding block can also
    // include its buttons.
    const message = page.locator('.oyna-alani__mesaj > span');
    await message.waitFor({ timeout: 90_000 });
    expect(await message.textContent()).toContain('NVIDIA ekran kartı sürücüsünün içinde çöktü');
    // Nothing of it is cut off, at the smallest window too.
    await screenshots(page, 'anasayfa-tani', async () => {
      // Text cut off by its box has more scroll height than client height: 60 px of text in a 40
      // px box gives 20 and fails. Both values are whole numbers, so a difference of one pixel can
      // come from rounding and is allowed.
      expect(await message.evaluate((e) => e.scrollHeight - e.clientHeight)).toBeLessThanOrEqual(1);
    });
    expect(watch.problems()).toEqual([]);
  }, 120_000);
});

describe('with the keyboard only', () => {
  /** The control the player needs next has the focus. */
  const focusOn = (page: Page, control: Locator, timeout = 10_000) =>
    expect.poll(() => control.evaluate((el) => el === document.activeElement), { timeout }).toBe(true);
  /** Tab (or Shift+Tab) until `control` has the focus, as a player walks to it; a bounded walk. */
  async function tabTo(page: Page, control: Locator, key: 'Tab' | 'Shift+Tab' = 'Tab'): Promise<void> {
    // The focus is looked at before each press, so a control that already has it costs no key. A
    // control up to 59 presses away is found; beyond that the walk ends in an error instead of
    // circling the page for ever.
    for (let i = 0; i < 60; i++) {
      if (await control.evaluate((el) => el === document.activeElement)) return;
      await page.keyboard.press(key);
    }
    throw new Error(`${key} never reached the control`);
  }

  it('signs in, plays, cancels, plays, stops and writes to a friend; the focus is on the next control', async () => {
    // launch and not open: this journey types its own sign-in. Keys go to whatever has the focus,
    // so the focusOn checks are also the waits that keep a key from landing on the wrong control.
    const { page, watch } = await launch();
    await focusOn(page, page.getByRole('textbox', { name: 'Kullanıcı adı' }));
    await expectAccessible(page, 'the sign-in screen');
    await page.keyboard.type(DEMO.oyuncu.username);
    await page.keyboard.press('Tab');
    await focusOn(page, page.getByLabel('Şifre', { exact: true }));
    await page.keyboard.type(DEMO.oyuncu.password);
    await page.keyboard.press('Enter');
    await focusOn(page, playButton(page));
    // The keyboard cannot press "Oyna" in its first second after sign-in (an Enter out of habit would start the
    // game): the player's next press comes after it.
    await page.waitForTimeout(1100);

    // Slow asset files keep the installation going until the player cancels it.
    peers.mirror.fault('/resources/', { kind: 'trickle', chunkBytes: 4096, intervalMs: 10 });
    await page.keyboard.press('Enter');
    await focusOn(page, page.getByRole('button', { name: 'İptal et' }), 30_000);
    await page.keyboard.press('Enter');
    await focusOn(page, playButton(page), 20_000);

    // With the assets still slow the second installation might not finish in the time given below.
    peers.mirror.clearFaults();
    await page.keyboard.press('Enter');
    await focusOn(page, page.getByRole('button', { name: 'Oyunu kapat' }), 90_000);
    await page.keyboard.press('Enter');
    await focusOn(page, playButton(page), 20_000);

    // The navigation comes before the play button in the tab order, hence the walk backwards; the
    // friend list is then reached walking forwards.
    await tabTo(page, nav(page, 'Arkadaşlar'), 'Shift+Tab');
    await page.keyboard.press('Enter');
    const zeynep = page
      .getByRole('region', { name: 'Arkadaş listesi' })
      .locator('.arkadas-satiri__govde', { hasText: DEMO.arkadaslar[1].username });
    await tabTo(page, zeynep);
    await page.keyboard.press('Enter');
    // The field's accessible name contains the friend's user name, so finding it also proves that
    // the right conversation opened.
    const field = page.getByRole('textbox', { name: `${DEMO.arkadaslar[1].username} kişisine yaz…` });
    await focusOn(page, field);
    await page.keyboard.type('klavyeyle geldim');
    await page.keyboard.press('Enter');
    await page.getByRole('region', { name: 'Sohbet' }).getByText('klavyeyle geldim').waitFor();
    await focusOn(page, field);
    await expectAccessible(page, 'the open conversation');
    expect(watch.problems()).toEqual([]);
  }, 180_000);
});

const longName =
  'Efsanevi Ejderha Kanatları ve Parıldayan Yıldız Tozu İz Efekti Koleksiyonu (Sınırlı Sayıda)';

describe('the community pages with long and empty data', () => {
  it('no news, 0 online, 1,000 leaderboard rows and long market names keep the layout', async () => {
    // The server down: its status says 0 players.
    peers.site.community.serverOnline = false;
    // The peer is shared, so the server has to be put back online even when an expectation fails;
    // otherwise later journeys would see it down.
    try {
      const { page, watch, pageData } = await open();
      // The scores fall by 37 a row, from 100,000 to 63,037 in row 1,000, so order and rank agree.
      // Every seventh row starting with the first has a rank label, and the three market items
      // cover a price in OC, a plain price and no price.
      pageData({
        haberler: [],
        siralamalar: [
          {
            key: 'seviye',
            title: 'En Yüksek Seviye',
            unit: 'seviye',
            rows: Array.from({ length: 1000 }, (_, i) => ({
              rank: i + 1,
              name: `Oyuncu_${String(i + 1).padStart(4, '0')}`,
              value: 100_000 - i * 37,
              rankLabel: i % 7 === 0 ? 'VIP' : '',
              rankColorHex: '#22c55e',
            })),
          },
          { key: 'oc', title: 'En Çok OC Kazananlar', unit: 'OC', rows: [] },
        ],
        market: [
          {
            slug: 'kanat',
            name: longName,
            category: 'Kozmetik',
            priceOc: 1_250_000,
            badge: 'Yeni Sezon Özel',
          },
          { slug: 'vip', name: 'VIP', category: 'Rütbe', price: 59.9, badge: null },
          { slug: 'sandik', name: longName, category: 'Şans Sandıkları ve Özel Paketler', badge: null },
        ],
      });
      // The home screen read the built-in news before the data was set; a fresh visit reads it again.
      await nav(page, 'Oyunlar').click();
      await nav(page, 'Anasayfa').click();
      await page
        .getByLabel('Çevrimiçi oyuncular')
        .filter({ hasText: /^0 \/ / })
        .waitFor({ timeout: 20_000 });
      // These counts do not wait, so they come after the online count has appeared. The exact name
      // matters: the wrapper region "Duyurular bölümü" would match as a substring. The second
      // check tells an empty list from one still loading.
      expect(await page.getByRole('region', { name: 'Duyurular', exact: true }).count()).toBe(0);
      expect(await page.getByText('Duyurular alınıyor…').count()).toBe(0);

      await nav(page, 'Oyunlar').click();
      await page.getByRole('heading', { name: 'Oyun Modları' }).waitFor();
      await page.locator('.mod-karti').first().waitFor();
      await screenshots(page, 'oyunlar');

      // The browser reports main-thread tasks of 50 ms or more as long tasks. The observer is set
      // before the page is opened so the first drawing is included; the durations are only logged
      // and no limit is enforced.
      await page.evaluate(() => {
        const tasks: number[] = [];
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) tasks.push(e.duration);
        }).observe({ type: 'longtask' });
        (window as unknown as { __uzun: number[] }).__uzun = tasks;
      });
      await nav(page, 'Sıralama').click();
      // The index starts at 0, so this is row 1,000. It only has to be in the document, not in
      // view, which means the page has to put all the rows in at once.
      await page.locator('.siralama-satiri').nth(999).waitFor({ state: 'attached' });
      const opening = await page.evaluate(() => [...(window as unknown as { __uzun: number[] }).__uzun]);
      // Scrolls 400 px per animation frame so the browser really draws the steps in between, then
      // returns to the top for the screenshot.
      await page.evaluate(async () => {
        const scroller = document.querySelector('.cerceve__sayfa')!;
        for (let y = 0; y < scroller.scrollHeight; y += 400) {
          scroller.scrollTop = y;
          await new Promise((r) => requestAnimationFrame(() => r(undefined)));
        }
        scroller.scrollTop = 0;
      });
      // The list keeps growing, so the scrolling part is what lies past the earlier copy: with 2
      // tasks at opening and 5 now, the last 3 belong to scrolling.
      const all = await page.evaluate(() => [...(window as unknown as { __uzun: number[] }).__uzun]);
      const fmt = (d: number[]) => (d.length ? d.map((x) => `${Math.round(x)} ms`).join(', ') : 'none');
      console.log(`leaderboard of 1,000 rows — long tasks while opening: ${fmt(opening)}`);
      console.log(
        `leaderboard of 1,000 rows — long tasks while scrolling: ${fmt(all.slice(opening.length))}`,
      );
      await screenshots(page, 'siralama');
      await page.getByRole('tab', { name: 'En Çok OC Kazananlar' }).click();
      expect(await page.locator('.siralama-satiri').count()).toBe(0);

      await nav(page, 'Market').click();
      await page.getByText(longName).first().waitFor();
      // "Tümü" comes first, then the categories in the order the items bring them.
      expect(await page.getByRole('tab').allTextContents()).toEqual([
        'Tümü',
        'Kozmetik',
        'Rütbe',
        'Şans Sandıkları ve Özel Paketler',
      ]);
      expect(await page.getByText('1.250.000 OC').count()).toBe(1);
      await screenshots(page, 'market');
      expect(watch.problems()).toEqual([]);
    } finally {
      peers.site.community.serverOnline = true;
    }
  }, 120_000);
});

describe('records and texts the page cannot take as they come', () => {
  it('an announcement it cannot draw takes only its section down, and the retry draws it again', async () => {
    const { page, watch, pageData } = await open();
    pageData({ haberler: [null] });
    // The home screen read the built-in news before the data was set; a fresh visit reads it again.
    await nav(page, 'Oyunlar').click();
    await nav(page, 'Anasayfa').click();
    const news = page.getByRole('region', { name: 'Duyurular bölümü' });
    await news.getByText('Bu bölüm gösterilemedi.').waitFor();
    await playButton(page).waitFor();
    await page
      .getByRole('region', { name: 'Arkadaşlar' })
      .getByRole('button', { name: /^Mert_42/ })
      .first()
      .waitFor();
    await screenshots(page, 'anasayfa-bolum-hatasi');

    // Without the key the entry answers with the site's own news again. This has to be written
    // before the retry is pressed, because the retry reads the data anew.
    pageData({});
    await news.getByRole('button', { name: 'Tekrar dene' }).click();
    // The outer region stays around the section after it recovers, so the same locator still finds
    // the redrawn news inside it.
    await news.getByRole('region', { name: 'Duyurular' }).waitFor();
    expect(await page.getByText('Bu bölüm gösterilemedi.').count()).toBe(0);
    expect(watch.problems()).toEqual([]);
  }, 120_000);

  it('a reversed name, a long rank and a long tagline stay in their cards', async () => {
    const mert = peers.site.findUser('Mert_42')!;
    // The peer's own records are changed in place, so the old values are kept for the finally
    // block. The rank becomes 6,000 characters and the tagline 21,000, both set before the
    // launcher opens and reads them.
    const before = { rank: mert.rankDisplay, tagline: peers.site.community.modes[0]!.tagline };
    mert.rankDisplay = 'Efsane'.repeat(1000);
    peers.site.community.modes[0]!.tagline = 'Hayatta kal, inşa et, keşfet. '.repeat(700);
    try {
      const { page, watch, pageData } = await open();
      pageData({
        siralamalar: [
          {
            key: 'seviye',
            title: 'En Yüksek Seviye',
            unit: 'seviye',
            rows: [
              {
                rank: 1,
                name: '\u202Eevil',
                value: 5,
                rankLabel: 'VIP'.repeat(2000),
                rankColorHex: '#22c55e',
              },
            ],
          },
        ],
      });
      await nav(page, 'Arkadaşlar').click();
      const rank = page.locator('.arkadas-satiri__rutbe').first();
      await rank.waitFor();
      const row = await page.locator('.arkadas-satiri').first().boundingBox();
      const rankBox = await rank.boundingBox();
      // Compares right edges: a badge starting at 300 and 120 wide ends at 420, and must not pass
      // the end of its row.
      expect(rankBox!.x + rankBox!.width).toBeLessThanOrEqual(row!.x + row!.width);
      // Array.from counts code points, not UTF-16 units, so a character outside the basic plane
      // would count once. The 6,000 characters have to arrive cut to 32.
      expect(Array.from((await rank.textContent()) ?? '')).toHaveLength(32);
      await screenshots(page, 'arkadaslar-uzun-metin');

      await nav(page, 'Oyunlar').click();
      const card = page.locator('.mod-karti').first();
      await card.waitFor();
      expect((await card.boundingBox())!.height).toBeLessThan(400);
      await screenshots(page, 'oyunlar-uzun-metin');

      await nav(page, 'Sıralama').click();
      // The name sent begins with U+202E, which makes the text after it run right to left, so
      // "evil" would be read as "live".
      const name = page.locator('.siralama-satiri__ad').first();
      await name.waitFor();
      // Drawn as written, left to right, with nothing to turn it round.
      expect(await name.evaluate((el) => [el.tagName, el.textContent])).toEqual(['BDI', 'evil']);
      expect(watch.problems()).toEqual([]);
    } finally {
      mert.rankDisplay = before.rank;
      peers.site.community.modes[0]!.tagline = before.tagline;
    }
  }, 120_000);
});

describe('settings through the real back end', () => {
  // The exact title is needed because region names match as substrings otherwise, and a short one
  // such as "Oyun" could hit several.
  const section = (page: Page, title: string) => page.getByRole('region', { name: title, exact: true });
  // Asks the back end through the bridge instead of reading the form, so a value shown in a field
  // but never stored is caught.
  const stored = (page: Page) =>
    page.evaluate(() => (window as unknown as { ov: Ov }).ov.ayarlar!.oku!()) as Promise<{
      resolution: { width: number };
      ramMb: number;
      javaPath: string | null;
      gameDir: string;
      extraJvmArgs: string;
    }>;

  it('bounds, the RAM warning, "Otomatiğe dön", a refused write and the folder dialog', async () => {
    const { l, page, watch, userData } = await open();
    await nav(page, 'Ayarlar').click();
    await page.getByRole('heading', { name: 'Ayarlar', level: 1 }).waitFor();

    const width = page.getByRole('spinbutton', { name: 'Genişlik' });
    // An emptied field is committed by Enter as 640, in the field and in the stored settings
    // alike. The field is polled because the correction arrives after the key press.
    await width.fill('');
    await width.press('Enter');
    await expect.poll(() => width.inputValue()).toBe('640');
    expect((await stored(page)).resolution.width).toBe(640);

    const slider = page.getByRole('slider', { name: 'Oyuna verilen RAM' });
    await slider.focus();
    // End moves a slider to its maximum, which has to lie above 8 GB (8,192 MB) for the warning to
    // appear.
    await page.keyboard.press('End');
    await page.getByText('8 GB üzeri çoğu durumda daha kötü sonuç veriyor.').waitFor();
    await expect.poll(async () => (await stored(page)).ramMb).toBeGreaterThan(8192);

    const java = section(page, 'Java');
    const reset = java.getByRole('button', { name: 'Otomatiğe dön' });
    // The button takes itself away once Java is automatic again; a stored path of null is what
    // stands for automatic.
    await reset.click();
    await java.getByText('Otomatik (launcher yönetiyor)').waitFor();
    expect(await reset.count()).toBe(0);
    expect((await stored(page)).javaPath).toBeNull();

    for (const [name, title] of [
      ['ayarlar-performans', 'Performans'],
      ['ayarlar-java', 'Java'],
      ['ayarlar-oyun', 'Oyun'],
      ['ayarlar-dosyalar', 'Dosyalar'],
      ['ayarlar-ileri', 'İleri düzey'],
      ['ayarlar-gizlilik', 'Gizlilik'],
      ['ayarlar-hakkinda', 'Hakkında'],
    ] as const) {
      await screenshots(page, name, () =>
        section(page, title).evaluate((el) => el.scrollIntoView({ block: 'start' })),
      );
    }

    // The atomic writer's temporary name taken by a folder: the disk refuses the write even for root.
    const blocker = path.join(userData, 'ayarlar.json.yeni');
    // The folder gets a child so that it is not empty and cannot simply be replaced by a file or
    // removed as an empty folder.
    fs.mkdirSync(path.join(blocker, 'dolu'), { recursive: true });
    const jvm = page.getByRole('textbox', { name: 'Ek JVM argümanları' });
    await jvm.fill('-Xss2m');
    await jvm.press('Enter');
    await page.getByRole('alert').filter({ hasText: 'Ayarlar diske kaydedilemedi' }).waitFor();
    // After the refused write the player's text stays in the field while the file keeps its old
    // content. The key may be missing from the file altogether, and the fallback treats that as
    // empty.
    expect(await jvm.inputValue()).toBe('-Xss2m');
    expect(JSON.parse(fs.readFileSync(path.join(userData, 'ayarlar.json'), 'utf8')).extraJvmArgs ?? '').toBe(
      '',
    );
    // The blocker has to go before the folder is changed below, since that choice is saved through
    // the same file.
    fs.rmSync(blocker, { recursive: true });

    // The host's folder dialog, scripted: it answers a folder as the system's picker would.
    const chosen = path.join(userData, 'yeni-oyun-klasoru');
    // The folder has to exist as one picked in a real dialog would. The script prints its path and
    // exits with 0, the way zenity reports a choice.
    fs.mkdirSync(chosen);
    fs.writeFileSync(
      path.join(toolDir(userData), 'bin', 'zenity'),
      `#!/bin/sh\nprintf '%s\\n' '${chosen}'\nexit 0\n`,
      { mode: 0o755 },
    );
    await page.getByRole('button', { name: 'Değiştir…' }).click();
    await section(page, 'Dosyalar').getByTitle(chosen).waitFor({ timeout: 10_000 });
    expect((await stored(page)).gameDir).toBe(chosen);
    // Read at the end so that it covers the launcher's output for the whole journey, sign-in
    // included.
    expect(l.output()).not.toContain(DEMO.oyuncu.password);
    expect(watch.problems()).toEqual([]);
  }, 120_000);
});
