/*
 * Runs the whole app against a scripted bridge and checks the title bar, the account menu, icons
 * and avatars. `frame` installs the bridge, mounts the app and hands the bridge back; through it a
 * test reads the calls made, replaces an answer with `set` or sends an event with `emit`. A
 * replaced answer has to be in place before the click that asks for it. The icon test calls the
 * lookup directly, and the avatar test mounts avatars in the store without the app.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Conversation } from '../../../shared/social';
import { account, installOv, signedIn, type Senaryo } from '../../test/scriptedOv';
import { App } from '../App';
import { navIcon } from '../lib/navIcons';
import { StoreProvider } from '../store/StoreProvider';
import { forgetHeads } from '../lib/headsVersion';
import { Avatar } from './widgets/Avatar';
import { House, Trophy } from 'lucide-react';

const ali = account({
  id: 'a1',
  username: 'Ali_Kaya',
  uuid: '8c1f2e3d-aaaa-bbbb-cccc-123456789abc',
  rankDisplay: 'Kurucu',
  rankColor: '#ff5500',
  isStaff: true,
});

async function frame(senaryo: Senaryo = {}, platform = 'linux') {
  // The scenario is spread last, so a test that gives its own `hesapDurumu` replaces the signed-in
  // Ali.
  const ov = installOv({ hesapDurumu: signedIn(ali), ...senaryo }, platform);
  render(
    <StoreProvider>
      <App />
    </StoreProvider>,
  );
  // The rail appears once the store has loaded with an account signed in, so the tests can query
  // the frame right after this.
  await screen.findByRole('navigation', { name: 'Ana gezinti' });
  return ov;
}

/**
 * Makes one conversation per number: `conversations(3, 4)` gives Kisi0 with 3 unread and Kisi1
 * with 4.
 */
const conversations = (...unread: number[]): Senaryo => ({
  sohbetler: {
    data: unread.map((n, i): Conversation => ({ username: `Kisi${i}`, unread: n, messages: [] })),
    source: 'site',
  },
});

afterEach(() => {
  // The clipboard test switches to fake timers; left on, they would stall later tests that wait
  // with `findBy` or `waitFor`.
  vi.useRealTimers();
  forgetHeads();
});

describe('the title bar', () => {
  // The counts are summed over the conversations: 3 + 4 shows 7, while 6 + 4 makes 10, past the
  // single digit the badge has room for, and shows "9+". A sum of 0 draws no badge and leaves the
  // plain name.
  it.each([
    [[0], 'Mesajlar', null],
    [[3, 4], '7 okunmamış, Mesajlar', '7'],
    [[6, 4], '9+ okunmamış, Mesajlar', '9+'],
  ])('unread %j: label %s, badge %s', async (unread, label, badge) => {
    await frame(conversations(...unread));
    const button = await screen.findByRole('button', { name: label });
    expect(button.getAttribute('title')).toBe('Mesajlar');
    expect(button.textContent).toBe(badge ?? '');
    // What the button shows starts its name.
    expect(label.startsWith(button.textContent ?? '')).toBe(true);
  });

  it('the community button opens the brand chat link', async () => {
    const ov = await frame();
    await userEvent.click(screen.getByRole('button', { name: 'Discord' }));
    expect(ov.callsOf('disBaglantiAc')).toEqual([['https://discord.gg/orvand']]);
  });

  it('on macOS it shows no window buttons and leaves the left gap', async () => {
    await frame({}, 'darwin');
    expect(screen.queryByRole('button', { name: 'Kapat' })).toBeNull();
    expect(document.querySelector('.baslik-cubugu')?.classList.contains('baslik-cubugu--mac')).toBe(true);
    // Elsewhere there are two separators, one before the account chip and one before the window
    // buttons; on macOS the second goes along with the buttons.
    expect(document.querySelectorAll('.baslik-cubugu__ayrac')).toHaveLength(1);
  });

  it('the maximise button follows the window, also when maximised by other means', async () => {
    const ov = await frame({ pencereBuyukMu: true });
    const restore = await screen.findByRole('button', { name: 'Eski boyuta getir' });
    // The window reports a change that no click here caused. The button keeps its element and
    // changes its name, which is why the `restore` found earlier is still valid below.
    act(() => ov.emit('pencereBuyuk', false));
    expect(restore.getAttribute('aria-label')).toBe('Büyült');
    await userEvent.click(restore);
    await userEvent.click(screen.getByRole('button', { name: 'Küçült' }));
    await userEvent.click(screen.getByRole('button', { name: 'Kapat' }));
    // The filter drops the calls made for the rest of the app. The first entry is the question
    // asked at start, and the event in between adds no call of its own.
    expect(ov.calls.map((c) => c.ad).filter((a) => a.startsWith('pencere'))).toEqual([
      'pencereBuyukMu',
      'pencereBuyutVeyaGeriAl',
      'pencereKucult',
      'pencereKapat',
    ]);
  });
});

describe('the account menu', () => {
  const open = () => userEvent.click(screen.getByRole('button', { name: 'Ali_Kaya' }));

  it('shows the header, and no other-accounts section with one account', async () => {
    await frame();
    // The avatar's initials come before the name in the chip's text, while the accessible name is
    // the username alone.
    expect(screen.getByRole('button', { name: 'Ali_Kaya' }).textContent).toBe('AL' + 'Ali_Kaya');
    await open();
    const menu = screen.getByRole('group', { name: 'Hesap menüsü' });
    // The DOM gives the hex colour back as rgb: #ff5500 is 255, 85, 0.
    expect(within(menu).getByText('Kurucu').getAttribute('style')).toContain('color: rgb(255, 85, 0)');
    expect(within(menu).getByLabelText('Yetkili')).toBeTruthy();
    expect(within(menu).getByText('8c1f2e3d…')).toBeTruthy();
    expect(within(menu).queryByText('Diğer hesaplar')).toBeNull();
  });

  it('an account without rank shows "Oyuncu" in the default colour; other accounts show their status line', async () => {
    const plain = account({ id: 'p', username: 'Sade' });
    await frame({
      hesapDurumu: {
        accounts: [
          plain,
          account({ id: 'b', username: 'Bir', sessionActive: true }),
          account({ id: 'c', username: 'Iki', sessionActive: false, needsLogin: true }),
          account({ id: 'd', username: 'Uc', sessionActive: false, needsLogin: false }),
        ],
        activeId: 'p',
      },
    });
    await userEvent.click(screen.getByRole('button', { name: 'Sade' }));
    const menu = screen.getByRole('group', { name: 'Hesap menüsü' });
    expect(within(menu).getByText('Oyuncu').getAttribute('style')).toContain('color: rgb(151, 137, 123)');
    expect(within(menu).getByText('Diğer hesaplar')).toBeTruthy();
    const statuses = [...menu.querySelectorAll('.hesap-satiri__durum')].map((e) => e.textContent);
    // Four accounts give three rows, as the active one is not listed among the others. A live
    // session comes first, then `needsLogin` decides between asking for the password and signing
    // in with one click.
    expect(statuses).toEqual(['Oturum açık', 'Şifre gerekiyor', 'Tek tıkla giriş']);
  });

  it('closes on Escape and on a press outside', async () => {
    await frame();
    await open();
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('group', { name: 'Hesap menüsü' })).toBeNull();
    await open();
    // Sends just the press, without release or click, so the menu has to close on `mousedown`
    // itself.
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole('group', { name: 'Hesap menüsü' })).toBeNull();
  });

  it('switching marks the entries busy, makes the account active, refreshes, closes; a failure leaves it open', async () => {
    const ece = account({ id: 'e1', username: 'Ece' });
    let finish: () => void = () => undefined;
    const ov = await frame({ hesapDurumu: signedIn(ali, ece) });
    // Holds the switch open so the busy state can be seen; `finish` gets its real body when the
    // bridge is called, that is, after the click on the entry.
    ov.set('aktifHesapYap', () => new Promise((r) => (finish = () => r(signedIn(ali, ece)))));
    await open();
    const entry = screen.getByRole('button', { name: /Ece/ });
    await userEvent.click(entry);
    expect(entry).toHaveProperty('disabled', true);
    const menu = screen.getByRole('group', { name: 'Hesap menüsü' });
    expect(within(menu).getByRole('button', { name: 'Çıkış yap' })).toHaveProperty('disabled', true);
    // `act` lets the account refresh and the closing of the menu settle before the checks.
    await act(async () => finish());
    expect(ov.callsOf('aktifHesapYap')).toEqual([['e1']]);
    expect(screen.queryByRole('group', { name: 'Hesap menüsü' })).toBeNull();

    // Second half: the same switch rejected. The menu must stay, with its entry enabled again so
    // the player can retry.
    ov.set('aktifHesapYap', () => Promise.reject(new Error('olmadı')));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await open();
    await userEvent.click(screen.getByRole('button', { name: /Ece/ }));
    expect(screen.getByRole('group', { name: 'Hesap menüsü' })).toBeTruthy();
    expect(screen.getByRole('button', { name: /Ece/ })).toHaveProperty('disabled', false);
    warn.mockRestore();
  });

  // `quick` is the scripted answer to the quick sign-in, and null means it must not be asked for.
  // `active` lists the expected calls that make an account active: none when the quick sign-in
  // succeeds, one for Ece when it needs a code or when her password is required.
  it.each([
    ['a saved session signs in at once', false, { ok: true }, []],
    [
      'a quick sign-in that needs a code makes it active for the sign-in screen',
      false,
      { ok: false, code: 'TOTP_REQUIRED' },
      [['e1']],
    ],
    ['an account that needs its password is made active only', true, null, [['e1']]],
  ])('switching to an account without a live session: %s', async (_, needsLogin, quick, active) => {
    const ece = account({ id: 'e1', username: 'Ece', sessionActive: false, needsLogin });
    const ov = await frame({
      hesapDurumu: signedIn(ali, ece),
      hizliGiris: quick ?? { ok: true },
      aktifHesapYap: signedIn(ali, ece),
    });
    await open();
    await userEvent.click(screen.getByRole('button', { name: /Ece/ }));
    await waitFor(() => expect(screen.queryByRole('group', { name: 'Hesap menüsü' })).toBeNull());
    expect(ov.callsOf('hizliGiris')).toEqual(quick ? [['e1', null]] : []);
    expect(ov.callsOf('aktifHesapYap')).toEqual(active);
  });

  it('"Hesap ekle" opens the sign-in over the account without signing out; Escape returns; a sign-in adds one to switch back from', async () => {
    const ece = account({ id: 'e1', username: 'Ece' });
    const ov = await frame({ girisYap: { ok: true } });
    await open();
    await userEvent.click(screen.getByRole('button', { name: 'Hesap ekle' }));
    expect(await screen.findByRole('heading', { name: 'Giriş yap' })).toBeTruthy();
    expect(screen.queryByRole('navigation', { name: 'Ana gezinti' })).toBeNull();
    await userEvent.keyboard('{Escape}');
    expect(await screen.findByRole('navigation', { name: 'Ana gezinti' })).toBeTruthy();

    await open();
    await userEvent.click(screen.getByRole('button', { name: 'Hesap ekle' }));
    // Scripted before the form is sent, because the accounts are read again after the sign-in and
    // must then contain both, with Ece active.
    ov.set('hesapDurumu', { ...signedIn(ali, ece), activeId: 'e1' });
    await userEvent.type(screen.getByLabelText('Kullanıcı adı'), 'Ece');
    await userEvent.type(screen.getByLabelText('Şifre'), 'ece-sifre');
    await userEvent.click(screen.getByRole('button', { name: 'Giriş yap' }));
    expect(await screen.findByRole('button', { name: 'Ece' })).toBeTruthy();
    // Adding an account must leave the first one signed in, or there would be nothing to switch
    // back to.
    expect(ov.callsOf('cikisYap')).toEqual([]);

    // The way back needs both answers: the reply to the switch itself and the account state read
    // after it.
    ov.set('aktifHesapYap', signedIn(ali, ece));
    ov.set('hesapDurumu', signedIn(ali, ece));
    await userEvent.click(screen.getByRole('button', { name: 'Ece' }));
    await userEvent.click(screen.getByRole('button', { name: /Ali_Kaya/ }));
    expect(ov.callsOf('aktifHesapYap')).toEqual([['a1']]);
    expect(await screen.findByRole('button', { name: 'Ali_Kaya' })).toBeTruthy();
  });

  it('opens the profile page and signs out through the menu', async () => {
    const ov = await frame();
    await open();
    await userEvent.click(screen.getByRole('button', { name: 'Profilimi sitede aç' }));
    expect(ov.callsOf('siteSayfasiAc')).toEqual([['/profil']]);
    expect(screen.queryByRole('group', { name: 'Hesap menüsü' })).toBeNull();
    ov.set('cikisYap', signedIn(ali));
    await open();
    const menu = screen.getByRole('group', { name: 'Hesap menüsü' });
    await userEvent.click(within(menu).getByRole('button', { name: 'Çıkış yap' }));
    expect(ov.callsOf('cikisYap')).toEqual([['a1']]);
    // Two reads in all: the one at load and a single refresh after the sign-out.
    expect(ov.callsOf('hesapDurumu').length).toBe(2);
  });

  it('copying the UUID shows the check mark only after the clipboard took it, for 1500 ms', async () => {
    await frame();
    let accept: () => void = () => undefined;
    const writeText = vi.fn(() => new Promise<void>((r) => (accept = r)));
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    await open();
    // Turned on after the menu is open, because `userEvent` waits on timers and would hang; the
    // click below therefore goes through the synchronous `fireEvent`.
    vi.useFakeTimers();
    fireEvent.click(screen.getByRole('button', { name: /UUID kopyala/ }));
    expect(writeText).toHaveBeenCalledWith(ali.uuid);
    // The copy is still pending here, so a check mark now would claim a success that has not
    // happened.
    expect(document.querySelector('[data-ikon="tamam"]')).toBeNull();
    await act(async () => accept());
    expect(document.querySelector('[data-ikon="tamam"]')).not.toBeNull();
    // Tests both sides of the limit: at 1499 ms the mark still stands, and one more millisecond
    // brings the copy icon back.
    act(() => vi.advanceTimersByTime(1499));
    expect(document.querySelector('[data-ikon="tamam"]')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(document.querySelector('[data-ikon="kopyala"]')).not.toBeNull();
  });
});

describe('icons and avatars', () => {
  it('an unknown icon key gets the house', () => {
    expect(navIcon('trophy')).toBe(Trophy);
    expect(navIcon('roket')).toBe(House);
    // `toString` is inherited by plain objects, so a bare lookup by key would find a function
    // instead of falling back to the house.
    expect(navIcon('toString')).toBe(House);
  });

  const withStore = (avatar: ReactNode) => <StoreProvider>{avatar}</StoreProvider>;
  const picture = () => document.querySelector('.avatar img, .avatar canvas');

  it('asks the site for the skin of each name once, and without one keeps the initials and no other picture', async () => {
    const ov = installOv();
    const view = render(
      withStore(
        <>
          <Avatar username="ismet" size={28} ring="#ff5500" />
          <Avatar username="Ismet" size={40} />
        </>,
      ),
    );
    // The two names differ in case alone and share one request, sent in the spelling of the first
    // avatar.
    await waitFor(() => expect(ov.callsOf('skinDokusu')).toEqual([['ismet']]));
    expect(screen.getAllByText('IS')).toHaveLength(2);
    expect(picture()).toBeNull();
    view.rerender(withStore(<Avatar username="Zeynep" size={28} />));
    // The new name adds one request and the earlier one is not repeated.
    await waitFor(() => expect(ov.callsOf('skinDokusu')).toEqual([['ismet'], ['Zeynep']]));
    expect(screen.getByText('ZE')).toBeTruthy();
    expect(picture()).toBeNull();
  });
});
