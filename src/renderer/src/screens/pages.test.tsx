/*
 * Tests the games, leaderboard and market pages at two levels: the helpers are called directly
 * with tables of cases, and the pages are drawn whole against scripted answers. A page test passes
 * its answers to `show`, waits for the data with a `find` query or `waitFor`, then reads the drawn
 * elements or the calls the page made. The builders `mode`, `board` and `item` fill in defaults,
 * so a test names only the fields it depends on. An answer's `source` separates live data ('site')
 * from the built-in copy ('yerel').
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { GameMode, Leaderboard as Board, MarketItem } from '../../../shared/siteData';
import { installOv, type Senaryo } from '../../test/scriptedOv';
import { StoreProvider } from '../store/StoreProvider';
import { fillPercent, Games, MODLAR_CEVRIMDISI } from './Games';
import { activeBoard, FIRST_ROWS, Leaderboard, ROWS_PER_FRAME, SIRALAMA_ORNEK } from './Leaderboard';
import { categoriesOf, Market, MARKET_ORNEK, priceText } from './Market';

/**
 * The scripted answers are installed before the render, so they are in place when the store and
 * the page first ask for data. A test's own entries are spread last and win over the default. `ov`
 * gives the recorded calls, `view` lets a test unmount the page.
 */
function show(page: React.ReactElement, senaryo: Senaryo) {
  const ov = installOv({ siteSayfasiAc: undefined, ...senaryo });
  const view = render(<StoreProvider>{page}</StoreProvider>);
  return { ov, view };
}

/**
 * The defaults describe a live mode with players online, so a test that expects a closed or coming
 * mode has to say so in `over`, which is spread last.
 */
const mode = (over: Partial<GameMode>): GameMode => ({
  slug: 'survival',
  name: 'Survival',
  tagline: 'Klasik hayatta kalma',
  accentHex: '#4cc38a',
  online: 10,
  maxPlayers: 100,
  isComingSoon: false,
  isServerOnline: true,
  ...over,
});

describe('games page', () => {
  // A maximum of 0 must give 0 rather than a division by zero, even with 50 online, and 150 of 100
  // is capped so the bar cannot outgrow its track.
  it.each([
    [0, 0, 0],
    [50, 0, 0],
    [25, 100, 25],
    [150, 100, 100],
  ])('fill of %i of %i players is %i %%', (online, max, percent) => {
    expect(fillPercent(online, max)).toBe(percent);
  });

  it('live counts: grouped numbers, "kapalı" for a server that is down, "Yakında" without a bar', async () => {
    const { ov } = show(<Games />, {
      oyunModlari: {
        data: [
          mode({ slug: 'sv', name: 'Survival', online: 1250, maxPlayers: 2000 }),
          mode({ slug: 'sky', name: 'Skyblock', isServerOnline: false }),
          mode({ slug: 'yeni', name: 'Yeni Mod', isComingSoon: true }),
        ],
        source: 'site',
      },
    });
    const survival = (await screen.findByRole('heading', { name: 'Survival' })).closest('button')!;
    expect(survival.textContent).toContain('1.250 / 2.000');
    // 1250 of 2000 is 62.5 %, so the width keeps its fraction instead of being rounded.
    expect((survival.querySelector('.mod-karti__dolgu') as HTMLElement).style.width).toBe('62.5%');
    const sky = screen.getByRole('heading', { name: 'Skyblock' }).closest('button')!;
    expect(sky.textContent).toContain('kapalı');
    const soon = screen.getByRole('heading', { name: 'Yeni Mod' }).closest('button')!;
    expect(within(soon).getByText('Yakında')).toBeTruthy();
    expect(soon.querySelector('.mod-karti__cubuk')).toBeNull();
    await userEvent.click(survival);
    expect(ov.callsOf('siteSayfasiAc')).toEqual([['/oyunlar/sv']]);
  });

  // The mode keeps the default `isServerOnline: true` and has 40 players, so the dash, the missing
  // bar and the missing online dot can come only from the 'yerel' source.
  it('fallback modes: offline, a dash instead of counts and no bars, even for modes marked online', async () => {
    show(<Games />, {
      oyunModlari: { data: [mode({ online: 40 })], source: 'yerel', warning: 'Siteye ulaşılamadı.' },
    });
    expect(await screen.findByText(MODLAR_CEVRIMDISI)).toBeTruthy();
    const card = screen.getByRole('heading', { name: 'Survival' }).closest('button')!;
    expect(card.querySelector('.mod-karti__sayi')!.textContent).toBe('— çevrimdışı');
    expect(card.querySelector('.mod-karti__cubuk')).toBeNull();
    expect(card.querySelector('.durum-noktasi--acik')).toBeNull();
  });
});

/**
 * Values fall by 1000 a row and end at 1000: with 4 rows the first holds 4000, drawn as "4.000".
 * Only the first row has a rank label, so "Efsane" matches a single element.
 */
const board = (key: string, rows = 3): Board => ({
  key,
  title: `Tablo ${key}`,
  unit: 'puan',
  rows: Array.from({ length: rows }, (_, i) => ({
    rank: i + 1,
    name: `Oyuncu${i + 1}`,
    value: 1000 * (rows - i),
    rankLabel: i === 0 ? 'Efsane' : '',
    rankColorHex: '#d4af37',
  })),
});

describe('leaderboard page', () => {
  it('without a choice the first board is active; a tab makes its board active; medals for 1 to 3', async () => {
    show(<Leaderboard />, { siralamalar: { data: [board('a', 4), board('b', 2)], source: 'site' } });
    const tabs = await screen.findAllByRole('tab');
    expect(tabs.map((t) => [t.textContent, t.getAttribute('aria-selected')])).toEqual([
      ['Tablo a', 'true'],
      ['Tablo b', 'false'],
    ]);
    const panel = screen.getByRole('tabpanel');
    // The rows stay a list inside the panel.
    expect(within(within(panel).getByRole('list')).getAllByRole('listitem')).toHaveLength(4);
    // The part of the class after `--` names the medal; the fourth row is there to show that
    // medals stop at rank 3.
    expect([...panel.querySelectorAll('.sira-rozeti')].map((b) => b.className.split('--')[1])).toEqual([
      'altin',
      'gumus',
      'bronz',
      'notr',
    ]);
    expect(within(panel).getByText('4.000')).toBeTruthy();
    expect(within(panel).getByText('Efsane')).toBeTruthy();
    await userEvent.click(tabs[1]!);
    expect(screen.getByRole('tabpanel').getAttribute('aria-label')).toBe('Tablo b');
  });

  it.each([
    ['no choice', null as string | null, 'a'],
    ['a held choice', 'b', 'b'],
    ['a choice the boards no longer hold', 'gone', 'a'],
  ])('with %s the active board is %s', (_, chosen, key) => {
    // A remembered key that no board carries falls back to the first board, and an empty list
    // gives undefined rather than throwing.
    expect(activeBoard([board('a'), board('b')], chosen)?.key).toBe(key);
    expect(activeBoard([], chosen)).toBeUndefined();
  });

  it('no boards: "Gösterilecek sıralama yok."', async () => {
    show(<Leaderboard />, { siralamalar: { data: [], source: 'site' } });
    expect(await screen.findByText('Gösterilecek sıralama yok.')).toBeTruthy();
  });

  it('draws a board of 1,000 rows a slice per frame, all of them in the end', async () => {
    // Only animation frames are faked: `waitFor` and promises still run on the real clock, while
    // the test decides when each frame happens.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    try {
      show(<Leaderboard />, { siralamalar: { data: [board('a', 1000)], source: 'site' } });
      const rows = () => within(screen.getByRole('tabpanel')).getAllByRole('listitem').length;
      await waitFor(() => expect(rows()).toBe(FIRST_ROWS));
      // The effect that asks for the next frame runs after the drawing; let it run first.
      await act(async () => undefined);
      act(() => vi.advanceTimersByTime(16));
      expect(rows()).toBe(FIRST_ROWS + ROWS_PER_FRAME);
      // Each frame gets its own `act`, because the next one is requested by an effect that runs
      // after the drawing. The limit of 20 turns makes a stalled page fail at the expectation
      // below instead of looping forever.
      for (let i = 0; i < 20 && rows() < 1000; i++) act(() => vi.advanceTimersByTime(16));
      expect(rows()).toBe(1000);
      expect(within(screen.getByRole('tabpanel')).getAllByRole('listitem').at(-1)!.textContent).toContain(
        'Oyuncu1000',
      );
    } finally {
      // Runs even when an expectation fails, so the faked frames do not leak into later tests.
      vi.useRealTimers();
    }
  });
});

const item = (over: Partial<MarketItem>): MarketItem => ({
  slug: 'vip',
  name: 'VIP',
  category: 'Rütbe',
  badge: null,
  ...over,
});

describe('market page', () => {
  // With both prices set, the lira price wins over the OC price; with neither, a dash stands in.
  it.each<[Partial<MarketItem>, string]>([
    [{ price: 59.9 }, '59,90 ₺'],
    [{ priceOc: 9500 }, '9.500 OC'],
    [{ price: 10, priceOc: 100 }, '10,00 ₺'],
    [{}, '—'],
  ])('price of %o is %s', (over, text) => {
    expect(priceText(item(over), 'OC')).toBe(text);
  });

  it('categories once each, in Turkish alphabetical order', () => {
    const cats = ['Şapka', 'Sandık', 'Çanta', 'Cüzdan', 'Sandık', 'İksir', 'Işın', 'Zırh'];
    expect(categoriesOf(cats.map((category) => item({ category })))).toEqual([
      'Cüzdan',
      'Çanta',
      'Işın',
      'İksir',
      'Sandık',
      'Şapka',
      'Zırh',
    ]);
  });

  it('tabs show before the data; a category filters the cards; a card opens its page', async () => {
    // Holds the promise's resolver, so the test can look at the page while the request is still
    // pending.
    let answer: (v: { data: MarketItem[]; source: 'site' }) => void = () => undefined;
    const { ov } = show(<Market />, { market: () => new Promise((r) => (answer = r)) });
    expect(screen.getByRole('tab', { name: 'Tümü' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByText('Market yükleniyor…')).toBeTruthy();
    // Until the page has made its request, `answer` is still the empty function, and calling it
    // would leave the page loading.
    await waitFor(() => expect(ov.callsOf('market')).toHaveLength(1));
    await act(async () =>
      answer({
        data: [
          item({ slug: 'vip', name: 'VIP', price: 59.9, badge: 'Yeni' }),
          item({ slug: 'kanat', name: 'Ejder Kanadı', category: 'Kozmetik', priceOc: 9500 }),
        ],
        source: 'site',
      }),
    );
    // "Tümü" stays first and the rest are sorted, although the data brings Rütbe before Kozmetik.
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['Tümü', 'Kozmetik', 'Rütbe']);
    expect(screen.getByText('Yeni')).toBeTruthy();
    await userEvent.click(screen.getByRole('tab', { name: 'Kozmetik' }));
    expect(screen.queryByText('VIP')).toBeNull();
    await userEvent.click(screen.getByText('Ejder Kanadı').closest('button')!);
    expect(ov.callsOf('siteSayfasiAc')).toEqual([['/market/kanat']]);
    await userEvent.click(screen.getByRole('button', { name: /Markete git/ }));
    // Calls accumulate, so the card's page is entry 0 and the market's own page entry 1.
    expect(ov.callsOf('siteSayfasiAc')[1]).toEqual(['/market']);
  });
});

describe('built-in copies are marked as samples', () => {
  const items = [item({ slug: 'a', name: 'A' }), item({ slug: 'b', name: 'B' })];
  const boards = [board('a'), board('b')];
  it.each<[string, React.ReactElement, keyof Senaryo, unknown, string, number]>([
    ['market', <Market />, 'market', items, MARKET_ORNEK, 2],
    ['leaderboard', <Leaderboard />, 'siralamalar', boards, SIRALAMA_ORNEK, 2],
  ])(
    '%s: "örnek" on each card and the notice, only for the built-in copy',
    async (_name, page, key, data, notice, cards) => {
      const { view } = show(page, {
        [key]: { data, source: 'yerel', warning: 'Siteye ulaşılamadı, kayıtlı veri gösteriliyor.' },
      });
      expect(await screen.findByText(notice)).toBeTruthy();
      expect(screen.getAllByText('örnek')).toHaveLength(cards);
      // The answer's own warning is not drawn as well; the sample notice takes its place.
      expect(screen.queryByText('Siteye ulaşılamadı, kayıtlı veri gösteriliyor.')).toBeNull();
      // Both halves query the same document, so the first page has to go before the second is
      // drawn, or its sample marks would still be found.
      view.unmount();

      show(page, { [key]: { data, source: 'site' } });
      await screen.findAllByRole('tab');
      expect(screen.queryByText('örnek')).toBeNull();
      expect(screen.queryByText(notice)).toBeNull();
    },
  );
});
