// The public resources: the server's player count, the game modes, and the site's news, market and leaderboards
// (the launcher shows its own copies of the last three; they are here so the site is whole).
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
    ]),
  );
  site.route('GET', '/api/market', ({ json }) =>
    json(200, [{ slug: 'vip-rutbe', name: 'VIP Rütbesi', category: 'Rütbe', priceOc: 1200, badge: null }]),
  );
  site.route('GET', '/api/siralama', ({ json }) =>
    json(200, [
      {
        key: 'seviye',
        title: 'En Yüksek Seviye',
        unit: 'seviye',
        rows: [{ rank: 1, name: 'Mert_42', value: 180, rankLabel: 'VIP', rankColorHex: '#F2C94C' }],
      },
    ]),
  );
}
