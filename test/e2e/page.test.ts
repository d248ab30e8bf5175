// The page in the real launcher: splash, sign-in, the frame and its account menu against the site peer, in
// real Chromium. Every journey fails on a console error, a page error or a content-policy violation.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startSite, type SiteServer } from '../../tools/site/server';
import { DEMO } from '../../tools/site/world';
import { startLauncher, tempDir, toolDir, type RunningLauncher } from './launcher';
import { screenshots, turkishInBothFaces, watchPage, type PageWatch } from './page';

const running: RunningLauncher[] = [];
/**
 * One site serves all the tests here, while each test gets its own launcher and user-data folder.
 */
let site: SiteServer;

beforeAll(async () => {
  site = await startSite();
});
afterEach(async () => {
  // These stops run before afterAll, so no launcher is still using the site when it closes.
  for (const l of running.splice(0)) await l.stop();
});
afterAll(async () => {
  await site.close();
});

/** A Java on PATH that answers after two seconds, so the start-up load (it probes Java) holds the splash. */
function slowJava(userData: string): void {
  // This must run before startLauncher, which adds its own tools to the same folder without
  // clearing it and puts it first on PATH. The script is therefore found ahead of an installed
  // Java. It answers on stderr, where Java prints its version.
  const bin = path.join(toolDir(userData), 'bin');
  fs.mkdirSync(bin, { recursive: true });
  fs.writeFileSync(
    path.join(bin, 'java'),
    `#!/bin/sh\nsleep 2\necho 'openjdk version "17.0.9" 2023-10-17' >&2\n`,
    { mode: 0o755 },
  );
}

/**
 * Starts a launcher against the site and returns once its window is shown and the page is being
 * watched. It does not wait for the page's ready mark, so that a caller can still catch the
 * splash; callers wait for that mark themselves.
 */
async function open(
  options: { slowJava?: boolean } = {},
): Promise<{ l: RunningLauncher; page: Page; watch: PageWatch }> {
  const userData = tempDir('ov-e2e-sayfa-');
  if (options.slowJava) slowJava(userData);
  // These values override the unreachable default that startLauncher sets for the site.
  const l = startLauncher(userData, { OV_SITE_URL: site.url, OV_GUNCELLEME_URL: site.url });
  running.push(l);
  await l.waitForOutput('Pencere gösterildi.');
  const page = await l.page();
  const watch = await watchPage(page);
  return { l, page, watch };
}

/**
 * Only the bridge methods used below, written down for the casts; nothing checks at run time that
 * the bridge has this shape.
 */
type Ov = {
  hesap: {
    girisYap(ad: string, sifre: string, hatirla: boolean): Promise<{ ok: boolean; error?: string }>;
    durum(): Promise<{ accounts: { username: string; sessionActive: boolean }[]; activeId: string | null }>;
  };
};

/**
 * Signs in through the bridge instead of the form. The name and password travel as an argument
 * because the function runs in the browser and cannot see this scope.
 */
async function signIn(page: Page, username: string, password: string): Promise<void> {
  const r = await page.evaluate(
    ([u, p]) => (window as unknown as { ov: Ov }).ov.hesap.girisYap(u!, p!, false),
    [username, password],
  );
  expect(r).toMatchObject({ ok: true });
}

/**
 * Found by the menu it controls, since its text changes with the active account. A locator
 * searches again on each use, so it still works after the frame is rebuilt.
 */
const chip = (page: Page) => page.locator('button[aria-controls="hesap-menusu"]');
const menu = (page: Page) => page.getByRole('group', { name: 'Hesap menüsü' });

describe('the page in the web host', () => {
  it('shows the splash while it loads, then the sign-in screen; both faces carry the Turkish letters', async () => {
    const { page, watch } = await open({ slowJava: true });
    await page.getByText('Hazırlanıyor…').waitFor();
    expect(await page.getByAltText('Orvand').count()).toBe(1);
    // Taken while the slow Java still holds the splash, so it has to come before the wait for the
    // ready mark.
    await screenshots(page, 'acilis');
    await page.waitForSelector('body[data-hazir="evet"]');
    expect(await page.getByText('Hazırlanıyor…').count()).toBe(0);
    expect(await turkishInBothFaces(page)).toEqual({
      '400 14px Inter': true,
      '600 14px Inter': true,
      '600 24px Outfit': true,
      '700 16px Outfit': true,
    });
    expect(watch.problems()).toEqual([]);
  });

  it('the frame follows the account menu: switching accounts rebuilds it, signing out leaves it', async () => {
    const { l, page, watch } = await open();
    await page.waitForSelector('body[data-hazir="evet"]');
    await signIn(page, DEMO.arkadaslar[0].username, DEMO.arkadaslar[0].password);
    // The account signed in last becomes the active one, so the chip shows this player, and the
    // friend signed in before is left for "Diğer hesaplar".
    await signIn(page, DEMO.oyuncu.username, DEMO.oyuncu.password);
    const nav = page.getByRole('navigation', { name: 'Ana gezinti' });
    await nav.waitFor();
    expect(await chip(page).textContent()).toContain('Deniz');
    // The messages button counts the unread messages of the site's conversations.
    const unread = await page.evaluate(async () => {
      const w = window as unknown as {
        ov: { arkadaslar: { sohbetler(): Promise<{ data: { unread: number }[] }> } };
      };
      return (await w.ov.arkadaslar.sohbetler()).data.reduce((n, c) => n + c.unread, 0);
    });
    // Builds the button's expected name: 0 unread gives "Mesajlar", 3 gives "3 okunmamış,
    // Mesajlar" and 12 gives "9+ okunmamış, Mesajlar". The exact match below matters because the
    // plain name is also part of the longer ones.
    const label = unread > 0 ? `${unread > 9 ? '9+' : unread} okunmamış, Mesajlar` : 'Mesajlar';
    await page.getByRole('button', { name: label, exact: true }).waitFor();
    expect(await nav.getByRole('button', { name: 'Anasayfa' }).getAttribute('aria-current')).toBe('page');
    await nav.getByRole('button', { name: 'Sıralama' }).click();
    expect(await nav.getByRole('button', { name: 'Sıralama' }).getAttribute('aria-current')).toBe('page');
    await nav.getByRole('button', { name: 'Anasayfa' }).click();
    await screenshots(page, 'cerceve');

    await chip(page).click();
    await menu(page).waitFor();
    expect(await menu(page).getByText('Diğer hesaplar').count()).toBe(1);
    await screenshots(page, 'hesap-menusu');
    await menu(page).getByRole('button', { name: 'Profilimi sitede aç' }).click();
    // The whole list is compared, so nothing else may have gone to the system browser since the
    // start. It is polled because the opener writes from its own process.
    await expect.poll(() => l.opened()).toEqual([`${site.url}/profil`]);
    expect(await menu(page).count()).toBe(0);

    // Keyboard: Shift+Tab from the community button reaches the messages button, with the accent focus ring.
    await page.getByRole('button', { name: 'Discord' }).focus();
    await page.keyboard.press('Shift+Tab');
    expect(
      await page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        const st = getComputedStyle(el);
        // Computed colours come back in rgb form, whatever notation the style sheet uses; the
        // expected value equals #e8a33d.
        return [el.getAttribute('aria-label'), st.outlineStyle, st.outlineColor, st.outlineWidth];
      }),
    ).toEqual([
      // The demo player has unread messages in the seeded community.
      expect.stringMatching(/^(\d+\+? okunmamış, )?Mesajlar$/),
      'solid',
      'rgb(232, 163, 61)',
      '2px',
    ]);
    // The chip opens the menu, Escape closes it again.
    await chip(page).focus();
    // Enter on a focused button acts as a click, so the menu is opened here without the mouse.
    await page.keyboard.press('Enter');
    await menu(page).waitFor();
    await page.keyboard.press('Escape');
    // Detached means removed from the document; a menu that was merely hidden would not satisfy
    // this.
    await menu(page).waitFor({ state: 'detached' });

    await chip(page).click();
    await menu(page)
      .getByRole('button', { name: /Mert_42/ })
      .click();
    await menu(page).waitFor({ state: 'detached' });
    // The menu closing does not prove that the switch is complete, so the chip's text is polled
    // until the other account appears.
    await expect.poll(() => chip(page).textContent()).toContain('Mert_42');
    // The page of the previous account is gone: the rebuilt frame starts on its first page again.
    expect(await nav.getByRole('button', { name: 'Anasayfa' }).getAttribute('aria-current')).toBe('page');

    await chip(page).click();
    await menu(page).getByRole('button', { name: 'Çıkış yap' }).click();
    await nav.waitFor({ state: 'detached' });
    // Read from the bridge after the frame has gone, so the launcher's own account state is
    // checked and not just the screen.
    const state = await page.evaluate(() => (window as unknown as { ov: Ov }).ov.hesap.durum());
    // The account must stay in the list without a session. If it were missing, the value would be
    // undefined and the comparison with false would fail.
    expect(state.accounts.find((a) => a.username === 'Mert_42')?.sessionActive).toBe(false);
    expect(watch.problems()).toEqual([]);
  }, 90_000);
});
