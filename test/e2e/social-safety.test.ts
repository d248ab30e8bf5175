// Blocking and reporting through the real page against the site peer.
import type { Locator, Page } from 'playwright-core';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { startSite, type SiteServer } from '../../tools/site/server';
import { startDunst } from '../doubles/dunst';
import type { RunningLauncher } from './launcher';
import { openPage, screenshots } from './page';
import { signIn } from './play';

/**
 * Each test gets a fresh site, because the tests write straight into its blocks, messages,
 * friendships and parties.
 */
let site: SiteServer;
const running: RunningLauncher[] = [];

beforeEach(async () => {
  site = await startSite();
});
afterEach(async () => {
  for (const l of running.splice(0)) await l.stop();
  await site.close();
});

/**
 * The `!` checks nothing at run time: an unknown name fails only where a property of the result is
 * read. The lookup runs at each call, so it uses the current test's site.
 */
const user = (name: string) => site.findUser(name)!;
const list = (page: Page) => page.getByRole('region', { name: 'Arkadaş listesi' });
const chat = (page: Page) => page.getByRole('region', { name: 'Sohbet' });
/**
 * The name is matched exactly inside each li, so a longer name containing it does not count.
 * Clicking the element returned opens the conversation with that player.
 */
const row = (page: Page, name: string) =>
  list(page)
    .locator('li.arkadas-satiri', { has: page.getByText(name, { exact: true }) })
    .locator('.arkadas-satiri__govde');

/**
 * signIn gets no account here and falls back on its default. The tests count on that being Deniz,
 * whose id they look for in the site's records.
 */
async function signInToFriends(page: Page) {
  await signIn(page);
  await page.getByRole('button', { name: 'Arkadaşlar' }).click();
  await page.getByRole('heading', { name: 'Arkadaşlar', level: 1 }).waitFor();
}

it('a report goes with the messages shown; a blocked player’s message and request never show; unblocked from the settings', async () => {
  const deniz = user('Deniz');
  const mert = user('Mert_42');
  const { page, watch } = await openPage(site, running);
  await signInToFriends(page);

  await row(page, 'Zeynep').click();
  // Waits for a message to be drawn before reporting, since the report is meant to carry what the
  // conversation shows.
  await chat(page).locator('.balon').first().waitFor();
  await chat(page).getByRole('button', { name: 'Bildir' }).click();
  const dialog = page.getByRole('dialog', { name: 'Zeynep oyuncusunu bildir' });
  const shown = await dialog
    .getByRole('list', { name: 'Gönderilecek mesajlar' })
    .getByRole('listitem')
    .allTextContents();
  // allTextContents does not wait and gives an empty array when nothing matches. Without this
  // check, the comparison with the report's messages further down could pass on two empty lists.
  expect(shown.length).toBeGreaterThan(0);
  await dialog.getByRole('combobox').selectOption('Taciz veya zorbalık');
  await dialog.getByRole('textbox').fill('rahatsız ediyor');
  await screenshots(page, 'sohbet-bildir');
  await dialog.getByRole('button', { name: 'Gönder' }).click();
  // The dialog going away is the signal that the report can be looked up on the site; read
  // earlier, the last report might not be there yet.
  await dialog.waitFor({ state: 'detached' });
  const report = site.community.reports.at(-1)!;
  expect([report.neden, report.not, report.whom]).toEqual([
    'Taciz veya zorbalık',
    'rahatsız ediyor',
    user('Zeynep').id,
  ]);
  // Contents and order must both agree with the dialog. A message from Zeynep with the body
  // "selam" has to have been listed there as "Zeynep: selam".
  expect((report.mesajlar as { from: string; body: string }[]).map((m) => `${m.from}: ${m.body}`)).toEqual(
    shown,
  );

  await row(page, 'Mert_42').click();
  await chat(page).getByRole('button', { name: 'Engelle' }).click();
  // The click returns before the site has necessarily recorded the block, so its state is polled.
  // The block must stand before Mert's new message and request are added, or they would not be
  // tested against it.
  expect(await until(() => site.community.blocks.some((b) => b.by === deniz.id && b.whom === mert.id))).toBe(
    true,
  );
  // Mert writes again and asks to be friends anew: neither reaches Deniz.
  site.community.messages.push({
    id: 'm-engel',
    from: mert.id,
    to: deniz.id,
    body: 'engelli mesaj',
    sentAt: site.now(),
  });
  // A friendship is a pair of ids in either order, so both are looked for. With the pair gone,
  // only the new request could still put Mert in the list.
  site.world.friends = site.world.friends.filter((p) => !(p.includes(mert.id) && p.includes(deniz.id)));
  site.world.friendRequests.push({ from: mert.id, to: deniz.id, at: site.now() });
  await page.getByRole('button', { name: 'Listeyi yenile' }).click();
  // This wait comes first because count() below reads the page at once and would otherwise look at
  // the list from before the refresh.
  await list(page).getByText('Mert_42', { exact: true }).waitFor({ state: 'detached' });
  expect(await page.getByText('engelli mesaj').count()).toBe(0);

  await page.getByRole('button', { name: 'Ayarlar' }).click();
  const panel = page.getByRole('region', { name: 'Bildirimler' });
  await panel.getByText('Mert_42').waitFor();
  await screenshots(page, 'ayarlar-bildirimler', () => panel.scrollIntoViewIfNeeded());
  await panel.getByRole('button', { name: 'Engeli kaldır' }).click();
  await panel.getByText('Kimseyi engellemedin.').waitFor();
  expect(site.community.blocks).toEqual([]);
  await page.getByRole('button', { name: 'Arkadaşlar' }).click();
  // The friendship was removed above, so what brings Mert's name back is his request, held back
  // while he was blocked.
  await list(page).getByText('Mert_42', { exact: true }).first().waitFor();
  expect(watch.problems()).toEqual([]);
}, 45_000);

/**
 * Tries up to 100 times, 50 ms apart, so for about five seconds, and returns false instead of
 * throwing; callers have to assert the result. A condition that already holds returns without a
 * pause. The check runs once more at the end, so it must have no side effects.
 */
async function until(check: () => boolean): Promise<boolean> {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 50));
  return check();
}

it('a message while the window is hidden and the game runs: one notification from a real daemon; its click opens the conversation', async () => {
  // The daemon comes up before the launcher because its address goes into the launcher's
  // environment.
  const bus = await startDunst();
  try {
    const deniz = user('Deniz');
    const zeynep = user('Zeynep');
    const { l, page, watch } = await openPage(site, running, {
      entry: 'test/e2e/bridge-entry.mjs',
      env: { DBUS_SESSION_BUS_ADDRESS: bus.address, OV_SOSYAL_ARALIK_MS: '500' },
    });
    // Written before the game starts: the wait for the output about the hidden window relies on
    // this setting.
    await page.evaluate(() =>
      (window as unknown as { ov: { ayarlar: { yaz(d: object): Promise<unknown> } } }).ov.ayarlar.yaz({
        afterLaunch: 'hide',
      }),
    );
    await signInToFriends(page);
    await row(page, 'Zeynep').click();
    await chat(page).locator('.balon').first().waitFor();
    // Leaves the conversation for the home page, so that seeing it again after the notification is
    // clicked proves the click opened it.
    await page.getByRole('button', { name: 'Anasayfa' }).click();
    await page.getByRole('button', { name: 'Oyna', exact: true }).click();
    await l.waitForOutput('Oyun açıldı, pencere oyun kapanana kadar gizleniyor.');

    // The second message is sent only after the first has reached the daemon, which gives two
    // separate calls to compare.
    for (const body of ['akşam geliyor musun?', 'bekliyorum']) {
      site.community.messages.push({
        id: `m-${body}`,
        from: zeynep.id,
        to: deniz.id,
        body,
        sentAt: site.now(),
      });
      // U+2068 and U+2069 are Unicode's isolate marks: text between them cannot change the writing
      // direction of what surrounds it. The expected body therefore includes them around the
      // player's words.
      await expect
        .poll(() => bus.calls().map((r) => r.body), { timeout: 40_000, interval: 200 })
        .toContain(`\u2068${body}\u2069`);
    }
    expect(bus.calls().map((r) => r.summary)).toEqual(['\u2068Zeynep\u2069', '\u2068Zeynep\u2069']);
    // Replaced, not stacked: the daemon has one on the screen.
    expect(bus.calls()[1]!.replacesId).not.toBe(0);
    expect(await bus.displayed()).toBe(1);

    await bus.click();
    await l.waitForOutput('Bildirime tıklandı, pencere öne getiriliyor.');
    await chat(page).getByText('bekliyorum').waitFor();
    // Both calls were recorded, yet only the second body is left here, because it took the first
    // one's place.
    expect((await bus.shown()).map((s) => [s.summary, s.body])).toEqual([
      ['\u2068Zeynep\u2069', '\u2068bekliyorum\u2069'],
    ]);
    expect(watch.problems()).toEqual([]);
  } finally {
    await bus.stop();
  }
}, 100_000);

it('a second account added from the account menu, and switched back', async () => {
  const { page, watch } = await openPage(site, running);
  await signIn(page);
  // The account button bears the current player's name, so waiting for chip('Deniz') also tells
  // who is signed in.
  const chip = (name: string) => page.getByRole('button', { name, exact: true });
  await chip('Deniz').click();
  await page.getByRole('button', { name: 'Hesap ekle' }).click();
  await page.getByRole('heading', { name: 'Giriş yap' }).waitFor();
  // Backing out of the sign-in form must lead back to Deniz's session, so his button is awaited
  // before the account is added for real.
  await page.keyboard.press('Escape');
  await chip('Deniz').waitFor();

  await chip('Deniz').click();
  await page.getByRole('button', { name: 'Hesap ekle' }).click();
  await signIn(page, { username: 'Zeynep', password: 'zeynep-sifre-1' });
  await chip('Zeynep').click();
  await page.getByRole('group', { name: 'Hesap menüsü' }).getByRole('button', { name: /Deniz/ }).click();
  await chip('Deniz').waitFor();
  // Read only after Deniz's button is back, so a zero means the switch ended without asking for
  // his password again.
  expect(await page.getByRole('heading', { name: 'Giriş yap' }).count()).toBe(0);
  expect(watch.problems()).toEqual([]);
}, 45_000);

it('a party invitation on the game server: a notification with "Katıl" from a real daemon; Katıl joins and says so', async () => {
  const bus = await startDunst();
  try {
    const deniz = user('Deniz');
    const mert = user('Mert_42');
    const zeynep = user('Zeynep');
    // The site sees Deniz on the game server, where party commands run.
    site.community.presence.set(deniz.id, { status: 'oyunda', modeSlug: 'survival' });
    const { page, watch } = await openPage(site, running, {
      env: { DBUS_SESSION_BUS_ADDRESS: bus.address, OV_SOSYAL_ARALIK_MS: '500' },
    });
    await signInToFriends(page);
    // A message first: once it is shown, the watch has read everything there was at sign-in.
    site.community.messages.push({
      id: 'm-once',
      from: zeynep.id,
      to: deniz.id,
      body: 'selam',
      sentAt: site.now(),
    });
    // The watch reads the conversations through the site cache, which keeps an answer up to 20 s.
    await expect.poll(() => bus.calls().length, { timeout: 45_000, interval: 200 }).toBe(1);

    // Deniz is out of Mert's party and Mert asks him back.
    const p1 = site.community.parties.find((p) => p.leader === mert.id)!;
    // p1 is the site's own party object, not a copy. Deniz has to be taken out first, or the
    // membership check at the end would pass without his joining.
    p1.members = p1.members.filter((m) => m.userId !== deniz.id);
    site.community.invites.push({ partyId: p1.id, to: deniz.id, at: site.now() });
    await expect
      .poll(() => bus.calls().map((c) => c.summary), { timeout: 30_000, interval: 200 })
      .toContain('Parti daveti');
    expect(bus.calls().at(-1)!.body).toBe('\u2068Mert_42\u2069 seni partisine çağırıyor.');

    await bus.choose('Katıl');
    await expect
      .poll(() => bus.calls().map((c) => c.summary), { timeout: 10_000, interval: 200 })
      .toContain('Parti daveti kabul edildi');
    // The confirming notification has been seen by now, so the site must already hold the command
    // and the new membership; neither needs polling.
    expect(site.community.commands.at(-1)).toMatchObject({ userId: deniz.id, islem: 'kabul', ad: 'Mert_42' });
    expect(p1.members.map((m) => m.userId)).toContain(deniz.id);
    await page.getByRole('region', { name: 'Partin' }).getByText('Mert_42').waitFor({ timeout: 30_000 });
    expect(watch.problems()).toEqual([]);
  } finally {
    await bus.stop();
  }
}, 120_000);

it('blocked from a friend row’s menu and unblocked from it; the menus on a row and a party member', async () => {
  const deniz = user('Deniz');
  const zeynep = user('Zeynep');
  // On the game server Deniz sees his party (Mert's, with Zeynep).
  site.community.presence.set(deniz.id, { status: 'oyunda', modeSlug: 'survival' });
  const { page, watch } = await openPage(site, running);
  await signInToFriends(page);
  const party = page.getByRole('region', { name: 'Partin' });
  // An open menu is left as it is, since pressing the button again could close it, so this can run
  // repeatedly. It does not check whose menu is open: one belonging to another row must be closed
  // first, as the Escape after the party screenshot does.
  const openMenu = async (where: Locator, name: string) => {
    if (await page.getByRole('menu').count()) return;
    await where.getByRole('button', { name: `${name}: diğer işlemler` }).click();
    await page.getByRole('menu', { name: `${name}: diğer işlemler` }).waitFor();
  };
  await party.waitFor();
  await screenshots(page, 'parti-uyesi-menusu', () => openMenu(party, 'Mert_42'));
  await page.keyboard.press('Escape');

  // The whole li is kept, where `row` narrows to the part that opens the conversation, because the
  // menu button is searched for inside it.
  const zeynepRow = list(page).locator('li.arkadas-satiri', {
    has: page.getByText('Zeynep', { exact: true }),
  });
  await screenshots(page, 'arkadas-satiri-menusu', () => openMenu(zeynepRow, 'Zeynep'));
  await page.getByRole('menuitem', { name: 'Bildir' }).click();
  const dialog = page.getByRole('dialog', { name: 'Zeynep oyuncusunu bildir' });
  // The row's report carries the conversation with that player, shown before it is sent.
  await dialog
    .getByRole('list', { name: 'Gönderilecek mesajlar' })
    .getByText('Dünkü turnuva çok iyiydi.')
    .waitFor();
  await screenshots(page, 'arkadas-satiri-bildir');
  // The report is cancelled here; this test is concerned with what the dialog offers, and sending
  // is covered by the first test.
  await dialog.getByRole('button', { name: 'Vazgeç' }).click();
  await openMenu(zeynepRow, 'Zeynep');
  await page.getByRole('menuitem', { name: 'Engelle' }).click();
  // The block must be on the site before the menu is reopened, because the next step expects the
  // entry that lifts it.
  expect(
    await until(() => site.community.blocks.some((b) => b.by === deniz.id && b.whom === zeynep.id)),
  ).toBe(true);
  await openMenu(zeynepRow, 'Zeynep');
  await page.getByRole('menuitem', { name: 'Engeli kaldır' }).click();
  expect(await until(() => site.community.blocks.length === 0)).toBe(true);
  expect(watch.problems()).toEqual([]);
}, 45_000);
