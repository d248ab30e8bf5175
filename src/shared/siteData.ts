// Community data read from the site: every read answers something to draw, marked with where it came from.

export interface SiteDataResult<T> {
  data: T;
  /** "site" live; "kayitli" the site's last answer for this account, from `savedAt`; "yerel" built in or empty. */
  source: 'site' | 'kayitli' | 'yerel';
  warning?: string;
  /** Milliseconds since 1970 of a saved answer. */
  savedAt?: number;
}

export interface ServerStatus {
  online: number;
  maxPlayers: number;
  isOnline: boolean;
}

/** The site may add fields; the built-in modes have exactly these. */
export interface GameMode {
  slug: string;
  name: string;
  tagline: string;
  accentHex: string;
  online: number;
  maxPlayers: number;
  isComingSoon: boolean;
  isServerOnline: boolean;
  [extra: string]: unknown;
}

export interface NewsItem {
  slug: string;
  title: string;
  excerpt: string;
  category: string;
  imageUrl: string;
  publishedAt: string;
}

export interface MarketItem {
  slug: string;
  name: string;
  category: string;
  /** A price in the community's coin, or `price` in Turkish lira. */
  priceOc?: number;
  price?: number;
  badge: string | null;
}

export interface LeaderboardRow {
  rank: number;
  name: string;
  value: number;
  rankLabel: string;
  rankColorHex: string;
}

export interface Leaderboard {
  key: string;
  title: string;
  unit: string;
  rows: LeaderboardRow[];
}
