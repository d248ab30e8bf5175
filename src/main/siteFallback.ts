// The built-in community data shown when the site cannot be asked: computed once at start, with dates relative to it.
// The account's own data (friends, conversations, party) has none: it falls back to the account's saved answer.
import type { GameMode, Leaderboard, MarketItem, NewsItem, ServerStatus } from '../shared/siteData';

/**
 * Each field is what the matching read in siteData answers when the site fails. It goes out by
 * reference and does not pass the validators, so entries written here have to keep those rules by
 * hand (a non-empty slug, a price from 0 up), and a caller that changes an answer in place changes
 * later fallbacks too.
 */
export interface Fallback {
  durum: ServerStatus;
  oyunlar: GameMode[];
  /**
   * The one field that depends on the start time; the others are constant.
   */
  haberler: NewsItem[];
  market: MarketItem[];
  siralama: Leaderboard[];
}

/**
 * The colour that goes with each rank label. UVIP+ and UVIP share one, so a colour does not
 * identify a rank.
 */
const RANKS = {
  'HVIP+': '#3FB950',
  'UVIP+': '#A855F7',
  UVIP: '#A855F7',
  MVIP: '#5B7CFF',
  VIP: '#F2C94C',
} as const;
/**
 * Taken from the keys, so a rank added to the table is accepted in board rows at once and a
 * misspelled one fails to compile; the colour lookup therefore cannot miss.
 */
type Rank = keyof typeof RANKS;

/**
 * A mode with nothing live about it: the count is 0 and the server offline whatever is passed,
 * since no site answer stands behind it. Towny, for example, comes out with online 0 of 1000 and
 * isComingSoon true.
 */
const mode = (
  slug: string,
  name: string,
  tagline: string,
  accentHex: string,
  maxPlayers: number,
  isComingSoon: boolean,
): GameMode => ({
  slug,
  name,
  tagline,
  accentHex,
  online: 0,
  maxPlayers,
  isComingSoon,
  isServerOnline: false,
});

/**
 * The rank is the row's position, and nothing is sorted here, so rows have to be listed from the
 * highest value down. In 'seviye' the third row, Toprak_Ana with 276, gets rank 3 and the UVIP
 * colour #A855F7. Equal values would still get different ranks.
 */
function board(key: string, title: string, unit: string, rows: [string, number, Rank][]): Leaderboard {
  return {
    key,
    title,
    unit,
    rows: rows.map(([name, value, rank], i) => ({
      rank: i + 1,
      name,
      value,
      rankLabel: rank,
      rankColorHex: RANKS[rank],
    })),
  };
}

/** Noon local time, `days` days before `start`. */
function noonDaysBefore(start: number, days: number): string {
  const d = new Date(start);
  // Steps back by calendar days, not by 24-hour blocks, so a clock change in between does not move
  // the date. A day below 1 rolls into the month before: 1 March less 2 days is 27 February in a
  // common year.
  d.setDate(d.getDate() - days);
  d.setHours(12, 0, 0, 0);
  // Written in UTC, so local noon reads as 09:00Z in a zone three hours ahead.
  return d.toISOString();
}

/**
 * `start` is in epoch milliseconds. Each call builds new objects, and the news dates stay fixed
 * from then on, so they age while the program runs. The articles are listed newest first, 2 to 5
 * days back.
 */
export function buildFallback(start: number): Fallback {
  return {
    durum: { online: 0, maxPlayers: 0, isOnline: false },
    oyunlar: [
      mode('survival', 'Survival', 'Sıfırdan başla, köyünü kur, dünyayı keşfet.', '#3FB950', 800, false),
      mode(
        'skyblock',
        'SkyBlock',
        'Tek bir adayla başla, gökyüzünde imparatorluk kur.',
        '#58A6FF',
        500,
        false,
      ),
      mode('pvp', 'PvP Arena', 'Kılıcını kuşan, arenada en iyisi olduğunu kanıtla.', '#F85149', 400, false),
      mode('bedwars', 'BedWars', 'Yatağını koru, rakiplerinin yatağını yık.', '#D29922', 300, false),
      mode('towny', 'Towny', 'Kasabanı kur, ittifaklar yap, haritaya hükmet.', '#F0571C', 1000, true),
    ],
    haberler: [
      {
        slug: 'yeni-sezon-duyurusu',
        title: 'Yeni sezon başlıyor',
        excerpt: 'Survival dünyası sıfırlanıyor; yeni harita, yeni ödüller ve sürprizlerle karşınızdayız.',
        category: 'Duyuru',
        imageUrl: 'duyuru1',
        publishedAt: noonDaysBefore(start, 2),
      },
      {
        slug: 'skyblock-guncellemesi',
        title: 'SkyBlock güncellemesi yayında',
        excerpt: 'Yeni ada görevleri, dengelenen ekonomi ve daha hızlı jeneratörler geldi.',
        category: 'Güncelleme',
        imageUrl: 'duyuru3',
        publishedAt: noonDaysBefore(start, 3),
      },
      {
        slug: 'hafta-sonu-turnuvasi',
        title: 'Hafta sonu PvP turnuvası',
        excerpt: 'Takımını topla, cumartesi akşamı arenada buluşalım. Kazananlara özel rütbe!',
        category: 'Etkinlik',
        imageUrl: 'duyuru4',
        publishedAt: noonDaysBefore(start, 4),
      },
      {
        slug: 'launcher-yenilendi',
        title: 'Launcher yenilendi',
        excerpt: 'Daha hızlı kurulum, arkadaş listesi ve parti desteğiyle yeni launcher hazır.',
        category: 'Güncelleme',
        imageUrl: 'duyuru2',
        publishedAt: noonDaysBefore(start, 5),
      },
    ],
    market: [
      {
        slug: 'hvipplus-rutbe',
        name: 'HVIP+ Rütbesi',
        category: 'Rütbe',
        priceOc: 9500,
        badge: 'EN POPÜLER',
      },
      { slug: 'uvipplus-rutbe', name: 'UVIP+ Rütbesi', category: 'Rütbe', priceOc: 6000, badge: null },
      { slug: 'uvip-rutbe', name: 'UVIP Rütbesi', category: 'Rütbe', priceOc: 3500, badge: null },
      { slug: 'vip-rutbe', name: 'VIP Rütbesi', category: 'Rütbe', priceOc: 1200, badge: null },
      { slug: 'oc-4000', name: '4.000 OC', category: 'OC Paketi', price: 149.9, badge: 'AVANTAJLI' },
      { slug: 'oc-1500', name: '1.500 OC', category: 'OC Paketi', price: 59.9, badge: null },
      { slug: 'kanat-seti', name: 'Kanat Seti', category: 'Kozmetik', priceOc: 2400, badge: 'YENİ' },
      { slug: 'tilki-pet', name: 'Tilki Evcil Hayvanı', category: 'Kozmetik', priceOc: 1800, badge: null },
      { slug: 'efsane-kasa', name: 'Efsane Kasa', category: 'Kasa', priceOc: 900, badge: null },
    ],
    siralama: [
      board('seviye', 'En Yüksek Seviye', 'seviye', [
        ['DemirYumruk', 312, 'HVIP+'],
        ['GeceKusu', 298, 'UVIP+'],
        ['Toprak_Ana', 276, 'UVIP'],
        ['KizilTilki', 251, 'MVIP'],
        ['BuzKiran', 239, 'VIP'],
        ['Yildirim_07', 224, 'VIP'],
        ['SessizOkcu', 210, 'MVIP'],
        ['MaviBalina', 197, 'VIP'],
      ]),
      board('oyun-suresi', 'En Çok Oynayan', 'saat', [
        ['GeceKusu', 1840, 'UVIP+'],
        ['DemirYumruk', 1712, 'HVIP+'],
        ['MaviBalina', 1533, 'VIP'],
        ['Toprak_Ana', 1390, 'UVIP'],
        ['KizilTilki', 1204, 'MVIP'],
      ]),
      board('pvp', 'PvP Öldürme', 'öldürme', [
        ['Yildirim_07', 4210, 'VIP'],
        ['BuzKiran', 3987, 'VIP'],
        ['DemirYumruk', 3650, 'HVIP+'],
        ['SessizOkcu', 3122, 'MVIP'],
        ['KizilTilki', 2890, 'MVIP'],
      ]),
    ],
  };
}
