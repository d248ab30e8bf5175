/*
 * Runs createSocial on a real createSiteData and a real answer store, against a local site server
 * that can be told to refuse or to give a set answer. Site, clock, token, account id and user-data
 * folder are shared variables that beforeEach resets and tests change midway. A restart is played
 * by building another launcher on the same folder, which leaves only the files of the earlier one.
 * Cached reads are told from fresh ones by counting the requests the site received, and the pure
 * party helpers are checked from tables.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { removeTempDirs, tempDir, useSite } from '../../test/helpers';
import { type SiteServer } from '../../tools/site/server';
import { DEMO_TOPLULUK } from '../../tools/site/community';
import { DEMO } from '../../tools/site/world';
import { logFilePath } from './core/logger';
import { createSiteData, UYARI } from './siteData';
import { createSavedAnswers } from './siteSaved';
import {
  CEVRIMDISI,
  createSocial,
  partiDogrula,
  partiRetMetni,
  SOSYAL_METINLERI,
  type Social,
} from './social';

let site: SiteServer;
const peer = useSite();
let clock = 0;
let token: string | null = null;
let social: Social;

/**
 * Matches the path exactly, so calls below a resource, such as a DELETE on one friend's name, are
 * not counted with it.
 */
const asked = (method: string, path: string) =>
  site.requests.filter((r) => r.method === method && r.path === path).length;
const signIn = (name: string) => site.issueSession(site.findUser(name)!);

let userData: string;
let accountId: string | null;
/** A launcher started anew on the same user-data folder. */
const launcher = () =>
  createSocial(
    createSiteData({
      siteBase: () => site.url,
      activeToken: () => token,
      // Account, token, site address and clock are passed as functions, so a test can change them
      // under a running launcher. The folder, by contrast, is read once, when the launcher is
      // built.
      activeAccountId: () => accountId,
      saved: createSavedAnswers(userData),
      now: () => clock,
      timeoutMs: 300,
    }),
  );

beforeEach(async () => {
  site = peer();
  clock = 5_000_000;
  token = signIn(DEMO.oyuncu.username);
  userData = tempDir('ov-sosyal-');
  accountId = 'hesap-1';
  // Must come after userData is set, because launcher() hands the folder's present value to
  // createSavedAnswers.
  social = launcher();
});
afterAll(removeTempDirs);

/**
 * The keys are the names of the reading methods; the tests look up the expected empty data by
 * them.
 */
const EMPTY: Record<string, unknown> = {
  friends: { friends: [], requests: [] },
  conversations: [],
  party: { oyunda: false, parti: null },
};

// Each case runs for all three resources. "site" marks a live answer, "kayitli" one taken from the
// store with its time, and "yerel" the empty data given when there is neither.
describe('with the site out of reach, an account sees only what the site said to it', () => {
  const savedFile = (id: string) => path.join(userData, 'site-onbellek', `${id}.json`);
  const resources = [
    ['friends', '/api/launcher/arkadaslar'],
    ['conversations', '/api/launcher/sohbetler'],
    ['party', '/api/launcher/parti'],
  ] as const;
  const down = (path: string) => site.setFault({ kind: 'refuse' }, path);
  // Moves the clock on by a minute so that the answer held in memory is too old to be served and
  // the site is asked again. This needs the lifetime of all three resources to be under 60
  // seconds.
  const stale = () => (clock += 60_000);

  it.each(resources)('%s: no saved answer gives nothing, with the offline text', async (read, path) => {
    await down(path);
    expect(await launcher()[read]()).toEqual({ data: EMPTY[read], source: 'yerel', warning: CEVRIMDISI });
  });

  it.each(resources)('%s: the last answer, with its time, also after a restart', async (read, path) => {
    const live = await social[read]();
    expect(live.source).toBe('site');
    // Taken before stale() moves the clock: the answer must carry 5,000,000, the time the site
    // gave it, and not 5,060,000, the time it is shown.
    const savedAt = clock;
    await down(path);
    stale();
    const expected = { data: live.data, source: 'kayitli', warning: UYARI.siteYok, savedAt };
    expect(await social[read]()).toEqual(expected);
    // A new launcher starts with an empty map, so this answer can only come from the file. The
    // line before it passes through the launcher that made the live read.
    expect(await launcher()[read]()).toEqual(expected);
    // The mask drops the file-type bits of the mode and leaves the permissions: read and write for
    // the owner, nothing for others.
    expect(fs.statSync(savedFile('hesap-1')).mode & 0o777).toBe(0o600);
  });

  it.each(resources)('%s: another account’s answers are never shown', async (read, path) => {
    await social[read]();
    await down(path);
    stale();
    // Only the account id changes; the launcher stays the same, so anything it holds for the first
    // account is still in memory.
    accountId = 'hesap-2';
    expect(await social[read]()).toMatchObject({ data: EMPTY[read], source: 'yerel' });
    // Nor a file of the first account put in the second one’s name.
    fs.copyFileSync(savedFile('hesap-1'), savedFile('hesap-2'));
    // The copy still says "hesap-1" inside, so parse refuses it for "hesap-2" and load renames it
    // to .bozuk. A new launcher is needed because a store that has once found no file for an
    // account keeps the empty record and does not look at the disk again.
    expect(await launcher()[read]()).toMatchObject({ data: EMPTY[read], source: 'yerel' });
    expect(fs.existsSync(savedFile('hesap-2') + '.bozuk')).toBe(true);
  });

  // The clock is not moved here, unlike in the test above. The first account's answer is still
  // fresh, so nothing but the change of account can keep it from being served.
  it.each(resources)('%s: the live answer in memory is not handed to another account', async (read, path) => {
    await social[read]();
    await down(path);
    accountId = 'hesap-2';
    expect(await social[read]()).toMatchObject({ data: EMPTY[read], source: 'yerel' });
  });

  it.each(resources)('%s: a corrupt saved file is set aside and nothing shown', async (read, path) => {
    await social[read]();
    // Cut off in the middle of a key, so JSON.parse throws. That ends in the same catch as a file
    // with the wrong owner.
    fs.writeFileSync(savedFile('hesap-1'), '{"hesap": "hesap-1", "yanit');
    await down(path);
    expect(await launcher()[read]()).toMatchObject({ data: EMPTY[read], source: 'yerel' });
    // The broken text must survive under the new name, and the old name must be gone: the file is
    // moved, neither deleted nor copied.
    expect(fs.readFileSync(savedFile('hesap-1') + '.bozuk', 'utf8')).toContain('yanit');
    expect(fs.existsSync(savedFile('hesap-1'))).toBe(false);
  });

  it('a removed account’s answers are forgotten, on disk too', async () => {
    const data = createSiteData({
      siteBase: () => site.url,
      activeToken: () => token,
      activeAccountId: () => accountId,
      saved: createSavedAnswers(userData),
      now: () => clock,
    });
    await createSocial(data).friends();
    expect(fs.existsSync(savedFile('hesap-1'))).toBe(true);
    data.forgetAccount('hesap-1');
    expect(fs.existsSync(savedFile('hesap-1'))).toBe(false);
    await down('/api/launcher/arkadaslar');
    // Built on the same data object, so a copy left in its memory would show up here as well as
    // one left on disk.
    expect(await createSocial(data).friends()).toMatchObject({ data: EMPTY.friends, source: 'yerel' });
  });

  it('a saved answer that no longer passes the checks is not shown', async () => {
    await social.friends();
    const file = JSON.parse(fs.readFileSync(savedFile('hesap-1'), 'utf8'));
    // The file stays valid JSON with the right owner and a finite time, so parse accepts it and
    // passes veri on unexamined. The refusal has to come from the check of the friends data
    // itself.
    file.yanitlar.arkadaslar.veri = { friends: 'yok' };
    fs.writeFileSync(savedFile('hesap-1'), JSON.stringify(file));
    await down('/api/launcher/arkadaslar');
    expect(await launcher().friends()).toMatchObject({ data: EMPTY.friends, source: 'yerel' });
  });
});

describe('reads', () => {
  it('reads the seeded friends in every status and requests both ways, with the session cookie', async () => {
    const r = await social.friends();
    expect(r.source).toBe('site');
    // Compared as sets, so each status must occur at least once while the number and order of the
    // friends are free.
    expect(new Set(r.data.friends.map((f) => f.status))).toEqual(
      new Set(['oyunda', 'cevrimici', 'cevrimdisi']),
    );
    expect(r.data.requests.map((q) => q.direction).sort()).toEqual(['gelen', 'giden']);
    expect(site.requests[0]!.headers.cookie).toBe(`ov_session=${token}`);
  });

  it('takes a friends answer without requests as an empty list and falls back when friends is no list', async () => {
    const answer = (body: unknown) =>
      site.setFault({ kind: 'answer', status: 200, body }, '/api/launcher/arkadaslar');
    await answer({ friends: [] });
    expect((await social.friends()).data).toEqual({ friends: [], requests: [] });
    await answer({ friends: {} });
    // The empty list just read is now the saved answer. Once it is too old, the site is asked
    // again, and a body whose friends is no list is treated like a site out of reach, although the
    // status is 200.
    clock += 60_000;
    expect(await social.friends()).toMatchObject({ source: 'kayitli', warning: UYARI.siteYok });
  });

  it('answers nothing without a session and asks nothing', async () => {
    token = null;
    // The methods are called apart from their object, so they must not depend on "this". Their
    // function names pick the expected data from EMPTY and must stay equal to its keys.
    for (const read of [social.friends, social.conversations, social.party]) {
      expect(await read()).toMatchObject({
        source: 'yerel',
        warning: UYARI.oturumYok,
        data: EMPTY[read.name],
      });
    }
    expect(site.requests).toEqual([]);
  });

  it('reads the conversations with unread messages and the party in its validated form', async () => {
    const c = await social.conversations();
    expect(c.source).toBe('site');
    expect(c.data.some((x) => x.unread > 0)).toBe(true);
    const p = await social.party();
    expect(p.source).toBe('site');
    expect(p.data.parti?.uyeler.map((m) => m.rol)).toEqual(['lider', 'mod', 'uye']);
    expect(p.data.parti?.guncellendi).toBeGreaterThan(0);
  });
});

describe('partiDogrula', () => {
  const uye = { uuid: 'u1', ad: 'Mert_42', rol: 'lider', cevrimici: true };
  // The damage decides how much is lost. An answer without a boolean oyunda is refused whole, as
  // undefined; a party without a text leader or a member list becomes null while oyunda is kept; a
  // broken member or invitation is dropped alone. Smaller faults are mended: id 42 becomes "42",
  // an unknown role becomes "uye", a cevrimici that is no boolean becomes false and an unreadable
  // time becomes 0.
  it.each([
    ['no record', [], undefined],
    ['no boolean oyunda', { oyunda: 'evet' }, undefined],
    ['no party', { oyunda: true }, { oyunda: true, parti: null }],
    [
      'open invitations read, a broken one dropped',
      { oyunda: true, davetler: [{ lider: 'Ece', partiId: 7 }, { partiId: 'p2' }] },
      { oyunda: true, parti: null, davetler: [{ lider: 'Ece', partiId: '7' }] },
    ],
    [
      'members not a list',
      { oyunda: false, parti: { lider: 'u1', uyeler: {} } },
      { oyunda: false, parti: null },
    ],
    ['no text leader', { oyunda: false, parti: { lider: 7, uyeler: [] } }, { oyunda: false, parti: null }],
    [
      'members cleaned, time text read',
      {
        oyunda: true,
        parti: {
          id: 42,
          lider: 'u1',
          uyeler: [uye, { uuid: 'u2', ad: 'Zeynep', rol: 'admin', cevrimici: 'true' }, { uuid: 'u3' }],
          guncellendi: '2026-01-02T03:04:05Z',
        },
      },
      {
        oyunda: true,
        parti: {
          id: '42',
          lider: 'u1',
          uyeler: [uye, { uuid: 'u2', ad: 'Zeynep', rol: 'uye', cevrimici: false }],
          guncellendi: Date.UTC(2026, 0, 2, 3, 4, 5),
        },
      },
    ],
    [
      'unreadable time and no id',
      { oyunda: true, parti: { id: null, lider: 'u1', uyeler: [], guncellendi: 'yesterday' } },
      { oyunda: true, parti: { id: '', lider: 'u1', uyeler: [], guncellendi: 0 } },
    ],
    [
      'a number time kept',
      { oyunda: true, parti: { lider: 'u1', uyeler: [], guncellendi: 1234 } },
      { oyunda: true, parti: { id: '', lider: 'u1', uyeler: [], guncellendi: 1234 } },
    ],
  ])('%s', (_n, answer, expected) => {
    // toEqual treats a key set to undefined like a missing one, so the rows without davetler
    // accept either form.
    expect(partiDogrula(answer)).toEqual(expected);
  });

  // A status can settle the text when the body has no code: 409 with {} means not in the game,
  // while 409 with the code OTHER falls back to the HTTP text. The codes NOT_IN_GAME and
  // NOT_FRIEND tell two 403 answers apart. An empty error counts as no text from the site.
  it.each([
    [409, {}, SOSYAL_METINLERI.oyundaDegil],
    [409, { code: 'OTHER' }, 'İşlem başarısız (HTTP 409).'],
    [403, { code: 'NOT_IN_GAME' }, SOSYAL_METINLERI.oyundaDegil],
    [403, { code: 'NOT_FRIEND' }, SOSYAL_METINLERI.arkadasDegil],
    [429, undefined, SOSYAL_METINLERI.cokHizli],
    [400, { code: 'RATE_LIMITED' }, SOSYAL_METINLERI.cokHizli],
    [429, { code: 'X', error: 'Sitenin metni.' }, 'Sitenin metni.'],
    [500, { error: '' }, 'İşlem başarısız (HTTP 500).'],
  ])('party refusal %i %j', (status, body, text) => {
    expect(partiRetMetni(status, body)).toBe(text);
  });
});

it("the site's own refusal text is cut to its room, its direction controls gone", async () => {
  const long = '\u202E' + 'ş'.repeat(5000);
  // 399 letters and the ellipsis make 400 characters. The leading direction control takes up none
  // of that room, because it is removed and not merely counted.
  const cut = 'ş'.repeat(399) + '…';
  expect(partiRetMetni(400, { error: long })).toBe(cut);
  await site.setFault(
    { kind: 'answer', status: 409, body: { ok: false, error: long } },
    '/api/launcher/arkadaslar',
  );
  expect(await social.addFriend('Zeynep')).toEqual({ ok: false, error: cut });
});

describe('writes', () => {
  it('a friend request changes the site and drops the friends entry', async () => {
    await social.friends();
    expect(await social.addFriend('KaptanEla')).toEqual({ ok: false, error: 'Zaten arkadaşsınız.' });
    expect(await social.addFriend('Kural_Tanimaz')).toEqual({ ok: true });
    const after = await social.friends();
    // The clock has not moved, so the second GET happens only because the accepted request dropped
    // the cached friends.
    expect(asked('GET', '/api/launcher/arkadaslar')).toBe(2);
    expect(after.data.requests).toContainEqual(
      expect.objectContaining({ username: 'Kural_Tanimaz', direction: 'giden' }),
    );
  });

  it('answering and removing; DELETE carries the name in the path and the body', async () => {
    expect(await social.answerFriendRequest('Arda', true)).toEqual({ ok: true });
    // The first answer used the request up, so the same call now meets the site's refusal, whose
    // text is passed on unchanged.
    expect(await social.answerFriendRequest('Arda', true)).toEqual({
      ok: false,
      error: 'Böyle bir istek yok.',
    });
    // This name has an outgoing request and is not yet a friend; removing it goes through the same
    // DELETE as removing a friend.
    expect(await social.removeFriend(DEMO_TOPLULUK.istekGiden.username)).toEqual({ ok: true });
    expect(await social.removeFriend('Arda')).toEqual({ ok: true });
    const del = site.requests.filter((r) => r.method === 'DELETE');
    expect(del.map((r) => [r.path, r.body])).toEqual([
      ['/api/launcher/arkadaslar/Selin', { username: 'Selin' }],
      ['/api/launcher/arkadaslar/Arda', { username: 'Arda' }],
    ]);
    const f = await social.friends();
    expect(f.data.friends.map((x) => x.username)).not.toContain('Arda');
  });

  it('a message sent drops the conversations entry, so the next read asks the site within its lifetime', async () => {
    await social.conversations();
    expect(await social.sendMessage('Zeynep', 'Akşam görüşürüz')).toEqual({ ok: true });
    const c = await social.conversations();
    expect(asked('GET', '/api/launcher/sohbetler')).toBe(2);
    expect(c.data.find((x) => x.username === 'Zeynep')?.messages.at(-1)?.body).toBe('Akşam görüşürüz');
    expect(await social.sendMessage('Arda', 'selam')).toEqual({
      ok: false,
      error: 'Yalnız arkadaşlarına mesaj gönderebilirsin.',
    });
  });

  it('a message sent again with its own id (its first answer was lost) is kept once', async () => {
    const before = (await social.conversations()).data.find((x) => x.username === 'Zeynep')!.messages.length;
    for (let i = 0; i < 2; i++) {
      expect(await social.sendMessage('Zeynep', 'geldim', 'a1b2-c3')).toEqual({ ok: true });
    }
    // Three sends, two messages: the two that share an id count as one, while this one has no id
    // and is kept as new although its text is the same.
    expect(await social.sendMessage('Zeynep', 'geldim')).toEqual({ ok: true });
    const after = (await social.conversations()).data.find((x) => x.username === 'Zeynep')!.messages;
    expect(after.slice(before).map((m) => m.body)).toEqual(['geldim', 'geldim']);
    expect(site.requests.filter((r) => r.method === 'POST').map((r) => r.body)).toContainEqual({
      body: 'geldim',
      clientId: 'a1b2-c3',
    });
  });

  it('uses the default texts when the site gives none, and keeps the cache on a refusal', async () => {
    await social.friends();
    // Set without a path, so the fault meets the friend call and the message call alike.
    await site.setFault({ kind: 'answer', status: 502, body: {} });
    expect(await social.addFriend('Zeynep')).toEqual({ ok: false, error: 'İşlem başarısız (HTTP 502).' });
    expect(await social.sendMessage('Zeynep', 'x')).toEqual({
      ok: false,
      error: 'Mesaj gönderilemedi (HTTP 502).',
    });
    await site.setFault({ kind: 'notJson', status: 503 });
    expect(await social.removeFriend('Zeynep')).toEqual({ ok: false, error: 'İşlem başarısız (HTTP 503).' });
    await site.clearFaults();
    await social.friends();
    // Still one GET at an unmoved clock: the refused writes left the cached friends in place.
    expect(asked('GET', '/api/launcher/arkadaslar')).toBe(1);
  });

  it('answers a lost connection and no session with their texts', async () => {
    await site.setFault({ kind: 'refuse' });
    expect(await social.partyAction('ayril')).toEqual({ ok: false, error: SOSYAL_METINLERI.siteYok });
    expect(await social.addFriend('Zeynep')).toEqual({ ok: false, error: SOSYAL_METINLERI.siteYok });
    // The caller gets the same text for both failures, so the log is where the kind of operation
    // can be told.
    const log = fs.readFileSync(logFilePath(), 'utf8');
    expect(log).toContain('parti işlemi başarısız: ');
    expect(log).toContain('arkadaş işlemi başarısız: ');
    await site.clearFaults();
    token = null;
    expect(await social.sendMessage('Zeynep', 'x')).toEqual({ ok: false, error: SOSYAL_METINLERI.oturumYok });
    expect(await social.partyAction('davet', 'Zeynep')).toEqual({
      ok: false,
      error: SOSYAL_METINLERI.oturumYok,
    });
    // Covers both halves of the test: the refused connections never became requests, and without a
    // session nothing was sent.
    expect(site.requests).toEqual([]);
  });

  it('party actions: refused outside the game, passed on inside it, and "ayril" sends no name', async () => {
    expect(await social.partyAction('davet', 'Zeynep')).toEqual({
      ok: false,
      error: SOSYAL_METINLERI.oyundaDegil,
    });
    const deniz = site.findUser(DEMO.oyuncu.username)!;
    site.community.presence.set(deniz.id, { status: 'oyunda', modeSlug: 'survival' });
    try {
      expect(await social.partyAction('davet', 'Arda')).toEqual({
        ok: false,
        error: SOSYAL_METINLERI.arkadasDegil,
      });
      // Fills the party entry first. Without this read, the count of two GETs below could not show
      // that "ayril" dropped it.
      await social.party();
      expect(await social.partyAction('ayril')).toEqual({ ok: true });
      expect(site.requests.at(-1)!.body).toEqual({ islem: 'ayril' });
      expect((await social.party()).data.parti).toBeNull();
      expect(asked('GET', '/api/launcher/parti')).toBe(2);
    } finally {
      // Runs even when an expectation above throws, so the player is not left in the game on the
      // site.
      site.community.presence.set(deniz.id, { status: 'cevrimici' });
    }
  });

  it('marks a conversation read and drops the entry; with the site down nothing changes or is reported', async () => {
    const before = await social.conversations();
    const from = before.data.find((c) => c.unread > 0)!.username;
    await site.setFault({ kind: 'refuse' });
    await expect(social.markConversationRead(from)).resolves.toBeUndefined();
    await site.clearFaults();
    // toBe asks for the very same object, which proves that the failed call left the cached entry
    // alone; an equal answer read anew would not pass.
    expect(await social.conversations()).toBe(before);
    await social.markConversationRead(from);
    const r = site.requests.find((q) => q.path.endsWith('/okundu'))!;
    expect(r.path).toBe(`/api/launcher/sohbetler/${from}/okundu`);
    expect(r.body).toBeUndefined();
    // The clock is unchanged, so an unread count of 0 can only come from a new read after the
    // entry was dropped.
    expect((await social.conversations()).data.find((c) => c.username === from)?.unread).toBe(0);
  });
});
