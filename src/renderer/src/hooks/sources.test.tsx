/*
 * Tests the hooks that bring bridge data into components: the shared polling resource, the site
 * sources and the updater's status. Small Probe components call a hook and, where its result
 * matters, copy it to an object the test can read. Fake timers drive the polling, while promises
 * are settled by hand or flushed with an async act, so the order of answers is under the test's
 * control.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SiteDataResult } from '../../../shared/siteData';
import type { IstekAdi } from '../../../shared/bridge';
import { installOv } from '../../test/scriptedOv';
import {
  useConversations,
  useFriends,
  useGameModes,
  useLeaderboards,
  useMarket,
  useNews,
  useParty,
  useServerStatus,
} from './sources';
import { useGuncelleme } from './useGuncelleme';
import { useSiteResource, type SiteResource } from './useSiteResource';

type Answer = SiteDataResult<string>;

/** A fetch whose every call waits until the test answers it. */
function scriptedFetch() {
  // One resolver per call, in call order: answer(1, …) settles the second fetch even while the
  // first still waits.
  const pending: ((a: Answer) => void)[] = [];
  const fetch = vi.fn(() => new Promise<Answer>((resolve) => pending.push(resolve)));
  return { fetch, answer: (i: number, a: Answer) => act(async () => pending[i]!(a)) };
}

/**
 * Returns r as a function because the hook gives a new object on each render; calling it reads the
 * latest one.
 */
function mount(fetch: () => Promise<Answer>, interval?: number, pause?: boolean) {
  const seen: { r?: SiteResource<string> } = {};
  function Probe() {
    seen.r = useSiteResource(fetch, interval, pause);
    return null;
  }
  const view = render(<Probe />);
  return { view, r: () => seen.r! };
}

// Must come before a hook mounts, since its interval has to be created on the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('useSiteResource', () => {
  it('loading until the first answer; a refresh keeps the previous data until its own answer', async () => {
    const f = scriptedFetch();
    const { r } = mount(f.fetch);
    expect(r()).toMatchObject({ loading: true, data: undefined });
    await f.answer(0, { data: 'bir', source: 'yerel', warning: 'Site kapalı' });
    expect(r()).toMatchObject({ loading: false, data: 'bir', source: 'yerel', warning: 'Site kapalı' });
    act(() => r().reload());
    expect(f.fetch).toHaveBeenCalledTimes(2);
    // Checked while the second fetch is still open: loading does not return to true and the first
    // data stays.
    expect(r()).toMatchObject({ loading: false, data: 'bir' });
    await f.answer(1, { data: 'iki', source: 'site' });
    // The second answer carries no warning, so the one from the first must be cleared to null, not
    // carried over.
    expect(r()).toMatchObject({ data: 'iki', source: 'site', warning: null });
  });

  it('polls every interval while shown, drops an answer older than the one shown and those after it goes', async () => {
    const f = scriptedFetch();
    const { r, view } = mount(f.fetch, 30_000);
    act(() => vi.advanceTimersByTime(30_000));
    expect(f.fetch).toHaveBeenCalledTimes(2);
    // Call 0 was made at mount and call 1 at 30 s. Answering 1 first makes 0 the older answer,
    // which must not replace "yeni".
    await f.answer(1, { data: 'yeni', source: 'site' });
    await f.answer(0, { data: 'eski', source: 'site' });
    expect(r().data).toBe('yeni');
    // Sends call 2 at 60 s, so one request is still open when the component unmounts.
    act(() => vi.advanceTimersByTime(30_000));
    view.unmount();
    await f.answer(2, { data: 'geç', source: 'site' });
    act(() => vi.advanceTimersByTime(90_000));
    // Three more intervals pass after the unmount; a count still at 3 shows that the timer was
    // cleared.
    expect(f.fetch).toHaveBeenCalledTimes(3);
    expect(r().data).toBe('yeni');
  });

  it('with the pause flag it does not poll while the window is hidden and fetches once it shows again', () => {
    const f = scriptedFetch();
    let state: DocumentVisibilityState = 'hidden';
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => state);
    mount(f.fetch, 15_000, true);
    // Three ticks of 15 s are skipped while hidden. The one call counted is the fetch at mount,
    // which does not look at visibility.
    act(() => vi.advanceTimersByTime(45_000));
    expect(f.fetch).toHaveBeenCalledTimes(1);
    state = 'visible';
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    expect(f.fetch).toHaveBeenCalledTimes(2);
    // The interval kept running while hidden, so the next visible tick polls again without a
    // restart.
    act(() => vi.advanceTimersByTime(15_000));
    expect(f.fetch).toHaveBeenCalledTimes(3);
  });

  it('a failed bridge call ends loading with its error and keeps the data it had', async () => {
    let fail = false;
    const fetch = vi.fn(() =>
      fail
        ? Promise.reject(new Error('Köprü yanıt vermedi'))
        : Promise.resolve<Answer>({ data: 'var', source: 'site' }),
    );
    const { r } = mount(fetch);
    // Lets the first promise settle, so there is data to keep when the next call fails.
    await act(async () => undefined);
    fail = true;
    await act(async () => r().reload());
    expect(r()).toMatchObject({ loading: false, data: 'var', error: 'Köprü yanıt vermedi' });
  });
});

describe('the eight site sources', () => {
  // Each source's request, its polling interval (none: once per showing) and whether it rests while hidden.
  const SOURCES: [string, IstekAdi, number | null, boolean, () => unknown][] = [
    ['useServerStatus', 'sunucuDurumu', 30_000, false, useServerStatus],
    ['useNews', 'haberler', null, false, useNews],
    ['useGameModes', 'oyunModlari', 30_000, true, useGameModes],
    ['useMarket', 'market', null, false, useMarket],
    ['useLeaderboards', 'siralamalar', null, false, useLeaderboards],
    ['useFriends', 'arkadaslar', 60_000, false, useFriends],
    ['useConversations', 'sohbetler', 30_000, false, useConversations],
    ['useParty', 'partiDurumu', 15_000, true, useParty],
  ];

  // The same check runs on each row: one request at mount, then the polling interval, then the
  // behaviour while hidden.
  it.each(SOURCES)(
    '%s asks %s, every %s ms; pauses while hidden: %s',
    (_, request, every, pauses, useSource) => {
      const ov = installOv({ [request]: { data: null, source: 'site' } });
      let state: DocumentVisibilityState = 'visible';
      vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => state);
      function Probe() {
        useSource();
        return null;
      }
      render(<Probe />);
      const asked = () => ov.callsOf(request).length;
      expect(asked()).toBe(1);
      // Sources without an interval must stay at one request even after ten minutes.
      if (every === null) {
        act(() => vi.advanceTimersByTime(10 * 60_000));
        expect(asked()).toBe(1);
        return;
      }
      // Stops one millisecond short and then crosses the edge, which pins the exact interval: for
      // 30,000 the second request comes at 30,000 and not at 29,999.
      act(() => vi.advanceTimersByTime(every - 1));
      expect(asked()).toBe(1);
      act(() => vi.advanceTimersByTime(1));
      expect(asked()).toBe(2);
      state = 'hidden';
      act(() => vi.advanceTimersByTime(every));
      // After a hidden interval useParty, which pauses, stays at 2 requests, while useServerStatus
      // goes on to 3.
      expect(asked()).toBe(pauses ? 2 : 3);
    },
  );
});

describe('useGuncelleme', () => {
  function mountStatus() {
    const seen: { d?: ReturnType<typeof useGuncelleme> } = {};
    function Probe() {
      seen.d = useGuncelleme();
      return null;
    }
    return { view: render(<Probe />), d: () => seen.d! };
  }

  it('starts at "yok", takes the answer, then every event; unsubscribes when it goes', async () => {
    const ov = installOv({ guncellemeDurumu: { asama: 'kuruluyor', surum: '2.0.0', tur: 'kabuk' } });
    const { view, d } = mountStatus();
    // Read before the request's promise has settled, so this is the hook's initial state.
    expect(d()).toEqual({ asama: 'yok' });
    await act(async () => undefined);
    expect(d().asama).toBe('kuruluyor');
    act(() => ov.emit('guncellemeDurumu', { asama: 'yok' }));
    expect(d()).toEqual({ asama: 'yok' });
    view.unmount();
    expect(ov.listeners('guncellemeDurumu')).toBe(0);
  });

  it('an answer that lands after an event does not undo it', async () => {
    // A placeholder until the hook mounts and sends its request; the promise's executor then swaps
    // in the real resolver.
    let answer: () => void = () => undefined;
    const ov = installOv({
      guncellemeDurumu: () => new Promise((r) => (answer = () => r({ asama: 'yok' }))),
    });
    const { d } = mountStatus();
    // The event arrives while the request is open. The later answer "yok" describes an older
    // state, so "hata" must remain.
    act(() => ov.emit('guncellemeDurumu', { asama: 'hata', surum: '2.0.0', mesaj: 'x', siteden: false }));
    await act(async () => answer());
    expect(d().asama).toBe('hata');
  });
});
