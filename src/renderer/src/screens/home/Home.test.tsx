/*
 * Drives the home screen as a player would and checks what it draws and what it asks of the back
 * end. Most tests go through `start`, which installs a scripted back end, mounts the screen inside
 * the real store and returns the script: `emit` pushes an event to the screen and `callsOf` gives
 * one argument array per recorded request. The timing tests of the carousel mount it alone on fake
 * timers. The tests share the probe's store and the global clock, which is made real again after
 * each of them.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CrashAction, GameState } from '../../../../shared/game';
import type { NewsItem } from '../../../../shared/siteData';
import type { Friend } from '../../../../shared/social';
import { account, installOv, SETTINGS, signedIn, type Senaryo } from '../../../test/scriptedOv';
import { StoreProvider, useStore, type Store } from '../../store/StoreProvider';
import { HABERLER_CEVRIMDISI, Home } from '../Home';
import { INTERVAL_MS, NewsCarousel } from './NewsCarousel';
import { KEYBOARD_SETTLE_MS } from './PlayHero';

/**
 * The id matters to the read marks test, whose settings keep this account's read news under 'a1'.
 */
const ali = account({ id: 'a1', username: 'Ali_Kaya' });

/**
 * Written at each render of `Probe`, so a test can look at the store from outside React. It holds
 * what the latest render saw.
 */
const probe: { store?: Store } = {};
function Probe() {
  probe.store = useStore();
  return null;
}

/**
 * A key in `senaryo` replaces the default answer as a whole; nothing inside it is merged. An
 * answer can be a plain value or a function that runs per request. The script is installed before
 * the render so that the first requests of the mounted components find it.
 */
function start(senaryo: Senaryo = {}) {
  const ov = installOv({
    hesapDurumu: signedIn(ali),
    sunucuDurumu: { data: { online: 1234, maxPlayers: 5000, isOnline: true }, source: 'site' },
    haberler: { data: [], source: 'site' },
    arkadaslar: { data: { friends: [], requests: [] }, source: 'site' },
    ...senaryo,
  });
  render(
    <StoreProvider>
      <Probe />
      <Home />
    </StoreProvider>,
  );
  return ov;
}

/**
 * A store not yet captured gives undefined, which is not false, so the wait goes on until a
 * mounted store has finished loading.
 */
const loaded = () => waitFor(() => expect(probe.store?.loading).toBe(false));

// Several tests end with a faked clock. Left in place, it would freeze the timers that the next
// test waits on.
afterEach(() => {
  vi.useRealTimers();
});

describe('the play card', () => {
  it('shows the brand host without a port and the online counter in Turkish digits', async () => {
    start();
    expect(await screen.findByRole('button', { name: /oyna\.orvand\.com\.tr/ })).toBeTruthy();
    expect(screen.queryByText(/25565/)).toBeNull();
    const counter = await screen.findByLabelText('Çevrimiçi oyuncular');
    // textContent joins the elements' texts with no space between them, hence "5.000çevrimiçi".
    // The dot is the Turkish thousands separator.
    await waitFor(() => expect(counter.textContent).toBe('1.234 / 5.000çevrimiçi'));
  });

  it('fallback server status shows a dash for both numbers and says offline', async () => {
    // The data claims 80 players and an online server on purpose: the source 'yerel' has to
    // outweigh it, since these numbers do not come from the live server.
    start({
      sunucuDurumu: { data: { online: 80, maxPlayers: 500, isOnline: true }, source: 'yerel', warning: 'x' },
    });
    await loaded();
    const counter = screen.getByLabelText('Çevrimiçi oyuncular');
    await waitFor(() => expect(counter.textContent).toBe('— / —çevrimdışı'));
  });

  it('copies the address and shows the check mark for 1.5 s', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    start();
    const chip = await screen.findByTitle('Sunucu adresini kopyala');
    // The chip is found on real timers, which the search polls with. The switch has to come before
    // the click, so that the timer the click sets is a fake one.
    vi.useFakeTimers();
    fireEvent.click(chip);
    // The clipboard write ends in a promise. This empty async act lets it settle and the state
    // change it causes be drawn before the checks.
    await act(async () => undefined);
    expect(writeText).toHaveBeenCalledWith('oyna.orvand.com.tr');
    expect(within(chip).getByText('Kopyalandı')).toBeTruthy();
    // Both sides of the limit are checked: at 1499 ms the mark is still there, and the 1500th
    // takes it away.
    act(() => vi.advanceTimersByTime(1499));
    expect(within(chip).queryByText('Kopyalandı')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(within(chip).queryByText('Kopyalandı')).toBeNull();
  });

  it('play sends the request without options; a refusal shows its text, or the default text', async () => {
    const answers = [{ ok: false, error: 'Oyun zaten açık.' }, { ok: false }, { ok: true }];
    // One answer is taken per press: a refusal with its own text, a refusal without one, then a
    // success that must clear the error.
    const ov = start({ oyna: () => answers.shift()! });
    const play = await screen.findByRole('button', { name: 'Oyna' });
    // A click on a disabled button does nothing, so the test waits until "Oyna" can be pressed.
    await waitFor(() => expect((play as HTMLButtonElement).disabled).toBe(false));
    await userEvent.click(play);
    expect(await screen.findByText('Oyun zaten açık.')).toBeTruthy();
    // One call with an empty argument list. The plain button must not send the `yineDe` option
    // that "Yine de oyna" sends.
    expect(ov.callsOf('oyna')).toEqual([[]]);
    await userEvent.click(play);
    expect(await screen.findByText('Başlatılamadı.')).toBeTruthy();
    expect(screen.queryByText('Oyun zaten açık.')).toBeNull();
    await userEvent.click(play);
    await waitFor(() => expect(screen.queryByText('Başlatılamadı.')).toBeNull());
  });

  it('an Enter in the first second after "Oyna" is ready starts nothing: the two-step code signs in by itself', async () => {
    // Faking Date alone freezes the time the screen measures, while the timers behind findBy and
    // waitFor keep running. No time passes between "Oyna" becoming ready and the first press
    // unless the test moves the clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    // An account this page has not seen ready yet: its sign-in is now.
    const ov = start({
      oyna: { ok: true },
      hesapDurumu: signedIn(account({ id: 'yeni', username: 'Yeni' })),
    });
    const play = await screen.findByRole('button', { name: 'Oyna' });
    await waitFor(() => expect(document.activeElement).toBe(play));
    // A keyboard press of a focused button: its click follows a keydown nobody refused.
    const press = (el: Element) => {
      // fireEvent returns false when a handler called preventDefault, and a browser then sends no
      // click for that key. A refused Enter therefore ends here.
      if (fireEvent.keyDown(el, { key: 'Enter' })) fireEvent.click(el);
    };
    // Three early presses must all be ignored: on the focused button, on the page once the focus
    // is gone, and on the page again 1 ms before the settling time is over.
    press(play);
    play.blur();
    press(document.body);
    vi.setSystemTime(Date.now() + KEYBOARD_SETTLE_MS - 1);
    press(document.body);
    expect(ov.callsOf('oyna')).toEqual([]);
    // This last millisecond makes the elapsed time exactly KEYBOARD_SETTLE_MS, which already
    // counts as settled.
    vi.setSystemTime(Date.now() + 1);
    play.focus();
    press(play);
    await waitFor(() => expect(ov.callsOf('oyna')).toHaveLength(1));
  });

  it('the keyboard starts on "Oyna"; Enter plays with nothing else focused, Ctrl+Enter anywhere but a text field', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const ov = start({ oyna: { ok: true } });
    const play = await screen.findByRole('button', { name: 'Oyna' });
    await waitFor(() => expect(document.activeElement).toBe(play));
    // Gets past the settling time first; before that an Enter starts nothing and the key rules
    // below could not be seen.
    vi.setSystemTime(Date.now() + KEYBOARD_SETTLE_MS);
    play.blur();
    fireEvent.keyDown(document.body, { key: 'Enter' });
    await waitFor(() => expect(ov.callsOf('oyna')).toHaveLength(1));
    const copy = screen.getByRole('button', { name: /oyna\.orvand\.com\.tr/ });
    // Enter on another focused button belongs to that button, so the count stays at 1. With Ctrl
    // held the same key on the same button starts the game.
    fireEvent.keyDown(copy, { key: 'Enter' });
    expect(ov.callsOf('oyna')).toHaveLength(1);
    fireEvent.keyDown(copy, { key: 'Enter', ctrlKey: true });
    await waitFor(() => expect(ov.callsOf('oyna')).toHaveLength(2));
    // This field sits outside the React tree, but its key events still bubble up through the
    // document. It is removed by hand because the library's cleanup takes away just what it
    // rendered itself.
    const field = document.body.appendChild(document.createElement('input'));
    fireEvent.keyDown(field, { key: 'Enter', ctrlKey: true });
    field.remove();
    expect(ov.callsOf('oyna')).toHaveLength(2);
  });

  it('play is disabled while the active account has no live session', async () => {
    start({ hesapDurumu: signedIn(account({ id: 'x', username: 'Zeki', sessionActive: false })) });
    // While the store is loading, "Oyna" can be disabled for that reason alone. Waiting makes the
    // missing session the cause being checked.
    await loaded();
    expect((screen.getByRole('button', { name: 'Oyna' }) as HTMLButtonElement).disabled).toBe(true);
  });

  // The third value is the expected presence of "Raporu aç". This button opens the launch report
  // with no argument, unlike the analysis' actions, which are sent along with their request.
  it.each<[string, GameState, boolean]>([
    ['with a report', { status: 'hata', message: 'Java başlatılamadı.', rapor: true }, true],
    ['without a report', { status: 'hata', message: 'Java başlatılamadı.' }, false],
  ])(
    'a failed state %s shows the message and the report button only when written',
    async (_, state, rapor) => {
      const ov = start({ oyunDurumu: state });
      expect(await screen.findByText('Java başlatılamadı.')).toBeTruthy();
      expect(screen.getByTitle('Java başlatılamadı.')).toBeTruthy();
      const button = screen.queryByRole('button', { name: 'Raporu aç' });
      expect(button !== null).toBe(rapor);
      if (button) {
        await userEvent.click(button);
        expect(ov.callsOf('raporuAc')).toEqual([[]]);
      }
    },
  );
});

describe('the crash card', () => {
  // A written report is part of each state built here. It keeps "Raporu kopyala" on the card even
  // with an empty action list, which the copy test needs.
  const crashed = (actions: CrashAction[]): GameState => ({
    status: 'hata',
    message: 'Oyunun belleği yetmedi.',
    rapor: true,
    analysis: {
      cause: 'heap-memory',
      summary: 'x',
      sentence: 'Oyunun belleği yetmedi.',
      actions,
      details: {},
    },
  });

  it('draws one button per action, sends the action as it came, then offers "Tekrar oyna"', async () => {
    const ov = start({
      oyunDurumu: crashed([{ tur: 'ram-arttir', gb: 6 }, { tur: 'otomatik-java' }]),
      cokmeEylemi: { ok: true, mesaj: 'Oyuna ayrılan bellek 6 GB oldu.' },
      oyna: { ok: true },
    });
    const raise = await screen.findByRole('button', { name: "RAM'i 6 GB yap" });
    expect(screen.getByRole('button', { name: "Otomatik Java'ya dön" })).toBeTruthy();
    // A new start is offered after an action has succeeded, so nothing may show before the first
    // press.
    expect(screen.queryByRole('button', { name: 'Tekrar oyna' })).toBeNull();
    await userEvent.click(raise);
    expect(ov.callsOf('cokmeEylemi')).toEqual([[{ tur: 'ram-arttir', gb: 6 }]]);
    expect(await screen.findByText('Oyuna ayrılan bellek 6 GB oldu.')).toBeTruthy();
    // The row remembers a finished action by its JSON text and keeps its button disabled, so the
    // same fix cannot be sent twice.
    expect((raise as HTMLButtonElement).disabled).toBe(true);
    await userEvent.click(screen.getByRole('button', { name: 'Tekrar oyna' }));
    expect(ov.callsOf('oyna')).toHaveLength(1);
  });

  it('turns a mod off, puts it back with "Geri al", and shows a refusal as an alert', async () => {
    // One answer per press, in order: the mod is turned off and an undo comes with the answer, the
    // undo works, and the second attempt to turn it off is refused.
    const answers = [
      {
        ok: true as const,
        mesaj: 'kapatıldı',
        geriAl: { tur: 'modu-geri-al' as const, mod: 'sodium-extra.jar' },
      },
      { ok: true as const, mesaj: 'geri alındı' },
      { ok: false as const, error: 'Bu mod kenara alınamaz.' },
    ];
    const ov = start({
      oyunDurumu: crashed([{ tur: 'modu-kapat', mod: 'sodium-extra' }]),
      cokmeEylemi: () => answers.shift()!,
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Modu kapat' }));
    // The undo took the place of "Modu kapat" in the row. Its action names the file
    // 'sodium-extra.jar' while the first one named 'sodium-extra', so it has to be sent as the
    // back end gave it and not built from the first.
    await userEvent.click(await screen.findByRole('button', { name: 'Geri al' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Geri al' })).toBeNull());
    // Pressing it again works because the undo took the action off the done list; otherwise the
    // button would still be disabled.
    await userEvent.click(screen.getByRole('button', { name: 'Modu kapat' }));
    expect((await screen.findByText('Bu mod kenara alınamaz.')).getAttribute('role')).toBe('alert');
    expect(ov.callsOf('cokmeEylemi')).toEqual([
      [{ tur: 'modu-kapat', mod: 'sodium-extra' }],
      [{ tur: 'modu-geri-al', mod: 'sodium-extra.jar' }],
      [{ tur: 'modu-kapat', mod: 'sodium-extra' }],
    ]);
  });

  it('copies the whole report to the clipboard', async () => {
    const writeText = vi.fn(async () => {});
    // `configurable` allows another test to define the property again; without it the second
    // definition would throw.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    start({ oyunDurumu: crashed([]), raporMetni: 'RAPOR METNİ' });
    await userEvent.click(await screen.findByRole('button', { name: 'Raporu kopyala' }));
    await waitFor(() => expect(writeText).toHaveBeenCalledWith('RAPOR METNİ'));
    expect(await screen.findByText('Rapor panoya kopyalandı.')).toBeTruthy();
  });
});

describe('a ban', () => {
  it('says where to appeal and opens that site page', async () => {
    const message = 'Hesabın uzaklaştırılmış. Sebep: Hile · Bitiş: kalıcı · Ceza no: #3';
    // The page path arrives with the state and goes out unchanged in the request, so the back end
    // chooses where "İtiraz et" leads.
    const ov = start({ oyunDurumu: { status: 'hata', message, sayfa: '/destek/itiraz' } });
    await screen.findByText(message);
    await userEvent.click(screen.getByRole('button', { name: 'İtiraz et' }));
    expect(ov.callsOf('siteSayfasiAc')).toEqual([['/destek/itiraz']]);
  });
});

describe('the progress block', () => {
  // `over` is spread last, so it can add fields such as `detail` or replace the ones above it. A
  // percent of -1 stands for progress that cannot be measured.
  const preparing = (percent: number, over: object = {}): GameState => ({
    status: 'hazirlaniyor',
    progress: { phase: 'java', label: 'Java hazırlanıyor', percent, ...over },
  });

  it('without a measurable percent: no number, a sweeping bar and the detail', async () => {
    start({ oyunDurumu: preparing(-1, { detail: 'İlk açılış biraz uzun sürebilir' }) });
    expect(await screen.findByText('İlk açılış biraz uzun sürebilir')).toBeTruthy();
    // Turkish writes the sign before the number, as in "%42", so the pattern looks for it at the
    // start of the text.
    expect(screen.queryByText(/^%/)).toBeNull();
    const bar = screen.getByRole('progressbar');
    expect(bar.className).toContain('ilerleme-cubugu--belirsiz');
    // A progressbar without aria-valuenow is read by assistive technology as indeterminate; a
    // value of -1 or 0 would be announced as real progress.
    expect(bar.getAttribute('aria-valuenow')).toBeNull();
  });

  it('follows the progress events: percent in Turkish order, width, speed only from 1024 B/s', async () => {
    const ov = start({ oyunDurumu: preparing(0) });
    // The event below carries a bare progress object without a status. The block must already be
    // on screen from the starting state before the event can update it.
    await screen.findByRole('progressbar');
    act(() =>
      ov.emit('kurulumIlerlemesi', {
        phase: 'assets',
        label: 'Oyun dosyaları indiriliyor',
        percent: 42,
        detail: '120 / 3400 dosya',
        speedBps: 1023,
      }),
    );
    expect(screen.getByText('%42')).toBeTruthy();
    expect(screen.getByText('120 / 3400 dosya')).toBeTruthy();
    const fill = screen.getByRole('progressbar').firstElementChild as HTMLElement;
    expect(fill.style.width).toBe('42%');
    // 1023 is one byte under the limit. The speed element stays in place and just its text is
    // empty.
    expect(document.querySelector('.ilerleme-blogu__hiz')!.textContent).toBe('');
    // 2621440 / 1048576 = 2.5, shown with a decimal comma as "2,5 MB/s".
    act(() =>
      ov.emit('kurulumIlerlemesi', {
        phase: 'assets',
        label: 'Oyun dosyaları indiriliyor',
        percent: 43,
        speedBps: 2621440,
      }),
    );
    expect(screen.getByText('2,5 MB/s')).toBeTruthy();
  });

  it('shows the bytes of the whole installation and the time left once they are known', async () => {
    const ov = start({ oyunDurumu: preparing(0) });
    await screen.findByRole('progressbar');
    act(() =>
      ov.emit('kurulumIlerlemesi', {
        phase: 'client',
        label: 'Oyun dosyası indiriliyor',
        percent: 21,
        detail: '1 / 1 dosya',
        speedBps: 2 * 1048576,
        bytesDone: 100 * 1048576,
        bytesTotal: 730 * 1048576,
        etaSeconds: 315,
      }),
    );
    // 315 s is 5.25 minutes and shows as 5. Both sizes share one unit, named once after the total.
    expect(screen.getByText('100,0 / 730,0 MB · yaklaşık 5 dk kaldı')).toBeTruthy();
    expect(screen.getByText('2,0 MB/s')).toBeTruthy();
    // A small one counts in hundredths, with no time left while none is known.
    act(() =>
      ov.emit('kurulumIlerlemesi', {
        phase: 'assets',
        label: 'Oyun varlıkları indiriliyor',
        percent: 60,
        bytesDone: 786432,
        bytesTotal: 1153434,
      }),
    );
    // 786432 / 1048576 = 0.75 and 1153434 / 1048576 is about 1.10. With one decimal these would
    // read 0,8 and 1,1, too coarse for so small a download.
    expect(screen.getByText('0,75 / 1,10 MB')).toBeTruthy();
  });

  it('cancel sends the cancel request', async () => {
    const ov = start({ oyunDurumu: preparing(10) });
    await userEvent.click(await screen.findByRole('button', { name: 'İptal et' }));
    expect(ov.callsOf('kurulumuIptalEt')).toEqual([[]]);
  });
});

describe('the running block', () => {
  it('shows the time since the start in 30 s steps, the process id, the warning and stops the game', async () => {
    // The redraw interval and the clock it reads have to move together, so both are faked. With
    // `shouldAdvanceTime` off, they move when the test moves them and the minute limit can be hit
    // exactly.
    vi.useFakeTimers({ shouldAdvanceTime: false, toFake: ['setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(new Date('2026-05-01T12:00:00Z'));
    // The game is 59 s old at the first draw, which rounds down to 0 dk.
    const startedAt = Date.now() - 59_000;
    const ov = start({
      oyunDurumu: { status: 'calisiyor', pid: 4242, startedAt, uyari: 'Pencere geç açıldı.' },
    });
    expect(await screen.findByText('Oyun çalışıyor', { selector: '.calisan-blok__baslik' })).toBeTruthy();
    // The block's redraw timer starts in an effect: it must be running before the clock moves.
    await act(async () => undefined);
    expect(screen.getByText('0 dk · işlem 4242')).toBeTruthy();
    expect(screen.getByText('Pencere geç açıldı.')).toBeTruthy();
    // The game is now 88 s old, over a minute, but the text still says 0 dk because the next
    // redraw is due at 30 s. One more second brings that redraw, and 89 s shows as 1 dk.
    act(() => vi.advanceTimersByTime(29_000));
    expect(screen.getByText('0 dk · işlem 4242')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1_000));
    expect(screen.getByText('1 dk · işlem 4242')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Oyunu kapat' }));
    expect(ov.callsOf('oyunuDurdur')).toEqual([[]]);
  });
});

describe('focus and announcements across the play states', () => {
  // The detail and the speed change along with the percent, so two events of the same phase differ
  // in every counter on screen. A counter that slipped into the announcement would show up as an
  // extra text.
  const preparing = (phase: 'java' | 'assets', label: string, percent: number): GameState => ({
    status: 'hazirlaniyor',
    progress: { phase, label, percent, detail: `${percent} / 100 dosya`, speedBps: 2_000_000 + percent },
  });
  const running: GameState = { status: 'calisiyor', pid: 7, startedAt: 1 };

  it('the control that replaced the pressed one takes the focus; focus elsewhere stays', async () => {
    const ov = start();
    const play = await screen.findByRole('button', { name: 'Oyna' });
    // A disabled button cannot take the focus, so the next line would have no effect before this.
    await waitFor(() => expect(play.hasAttribute('disabled')).toBe(false));
    play.focus();
    // The steps build on each other: each state removes the control that holds the focus, and its
    // replacement has to receive it for the following step to begin correctly.
    const steps: [GameState, string][] = [
      [preparing('java', 'Java hazırlanıyor', 5), 'İptal et'],
      [{ status: 'hazir' }, 'Oyna'],
      [preparing('java', 'Java hazırlanıyor', 5), 'İptal et'],
      [running, 'Oyunu kapat'],
      [{ status: 'hata', message: 'Oyun çöktü (çıkış kodu 1).' }, 'Oyna'],
    ];
    for (const [state, name] of steps) {
      act(() => ov.emit('oyunDurumu', state));
      // Checked right after the act with no waiting: the focus must move together with the change
      // of state, not some time later.
      expect(document.activeElement).toBe(screen.getByRole('button', { name }));
    }
    // The same kind of change, from a failed state to a running one, but now the focus is on the
    // address chip, and taking it away would interrupt the player.
    const chip = screen.getByTitle('Sunucu adresini kopyala');
    chip.focus();
    act(() => ov.emit('oyunDurumu', running));
    expect(document.activeElement).toBe(chip);
  });

  it('only the phase label and the running state are announced, never the counters', async () => {
    const ov = start();
    await loaded();
    // Looked up once and read after every event, so the live region has to stay the same element
    // through all the states. Screen readers follow text changes inside an existing region more
    // reliably than a region that is newly added.
    const status = within(screen.getByRole('region', { name: 'Oyna' })).getByRole('status');
    const said: string[] = [];
    const events: GameState[] = [
      preparing('java', 'Java hazırlanıyor', 10),
      preparing('java', 'Java hazırlanıyor · 2 sn', 40),
      preparing('assets', 'Oyun dosyaları indiriliyor', 1),
      preparing('assets', 'Oyun dosyaları indiriliyor', 60),
      running,
    ];
    for (const state of events) {
      act(() => ov.emit('oyunDurumu', state));
      // A text is noted when it differs from the last one noted, so the five events must leave
      // three entries. The second label, "Java hazırlanıyor · 2 sn", adds none: the seconds after
      // the dot are not announced.
      if (said.at(-1) !== status.textContent) said.push(status.textContent ?? '');
    }
    expect(said).toEqual(['Java hazırlanıyor', 'Oyun dosyaları indiriliyor', 'Oyun çalışıyor']);
    // A live area without one of the two roles would speak besides the status line, so none may
    // exist in the document.
    expect(document.querySelector('[aria-live]:not([role="status"]):not([role="alert"])')).toBeNull();
  });
});

/**
 * `n` gives the item its name and slug, `day` its place in time. The day is padded to two digits
 * to keep the date valid: news(1, 1) is published on 2026-04-01.
 */
const news = (n: number, day: number): NewsItem => ({
  slug: `haber-${n}`,
  title: `Haber ${n}`,
  excerpt: `Özet ${n}`,
  category: 'Duyuru',
  imageUrl: `duyuru${n}`,
  publishedAt: `2026-04-${String(day).padStart(2, '0')}T10:00:00Z`,
});

describe('the announcements', () => {
  it('shows the three newest of four, newest first, as a carousel region; an empty list shows nothing', async () => {
    start({ haberler: { data: [news(1, 1), news(2, 20), news(3, 10), news(4, 15)], source: 'site' } });
    const region = await screen.findByRole('region', { name: 'Duyurular' });
    expect(region.getAttribute('aria-roledescription')).toBe('carousel');
    const bars = within(region).getAllByRole('button', { name: /\. duyuru: / });
    // By day the four items are 20, 15, 10 and 1, that is Haber 2, 4, 3 and 1. The oldest, Haber
    // 1, falls off the end.
    expect(bars.map((b) => b.getAttribute('aria-label'))).toEqual([
      '1. duyuru: Haber 2',
      '2. duyuru: Haber 4',
      '3. duyuru: Haber 3',
    ]);
    expect(within(region).getByText('1 / 3')).toBeTruthy();
  });

  it.each([
    ['the built-in copy is marked offline', 'yerel', true],
    ['the site’s news carries no mark', 'site', false],
  ] as const)('%s', async (_name, source, marked) => {
    start({ haberler: { data: [news(1, 1)], source } });
    await screen.findByRole('region', { name: 'Duyurular' });
    const badge = screen.queryByText('çevrimdışı');
    expect(badge !== null).toBe(marked);
    // The tooltip may sit on an element around the word, so the nearest ancestor with a title is
    // taken.
    if (badge) expect(badge.closest('[title]')!.getAttribute('title')).toBe(HABERLER_CEVRIMDISI);
  });

  it('with no news nothing of the carousel is drawn', async () => {
    start();
    // The carousel is also missing while the news is being fetched. Once the loading text is gone,
    // its absence comes from the empty list.
    await waitFor(() => expect(screen.queryByText('Duyurular alınıyor…')).toBeNull());
    expect(screen.queryByRole('region', { name: 'Duyurular' })).toBeNull();
  });

  // The days fall as the numbers rise, so Haber 1, 2, 3 is both the given order and the
  // newest-first order.
  const three = [news(1, 3), news(2, 2), news(3, 1)];
  const current = () => document.querySelector('.duyurular__baslik')!.textContent;

  // The timers are faked before the render, so the carousel's own timer is a fake one. The items
  // come in as a prop, so the region is there at once and no search has to wait on the stopped
  // clock.
  function carousel(items: NewsItem[]) {
    const ov = installOv({ siteSayfasiAc: undefined });
    vi.useFakeTimers();
    render(<NewsCarousel items={items} />);
    return { ov, region: screen.getByRole('region', { name: 'Duyurular' }) };
  }

  it('advances every 7 s and wraps after the last', () => {
    carousel(three);
    expect(current()).toBe('Haber 1');
    act(() => vi.advanceTimersByTime(INTERVAL_MS - 1));
    expect(current()).toBe('Haber 1');
    act(() => vi.advanceTimersByTime(1));
    expect(current()).toBe('Haber 2');
    // Two more turns: from Haber 2 to Haber 3, then past the end back to Haber 1.
    act(() => vi.advanceTimersByTime(2 * INTERVAL_MS));
    expect(current()).toBe('Haber 1');
  });

  it('a single item stays and keeps its bar', () => {
    carousel([news(9, 1)]);
    act(() => vi.advanceTimersByTime(5 * INTERVAL_MS));
    expect(current()).toBe('Haber 9');
    expect(screen.getAllByRole('button', { name: /\. duyuru: / })).toHaveLength(1);
  });

  it('hover pauses with the bar full; leaving starts a full 7 s again', () => {
    const { region } = carousel(three);
    // 5 s of the interval are used up before the pause. If the remaining 2 s were kept, the slide
    // would change too early after the mouse leaves; a whole new interval has to pass instead.
    act(() => vi.advanceTimersByTime(5000));
    fireEvent.mouseEnter(region);
    expect(region.className).toContain('duyurular--durdu');
    act(() => vi.advanceTimersByTime(3 * INTERVAL_MS));
    expect(current()).toBe('Haber 1');
    fireEvent.mouseLeave(region);
    act(() => vi.advanceTimersByTime(INTERVAL_MS - 1));
    expect(current()).toBe('Haber 1');
    act(() => vi.advanceTimersByTime(1));
    expect(current()).toBe('Haber 2');
  });

  it('focus pauses; arrow keys wrap both ways and restart the 7 s; a bar shows its item', () => {
    const { region } = carousel(three);
    act(() => region.focus());
    expect(region.className).toContain('duyurular--durdu');
    // Left from the first slide goes to the last, and right from there returns to the first.
    fireEvent.keyDown(region, { key: 'ArrowLeft' });
    expect(current()).toBe('Haber 3');
    fireEvent.keyDown(region, { key: 'ArrowRight' });
    expect(current()).toBe('Haber 1');
    act(() => vi.advanceTimersByTime(3 * INTERVAL_MS));
    expect(current()).toBe('Haber 1');
    act(() => region.blur());
    fireEvent.click(screen.getByRole('button', { name: '2. duyuru: Haber 2' }));
    expect(current()).toBe('Haber 2');
    // 4 s into the wait the player picks another bar. The old timer would fire 3 s later, so
    // reaching INTERVAL_MS - 1 on Haber 3 shows that the pick started a new one.
    act(() => vi.advanceTimersByTime(4000));
    fireEvent.click(screen.getByRole('button', { name: '3. duyuru: Haber 3' }));
    act(() => vi.advanceTimersByTime(INTERVAL_MS - 1));
    expect(current()).toBe('Haber 3');
    act(() => vi.advanceTimersByTime(1));
    expect(current()).toBe('Haber 1');
  });

  it('goes round once by itself, then rests on the first slide with its bar full until the player picks one', () => {
    const { region } = carousel(three);
    // Three turns, 1 → 2 → 3 → 1, complete the round, and the carousel comes to rest.
    act(() => vi.advanceTimersByTime(3 * INTERVAL_MS));
    expect(current()).toBe('Haber 1');
    expect(region.className).toContain('duyurular--durdu');
    // Ten more turns would end on Haber 2 if it were still moving, as 10 is one more than three
    // full rounds.
    act(() => vi.advanceTimersByTime(10 * INTERVAL_MS));
    expect(current()).toBe('Haber 1');
    fireEvent.click(screen.getByRole('button', { name: '2. duyuru: Haber 2' }));
    expect(region.className).not.toContain('duyurular--durdu');
    // The pick set it going again from Haber 2, so the next turn leads to Haber 3.
    act(() => vi.advanceTimersByTime(INTERVAL_MS));
    expect(current()).toBe('Haber 3');
  });

  it('rests while the game runs', () => {
    installOv({ siteSayfasiAc: undefined });
    vi.useFakeTimers();
    const { rerender } = render(<NewsCarousel items={three} still />);
    const region = screen.getByRole('region', { name: 'Duyurular' });
    expect(region.className).toContain('duyurular--durdu');
    // Five turns would have led to Haber 3. After the rerender without `still`, the same mounted
    // carousel goes on from the slide it rested on.
    act(() => vi.advanceTimersByTime(5 * INTERVAL_MS));
    expect(current()).toBe('Haber 1');
    rerender(<NewsCarousel items={three} />);
    act(() => vi.advanceTimersByTime(INTERVAL_MS));
    expect(current()).toBe('Haber 2');
  });

  it('skips the tick while the page is hidden', () => {
    carousel(three);
    // The getter is changed but no visibilitychange event is sent, so the carousel can learn of it
    // just by reading the state itself.
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    act(() => vi.advanceTimersByTime(3 * INTERVAL_MS));
    expect(current()).toBe('Haber 1');
    visibility.mockReturnValue('visible');
    act(() => vi.advanceTimersByTime(INTERVAL_MS));
    expect(current()).toBe('Haber 2');
    // The document is shared by the tests of this file; a getter left mocked would reach the ones
    // that follow.
    visibility.mockRestore();
  });

  it('"Devamını oku" and "Tümü" open the site pages', async () => {
    const ov = start({ haberler: { data: [news(1, 1)], source: 'site' }, siteSayfasiAc: undefined });
    await userEvent.click(await screen.findByRole('button', { name: /Devamını oku/ }));
    await userEvent.click(screen.getByRole('button', { name: /Tümü/ }));
    // The first path is made from the item's slug, 'haber-1'; the second is the list of all news.
    expect(ov.callsOf('siteSayfasiAc')).toEqual([['/haberler/haber-1'], ['/haberler']]);
  });
});

const friend = (username: string, status: Friend['status']): Friend => ({ username, uuid: username, status });

describe('read marks on the announcements', () => {
  it('marks what this account has not read; reading one keeps it for this account only', async () => {
    // Haber 1 was read by b2 but not by a1, the account signed in here, so it must still carry the
    // mark.
    const settings: typeof SETTINGS = { ...SETTINGS, okunanHaberler: { a1: ['haber-2'], b2: ['haber-1'] } };
    let stored = settings;
    const ov = start({
      haberler: { data: [news(1, 3), news(2, 2)], source: 'site' },
      ayarlariOku: () => stored,
      // The assignment both stores the merged settings and returns them as the answer, so later
      // reads see what was written.
      ayarlariYaz: (p) => (stored = { ...stored, ...p }),
      siteSayfasiAc: undefined,
    });
    const region = await screen.findByRole('region', { name: 'Duyurular' });
    expect(within(region).getByLabelText('Okunmadı')).toBeTruthy();
    await userEvent.click(within(region).getByRole('button', { name: /Devamını oku/ }));
    // The merge replaces `okunanHaberler` as a whole. The request therefore has to carry b2's list
    // along with a1's longer one, or the other account's marks would be lost.
    expect(ov.callsOf('ayarlariYaz')).toEqual([
      [{ okunanHaberler: { a1: ['haber-2', 'haber-1'], b2: ['haber-1'] } }],
    ]);
    await waitFor(() => expect(within(region).queryByLabelText('Okunmadı')).toBeNull());
    // The second item was read before: no mark on it either.
    await userEvent.click(within(region).getByRole('button', { name: '2. duyuru: Haber 2' }));
    expect(within(region).queryByLabelText('Okunmadı')).toBeNull();
  });
});

describe('the friends section', () => {
  it('counts friends not offline, shows unread counts and opens the conversation on the friends screen', async () => {
    start({
      arkadaslar: {
        data: {
          friends: [friend('Zeynep', 'cevrimdisi'), friend('Can', 'oyunda'), friend('Ece', 'cevrimici')],
          requests: [],
        },
        source: 'site',
      },
      sohbetler: { data: [{ username: 'Ece', unread: 3, messages: [] }], source: 'site' },
    });
    // Can is in a game and Ece is online, so both count; Zeynep is offline and does not.
    expect(await screen.findByText('2 çevrimiçi')).toBeTruthy();
    await screen.findByLabelText('3 okunmamış mesaj');
    const names = [...document.querySelectorAll('.arkadas-satiri__ad')].map((e) => e.textContent);
    // Sent as Zeynep, Can, Ece and drawn with the offline friend last.
    expect(names).toEqual(['Can', 'Ece', 'Zeynep']);
    await userEvent.click(screen.getByText('Ece').closest('button')!);
    // One click sets two things in the store: whose conversation is open and which screen is
    // shown.
    expect(probe.store?.chatWith).toBe('Ece');
    expect(probe.store?.screen).toBe('arkadaslar');
  });

  it('saved friends are marked with the time they are from; none saved shows the offline state', async () => {
    const savedAt = new Date();
    // The hour is set in local time, as the tooltip prints it, so the expected 14:32 holds in any
    // time zone.
    savedAt.setHours(14, 32, 0, 0);
    start({
      arkadaslar: {
        data: { friends: [friend('Can', 'oyunda')], requests: [] },
        source: 'kayitli',
        warning: 'Siteye ulaşılamadı, kayıtlı veri gösteriliyor.',
        savedAt: savedAt.getTime(),
      },
    });
    const badge = await screen.findByText('kayıtlı');
    // The tooltip is not the warning as it was sent: for saved data the time is worked into the
    // sentence.
    expect(badge.closest('[title]')!.getAttribute('title')).toBe(
      "Siteye ulaşılamadı, 14:32'de kaydedilen veri gösteriliyor.",
    );
    expect(screen.getByText('Can')).toBeTruthy();
    // Unmounts the first screen. With two in the document, the searches below would also find the
    // first one's elements.
    cleanup();

    const ov = start({
      arkadaslar: {
        data: { friends: [], requests: [] },
        source: 'yerel',
        warning: 'Siteye ulaşılamıyor — arkadaşların bağlantı gelince görünecek.',
      },
    });
    expect(
      await screen.findByText('Siteye ulaşılamıyor — arkadaşların bağlantı gelince görünecek.'),
    ).toBeTruthy();
    // Searched inside the friends section because the play card and the announcements use the same
    // word for their own offline marks.
    expect(within(screen.getByRole('region', { name: 'Arkadaşlar' })).getByText('çevrimdışı')).toBeTruthy();
    // The list was already asked for when the screen opened, so the retry is measured as one
    // request more than before.
    const asked = ov.callsOf('arkadaslar').length;
    await userEvent.click(screen.getByRole('button', { name: 'Tekrar dene' }));
    expect(ov.callsOf('arkadaslar').length).toBe(asked + 1);
  });

  it('a failed read says the list could not be fetched', async () => {
    // A rejected request leaves neither data nor a source to show, unlike the 'yerel' answer, so
    // the section falls through to its plain notice.
    start({ arkadaslar: () => Promise.reject(new Error('bağlantı yok')) });
    expect(await screen.findByText('Arkadaş listesi alınamadı.')).toBeTruthy();
  });
});
