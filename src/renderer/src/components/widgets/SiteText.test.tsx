/*
 * Renders the whole app over a scripted bridge, moves to a page and checks that hostile or
 * oversized site texts arrive cut and inside a bdi element. The fixtures below feed the case
 * table; each case names its page, the bridge answers and the text expected on screen.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Leaderboard, MarketItem } from '../../../../shared/siteData';
import type { Friend } from '../../../../shared/social';
import { account, installOv, signedIn, type Senaryo } from '../../../test/scriptedOv';
import { App } from '../../App';
import { StoreProvider, useStore, type Store } from '../../store/StoreProvider';

/**
 * The right-to-left override character: left in a name, it would reverse the letters that follow
 * it.
 */
const RLO = '\u202E';
const site = <T,>(data: T) => ({ data, source: 'site' as const });
const long = (c: string, n: number) => c.repeat(n);
/**
 * The ellipsis counts towards the limit: cut('R', 32) is 31 letters and one "…".
 */
const cut = (c: string, n: number) => c.repeat(n - 1) + '…';

const friend: Friend = {
  username: `${RLO}evil`,
  uuid: 'u-evil',
  status: 'oyunda',
  modeName: long('M', 5000),
  rankDisplay: long('R', 5000),
};
const item: MarketItem = { slug: 'x', name: long('N', 5000), category: 'Rütbe', priceOc: 10, badge: null };
const board: Leaderboard = {
  key: 'seviye',
  title: 'Seviye',
  unit: 'seviye',
  rows: [{ rank: 1, name: `${RLO}evil`, value: 3, rankLabel: long('V', 5000), rankColorHex: '#F2C94C' }],
};

/**
 * Filled on each render of Probe, which lets code outside React reach the current store.
 */
const probe: { store?: Store } = {};
function Probe() {
  probe.store = useStore();
  return null;
}

/**
 * The case's answers are spread last, so they can replace the signed-in account or the empty
 * party.
 */
async function open(page: string, senaryo: Senaryo) {
  installOv({
    hesapDurumu: signedIn(account({ id: 'd', username: 'Deniz' })),
    partiDurumu: site({ oyunda: false, parti: null }),
    ...senaryo,
  });
  render(
    <StoreProvider>
      <Probe />
      <App />
    </StoreProvider>,
  );
  // The navigation appears once the app's frame is up; the page is switched only after that.
  await screen.findByRole('navigation', { name: 'Ana gezinti' });
  act(() => probe.store!.setScreen(page));
}

describe('texts from the site are drawn isolated and cut to their room', () => {
  // [case, page, answers, the element's class, the text it shows]
  const cases: [string, string, Senaryo, string, string][] = [
    [
      'a right-to-left override in a friend name',
      'arkadaslar',
      { arkadaslar: site({ friends: [friend], requests: [] }) },
      'arkadas-satiri__ad',
      'evil',
    ],
    [
      'a 5,000-letter rank',
      'arkadaslar',
      { arkadaslar: site({ friends: [friend], requests: [] }) },
      'arkadas-satiri__rutbe',
      cut('R', 32),
    ],
    [
      'a 20,000-letter tagline',
      'oyunlar',
      {
        oyunModlari: site([
          {
            slug: 's',
            name: 'Survival',
            tagline: long('T', 20_000),
            accentHex: '#3FB950',
            online: 1,
            maxPlayers: 10,
            isComingSoon: false,
            isServerOnline: true,
          },
        ]),
      },
      'mod-karti__slogan',
      cut('T', 160),
    ],
    ['a 5,000-letter item name', 'market', { market: site([item]) }, 'urun-karti__ad', cut('N', 120)],
    [
      'a right-to-left override in a leaderboard name',
      'siralama',
      { siralamalar: site([board]) },
      'siralama-satiri__ad',
      'evil',
    ],
  ];

  it.each(cases)('%s', async (_n, page, senaryo, className, shown) => {
    await open(page, senaryo);
    // The text may sit on the element with the class or on a descendant, so the selector accepts
    // both.
    const el = await screen.findByText(shown, { selector: `.${className}, .${className} *` });
    expect(el.closest('bdi')).not.toBeNull();
    // An exact match: for the names it also proves that the override character itself is gone, not
    // merely isolated.
    expect(el.textContent).toBe(shown);
  });
});
