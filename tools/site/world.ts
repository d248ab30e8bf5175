// The site's data: accounts, pending registrations, friends and issued tokens, seeded with a small demo world.
import { createHash, randomUUID } from 'node:crypto';
import { hashPassword } from './passwords';

export interface Ban {
  id: number;
  reason: string | null;
  expiresAt: string | null;
}

export interface SiteUser {
  id: string;
  username: string;
  email: string;
  passwordHash: string;
  uuid: string;
  rank: string | null;
  rankDisplay: string | null;
  rankColor: string | null;
  isStaff: boolean;
  /** Base32 secret of the two-step codes, when the account has them switched on. */
  totpSecret: string | null;
  verified: boolean;
  ban: Ban | null;
  createdAt: number;
}

export interface PendingRegistration {
  username: string;
  email: string;
  passwordHash: string;
  code: string;
  expiresAt: number;
  attempts: number;
  sentAt: number;
}

export interface SentMail {
  to: string;
  subject: string;
  code: string;
  at: number;
}

export interface World {
  users: SiteUser[];
  pending: Map<string, PendingRegistration>;
  /** Friendships as pairs of user ids, and friend requests from → to. */
  friends: [string, string][];
  friendRequests: { from: string; to: string; at: number }[];
  revokedSessions: Set<string>;
  gameTokens: {
    token: string;
    userId: string;
    hwid: string | null;
    hedef: string | null;
    expiresAt: number;
  }[];
  outbox: SentMail[];
}

/** The name-based UUID of an offline Minecraft player, which the site gives every account. */
export function offlinePlayerUuid(name: string): string {
  const b = createHash('md5')
    .update('OfflinePlayer:' + name, 'utf8')
    .digest();
  b[6] = (b[6]! & 0x0f) | 0x30;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const h = b.toString('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

export interface NewUser {
  username: string;
  email: string;
  password: string;
  rank?: string | null;
  rankDisplay?: string | null;
  rankColor?: string | null;
  isStaff?: boolean;
  totpSecret?: string | null;
  verified?: boolean;
  ban?: Ban | null;
}

export function makeUser(u: NewUser, now: number): SiteUser {
  return {
    id: randomUUID(),
    username: u.username,
    email: u.email.toLowerCase(),
    passwordHash: hashPassword(u.password),
    uuid: offlinePlayerUuid(u.username),
    rank: u.rank ?? 'oyuncu',
    rankDisplay: u.rankDisplay ?? 'Oyuncu',
    rankColor: u.rankColor ?? '#9ca3af',
    isStaff: u.isStaff ?? false,
    totpSecret: u.totpSecret ?? null,
    verified: u.verified ?? true,
    ban: u.ban ?? null,
    createdAt: now,
  };
}

/**
 * The demo world. Its credentials are published for the demo and the tests; they exist only in this peer.
 * The staff account's two-step secret can be added to any authenticator app.
 */
export const DEMO = {
  oyuncu: { username: 'Deniz', email: 'deniz@orvand.test', password: 'deniz-sifre-1' },
  yetkili: {
    username: 'KaptanEla',
    email: 'ela@orvand.test',
    password: 'ela-sifre-1',
    totpSecret: 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP',
  },
  arkadaslar: [
    { username: 'Mert_42', email: 'mert@orvand.test', password: 'mert-sifre-1' },
    { username: 'Zeynep', email: 'zeynep@orvand.test', password: 'zeynep-sifre-1' },
    { username: 'Arda', email: 'arda@orvand.test', password: 'arda-sifre-1' },
  ],
  yasakli: { username: 'Kural_Tanimaz', email: 'yasakli@orvand.test', password: 'yasakli-sifre-1' },
} as const;

export function seedWorld(now: number): World {
  const deniz = makeUser(DEMO.oyuncu, now);
  const ela = makeUser(
    {
      ...DEMO.yetkili,
      rank: 'moderator',
      rankDisplay: 'Moderatör',
      rankColor: '#f59e0b',
      isStaff: true,
    },
    now,
  );
  const [mert, zeynep, arda] = DEMO.arkadaslar.map((f) => makeUser(f, now)) as [SiteUser, SiteUser, SiteUser];
  mert.rank = 'vip';
  mert.rankDisplay = 'VIP';
  mert.rankColor = '#22c55e';
  const yasakli = makeUser(
    { ...DEMO.yasakli, ban: { id: 1042, reason: 'Hile kullanımı', expiresAt: null } },
    now,
  );
  return {
    users: [deniz, ela, mert, zeynep, arda, yasakli],
    pending: new Map(),
    friends: [
      [deniz.id, mert.id],
      [deniz.id, zeynep.id],
      [ela.id, mert.id],
    ],
    friendRequests: [{ from: arda.id, to: deniz.id, at: now }],
    revokedSessions: new Set(),
    gameTokens: [],
    outbox: [],
  };
}
