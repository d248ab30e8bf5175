/*
 * Exercises the store at two levels: mounted in StoreProvider over the scripted `ov`, and as the
 * bare reducer fed with hand-built states. The mounted behaviour tests install the bridge before
 * rendering, let the start-up promises settle inside `act`, then emit events or call store methods
 * and read the captured store again. The reducer tests need no page and check the rules that
 * derive one field from another. The last group counts how often a part renders while game output
 * streams in, so a part that starts reading the log by accident shows up as extra renders.
 */
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeAll, describe, expect, it } from 'vitest';
import { AccountChip } from '../components/AccountChip';
import { GameLog } from '../components/GameLog';
import { MainFrame } from '../components/MainFrame';
import { NavRail } from '../components/NavRail';
import { TitleBar } from '../components/TitleBar';
import { FriendsSection } from '../screens/home/FriendsSection';
import { PlayHero } from '../screens/home/PlayHero';
import { PAGES } from '../screens/lazyPages';
import type { GameLogLine, GameState, InstallProgress } from '../../../shared/game';
import { account, installOv, SETTINGS, signedIn } from '../../test/scriptedOv';
import { GAME_LOG_LIMIT, initialState, reducer, type StoreState } from './state';
import { StoreProvider, useStore, type Store } from './StoreProvider';

/**
 * The number is both the time and the text, so equal numbers give equal lines and a comparison
 * also proves their order.
 */
const line = (n: number): GameLogLine => ({ at: n, stream: 'stdout', text: `satır ${n}` });
const progress = (percent: number): InstallProgress => ({ phase: 'assets', label: 'Dosyalar', percent });
const skipped: GameLogLine = { at: 70, stream: 'stdout', text: '70 satır atlandı' };
/**
 * The percentage matters: at 0 the reducer empties the log, so a test that expects lines to stay
 * passes another number.
 */
const preparing = (percent: number): GameState => ({ status: 'hazirlaniyor', progress: progress(percent) });

function mount() {
  const probe: { store?: Store } = {};
  function Probe() {
    probe.store = useStore();
    return null;
  }
  const view = render(
    <StoreProvider>
      <Probe />
    </StoreProvider>,
  );
  // `store` is a function because each render of the probe puts a new value in place; a store read
  // before an `act` would show the old fields afterwards.
  return { probe, view, store: () => probe.store! };
}

describe('the store', () => {
  it('loads the seven start-up answers, then leaves loading', async () => {
    const ali = account({ id: 'a1', username: 'Ali' });
    installOv({
      hesapDurumu: signedIn(ali),
      guvenliDepolamaVarMi: false,
      oyunGunlugu: [line(1)],
      oyunDurumu: preparing(12),
    });
    const { store } = mount();
    // The scripted bridge answers in a later microtask, so straight after the render nothing can
    // have been loaded yet.
    expect(store().loading).toBe(true);
    // An empty async `act` gives the queued answers time to arrive and renders the updates they
    // cause.
    await act(async () => undefined);
    expect(store()).toMatchObject({
      loading: false,
      settings: SETTINGS,
      canPersistSession: false,
      gameLog: [line(1)],
      progress: progress(12),
      activeAccount: ali,
    });
    expect(store().brand?.SITE.name).toBe('Orvand');
  });

  it('drops start-up answers that land after it is torn down, and removes its five subscriptions', async () => {
    let answer: (v: boolean) => void = () => undefined;
    const ov = installOv({ guvenliDepolamaVarMi: () => new Promise<boolean>((r) => (answer = r)) });
    const { view } = mount();
    // Counted before the unmount (1 + 1), so that for these two events the zeros below mean
    // removal and not that nobody had ever subscribed.
    expect(ov.listeners('hesapDegisti') + ov.listeners('oyunCiktisi')).toBe(2);
    view.unmount();
    await act(async () => answer(true));
    for (const e of [
      'hesapDegisti',
      'ayarlarDegisti',
      'oyunDurumu',
      'kurulumIlerlemesi',
      'oyunCiktisi',
    ] as const) {
      expect(ov.listeners(e)).toBe(0);
    }
  });

  it('applies events: settings, accounts, progress, batches of log lines', async () => {
    const ov = installOv();
    const { store } = mount();
    await act(async () => undefined);
    act(() => {
      ov.emit('ayarlarDegisti', { ...SETTINGS, ramMb: 6144 });
      // In the reducer this event keeps the progress already held, which is still null here; the 7
      // expected below comes from the progress event that follows.
      ov.emit('oyunDurumu', preparing(5));
      ov.emit('kurulumIlerlemesi', progress(7));
      ov.emit('oyunCiktisi', [line(9)]);
      ov.emit('oyunCiktisi', [skipped, line(80), line(81)]);
    });
    expect(store().settings?.ramMb).toBe(6144);
    expect(store().progress?.percent).toBe(7);
    expect(store().gameLog).toEqual([line(9), skipped, line(80), line(81)]);
  });

  it('saveSettings keeps the record the back end answers; a failed refresh leaves the fields as they were', async () => {
    const ali = account({ id: 'a1', username: 'Ali' });
    const ov = installOv({ hesapDurumu: signedIn(ali) });
    const { store } = mount();
    await act(async () => undefined);
    // `ramMb` stands after the spread, so this back end answers 8192 whatever was sent. A store
    // that kept its own 99999 would fail the check below.
    ov.set('ayarlariYaz', (partial) => ({ ...SETTINGS, ...partial, ramMb: 8192 }));
    await act(() => store().saveSettings({ ramMb: 99999 }));
    // The outer list holds the calls, the next one the arguments of a call: one call with one
    // argument.
    expect(ov.callsOf('ayarlariYaz')).toEqual([[{ ramMb: 99999 }]]);
    expect(store().settings?.ramMb).toBe(8192);
    ov.set('hesapDurumu', () => Promise.reject(new Error('kapalı')));
    await expect(act(() => store().refreshAccounts())).rejects.toThrow('kapalı');
    expect(store().activeAccount).toEqual(ali);
  });

  it('setChatWith with ekraniAc opens the friends screen; alone it is still published', async () => {
    installOv();
    const { store } = mount();
    act(() => store().setChatWith('Ece'));
    expect(store()).toMatchObject({ chatWith: 'Ece', screen: 'anasayfa' });
    // The screen opens on `ekraniAc` alone; a null name closes the conversation without stopping
    // that.
    act(() => store().setChatWith(null, { ekraniAc: true }));
    expect(store()).toMatchObject({ chatWith: null, screen: 'arkadaslar' });
  });

  it('useStore outside the provider fails with its sentence', () => {
    function Orphan() {
      useStore();
      return null;
    }
    // React reports an error thrown in a render on the console. The original function goes back in
    // `finally`, so a failed expectation cannot leave later tests silent.
    const quiet = console.error;
    console.error = () => undefined;
    try {
      expect(() => render(<Orphan />)).toThrow('useStore, StoreProvider içinde çağrılmalı.');
    } finally {
      console.error = quiet;
    }
  });
});

describe('the derived rules', () => {
  const withLog = (n: number): StoreState => ({
    ...initialState,
    gameLog: Array.from({ length: n }, (_, i) => line(i)),
  });

  it.each([
    ['a 501st log line drops the oldest', GAME_LOG_LIMIT, 1],
    ['a batch past the limit drops as many of the oldest', 498, 5],
  ])('%s', (_name, before, added) => {
    const lines = Array.from({ length: added }, (_, i) => line(before + i));
    const s = reducer(withLog(before), { type: 'logLines', lines });
    const first = before + added - GAME_LOG_LIMIT;
    expect(s.gameLog).toEqual(Array.from({ length: GAME_LOG_LIMIT }, (_, i) => line(first + i)));
  });

  // Each row starts from progress 40 and three log lines. In the third row 40 stays, not 5,
  // because a gameState event does not copy its own progress; in the fourth only the log is
  // emptied.
  it.each([
    ['calisiyor clears progress', { status: 'calisiyor', pid: 1, startedAt: 1 } as GameState, null, 3],
    ['hata clears progress', { status: 'hata', message: 'x' } as GameState, null, 3],
    ['a second hazirlaniyor keeps progress', preparing(5), 40, 3],
    ['hazirlaniyor at 0 % empties the log', preparing(0), 40, 0],
  ])('%s', (_name, gameState, expectedPercent, logLength) => {
    const before = { ...withLog(3), progress: progress(40) };
    const s = reducer(before, { type: 'gameState', gameState });
    expect(s.progress?.percent ?? null).toBe(expectedPercent);
    expect(s.gameLog).toHaveLength(logLength);
  });

  it('a new active account closes the open conversation; the same one keeps it', () => {
    const a = account({ id: 'a', username: 'Ali' });
    const b = account({ id: 'b', username: 'Ece' });
    const open = { ...initialState, accounts: signedIn(a, b), chatWith: 'Zeki' };
    // `signedIn` builds a new object here, so the conversation stays open because the active id is
    // equal, not because the reference is.
    expect(reducer(open, { type: 'accounts', accounts: signedIn(a, b) }).chatWith).toBe('Zeki');
    // The saved accounts are the same two; only the active id moves from a to b, and that alone
    // closes the conversation.
    expect(
      reducer(open, { type: 'accounts', accounts: { accounts: [a, b], activeId: 'b' } }).chatWith,
    ).toBeNull();
  });
});

describe('reading by field', () => {
  // The home page is a script of its own: loaded up front, so the frame draws it at once.
  beforeAll(() => Promise.all(PAGES.map((page) => page.preload())), 60_000);

  // The game runs with its log open: each output event changes the log and nothing else. The part is called
  // inside a counting component, so its reads are the counter's and the counter renders whenever the part would.
  it.each<[string, number, number, () => ReactNode]>([
    ['the frame', 0, 1, MainFrame],
    ['the navigation rail', 0, 1, NavRail],
    ['the title bar', 0, 1, TitleBar],
    ['the account chip', 0, 1, AccountChip],
    ['the play card', 0, 1, PlayHero],
    ['the friends card', 0, 1, FriendsSection],
    ['the game log', 100, 100, GameLog],
  ])('%s renders between %i and %i times for 100 output events', async (_name, least, most, part) => {
    const ov = installOv({
      hesapDurumu: signedIn(account({ id: 'a1', username: 'Ali' })),
      ayarlariOku: { ...SETTINGS, showGameLog: true },
      oyunDurumu: { status: 'calisiyor', pid: 7, startedAt: 1 },
    });
    let renders = 0;
    function Counted() {
      renders += 1;
      return part();
    }
    render(
      <StoreProvider>
        <Counted />
      </StoreProvider>,
    );
    // The start-up load and the cards' site reads settle first.
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    // Without this check a count of 0 renders could simply mean that no one was listening to the
    // output.
    expect(ov.listeners('oyunCiktisi')).toBe(1);
    renders = 0;
    // Each event has its own `act`, so its update is rendered before the next one. A single `act`
    // around the loop would let React batch the updates, and the game log would not reach its 100
    // renders.
    for (let i = 0; i < 100; i++) act(() => ov.emit('oyunCiktisi', [line(i)]));
    expect(renders).toBeGreaterThanOrEqual(least);
    expect(renders).toBeLessThanOrEqual(most);
  });
});
