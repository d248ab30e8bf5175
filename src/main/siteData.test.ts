/*
 * Checks how site data is read, cached and replaced by built-in copies, and how raw answers are
 * validated. The reading tests talk to a local test site that records requests and can be told to
 * fail, so they can tell a cached answer from a new one by counting. Time comes from the shared
 * `clock`, which tests move by hand to cross a lifetime. `siteBase` and `token` are read through
 * functions, so a test can change them after `data` was created. The validators are called
 * directly with plain values, without the server.
 */
import fs from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { useSite } from '../../test/helpers';
import { startSite, type Fault, type SiteServer } from '../../tools/site/server';
import { logFilePath } from './core/logger';
import {
  createSiteData,
  LIFETIMES,
  UYARI,
  validateGameModes,
  validateLeaderboards,
  validateMarket,
  validateNews,
  validateStatus,
  type SiteData,
} from './siteData';

let site: SiteServer;
const peer = useSite();
let clock = 0;
let token: string | null = null;
let data: SiteData;
let siteBase = '';

/**
 * Counts requests for exactly this path; an unchanged count is the proof that the cache answered.
 */
const asked = (path: string) => site.requests.filter((r) => r.path === path).length;
const logText = () => fs.readFileSync(logFilePath(), 'utf8');

beforeEach(async () => {
  site = peer();
  clock = 1_000_000;
  token = null;
  // A slash is added to the base here, while the requests are still expected under plain paths
  // such as `/api/durum`.
  siteBase = site.url + '/';
  // The 300 ms limit lets the hanging-site case fail quickly; that wait runs in real time, not on
  // `clock`.
  data = createSiteData({
    siteBase: () => siteBase,
    activeToken: () => token,
    now: () => clock,
    timeoutMs: 300,
  });
});

describe('fetchOrFallback', () => {
  it('answers the site within the lifetime without asking again, and asks again after it', async () => {
    const first = await data.serverStatus();
    expect(first).toEqual({
      data: { online: expect.any(Number), maxPlayers: 2000, isOnline: true },
      source: 'site',
    });
    // The lifetime's last millisecond still counts as cached: a gap of exactly `LIFETIMES.durum`
    // sends nothing, one more asks again.
    clock += LIFETIMES.durum;
    // `toBe` compares identity, so callers receive the same cached object and a change made by one
    // would show up for the next.
    expect(await data.serverStatus()).toBe(first);
    expect(asked('/api/durum')).toBe(1);
    clock += 1;
    await data.serverStatus();
    expect(asked('/api/durum')).toBe(2);
  });

  // Each entry holds a label, the fault and a piece of the reason expected in the log. The last
  // answer is valid JSON with status 200, but `online` is text, so it fails in validation and
  // gives the same reason as a body that is no JSON.
  const faults: [string, Fault, string][] = [
    ['a 503', { kind: 'answer', status: 503, body: { ok: false } }, 'HTTP 503'],
    ['an answer slower than the limit', { kind: 'hang' }, 'saniye içinde yanıt vermedi'],
    ['a body that is not JSON', { kind: 'notJson' }, 'Yanıt beklenen biçimde değil'],
    [
      'a rejected shape',
      { kind: 'answer', status: 200, body: { online: '12' } },
      'Yanıt beklenen biçimde değil',
    ],
  ];
  it.each(faults)(
    'falls back with the warning for %s, cached for the lifetime',
    async (_n, fault, reason) => {
      await site.setFault(fault, '/api/durum');
      // The player-facing warning is the same for all four faults; what actually went wrong
      // appears only in the log.
      expect(await data.serverStatus()).toEqual({
        data: { online: 0, maxPlayers: 0, isOnline: false },
        source: 'yerel',
        warning: UYARI.siteYok,
      });
      expect(logText()).toContain(`/api/durum okunamadı, yerel veriye dönülüyor: `);
      // The newest matching line is taken, so a line left by an earlier case cannot satisfy this
      // one.
      expect(
        logText()
          .split('\n')
          .filter((l) => l.includes('/api/durum okunamadı'))
          .at(-1),
      ).toContain(reason);
      // The site is healthy again, yet the fallback is kept for its whole lifetime like a real
      // answer. Only one request has been made until the clock passes it by a millisecond.
      await site.setFault(null, '/api/durum');
      clock += LIFETIMES.durum;
      expect((await data.serverStatus()).source).toBe('yerel');
      expect(asked('/api/durum')).toBe(1);
      clock += 1;
      expect((await data.serverStatus()).source).toBe('site');
    },
  );

  it('falls back when the site refuses connections', async () => {
    await site.setFault({ kind: 'refuse' });
    expect(await data.gameModes()).toMatchObject({ source: 'yerel', warning: UYARI.siteYok });
    expect((await data.gameModes()).data.map((m) => m.slug)).toEqual([
      'survival',
      'skyblock',
      'pvp',
      'bedwars',
      'towny',
    ]);
  });

  // News, market and leaderboards come from the site; the built-in copies only when it cannot be read.
  const shared = [
    ['news', '/api/haberler', LIFETIMES.haberler],
    ['market', '/api/market', LIFETIMES.market],
    ['leaderboards', '/api/siralama', LIFETIMES.siralama],
  ] as const;

  // `read` is the method's name, so one test body serves all three through `data[read]()`.
  it.each(shared)('%s: read from the site within its lifetime', async (read, path, lifetime) => {
    const live = await data[read]();
    expect(live.source).toBe('site');
    // The built-in data is keyed differently from the methods, so the small map translates, for
    // example `news` to `haberler`. The live answer must differ from it, or the source label alone
    // would be the evidence.
    expect(live.data).not.toEqual(
      data.fallback[({ news: 'haberler', market: 'market', leaderboards: 'siralama' } as const)[read]],
    );
    clock += lifetime;
    await data[read]();
    expect(asked(path)).toBe(1);
  });

  it.each(shared)('%s: a refused connection gives the built-in copy with the warning', async (read, path) => {
    await site.setFault({ kind: 'refuse' }, path);
    expect(await data[read]()).toMatchObject({ source: 'yerel', warning: UYARI.siteYok });
  });

  it('the seeded players lead the site’s boards', async () => {
    const boards = (await data.leaderboards()).data;
    expect(boards[0]!.rows.map((r) => r.name)).toContain('Mert_42');
    expect(boards[0]!.rows.map((r) => r.name)).not.toContain('Kural_Tanimaz');
  });

  // No token is set, so the warning is about the session and not the site. Since no request goes
  // out, the `validate` cast never has an answer to check.
  it('answers the built-in data for a session read without a session, sending nothing', async () => {
    const r = await data.fetchOrFallback({
      key: 'parti',
      path: '/api/launcher/parti',
      fallback: { oyunda: false, parti: null },
      lifetimeMs: 10_000,
      validate: (a) => a as never,
      needsSession: true,
    });
    expect(r).toEqual({ data: { oyunda: false, parti: null }, source: 'yerel', warning: UYARI.oturumYok });
    expect(site.requests).toEqual([]);
  });

  it('goes to the new address at once after the cache is cleared', async () => {
    await data.serverStatus();
    // This second server belongs to the test alone, so it is closed in `finally` even when an
    // expectation fails.
    const other = await startSite();
    try {
      siteBase = other.url;
      // The clock has not moved, so without clearing, the first site's answer would still be
      // served and the new address not asked.
      data.clearSiteCache();
      expect((await data.serverStatus()).source).toBe('site');
      expect(other.requests.map((r) => r.path)).toEqual(['/api/durum']);
    } finally {
      await other.close();
    }
  });

  it('does not keep an answer that was on its way when the cache was cleared', async () => {
    // Deliberately not awaited: the read has to be under way when the cache is cleared. Its caller
    // still gets the site's answer, but that answer is not stored, so the next read makes a second
    // request.
    const late = data.serverStatus();
    data.clearSiteCache();
    expect((await late).source).toBe('site');
    await data.serverStatus();
    expect(asked('/api/durum')).toBe(2);
  });
});

describe('validations', () => {
  // `max` stands in only when `maxPlayers` is absent: 80 wins over 500 in the second case. An
  // `isOnline` that is no boolean, such as 0, is not read as false, and unknown fields are
  // dropped.
  it.each([
    [
      { online: 3, max: 500 },
      { online: 3, maxPlayers: 500, isOnline: true },
    ],
    [
      { online: 3, maxPlayers: 80, max: 500, isOnline: false },
      { online: 3, maxPlayers: 80, isOnline: false },
    ],
    [
      { online: 3, isOnline: 0, extra: 'x' },
      { online: 3, maxPlayers: 0, isOnline: true },
    ],
    [{ online: '3' }, undefined],
    [[{ online: 3 }], undefined],
    [null, undefined],
  ])('server status %j', (answer, expected) => {
    expect(validateStatus(answer)).toEqual(expected);
  });

  it('takes each game mode on its own, with its further fields, and no list left as no answer', () => {
    const good = { slug: 'a', online: 1, extra: true };
    const checked = {
      ...good,
      name: '',
      tagline: '',
      accentHex: '',
      maxPlayers: 0,
      isComingSoon: false,
      isServerOnline: false,
    };
    expect(validateGameModes([good])).toEqual([checked]);
    // An empty list is a valid answer, whereas a list whose entries are all refused, below, gives
    // undefined and so counts as no answer.
    expect(validateGameModes([])).toEqual([]);
    expect(validateGameModes([good, { slug: 'b' }])).toEqual([checked]);
    expect(validateGameModes([{ slug: 'b' }])).toBeUndefined();
    expect(validateGameModes({ slug: 'a', online: 1 })).toBeUndefined();
  });
});

describe('news, market and leaderboard records', () => {
  // Smallest records the validators accept; the cases spread them and change one field, so a
  // refusal can be traced to that field.
  const news = { slug: 'n', title: 'Haber' };
  const item = { slug: 'm', name: 'Ürün', priceOc: 10 };
  const row = { rank: 1, name: 'Mert_42', value: 5 };
  // Bad entries are dropped singly and missing texts become empty strings, but a null badge stays
  // null. The object-for-a-name case is undefined because its list has no good entry left.
  // Leaderboards filter a level deeper: the row ranked `bir` goes while its board stays.
  it.each<[string, (a: unknown) => unknown, unknown, unknown]>([
    [
      'news fills its texts',
      validateNews,
      [news],
      [{ ...news, excerpt: '', category: '', imageUrl: '', publishedAt: '' }],
    ],
    [
      'news without a title is dropped',
      validateNews,
      [news, { slug: 'x', title: 3 }],
      [expect.objectContaining(news)],
    ],
    [
      'an item with a null badge',
      validateMarket,
      [{ ...item, badge: null }],
      [{ ...item, category: '', badge: null }],
    ],
    [
      'an item with a negative price is dropped',
      validateMarket,
      [item, { ...item, price: -1 }],
      [expect.objectContaining(item)],
    ],
    ['an item with an object for a name', validateMarket, [{ ...item, name: {} }], undefined],
    [
      'a board keeps its good rows',
      validateLeaderboards,
      [{ key: 'k', title: 'T', rows: [row, { rank: 'bir', name: 'x', value: 1 }] }],
      [{ key: 'k', title: 'T', unit: '', rows: [{ ...row, rankLabel: '', rankColorHex: '' }] }],
    ],
    ['boards that are no list', validateLeaderboards, { boards: [] }, undefined],
  ])('%s', (_name, validate, answer, expected) => {
    expect(validate(answer)).toEqual(expected);
  });
});

describe('built-in data', () => {
  it('dates the news at noon 2 to 5 days before the start', () => {
    // Months count from 0, so this is 10 June at 08:30 local time. The expected dates run from 8
    // down to 5 June, newest first, and are built as local noon before conversion, so the test
    // holds in any time zone.
    const start = new Date(2026, 5, 10, 8, 30).getTime();
    const d = createSiteData({ siteBase: () => '', activeToken: () => null, now: () => start });
    expect(d.fallback.haberler.map((n) => [n.category, n.imageUrl, n.publishedAt])).toEqual([
      ['Duyuru', 'duyuru1', new Date(2026, 5, 8, 12).toISOString()],
      ['Güncelleme', 'duyuru3', new Date(2026, 5, 7, 12).toISOString()],
      ['Etkinlik', 'duyuru4', new Date(2026, 5, 6, 12).toISOString()],
      ['Güncelleme', 'duyuru2', new Date(2026, 5, 5, 12).toISOString()],
    ]);
    expect(d.fallback.siralama.map((b) => [b.key, b.rows.length])).toEqual([
      ['seviye', 8],
      ['oyun-suresi', 5],
      ['pvp', 5],
    ]);
    for (const b of d.fallback.siralama) {
      const values = b.rows.map((r) => r.value);
      // Sorts a copy, because `sort` works in place and would otherwise make the comparison pass
      // for rows in any order.
      expect(values).toEqual([...values].sort((x, y) => y - x));
    }
  });
});
