// Community data read from the site through one cached path that always answers something to draw: the site's
// validated answer, or the built-in data with a warning when the site cannot be asked or answers badly.
import { SESSION_COOKIE_NAME, SITE_API } from '../shared/config';
import type {
  GameMode,
  Leaderboard,
  LeaderboardRow,
  MarketItem,
  NewsItem,
  ServerStatus,
  SiteDataResult,
} from '../shared/siteData';
import { isRecord } from '../shared/guards';
import { cookieHeader, is2xx, siteRequest, siteUrl, type FetchLike } from './auth/siteApi';
import { logger } from './core/logger';
import { siteOrigin } from './core/siteAddress';
import { buildFallback, type Fallback } from './siteFallback';
import type { SavedAnswers } from './siteSaved';
import {
  BAD,
  count,
  Drops,
  flag,
  key,
  listOf,
  optional,
  readMainList,
  text,
  type Rule,
  type Shape,
} from './siteRecords';

const log = logger('site');

export const SITE_TIMEOUT_MS = 6_000;

export const UYARI = {
  oturumYok: 'Oturum açık değil.',
  oturumBitti: 'Oturumun sona erdi, yeniden giriş yapman gerekiyor.',
  siteYok: 'Siteye ulaşılamadı, kayıtlı veri gösteriliyor.',
} as const;

/** A read of the account's own data: its fallback is the site's last answer for that account, never a sample. */
export interface AccountRead<T> {
  /** What is shown when nothing was saved: nothing, with `offline` saying why. */
  empty: T;
  offline: string;
}

/** Lifetimes of the cached resources, in milliseconds. */
export const LIFETIMES = {
  durum: 20_000,
  oyunlar: 20_000,
  haberler: 5 * 60_000,
  market: 10 * 60_000,
  siralama: 2 * 60_000,
  arkadaslar: 45_000,
  sohbetler: 20_000,
  parti: 10_000,
} as const;

export type SiteKey = keyof typeof LIFETIMES;

/** Answers the accepted data, or undefined to reject the answer; records it leaves out are counted in `drops`. */
export type Validate<T> = (answer: unknown, drops?: Drops) => T | undefined;

export interface SiteRead<T> {
  key: SiteKey;
  path: string | null;
  fallback: T;
  lifetimeMs: number;
  validate: Validate<T>;
  missingPathWarning?: string;
  needsSession: boolean;
  account?: AccountRead<T>;
}

export interface SiteDataOptions {
  /** The settings' `siteUrl`, read at every request. */
  siteBase: () => string;
  /** The active account's current, unexpired session token issued at `origin`, or null (also for a null origin). */
  activeToken: (origin: string | null) => Promise<string | null> | string | null;
  /** The site refused the session `token` was sent with (401), or (null) a signed-in read found no current one. */
  sessionEnded?: (token: string | null) => void;
  fetch?: FetchLike;
  now?: () => number;
  timeoutMs?: number;
  /** The active account's id, whose saved answers an account read falls back to. */
  activeAccountId?: () => Promise<string | null> | string | null;
  saved?: SavedAnswers;
}

export interface SiteData {
  readonly fallback: Fallback;
  fetchOrFallback<T>(read: SiteRead<T>): Promise<SiteDataResult<T>>;
  serverStatus(): Promise<SiteDataResult<ServerStatus>>;
  gameModes(): Promise<SiteDataResult<GameMode[]>>;
  news(): Promise<SiteDataResult<NewsItem[]>>;
  market(): Promise<SiteDataResult<MarketItem[]>>;
  leaderboards(): Promise<SiteDataResult<Leaderboard[]>>;
  clearSiteCache(): void;
  /** Drops one entry, so the next read of it asks the site. */
  dropEntry(key: SiteKey): void;
  /** Forgets every answer kept for an account that is removed, on disk too. */
  forgetAccount(accountId: string): void;
  /** The session cookie for a request to `target`, the address it is about to be sent to. */
  sessionHeader(target: string): Promise<{ Cookie: string } | undefined>;
  /** Tells the session that the site refused the cookie of `header`. */
  sessionRefused(header: { Cookie: string }): void;
  url(path: string): string;
  readonly timeoutMs: number;
  readonly fetchImpl: FetchLike;
}

/** A player count: a whole number within reason, or the answer is refused. */
const players = count();

export const validateStatus: Validate<ServerStatus> = (a, drops = new Drops()) => {
  if (!isRecord(a)) return undefined;
  const online = players(a.online, drops);
  const given = typeof a.maxPlayers === 'number' ? a.maxPlayers : typeof a.max === 'number' ? a.max : 0;
  const maxPlayers = players(given, drops);
  if (online === BAD || maxPlayers === BAD) return undefined;
  return { online, maxPlayers, isOnline: a.isOnline !== false };
};

const MODE: Shape<
  Pick<
    GameMode,
    'slug' | 'name' | 'tagline' | 'accentHex' | 'online' | 'maxPlayers' | 'isComingSoon' | 'isServerOnline'
  >
> = {
  slug: key,
  name: optional(text, ''),
  tagline: optional(text, ''),
  accentHex: optional(text, ''),
  online: players,
  maxPlayers: optional(players, 0),
  isComingSoon: optional(flag, false),
  isServerOnline: optional(flag, false),
};

/** Each mode on its own; the site's further fields stay with a mode that passes. */
export const validateGameModes: Validate<GameMode[]> = (a, drops = new Drops()) =>
  readMainList(MODE, 'mod', a, drops, true);

const NEWS: Shape<NewsItem> = {
  slug: key,
  title: key,
  excerpt: optional(text, ''),
  category: optional(text, ''),
  imageUrl: optional(text, ''),
  publishedAt: optional(text, ''),
};

export const validateNews: Validate<NewsItem[]> = (a, drops = new Drops()) =>
  readMainList(NEWS, 'haber', a, drops);

/** A price: a finite amount from 0 up. */
const amount: Rule<number> = (v) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : BAD);

const MARKET_ITEM: Shape<MarketItem> = {
  slug: key,
  name: key,
  category: optional(text, ''),
  priceOc: optional(amount),
  price: optional(amount),
  badge: (v, drops) => (v === undefined || v === null ? null : text(v, drops)),
};

export const validateMarket: Validate<MarketItem[]> = (a, drops = new Drops()) =>
  readMainList(MARKET_ITEM, 'ürün', a, drops);

const ROW: Shape<LeaderboardRow> = {
  rank: count(),
  name: key,
  value: amount,
  rankLabel: optional(text, ''),
  rankColorHex: optional(text, ''),
};

const BOARD: Shape<Leaderboard> = {
  key,
  title: key,
  unit: optional(text, ''),
  rows: listOf(ROW, 'satır'),
};

export const validateLeaderboards: Validate<Leaderboard[]> = (a, drops = new Drops()) =>
  readMainList(BOARD, 'sıralama', a, drops);

export function createSiteData(options: SiteDataOptions): SiteData {
  const now = options.now ?? Date.now;
  const fetchImpl = options.fetch ?? fetch;
  const timeoutMs = options.timeoutMs ?? SITE_TIMEOUT_MS;
  // The built-in data, built once when the back end starts.
  const FALLBACK = buildFallback(now());
  const cache = new Map<string, { at: number; result: SiteDataResult<unknown> }>();
  // Bumped by every clear and drop: an answer that was on its way from before is handed out but not stored.
  const generations = new Map<string, number>();
  let cleared = 0;
  const generation = (key: string) => `${cleared}:${generations.get(key) ?? 0}`;

  const url = (path: string) => siteUrl(options.siteBase(), path);

  const sessionHeader = async (target: string) => {
    const token = await options.activeToken(siteOrigin(target));
    return token ? cookieHeader(token) : undefined;
  };
  // The refused token is named, so that only the session it belongs to ends.
  const sessionRefused = (header: { Cookie: string }) =>
    options.sessionEnded?.(header.Cookie.slice(SESSION_COOKIE_NAME.length + 1));

  // `slot` is where the answer is kept: an account read's answers are kept per account.
  const store = <T>(
    key: string,
    started: string,
    result: SiteDataResult<T>,
    slot = key,
  ): SiteDataResult<T> => {
    if (generation(key) === started) cache.set(slot, { at: now(), result });
    return result;
  };

  /**
   * An account read that failed: the account's saved answer with its time, checked again as the site's own
   * would be, else nothing with the offline text. Not cached, so the next read (a retry) asks the site.
   */
  const accountFallback = <T>(read: SiteRead<T>, account: AccountRead<T>, id: string | null) => {
    const saved = id === null ? undefined : options.saved?.read(id, read.key);
    const data = saved === undefined ? undefined : read.validate(saved.data);
    if (saved === undefined || data === undefined) {
      return { data: account.empty, source: 'yerel', warning: account.offline } satisfies SiteDataResult<T>;
    }
    return { data, source: 'kayitli', warning: UYARI.siteYok, savedAt: saved.at } satisfies SiteDataResult<T>;
  };

  const fetchOrFallback = async <T>(read: SiteRead<T>): Promise<SiteDataResult<T>> => {
    const account = read.account;
    const accountId = account === undefined ? null : ((await options.activeAccountId?.()) ?? null);
    // Another account's friends are never served from memory either.
    const slot = account === undefined ? read.key : `${read.key}:${accountId ?? ''}`;
    const hit = cache.get(slot);
    if (hit !== undefined && now() - hit.at <= read.lifetimeMs) return hit.result as SiteDataResult<T>;
    const started = generation(read.key);
    // Read once: the cookie is the one of the origin this very address goes to.
    const target = url(read.path ?? '');

    const headers: Record<string, string> = { Accept: 'application/json' };
    let cookie: { Cookie: string } | undefined;
    if (read.needsSession) {
      cookie = await sessionHeader(target);
      if (cookie === undefined) {
        options.sessionEnded?.(null);
        const data = account === undefined ? read.fallback : account.empty;
        return store(read.key, started, { data, source: 'yerel', warning: UYARI.oturumYok }, slot);
      }
      Object.assign(headers, cookie);
    }
    if (read.path === null) {
      log.ayrinti(`${read.key}: site uç noktası tanımlı değil, yerel veri kullanıldı`);
      const result: SiteDataResult<T> = { data: read.fallback, source: 'yerel' };
      if (read.missingPathWarning !== undefined) result.warning = read.missingPathWarning;
      return store(read.key, started, result, slot);
    }
    try {
      const res = await siteRequest(target, { method: 'GET', headers, timeoutMs }, fetchImpl);
      if (res.status === 401 && cookie !== undefined) {
        // The session, not the site: the account goes back to sign-in; not cached, so a new one reads at once.
        log.uyari(`${read.path}: site oturumu kabul etmedi (HTTP 401)`);
        sessionRefused(cookie);
        return { data: read.fallback, source: 'yerel', warning: UYARI.oturumBitti };
      }
      if (!is2xx(res.status)) throw new Error(`HTTP ${res.status}`);
      const drops = new Drops();
      const data = res.json === undefined ? undefined : read.validate(res.json, drops);
      if (drops.total > 0) log.uyari(`${read.path} yanıtında ${drops.total} bozuk kayıt atlandı (${drops})`);
      if (data === undefined) throw new Error('Yanıt beklenen biçimde değil');
      // The answer as the site gave it, so it is checked by the same rules when it is read back.
      if (account !== undefined && accountId !== null) {
        options.saved?.write(accountId, read.key, { at: now(), data: res.json });
      }
      return store(read.key, started, { data, source: 'site' }, slot);
    } catch (err) {
      const why = err instanceof Error ? err.message : String(err);
      if (account !== undefined) {
        log.uyari(`${read.path} okunamadı, hesabın kayıtlı yanıtına dönülüyor: ${why}`);
        return accountFallback(read, account, accountId);
      }
      log.uyari(`${read.path} okunamadı, yerel veriye dönülüyor: ${why}`);
      return store(read.key, started, { data: read.fallback, source: 'yerel', warning: UYARI.siteYok });
    }
  };

  const read = <T>(key: SiteKey, path: string | null, data: T, validate: Validate<T>) =>
    fetchOrFallback({ key, path, fallback: data, lifetimeMs: LIFETIMES[key], validate, needsSession: false });

  return {
    fallback: FALLBACK,
    fetchOrFallback,
    serverStatus: () => read('durum', SITE_API.durum, FALLBACK.durum, validateStatus),
    gameModes: () => read('oyunlar', SITE_API.oyunlar, FALLBACK.oyunlar, validateGameModes),
    news: () => read('haberler', SITE_API.haberler, FALLBACK.haberler, validateNews),
    market: () => read('market', SITE_API.market, FALLBACK.market, validateMarket),
    leaderboards: () => read('siralama', SITE_API.siralama, FALLBACK.siralama, validateLeaderboards),
    clearSiteCache: () => {
      cleared++;
      cache.clear();
    },
    dropEntry: (key) => {
      generations.set(key, (generations.get(key) ?? 0) + 1);
      for (const slot of [...cache.keys()])
        if (slot === key || slot.startsWith(`${key}:`)) cache.delete(slot);
    },
    forgetAccount: (accountId) => {
      for (const slot of [...cache.keys()]) if (slot.endsWith(`:${accountId}`)) cache.delete(slot);
      options.saved?.forget(accountId);
    },
    sessionHeader,
    sessionRefused,
    url,
    timeoutMs,
    fetchImpl,
  };
}
