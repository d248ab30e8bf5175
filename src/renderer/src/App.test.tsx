/*
 * Drives the whole app against a scripted back end and checks which top-level screen is up. Each
 * case installs its answers first and renders second, because the start-up calls go out as soon as
 * the store provider mounts. After that the state moves in three ways: back-end events sent with
 * emit, clicks by a simulated user, and direct store calls through a probe component rendered
 * beside the app. The second group looks at the navigation rail inside the main frame.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { account, installOv, SETTINGS, signedIn, type Senaryo } from '../test/scriptedOv';
import { App } from './App';
import { StoreProvider, useStore, type Store } from './store/StoreProvider';

/**
 * Sets no sessionActive, so the cases that wait for the main frame with this account depend on the
 * helper's default being a live session; with a dead one App would show sign-in instead.
 */
const ali = account({ id: 'a1', username: 'Ali_Kaya' });
const ece = account({ id: 'e1', username: 'Ece', sessionActive: true });

const probe: { store?: Store } = {};
/**
 * Draws nothing. Rendered inside the provider, it copies the store value of its latest render into
 * the module-level probe, which lets a test call store methods with values no button offers, such
 * as an unknown screen key.
 */
function Probe() {
  probe.store = useStore();
  return null;
}

function start(senaryo: Senaryo = {}) {
  const ov = installOv(senaryo);
  render(
    <StoreProvider>
      <Probe />
      <App />
    </StoreProvider>,
  );
  return ov;
}

/**
 * Finding the navigation is the wait for everything before it: start-up answers in, live session
 * found, and the frame's own script loaded. Queries after it can be synchronous.
 */
const frame = () => screen.findByRole('navigation', { name: 'Ana gezinti' });

describe('the top-level flow', () => {
  it('shows the splash until all seven start-up answers are in', async () => {
    // A promise that never settles keeps one answer outstanding, so loading cannot end and the
    // splash cannot be passed while the checks run.
    const ov = start({ oyunGunlugu: () => new Promise(() => undefined) });
    expect(await screen.findByText('Hazırlanıyor…')).toBeTruthy();
    expect(screen.getByAltText('Orvand')).toBeTruthy();
    // Compared as sets of names, so order and repeated calls do not matter, but a start-up call
    // added or dropped makes this fail.
    expect(new Set(ov.calls.map((c) => c.ad))).toEqual(
      new Set([
        'guncellemeDurumu',
        'marka',
        'sistemBilgisi',
        'ayarlariOku',
        'hesapDurumu',
        'guvenliDepolamaVarMi',
        'oyunDurumu',
        'oyunGunlugu',
      ]),
    );
  });

  it('without an account, the sign-in screen follows the splash', async () => {
    start();
    expect(await screen.findByRole('heading', { name: 'Giriş yap' })).toBeTruthy();
    expect(screen.queryByText('Hazırlanıyor…')).toBeNull();
  });

  it('an active account without a live session gets the sign-in screens though accounts exist', async () => {
    start({ hesapDurumu: signedIn(account({ id: 'x', username: 'Zeki', sessionActive: false })) });
    expect(await screen.findByRole('heading', { name: 'Giriş yap' })).toBeTruthy();
  });

  it('an updater status other than "yok" replaces splash, sign-in and frame; back at "yok" the flow resumes', async () => {
    const ov = start({ hesapDurumu: signedIn(ali) });
    await frame();
    // The event is sent inside act so that React has drawn the result before the synchronous
    // queries that follow.
    act(() =>
      ov.emit('guncellemeDurumu', { asama: 'hata', surum: '2.0.0', mesaj: 'İmza geçersiz.', siteden: false }),
    );
    expect(screen.getByText('Güncelleme tamamlanamadı')).toBeTruthy();
    expect(screen.queryByRole('navigation', { name: 'Ana gezinti' })).toBeNull();
    act(() => ov.emit('guncellemeDurumu', { asama: 'yok' }));
    // Waited for again: the update screen took the frame's place in the tree, so the frame is
    // mounted anew here, not uncovered.
    await frame();
  });

  it('the update screen shows over the splash while the store is still loading', async () => {
    start({
      guncellemeDurumu: { asama: 'indiriliyor', surum: '2.0.0', tur: 'uygulama', indirilen: 0, toplam: 0 },
      // Holds the store in loading, which shows that App looks at the updater status before it
      // looks at loading.
      oyunGunlugu: () => new Promise(() => undefined),
    });
    expect(await screen.findByText('Güncelleme indiriliyor')).toBeTruthy();
    expect(screen.queryByText('Hazırlanıyor…')).toBeNull();
  });

  it('switching the active account rebuilds the frame: the open menu is gone and the conversation closed', async () => {
    const ov = start({ hesapDurumu: signedIn(ali, ece) });
    await frame();
    await userEvent.click(screen.getByRole('button', { name: 'Mesajlar' }));
    expect(screen.getByRole('heading', { name: 'Arkadaşlar' })).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Ali_Kaya' }));
    expect(screen.getByRole('group', { name: 'Hesap menüsü' })).toBeTruthy();
    // The account list stays the same and only activeId moves from a1 to e1. App uses that id as
    // the key of the main frame, so React drops the old frame together with its local state,
    // including the open menu.
    act(() => ov.emit('hesapDegisti', { accounts: [ali, ece], activeId: 'e1' }));
    expect(screen.queryByRole('group', { name: 'Hesap menüsü' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Ece' })).toBeTruthy();
  });

  it('a session the back end ended moves the frame to sign-in with the reason', async () => {
    const ov = start({ hesapDurumu: signedIn(ali) });
    await frame();
    const reason = 'Oturumunun süresi doldu. Devam etmek için yeniden giriş yap.';
    // The account stays in the list and stays active; only its session fields change. App
    // therefore leaves the frame because sessionActive is false, not because the account has gone.
    const ended = { ...ali, sessionActive: false, sessionSaved: false, sessionEnded: reason };
    act(() => ov.emit('hesapDegisti', signedIn(ended)));
    expect(await screen.findByRole('heading', { name: 'Giriş yap' })).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe(reason);
  });

  it('an unknown screen key shows the home page', async () => {
    start({ hesapDurumu: signedIn(ali) });
    await frame();
    // Leaves the home page first, so that ending up there proves the fallback and not just the
    // initial screen.
    await userEvent.click(screen.getByRole('button', { name: 'Market' }));
    expect(screen.getByRole('heading', { level: 1, name: 'Market' })).toBeTruthy();
    act(() => probe.store?.setScreen('bilinmeyen'));
    expect(screen.getByRole('heading', { level: 1, name: 'Anasayfa' })).toBeTruthy();
  });

  // Columns are the setting, the game status and whether the panel is expected. It needs the
  // setting to be true and a status other than "hazir"; a setting that is undefined counts as off.
  it.each([
    [true, 'hazir', false],
    [true, 'calisiyor', true],
    [true, 'hata', true],
    [false, 'calisiyor', false],
    [undefined, 'calisiyor', false],
  ] as const)('showGameLog %s with status %s shows the log panel: %s', async (show, status, shown) => {
    // Each status carries its own fields, so the state is built per status: nothing extra for
    // "hazir", a pid and start time for "calisiyor", a message for "hata".
    const gameState =
      status === 'hazir'
        ? { status }
        : status === 'calisiyor'
          ? { status, pid: 1, startedAt: 1 }
          : { status, message: 'Oyun çöktü.' };
    start({
      hesapDurumu: signedIn(ali),
      ayarlariOku: { ...SETTINGS, showGameLog: show as boolean },
      oyunDurumu: gameState,
    });
    await frame();
    expect(screen.queryByRole('region', { name: 'Oyun günlüğü' }) !== null).toBe(shown);
  });
});

describe('the rail', () => {
  it('marks the current page for assistive technology and moves with setScreen', async () => {
    start({ hesapDurumu: signedIn(ali) });
    const nav = await frame();
    const home = within(nav).getByRole('button', { name: 'Anasayfa' });
    expect(home.getAttribute('aria-current')).toBe('page');
    await userEvent.click(within(nav).getByRole('button', { name: 'Ayarlar' }));
    // Reads the element found before the click, so the rail has to update its buttons in place and
    // not rebuild them on a page change.
    expect(home.getAttribute('aria-current')).toBeNull();
    expect(within(nav).getByRole('button', { name: 'Ayarlar' }).getAttribute('aria-current')).toBe('page');
    expect(document.querySelector('[aria-live="polite"]')?.textContent).toBe('Ayarlar sayfası');
    expect(within(nav).getByText('v1.4.2')).toBeTruthy();
  });

  it('signs the active account out and refreshes the accounts', async () => {
    const ov = start({ hesapDurumu: signedIn(ali) });
    const nav = await frame();
    // Both answers change only once the frame is up. Set before the start, the dead session would
    // have led straight to sign-in and there would be no sign-out button to press.
    ov.set('cikisYap', { accounts: [{ ...ali, sessionActive: false }], activeId: 'a1' });
    ov.set('hesapDurumu', { accounts: [{ ...ali, sessionActive: false }], activeId: 'a1' });
    await userEvent.click(within(nav).getByRole('button', { name: 'Çıkış yap' }));
    expect(ov.callsOf('cikisYap')).toEqual([['a1']]);
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Giriş yap' })).toBeTruthy());
  });
});
