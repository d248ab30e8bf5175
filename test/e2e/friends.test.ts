// The friends screen through the real page against the site peer: requests, friends, messages, joining a
// friend's game and the party.
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { siteText, TEXT_LIMITS } from '../../src/shared/siteText';
import { startSite, type SiteServer } from '../../tools/site/server';
import { DEMO, makeUser, type SiteUser } from '../../tools/site/world';
import type { RunningLauncher } from './launcher';
import { openPage, screenshots } from './page';
import { signIn } from './play';

/**
 * Replaced before each test. The helpers below read it when they are called, so they work inside a
 * test body but not at module level, where it is still undefined.
 */
let site: SiteServer;
/**
 * Passed to `openPage` by the tests and drained in `afterEach`, so a launcher held here is stopped
 * even when an assertion throws halfway through a journey.
 */
const running: RunningLauncher[] = [];

// Each journey changes the world, so each gets a fresh site.
beforeEach(async () => {
  site = await startSite();
});
afterEach(async () => {
  // `splice(0)` hands over the entries and empties the array in place, so the next test does not
  // stop the same launchers again. They are stopped while the site is still up; closing it first
  // would leave them running against a dead server.
  for (const l of running.splice(0)) await l.stop();
  await site.close();
});

/**
 * The `!` silences the type checker and checks nothing at run time: a misspelt name shows up
 * later, where a property of the result is read.
 */
const user = (name: string) => site.findUser(name)!;

/**
 * Puts an account straight into the site's world, with no registration step, so a test can use
 * names a form might refuse. The email takes the number of users before the push, which keeps it
 * distinct as long as users are only added. The pushed object is also the one returned, so its id
 * can go into friendships, requests and messages.
 */
function addUser(username: string): SiteUser {
  const u = makeUser(
    { username, email: `${site.world.users.length}@orvand.test`, password: 'x-sifre-1' },
    site.now(),
  );
  site.world.users.push(u);
  return u;
}

/**
 * Leaves the page on the friends screen, signed in as the demo player unless told otherwise. It
 * waits for the level 1 heading because the home page has a region called "Arkadaşlar" too, and
 * matching that would not prove the screen had changed.
 */
async function signInToFriends(
  page: Page,
  name: string = DEMO.oyuncu.username,
  password: string = DEMO.oyuncu.password,
) {
  await signIn(page, { username: name, password });
  await page.getByRole('button', { name: 'Arkadaşlar' }).click();
  await page.getByRole('heading', { name: 'Arkadaşlar', level: 1 }).waitFor();
}

/**
 * Returns a locator, which Playwright resolves again at each use, so it survives the list being
 * redrawn. Staying inside the region matters because the same names also turn up in the party and
 * the conversation.
 */
const list = (page: Page) => page.getByRole('region', { name: 'Arkadaş listesi' });
/** The pressable part of a friend's row. */
const row = (page: Page, name: string) =>
  list(page)
    .locator('li.arkadas-satiri', { has: page.getByText(name, { exact: true }) })
    .locator('.arkadas-satiri__govde');
const chat = (page: Page) => page.getByRole('region', { name: 'Sohbet' });

it('requests answered both ways, a friend added and one removed from the keyboard', async () => {
  const deniz = user('Deniz');
  const sule = addUser('Sude_Celik');
  addUser('Omer_Y');
  site.world.friendRequests.push({ from: sule.id, to: deniz.id, at: site.now() - 5 * 60_000 });
  const { page, watch } = await openPage(site, running);
  await signInToFriends(page);
  await list(page).getByText('Mert_42').waitFor();
  await screenshots(page, 'arkadaslar');

  // This test adds no request from Arda; it belongs to the world a fresh site starts with.
  // Accepting is proved by the remove button, which takes a friend and not a pending request.
  await list(page).getByRole('button', { name: 'Arda isteğini kabul et' }).click();
  await list(page).getByRole('button', { name: 'Arda arkadaşlıktan çıkar' }).waitFor();
  await list(page).getByRole('button', { name: 'Sude_Celik isteğini reddet' }).click();
  await list(page).getByText('Sude_Celik').waitFor({ state: 'detached' });
  // The site's own state is checked as well as the page: a refusal has to delete the request
  // without making a friendship. Friendships are pairs of ids, so `includes` finds Sude_Celik on
  // either side.
  expect(site.world.friendRequests.some((r) => r.from === sule.id)).toBe(false);
  expect(site.world.friends.some((p) => p.includes(sule.id))).toBe(false);

  // Playwright matches accessible names by substring unless `exact` is set, so a longer label
  // containing "Ekle" would otherwise match too.
  await page.getByRole('button', { name: 'Ekle', exact: true }).click();
  await page.getByRole('textbox', { name: 'Kullanıcı adı' }).fill('Omer_Y');
  await page.keyboard.press('Enter');
  await list(page).getByText('Gönderilen istekler').waitFor();
  await list(page).locator('.istek-satiri--giden', { hasText: 'Omer_Y' }).waitFor();

  await list(page).getByRole('button', { name: 'Zeynep arkadaşlıktan çıkar' }).focus();
  await page.keyboard.press('Enter');
  await list(page).getByText('Zeynep', { exact: true }).waitFor({ state: 'detached' });
  // The press stayed on the action: no conversation opened.
  await chat(page).getByText('Bir sohbet seç').waitFor();
  expect(watch.problems()).toEqual([]);
});

it('a message is sent, a refused one stays unsent and is sent again', async () => {
  const { page, watch } = await openPage(site, running);
  await signInToFriends(page);
  await row(page, 'Mert_42').click();
  await chat(page).getByText('Elmas kazmanı unutma!').waitFor();
  const mert = user('Mert_42');
  const deniz = user('Deniz');
  // Opening the conversation has to mark Mert's messages as read on the site. The text can be
  // visible before that reaches the site, so the count is polled instead of read once.
  await expect
    .poll(() => site.community.messages.filter((m) => m.from === mert.id && !m.readAt).length)
    .toBe(0);

  // The field's name contains the friend's name, so finding it also confirms whose conversation is
  // open.
  const field = chat(page).getByRole('textbox', { name: 'Mert_42 kişisine yaz…' });
  await field.fill('Geliyorum, köyün yanındayım.');
  await page.keyboard.press('Enter');
  await chat(page).getByText('Geliyorum, köyün yanındayım.').waitFor();
  expect(site.community.messages.at(-1)).toMatchObject({
    from: deniz.id,
    to: mert.id,
    body: 'Geliyorum, köyün yanındayım.',
  });

  // The fault is tied to this one conversation's path and set after the first message got through,
  // so the next send is what fails and not the opening of the chat.
  await site.setFault({ kind: 'error500' }, '/api/launcher/sohbetler/Mert_42');
  await field.fill('Bu ilk seferde gitmeyecek.');
  await page.keyboard.press('Enter');
  await chat(page).getByText('gönderilmedi').waitFor();
  await chat(page).getByText('Mesajın yalnızca burada görünüyor.', { exact: false }).waitFor();
  // The field is emptied although the send failed: the text lives on in the unsent message, and
  // the retry below sends it from there without retyping.
  expect(await field.inputValue()).toBe('');
  await screenshots(page, 'sohbet-gonderilmedi');

  // Has to come before the retry, which would otherwise meet the same error.
  await site.clearFaults();
  await chat(page).getByRole('button', { name: 'Tekrar gönder' }).click();
  await chat(page).getByText('gönderilmedi').waitFor({ state: 'detached' });
  await chat(page).getByText('Bu ilk seferde gitmeyecek.').waitFor();
  expect(site.community.messages.at(-1)).toMatchObject({ body: 'Bu ilk seferde gitmeyecek.' });
  expect(watch.problems()).toEqual([]);
});

it('names and messages with control characters, great length, emoji and right-to-left text keep the layout', async () => {
  const deniz = user('Deniz');
  // In order: a bell character with a right-to-left override, a 33-character name repeated to 99,
  // Arabic script, and emoji outside the basic plane.
  const odd = [
    'Kötü\u0007Ad\u202eTers',
    'Çok_Uzun_İsimli_Oyuncu_Adı_Işıl_Ğ'.repeat(3),
    'مرحبا_بالعالم',
    'Ejder🐉🔥_Şahin',
  ].map(addUser);
  const now = site.now();
  for (const u of odd) {
    site.world.friends.push([deniz.id, u.id]);
    site.community.presence.set(u.id, { status: 'cevrimici' });
  }
  const [, long, rtl, emoji] = odd as [SiteUser, SiteUser, SiteUser, SiteUser];
  const bodies = [
    'Ğ'.repeat(500),
    'سلام! هل تأتي إلى الخادم الليلة؟ (بالعربية) ve Türkçe karışık',
    '🐉🔥🎮 İyi geceler, ışıklı şehir! 👋🏽',
    'Satır\u0000bir\u0008\nsatır iki\u202e ters mi?',
  ];
  // Even indexes are written to Deniz, odd ones by Deniz to the long name. So bodies 0, 1 and 3
  // share the long name's conversation, which is opened below, and body 2 comes from the emoji
  // name. They are dated 10, 9, 8 and 7 minutes back, which keeps them in array order.
  site.community.messages.push(
    ...bodies.map((body, i) => ({
      id: `tuhaf${i}`,
      from: i % 2 ? deniz.id : [long, rtl, emoji, long][i]!.id,
      to: i % 2 ? long.id : deniz.id,
      body,
      sentAt: now - (10 - i) * 60_000,
    })),
  );
  const { page, watch } = await openPage(site, running);
  await signInToFriends(page);
  await list(page).getByText(emoji.username).waitFor();
  // A name longer than a name's room is drawn cut.
  await row(page, siteText(long.username, TEXT_LIMITS.name)).click();
  // The widths below mean something only once messages are drawn, so the first bubble is awaited.
  await chat(page).locator('.balon').first().waitFor();
  await screenshots(page, 'sohbet-tuhaf-girdi');

  // Content wider than its box gives a `scrollWidth` above `clientWidth`. Both are rounded to
  // whole pixels, hence the slack of one: in a 300 pixel box, 301 passes and 302 is reported.
  // Class names are returned so that a failure tells which element overflowed.
  const overflow = await page.evaluate(() =>
    [
      ...document.querySelectorAll<HTMLElement>(
        '.arkadas-satiri, .sohbet__mesajlar, .sohbet__baslik, .cerceve__sayfa',
      ),
    ]
      .filter((el) => el.scrollWidth > el.clientWidth + 1)
      .map((el) => el.className),
  );
  expect(overflow).toEqual([]);
  expect(watch.problems()).toEqual([]);
});

it('joining a friend out of the game asks to play with the friend as target and goes home', async () => {
  const { page, watch } = await openPage(site, running, { entry: 'test/e2e/bridge-entry.mjs' });
  // The window stays open after the game starts.
  await page.evaluate(() =>
    (window as unknown as { ov: { ayarlar: { yaz(d: object): Promise<unknown> } } }).ov.ayarlar.yaz({
      afterLaunch: 'keep',
    }),
  );
  await signInToFriends(page);
  await list(page).getByRole('button', { name: 'Katıl: Mert_42' }).click();
  await page.locator('[aria-current="page"][aria-label="Anasayfa"]').waitFor();
  // The log is read once, without polling, so the line must already be there when the home page is
  // marked as current.
  const lines = await page.evaluate(async () =>
    (
      await (
        window as unknown as { ov: { oyun: { gunluk(): Promise<{ text: string }[]> } } }
      ).ov.oyun.gunluk()
    ).map((l) => l.text),
  );
  // The JSON after the player's name carries the target, which shows that the friend's name
  // travelled from the button to the game start.
  expect(lines).toContain('Oyuncu: Deniz {"hedef":"Mert_42"}');
  expect(watch.problems()).toEqual([]);
});

it('in the game: the party shows, leaving is passed on, inviting a friend makes a new party, and an accepted invitation joins another', async () => {
  site.community.presence.set(user('Deniz').id, { status: 'oyunda', modeSlug: 'survival' });
  const { page, watch } = await openPage(site, running);
  await signInToFriends(page);
  const party = page.getByRole('region', { name: 'Partin' });
  await party.getByTitle('Mert_42 · lider · bağlı').waitFor();
  await party.getByTitle('Deniz (sen) · üye · bağlı').waitFor();
  // `count()` does not wait, so a zero says something only after the party has been drawn, which
  // the two waits above ensure.
  expect(await list(page).getByRole('button', { name: 'Zeynep partiye davet et' }).count()).toBe(0);
  await screenshots(page, 'arkadaslar-parti');

  await party.getByRole('button', { name: 'Ayrıl' }).click();
  await list(page)
    .getByText('Partiden ayrılma komutu gönderildi — sonucu oyun sohbetinde görürsün.')
    .waitFor();
  // The party is read again shortly after the command.
  await party.waitFor({ state: 'detached' });

  await list(page).getByRole('button', { name: 'Mert_42 partiye davet et' }).click();
  await list(page).getByText('Mert_42 partiye davet edildi — cevabı oyun sohbetinde görürsün.').waitFor();
  // Deniz was a member of the first party and leads this one, so the changed role tells the new
  // party from the old.
  await page.getByRole('region', { name: 'Partin' }).getByTitle('Deniz (sen) · lider · bağlı').waitFor();
  // `toEqual` compares the whole list, so an extra or repeated command fails as well as a wrong
  // order. Leaving names nobody, hence the null.
  expect(site.community.commands.map((c) => [c.islem, c.ad])).toEqual([
    ['ayril', null],
    ['davet', 'Mert_42'],
  ]);

  // Mert invites Deniz back and Deniz accepts in the game's chat; the page's next party read shows it.
  site.community.invites.push({ partyId: 'p1', to: user('Deniz').id, at: site.now() });
  // The acceptance goes through the bridge and not through a button, standing for a command typed
  // in the game.
  await page.evaluate(() =>
    (window as unknown as { ov: { parti: { islem(i: object): Promise<unknown> } } }).ov.parti.islem({
      islem: 'kabul',
      ad: 'Mert_42',
    }),
  );
  // Nothing on the page was pressed, so the change has to wait for the page's own next read; the
  // longer timeout leaves room for that.
  await page
    .getByRole('region', { name: 'Partin' })
    .getByTitle('Mert_42 · lider · bağlı')
    .waitFor({ timeout: 20_000 });
  await page.getByRole('region', { name: 'Partin' }).getByTitle('Deniz (sen) · üye · bağlı').waitFor();
  expect(watch.problems()).toEqual([]);
}, 45_000);

it('the site goes down: saved friends with their time, a new account offline, sample boards marked; back up, live again', async () => {
  const nav = (page: Page, name: string) =>
    page.getByRole('navigation', { name: 'Ana gezinti' }).getByRole('button', { name });
  const strip = (page: Page) => page.locator('.liste-seridi--uyari');

  // Deniz's launcher, while the site answers: live friends, and the boards rank the seeded players.
  const deniz = await openPage(site, running);
  await signInToFriends(deniz.page);
  await list(deniz.page).getByText('Mert_42').waitFor();
  // Taken after the list is visible, so it is no earlier than the live answer. The wait further
  // down counts from here and cannot end too soon.
  const liveAt = Date.now();
  await nav(deniz.page, 'Sıralama').click();
  await deniz.page.locator('.siralama-satiri', { hasText: 'KaptanEla' }).waitFor();
  expect(await deniz.page.getByText('örnek', { exact: true }).count()).toBe(0);
  await screenshots(deniz.page, 'siralama-site');

  // A new account signs in while the site's data reads fail: nothing of anyone else's, the offline state.
  addUser('Yeni_Gelen');
  const paths = ['arkadaslar', 'sohbetler', 'parti'].map((p) => `/api/launcher/${p}`);
  // Failing single paths instead of the whole site leaves the others answering, so the new account
  // can still sign in.
  for (const p of [
    ...paths,
    '/api/siralama',
    '/api/haberler',
    '/api/market',
    '/api/durum',
    '/api/launcher/oyunlar',
  ]) {
    await site.setFault({ kind: 'error500' }, p);
  }
  const fresh = await openPage(site, running);
  await signIn(fresh.page, { username: 'Yeni_Gelen', password: 'x-sifre-1' });
  const offline = 'Siteye ulaşılamıyor — arkadaşların bağlantı gelince görünecek.';
  const homeFriends = fresh.page.getByRole('region', { name: 'Arkadaşlar' });
  await homeFriends.getByText(offline).waitFor();
  await homeFriends.getByRole('button', { name: 'Tekrar dene' }).waitFor();
  // Checked after the offline text has appeared. This account has no list of its own to fall back
  // on, so a row here would be someone else's friend.
  expect(await fresh.page.locator('.arkadas-satiri').count()).toBe(0);
  await fresh.page.getByText('çevrimdışı', { exact: true }).first().waitFor();
  await fresh.page.getByLabel('Çevrimiçi oyuncular').getByText('çevrimdışı').waitFor();
  await screenshots(fresh.page, 'anasayfa-cevrimdisi');
  await nav(fresh.page, 'Arkadaşlar').click();
  await list(fresh.page).getByText(offline).waitFor();
  await screenshots(fresh.page, 'arkadaslar-cevrimdisi');
  await nav(fresh.page, 'Sıralama').click();
  await fresh.page.getByText('örnek', { exact: true }).first().waitFor();
  // KaptanEla was on the live board above, so finding that name here would mean real standings
  // were shown under the sample mark.
  expect(await fresh.page.locator('.siralama-satiri', { hasText: 'KaptanEla' }).count()).toBe(0);
  await screenshots(fresh.page, 'siralama-ornek');
  await nav(fresh.page, 'Market').click();
  await fresh.page.locator('.urun-karti').getByText('örnek', { exact: true }).first().waitFor();
  await screenshots(fresh.page, 'market-ornek');
  await nav(fresh.page, 'Oyunlar').click();
  await fresh.page.locator('.mod-karti', { hasText: 'çevrimdışı' }).first().waitFor();
  await screenshots(fresh.page, 'oyunlar-cevrimdisi');
  expect(fresh.watch.problems()).toEqual([]);

  // The whole site goes down in Deniz's session: once the live answer's lifetime has passed, the list is the
  // saved one, under the warning with its time.
  await site.setFault({ kind: 'refuse' });
  await nav(deniz.page, 'Arkadaşlar').click();
  // Sleeps just for what is left of the 46 seconds. If the steps since `liveAt` took 20 seconds it
  // waits 26; if they took 50 the difference is negative and `Math.max` makes it 0.
  await new Promise((r) => setTimeout(r, Math.max(0, liveAt + 46_000 - Date.now())));
  await deniz.page.getByRole('button', { name: 'Listeyi yenile' }).click();
  // The Turkish suffix follows how the time is spoken, as in 14:05'te but 14:06'da. The minute
  // differs from run to run, so all four forms are accepted.
  await strip(deniz.page)
    .getByText(/^Siteye ulaşılamadı, .*\d\d:\d\d'(de|da|te|ta) kaydedilen veri gösteriliyor\./)
    .waitFor();
  await list(deniz.page).getByText('Mert_42').waitFor();
  await screenshots(deniz.page, 'arkadaslar-kayitli');

  // The site is back: the next read is live and the warning goes.
  await site.clearFaults();
  await deniz.page.getByRole('button', { name: 'Listeyi yenile' }).click();
  // The list looks the same whether saved or live, so the vanished warning is what shows that the
  // refresh reached the site.
  await strip(deniz.page).waitFor({ state: 'detached' });
  await list(deniz.page).getByText('Mert_42').waitFor();
  expect(deniz.watch.problems()).toEqual([]);
}, 120_000);
