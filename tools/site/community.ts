// The community side of the demo world: who is where, conversations, parties, the server's count and game modes.
// Seeded so that every status, both request directions, unread messages and a party exist from the start.
import { makeUser, type SiteUser, type World } from './world';

/**
 * The player counts, the party commands and the game jump all test for 'oyunda' alone. A player
 * who is 'cevrimici' is online but not counted as being on the game server.
 */
export type PresenceStatus = 'oyunda' | 'cevrimici' | 'cevrimdisi';

/**
 * Which optional field matters depends on the status: the friends list gives modeSlug only for
 * 'oyunda' and lastSeenAt only for 'cevrimdisi'. A user with no entry in the map is treated by the
 * social routes as 'cevrimdisi' with no last-seen time.
 */
export interface Presence {
  status: PresenceStatus;
  modeSlug?: string;
  lastSeenAt?: number;
}

export interface SiteMessage {
  id: string;
  from: string;
  to: string;
  body: string;
  sentAt: number;
  readAt?: number;
  /** The sender's own id for the message: a repeat of it is answered, not stored again. */
  clientId?: string;
}

/**
 * The leader is stored twice, as the leader id and as the member whose rol is 'lider', so a change
 * of leader has to update both.
 */
export interface SiteParty {
  id: string;
  leader: string;
  members: { userId: string; rol: 'lider' | 'mod' | 'uye' }[];
  updatedAt: number;
}

export interface SiteMode {
  slug: string;
  name: string;
  tagline: string;
  accentHex: string;
  maxPlayers: number;
  isComingSoon: boolean;
  isServerOnline: boolean;
}

export interface Community {
  presence: Map<string, Presence>;
  messages: SiteMessage[];
  parties: SiteParty[];
  /** Each player's skin by user id, as the launcher sent it. */
  skins: Map<string, { model: 'classic' | 'slim'; texture: string }>;
  /** Pictures players shared, by id, with who sent them. */
  pictures: Map<string, { userId: string; png: Buffer }>;
  invites: { partyId: string; to: string; at: number }[];
  /** Party commands the site passed on to the game, in order. */
  commands: { userId: string; islem: string; ad: string | null; at: number }[];
  /** Players on the server beyond the seeded ones. */
  extraOnline: number;
  maxPlayers: number;
  serverOnline: boolean;
  modes: SiteMode[];
  nextId: number;
  /** Who blocked whom, by user id. */
  blocks: { by: string; whom: string }[];
  /** Reports as the launcher sent them. */
  reports: { by: string; whom: string; neden: string; not: string; mesajlar: unknown[] }[];
  /** False for a site without blocking and reporting: those calls answer 404. */
  moderation: boolean;
  /** Support bundles players sent, by ticket code. */
  supportTickets: Map<string, { userId: string; zip: Buffer; kaynak: string; at: number }>;
}

export const DEMO_TOPLULUK = {
  /** Deniz has sent this player a request that is still open. */
  istekGiden: { username: 'Selin', email: 'selin@orvand.test', password: 'selin-sifre-1' },
} as const;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

const byName = (world: World, name: string): SiteUser => {
  const u = world.users.find((x) => x.username === name);
  if (u === undefined) throw new Error(`demo world lacks ${name}`);
  return u;
};

export function seedCommunity(world: World, now: number): Community {
  const selin = makeUser(DEMO_TOPLULUK.istekGiden, now);
  world.users.push(selin);
  const deniz = byName(world, 'Deniz');
  const ela = byName(world, 'KaptanEla');
  const mert = byName(world, 'Mert_42');
  const zeynep = byName(world, 'Zeynep');
  const arda = byName(world, 'Arda');
  world.friends.push([deniz.id, ela.id]);
  world.friendRequests.push({ from: deniz.id, to: selin.id, at: now - 2 * HOUR });

  const presence = new Map<string, Presence>([
    [deniz.id, { status: 'cevrimici' }],
    [mert.id, { status: 'oyunda', modeSlug: 'survival' }],
    [zeynep.id, { status: 'cevrimici' }],
    [ela.id, { status: 'cevrimdisi', lastSeenAt: now - 3 * HOUR }],
    [arda.id, { status: 'oyunda', modeSlug: 'skyblock' }],
    [selin.id, { status: 'cevrimdisi', lastSeenAt: now - 26 * HOUR }],
  ]);
  const msg = (id: number, from: SiteUser, to: SiteUser, body: string, ago: number, read: boolean) => ({
    id: `m${id}`,
    from: from.id,
    to: to.id,
    body,
    sentAt: now - ago,
    ...(read ? { readAt: now - ago + MINUTE } : {}),
  });
  return {
    presence,
    skins: new Map(),
    pictures: new Map(),
    messages: [
      msg(1, deniz, mert, 'Survival’da köyün yanında buluşalım mı?', 40 * MINUTE, true),
      msg(2, mert, deniz, 'Olur, on dakikaya oradayım.', 12 * MINUTE, false),
      msg(3, mert, deniz, 'Elmas kazmanı unutma!', 10 * MINUTE, false),
      msg(4, zeynep, deniz, 'Dünkü turnuva çok iyiydi.', 20 * HOUR, true),
      msg(5, deniz, zeynep, 'Bir dahakine takım olalım.', 19 * HOUR, true),
    ],
    parties: [
      {
        id: 'p1',
        leader: mert.id,
        members: [
          { userId: mert.id, rol: 'lider' },
          { userId: zeynep.id, rol: 'mod' },
          { userId: deniz.id, rol: 'uye' },
        ],
        updatedAt: now - 30 * MINUTE,
      },
    ],
    invites: [],
    commands: [],
    extraOnline: 212,
    maxPlayers: 2000,
    serverOnline: true,
    modes: [
      mode('survival', 'Survival', 'Köyünü kur, dünyayı keşfet.', '#3FB950', 800),
      mode('skyblock', 'SkyBlock', 'Tek adadan imparatorluğa.', '#58A6FF', 500),
      mode('pvp', 'PvP Arena', 'Arenada en iyisi ol.', '#F85149', 400),
      mode('bedwars', 'BedWars', 'Yatağını koru, rakibinkini yık.', '#D29922', 300),
      {
        ...mode('towny', 'Towny', 'Kasabanı kur, haritaya hükmet.', '#F0571C', 1000),
        isComingSoon: true,
        isServerOnline: false,
      },
    ],
    nextId: 6,
    blocks: [],
    reports: [],
    moderation: true,
    supportTickets: new Map(),
  };
}

/**
 * Builds a mode that is open and online. A different state is spread over the result, as the towny
 * entry does.
 */
function mode(slug: string, name: string, tagline: string, accentHex: string, maxPlayers: number): SiteMode {
  return { slug, name, tagline, accentHex, maxPlayers, isComingSoon: false, isServerOnline: true };
}
