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
  validateStatus,
  type SiteData,
} from './siteData';

let site: SiteServer;
const peer = useSite();
let clock = 0;
let token: string | null = null;
let data: SiteData;
let siteBase = '';

const asked = (path: string) => site.requests.filter((r) => r.path === path).length;
const logText = () => fs.readFileSync(logFilePath(), 'utf8');

beforeEach(async () => {
  site = peer();
  clock = 1_000_000;
  token = null;
  siteBase = site.url + '/';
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
    clock += LIFETIMES.durum;
    expect(await data.serverStatus()).toBe(first);
    expect(asked('/api/durum')).toBe(1);
    clock += 1;
    await data.serverStatus();
    expect(asked('/api/durum')).toBe(2);
  });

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
      expect(await data.serverStatus()).toEqual({
        data: { online: 0, maxPlayers: 0, isOnline: false },
        source: 'yerel',
        warning: UYARI.siteYok,
      });
      expect(logText()).toContain(`/api/durum okunamadı, yerel veriye dönülüyor: `);
      expect(
        logText()
          .split('\n')
          .filter((l) => l.includes('/api/durum okunamadı'))
          .at(-1),
      ).toContain(reason);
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

  it('answers news, market and leaderboards from the built-in data without asking the site', async () => {
    for (const read of [data.news, data.market, data.leaderboards]) {
      const r = await read();
      expect(r.source).toBe('yerel');
      expect(r).not.toHaveProperty('warning');
    }
    expect(site.requests).toEqual([]);
  });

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
    const other = await startSite();
    try {
      siteBase = other.url;
      data.clearSiteCache();
      expect((await data.serverStatus()).source).toBe('site');
      expect(other.requests.map((r) => r.path)).toEqual(['/api/durum']);
    } finally {
      await other.close();
    }
  });

  it('does not keep an answer that was on its way when the cache was cleared', async () => {
    const late = data.serverStatus();
    data.clearSiteCache();
    expect((await late).source).toBe('site');
    await data.serverStatus();
    expect(asked('/api/durum')).toBe(2);
  });
});

describe('validations', () => {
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
    expect(validateGameModes([])).toEqual([]);
    expect(validateGameModes([good, { slug: 'b' }])).toEqual([checked]);
    expect(validateGameModes([{ slug: 'b' }])).toBeUndefined();
    expect(validateGameModes({ slug: 'a', online: 1 })).toBeUndefined();
  });
});

describe('built-in data', () => {
  it('dates the news at noon 2 to 5 days before the start', () => {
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
      expect(values).toEqual([...values].sort((x, y) => y - x));
    }
  });
});
