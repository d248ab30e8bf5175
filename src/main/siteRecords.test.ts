// Malformed records in the site's answers, read through the real read path from the site peer: a bad record
// is left out and counted in one log line per answer; a list left with none is a failed answer.
import fs from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { useSite } from '../../test/helpers';
import type { SiteServer } from '../../tools/site/server';
import { DEMO } from '../../tools/site/world';
import { logFilePath } from './core/logger';
import { createSiteData, UYARI, type SiteData } from './siteData';
import { CEVRIMDISI, createSocial, type Social } from './social';

/**
 * A getter, called before each test to obtain the peer that test talks to.
 */
const peer = useSite();
let site: SiteServer;
let data: SiteData;
let social: Social;

// New site data for each test means an empty cache; otherwise a second case on the same resource
// would get the first one's answer within its lifetime. With no account id or saved answers given,
// a failed account read ends at its empty value. The short timeout keeps a silent peer from
// holding a test for the default six seconds.
beforeEach(() => {
  site = peer();
  const token = site.issueSession(site.findUser(DEMO.oyuncu.username)!);
  data = createSiteData({ siteBase: () => site.url, activeToken: () => token, timeoutMs: 300 });
  social = createSocial(data);
});

/**
 * Picks the drop warnings out of the whole log by the wording fetchOrFallback uses, so a change to
 * that text has to be made here as well. The warning for a failed read is worded differently and
 * is not counted.
 */
const dropLines = () =>
  fs
    .readFileSync(logFilePath(), 'utf8')
    .split('\n')
    .filter((l) => l.includes('bozuk kayıt atlandı'));

/**
 * These records pass their checks as they stand. The cases spread them and spoil one field, so a
 * drop can be traced to that field alone.
 */
const friend = { username: 'Mert_42', uuid: 'u1', status: 'cevrimici' };
const request = { username: 'Zeynep', uuid: 'u2', direction: 'gelen', sentAt: '2026-01-02T03:04:05Z' };
const message = { id: 'm1', from: 'Mert_42', body: 'geliyor musun?', sentAt: '2026-01-02T03:04:05Z' };
const conversation = { username: 'Mert_42', unread: 1, messages: [message] };
/**
 * Leaves out the optional fields, so the expected record in the cases also shows the defaults
 * being filled in.
 */
const mode = { slug: 'survival', name: 'Survival', online: 12, maxPlayers: 800 };
const member = { uuid: 'u1', ad: 'Mert_42', rol: 'lider', cevrimici: true };

/**
 * Takes both objects because the account's own reads go through `social` and the public ones
 * through `data`.
 */
type Read = (d: SiteData, s: Social) => Promise<{ data: unknown; source: string; warning?: string }>;
/**
 * The path serves twice: the fault is set on it and the log line must name it, so it has to be the
 * very path the read asks for.
 */
const reads: Record<string, [string, Read]> = {
  durum: ['/api/durum', (d) => d.serverStatus()],
  oyunlar: ['/api/launcher/oyunlar', (d) => d.gameModes()],
  arkadaslar: ['/api/launcher/arkadaslar', (_d, s) => s.friends()],
  sohbetler: ['/api/launcher/sohbetler', (_d, s) => s.conversations()],
  parti: ['/api/launcher/parti', (_d, s) => s.party()],
};

// [case, resource, the site's body, the data kept (or 'yerel' for the built-in data), the counts logged]
const cases: [string, keyof typeof reads, unknown, unknown, string | null][] = [
  ['a conversation that is null, alone', 'sohbetler', { conversations: [null] }, 'yerel', 'sohbet 1'],
  [
    'a conversation that is null beside a good one',
    'sohbetler',
    { conversations: [null, conversation] },
    [conversation],
    'sohbet 1',
  ],
  [
    'a message whose body is an object',
    'sohbetler',
    { conversations: [{ ...conversation, messages: [{ ...message, body: { html: 'x' } }, message] }] },
    [conversation],
    'mesaj 1',
  ],
  [
    'unread counts that are text, negative or absurd',
    'sohbetler',
    {
      conversations: [
        conversation,
        { ...conversation, unread: '3' },
        { ...conversation, unread: -1 },
        { ...conversation, unread: 1e21 },
      ],
    },
    [conversation],
    'sohbet 3',
  ],
  [
    'a friend without a username',
    'arkadaslar',
    { friends: [friend, { uuid: 'u9', status: 'oyunda' }], requests: [request] },
    { friends: [friend], requests: [request] },
    'arkadaş 1',
  ],
  ['only friends without a username', 'arkadaslar', { friends: [{ uuid: 'u9' }] }, 'yerel', 'arkadaş 1'],
  [
    'a request whose username is an object',
    'arkadaslar',
    { friends: [friend], requests: [{ ...request, username: {} }, request] },
    { friends: [friend], requests: [request] },
    'istek 1',
  ],
  [
    'a friend with an unknown status and a null rank',
    'arkadaslar',
    { friends: [{ ...friend, status: 'afk', rankDisplay: null }] },
    { friends: [{ ...friend, status: 'cevrimdisi' }], requests: [] },
    null,
  ],
  [
    'a game mode whose name is an object, or whose count is absurd',
    'oyunlar',
    [mode, { ...mode, slug: 'pvp', name: { tr: 'PvP' } }, { ...mode, slug: 'towny', online: 1e21 }],
    [{ ...mode, tagline: '', accentHex: '', isComingSoon: false, isServerOnline: false }],
    'mod 2',
  ],
  ['a status with an absurd online count', 'durum', { online: 1e21, maxPlayers: 2000 }, 'yerel', null],
  ['a status with a negative maximum', 'durum', { online: 3, max: -5 }, 'yerel', null],
  ['a status with a fractional count', 'durum', { online: 2.5, max: 10 }, 'yerel', null],
  [
    'a party member whose name is an object',
    'parti',
    { oyunda: true, parti: { id: 'p1', lider: 'u1', uyeler: [member, { ...member, uuid: 'u2', ad: {} }] } },
    { oyunda: true, parti: { id: 'p1', lider: 'u1', uyeler: [member], guncellendi: 0 } },
    'üye 1',
  ],
];

describe('malformed records in site answers', () => {
  it.each(cases)('%s', async (_n, resource, body, kept, logged) => {
    const [path, read] = reads[resource]!;
    // Set before the read and with status 200, so a failure can come from checking the body and
    // not from the HTTP status.
    await site.setFault({ kind: 'answer', status: 200, body }, path);
    // The log may already hold drop lines from earlier cases, so just those added after this point
    // are compared.
    const before = dropLines().length;
    const result = await read(data, social);
    if (kept === 'yerel') {
      // An account's own data falls back to nothing (this site data keeps no saved answers), the rest to the
      // built-in copies.
      const own = ['arkadaslar', 'sohbetler', 'parti'].includes(resource);
      // The data itself is not compared; the warning tells which fallback was taken.
      expect(result).toMatchObject({ source: 'yerel', warning: own ? CEVRIMDISI : UYARI.siteYok });
    } else {
      // Dropping some records still leaves a site answer, with no warning for the page.
      expect(result).toEqual({ data: kept, source: 'site' });
    }
    const lines = dropLines().slice(before);
    if (logged === null) {
      // Null covers two outcomes: a value replaced instead of refused, as with the unknown friend
      // status, and a refused server status, which is a single record and not a list, so nothing
      // is counted. There 1e21 passes as a whole number but exceeds COUNT_MAX, 1,000,000.
      expect(lines).toEqual([]);
    } else {
      // One line per answer, however many records went: three bad unread counts give a single
      // "sohbet 3". It is written even when the whole answer then fails.
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(`${path} yanıtında`);
      // The brackets make the match exact, so a further kind or a longer number would fail it.
      expect(lines[0]).toContain(`(${logged})`);
    }
  });
});
