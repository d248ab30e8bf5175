// The public resources: the server's player count, the game modes, and the site's news, market and leaderboards.
import type { SiteCore } from '../core';

export function siteDataRoutes(site: SiteCore): void {
  const c = site.community;
  const inGame = (slug?: string) =>
    [...c.presence.values()].filter(
      (p) => p.status === 'oyunda' && (slug === undefined || p.modeSlug === slug),
    ).length;

  // The site states its capacity as `max`, as its status page always has.
  site.route('GET', '/api/durum', ({ json }) =>
    json(200, {
      online: c.serverOnline ? c.extraOnline + inGame() : 0,
      max: c.maxPlayers,
      isOnline: c.serverOnline,
    }),
  );

  site.route('GET', '/api/launcher/oyunlar', ({ json }) =>
    json(
      200,
      c.modes.map((m) => ({
        ...m,
        online: m.isServerOnline ? inGame(m.slug) + Math.floor(c.extraOnline / 5) : 0,
      })),
    ),
  );

  const now = site.now();
  site.route('GET', '/api/haberler', ({ json }) =>
    json(200, [
      {
        slug: 'sunucu-bakimi',
        title: 'Planlı bakım',
        excerpt: 'Pazar sabahı bir saatlik bakım yapılacak.',
        category: 'Duyuru',
        imageUrl: 'duyuru1',
        publishedAt: new Date(now - 86_400_000).toISOString(),
      },
      {
        slug: 'kis-etkinligi',
        title: 'Kış etkinliği başladı',
        excerpt: 'Kar topu savaşları ve yeni kozmetikler bir hafta boyunca sunucuda.',
        category: 'Etkinlik',
        imageUrl: 'duyuru4',
        publishedAt: new Date(now - 3 * 86_400_000).toISOString(),
      },
    ]),
  );
  site.route('GET', '/api/market', ({ json }) =>
    json(200, [
      { slug: 'vip-rutbe', name: 'VIP Rütbesi', category: 'Rütbe', priceOc: 1200, badge: null },
      { slug: 'kar-kureleri', name: 'Kar Küreleri', category: 'Kozmetik', priceOc: 450, badge: 'ETKİNLİK' },
      { slug: 'oc-1000', name: '1.000 OC', category: 'OC Paketi', price: 39.9, badge: null },
    ]),
  );
  // The boards rank the world's own players (the banned one left out), so a journey can tell them from the
  // launcher's built-in sample players.
  const players = site.world.users.filter((u) => u.ban === null);
  const board = (key: string, title: string, unit: string, top: number, step: number) => ({
    key,
    title,
    unit,
    rows: players.map((u, i) => ({
      rank: i + 1,
      name: u.username,
      value: top - i * step,
      rankLabel: u.rankDisplay ?? '',
      rankColorHex: u.rankColor ?? '',
    })),
  });
  site.route('GET', '/api/siralama', ({ json }) =>
    json(200, [
      board('seviye', 'En Yüksek Seviye', 'seviye', 180, 17),
      board('oyun-suresi', 'En Çok Oynayan', 'saat', 640, 85),
    ]),
  );
}
