/*
 * Drives the rendered settings page through a scripted back end and checks both directions: which
 * requests a click or keystroke sends, and what the page shows once the answer or a settings event
 * comes back. `start` installs that back end, mounts the page inside the real store provider and
 * returns the handle whose `callsOf` lists recorded calls by their arguments and whose `emit`
 * pushes events. The installation has to precede the render, because the provider loads its data
 * and subscribes in effects as it mounts. A small probe component exposes the store to the test
 * that needs to read or set the current screen.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { Settings as SettingsRecord } from '../../../../shared/settings';
import type { SystemInfo } from '../../../../shared/system';
import { installOv, SETTINGS, SYSTEM, type Senaryo } from '../../../test/scriptedOv';
import { StoreProvider, useStore, type Store } from '../../store/StoreProvider';
import { Settings } from '../Settings';
import { DRAFT_PAUSE_MS } from './useDraft';

/** A back end that stores what it is sent; `sanitise` stands in for its bounds where a test needs one. */
function start(
  over: { settings?: Partial<SettingsRecord>; system?: Partial<SystemInfo>; senaryo?: Senaryo } = {},
  sanitise: (s: SettingsRecord) => SettingsRecord = (s) => s,
) {
  // One mutable record per `start` call, so a write in one test cannot leak into the next. Reads
  // return whatever the last write left here.
  let stored: SettingsRecord = { ...SETTINGS, ...over.settings };
  const ov = installOv({
    ayarlariOku: () => stored,
    sistemBilgisi: { ...SYSTEM, ...over.system },
    // The assignment is also the answer, so the page receives the record after `sanitise` and not
    // the value it sent. The merge is shallow: a partial holding `resolution` replaces that whole
    // object, which is why the tests expect its width, height and fullscreen flag together.
    ayarlariYaz: (partial) => (stored = sanitise({ ...stored, ...partial })),
    ...over.senaryo,
  });
  // Rendering returns before the start-up load is answered, so tests begin with a `findBy…` query
  // that waits for the page to appear.
  render(
    <StoreProvider>
      <Probe />
      <Settings />
    </StoreProvider>,
  );
  return ov;
}

/**
 * Shared by the whole module and overwritten whenever `Probe` renders, so it refers to the store
 * of the most recent `start`. It is filled as soon as `start` returns, since the first render is
 * synchronous.
 */
const probe: { store?: Store } = {};
/**
 * Calls `useStore` without a selector, so it re-renders on every store change and `probe.store`
 * follows the current snapshot. Returning null keeps it out of the queries.
 */
function Probe() {
  probe.store = useStore();
  return null;
}

/**
 * `Section` renders a `section` element with an `aria-label`, which gives it the role `region`
 * under its title. Being a `findBy` query, it also waits for the start-up load and must be
 * awaited.
 */
const section = (title: string) => screen.findByRole('region', { name: title });

describe('the RAM slider', () => {
  it('moving writes nothing; releasing the pointer or a key writes the pending value once', async () => {
    const ov = start();
    const slider = await screen.findByRole('slider', { name: 'Oyuna verilen RAM' });
    fireEvent.change(slider, { target: { value: '6144' } });
    fireEvent.change(slider, { target: { value: '6656' } });
    // The label follows the pending value before anything is stored: 6656 / 1024 = 6.5, written
    // with a decimal comma.
    expect(screen.getByText('6,5 GB')).toBeTruthy();
    expect(ov.callsOf('ayarlariYaz')).toEqual([]);
    fireEvent.pointerUp(slider);
    await waitFor(() => expect(ov.callsOf('ayarlariYaz')).toEqual([[{ ramMb: 6656 }]]));
    // Lets the answer to the first write reach the page before the next key, so that a late answer
    // cannot replace the value set below.
    await act(async () => undefined);
    // A synthetic key press does not move a range input in the test DOM, so the change event
    // carries the new value: 6656 + 512 = 7168. The write count must stay at 1 until the key comes
    // up.
    fireEvent.keyDown(slider, { key: 'ArrowRight' });
    fireEvent.change(slider, { target: { value: '7168' } });
    expect(ov.callsOf('ayarlariYaz')).toHaveLength(1);
    fireEvent.keyUp(slider, { key: 'ArrowRight' });
    await waitFor(() => expect(ov.callsOf('ayarlariYaz')[1]).toEqual([{ ramMb: 7168 }]));
  });

  // The two cases sit on either side of the limit: 8192 MB is exactly 8 GB and stays quiet, while
  // 8704 MB is the next 512 step and warns. Neither value is released, so the warning depends on
  // the pending value.
  it.each([
    [8704, true],
    [8192, false],
  ])('a pending %i MB shows the 8 GB warning: %s', async (mb, warns) => {
    start();
    const slider = await screen.findByRole('slider');
    fireEvent.change(slider, { target: { value: String(mb) } });
    expect(screen.queryByText('8 GB üzeri çoğu durumda daha kötü sonuç veriyor.') !== null).toBe(warns);
  });

  it('a new stored value replaces the pending one; the range is 2048 to the maximum in 512 steps', async () => {
    const ov = start();
    const slider = (await screen.findByRole('slider')) as HTMLInputElement;
    expect([slider.min, slider.max, slider.step]).toEqual(['2048', '12288', '512']);
    fireEvent.change(slider, { target: { value: '10240' } });
    // The slider was moved to 10240 but not released. The event must win over that pending value,
    // in the slider as well as in its label (3072 / 1024 = 3).
    act(() => ov.emit('ayarlarDegisti', { ...SETTINGS, ramMb: 3072 }));
    expect(slider.value).toBe('3072');
    expect(screen.getByText('3 GB')).toBeTruthy();
  });
});

describe('window size', () => {
  // Bounds the width to 640–7680 and leaves the height alone: 0 becomes 640 and 99999 becomes
  // 7680.
  const clampWidth = (s: SettingsRecord) => ({
    ...s,
    resolution: { ...s.resolution, width: Math.min(7680, Math.max(640, s.resolution.width)) },
  });

  it('an emptied width is sent as 0 when the field is left, and the field shows what was stored', async () => {
    const ov = start({}, clampWidth);
    const width = (await screen.findByRole('spinbutton', { name: 'Genişlik' })) as HTMLInputElement;
    fireEvent.change(width, { target: { value: '' } });
    expect(ov.callsOf('ayarlariYaz')).toEqual([]);
    fireEvent.blur(width);
    // Checked without waiting because leaving the field sends the write synchronously. The 0 shows
    // that the page does not apply the lower bound itself; the 640 below comes from the answer.
    expect(ov.callsOf('ayarlariYaz')).toEqual([
      [{ resolution: { width: 0, height: 720, fullscreen: false } }],
    ]);
    await waitFor(() => expect(width.value).toBe('640'));
    fireEvent.change(width, { target: { value: '99999' } });
    fireEvent.keyDown(width, { key: 'Enter' });
    await waitFor(() => expect(width.value).toBe('7680'));
  });

  it.each([
    ['Genişlik', '1920', { width: 1920, height: 720, fullscreen: false }],
    ['Yükseklik', '1080', { width: 1280, height: 1080, fullscreen: false }],
  ])(
    '%s can be typed key by key against a back end that clamps: one write of %s',
    async (name, typed, stored) => {
      // With these bounds a write per keystroke would ruin the entry: the "1" of 1920 would come
      // back as 640, and the "1" of 1080 as 480. Clearing the field first must not cause a write
      // of its own either.
      const ov = start({}, (s) => ({
        ...s,
        resolution: {
          ...s.resolution,
          width: Math.min(7680, Math.max(640, s.resolution.width)),
          height: Math.min(4320, Math.max(480, s.resolution.height)),
        },
      }));
      const field = (await screen.findByRole('spinbutton', { name })) as HTMLInputElement;
      await userEvent.clear(field);
      await userEvent.type(field, `${typed}{Enter}`);
      await waitFor(() => expect(ov.callsOf('ayarlariYaz')).toEqual([[{ resolution: stored }]]));
      // The write has been sent but its answer may still be on the way. Letting it settle makes
      // the next check cover the field after the answer, when a wrong reset would show.
      await act(async () => undefined);
      expect(field.value).toBe(typed);
    },
  );

  it('typing fast loses nothing while the writes are answered', async () => {
    const ov = start();
    const width = (await screen.findByRole('spinbutton', { name: 'Genişlik' })) as HTMLInputElement;
    await userEvent.clear(width);
    await userEvent.type(width, '1920{Enter}');
    await waitFor(() => expect(width.value).toBe('1920'));
    // Looks at the last write alone, so the test fixes the final size and not how many writes led
    // to it.
    expect(ov.callsOf('ayarlariYaz').at(-1)).toEqual([
      { resolution: { width: 1920, height: 720, fullscreen: false } },
    ]);
  });

  it('a pause in typing writes what was typed once', async () => {
    const ov = start();
    const width = (await screen.findByRole('spinbutton', { name: 'Genişlik' })) as HTMLInputElement;
    // Fake timers go in after the field was found, because `findByRole` waits with timers and
    // could stall on a stopped clock. From here on the test uses synchronous `fireEvent` calls for
    // the same reason.
    vi.useFakeTimers();
    try {
      fireEvent.change(width, { target: { value: '19' } });
      vi.advanceTimersByTime(DRAFT_PAUSE_MS - 1);
      fireEvent.change(width, { target: { value: '1920' } });
      // By now 1998 ms have passed since the first change but 999 ms since the second. Still no
      // write means that the second change restarted the pause; the single millisecond below
      // completes it.
      vi.advanceTimersByTime(DRAFT_PAUSE_MS - 1);
      expect(ov.callsOf('ayarlariYaz')).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(ov.callsOf('ayarlariYaz')).toEqual([
        [{ resolution: { width: 1920, height: 720, fullscreen: false } }],
      ]);
      // The pause has already sent the text, so leaving the field finds nothing unsent and must
      // not write it again.
      fireEvent.blur(width);
      expect(ov.callsOf('ayarlariYaz')).toHaveLength(1);
    } finally {
      // In `finally`, so a failed expectation cannot leave the fake clock running for later tests,
      // whose waiting queries need real timers.
      vi.useRealTimers();
    }
  });

  it('full screen disables both fields; switching it off keeps the stored size', async () => {
    const ov = start({ settings: { resolution: { width: 1600, height: 900, fullscreen: true } } });
    const width = (await screen.findByRole('spinbutton', { name: 'Genişlik' })) as HTMLInputElement;
    const height = screen.getByRole('spinbutton', { name: 'Yükseklik' }) as HTMLInputElement;
    expect([width.disabled, height.disabled]).toEqual([true, true]);
    await userEvent.click(screen.getByRole('switch', { name: 'Tam ekran başlat' }));
    // The switch changes one flag but sends the stored 1600 × 900 with it. Sending the flag alone
    // would drop the size, since `resolution` is replaced as a whole.
    expect(ov.callsOf('ayarlariYaz')).toEqual([
      [{ resolution: { width: 1600, height: 900, fullscreen: false } }],
    ]);
    await waitFor(() => expect(width.disabled).toBe(false));
    expect([width.value, height.value]).toEqual(['1600', '900']);
  });
});

describe('Java', () => {
  it('"Otomatiğe dön" only with a path; it writes null and asks for the system info again', async () => {
    const ov = start({ settings: { javaPath: '/opt/jdk/bin/java' } });
    const java = await section('Java');
    expect(within(java).getByTitle('/opt/jdk/bin/java')).toBeTruthy();
    await userEvent.click(within(java).getByRole('button', { name: 'Otomatiğe dön' }));
    // One request belongs to the start-up load, the second follows the write. Waiting for the
    // second also ensures that the write has been answered before the panel is inspected.
    await waitFor(() => expect(ov.callsOf('sistemBilgisi')).toHaveLength(2));
    expect(ov.callsOf('ayarlariYaz')).toEqual([[{ javaPath: null }]]);
    expect(within(java).getByText('Otomatik (launcher yönetiyor)')).toBeTruthy();
    expect(within(java).queryByRole('button', { name: 'Otomatiğe dön' })).toBeNull();
  });

  it('"Gözat…" stays disabled until the pick is answered and the system info refreshed, even when the pick fails', async () => {
    let fail: (e: Error) => void = () => undefined;
    // The pick is held open: its promise settles when the test calls `fail`. That variable
    // receives the real `reject` when the back end is asked, so the test waits for the `javaSec`
    // call first; calling `fail` earlier would run the empty placeholder.
    const ov = start({ senaryo: { javaSec: () => new Promise((_, reject) => (fail = reject)) } });
    const browse = (await screen.findByRole('button', { name: 'Gözat…' })) as HTMLButtonElement;
    await userEvent.click(browse);
    expect(browse.disabled).toBe(true);
    await waitFor(() => expect(ov.callsOf('javaSec')).toHaveLength(1));
    await act(async () => fail(new Error('okunamadı')));
    await waitFor(() => expect(browse.disabled).toBe(false));
    // Start-up accounts for one request and the refresh for the other, so the failed pick did not
    // skip the refresh.
    expect(ov.callsOf('sistemBilgisi')).toHaveLength(2);
  });

  it.each<[string, Partial<SystemInfo>, string[]]>([
    ['none found', {}, ['Kurulu değil:neutral', 'Yok:neutral']],
    [
      'an old system Java',
      {
        managedJava: { path: '/m', major: 25 },
        systemJava: { path: '/j', version: '21.0.2', major: 21, home: '/' },
      },
      ['Java 25:success', 'Java 21:warning'],
    ],
    [
      'a current system Java',
      { systemJava: { path: '/j', version: '25', major: 25, home: '/' } },
      ['Kurulu değil:neutral', 'Java 25:success'],
    ],
  ])('badges with %s', async (_, system, badges) => {
    start({ system });
    const java = await section('Java');
    // Joins the badge text with what follows `rozet--` in its class, so text and colour are
    // compared together: "Java 21" with a class ending in `rozet--warning` gives `Java
    // 21:warning`. Document order matters, with the managed Java before the system one.
    const shown = [...java.querySelectorAll('.java-listesi .rozet')].map(
      (b) => `${b.textContent}:${b.className.split('rozet--')[1]}`,
    );
    expect(shown).toEqual(badges);
  });

  it.each<[string, Partial<SystemInfo>, string | null]>([
    ['Linux', {}, null],
    ['an Intel Mac', { platform: 'darwin' }, null],
    ['Apple silicon', { platform: 'darwin', appleSilikon: true }, 'Kapalı (yerel)'],
  ])('the Rosetta row on %s', async (_, system, label) => {
    const ov = start({ system });
    const java = await section('Java');
    const row = within(java).queryByText('Rosetta uyumluluk kipi');
    // A null label in the table means that the row must be absent, so one comparison covers both
    // outcomes. The Intel case shows that `darwin` alone is not enough.
    expect(row !== null).toBe(label !== null);
    if (label) {
      await userEvent.click(within(java).getByRole('switch', { name: label }));
      expect(ov.callsOf('ayarlariYaz')).toEqual([[{ macRosetta: true }]]);
      expect(await within(java).findByRole('switch', { name: 'Açık' })).toBeTruthy();
    }
  });
});

describe('the dedicated graphics card', () => {
  it.each<[string, Partial<SystemInfo>, boolean]>([
    ['Linux', {}, true],
    ['Windows', { platform: 'win32' }, false],
  ])('on %s the switch is offered off, and turning it on writes it', async (_name, system, offered) => {
    const ov = start({ system });
    const performance = await section('Performans');
    const row = within(performance).queryByText('Harici ekran kartını kullan');
    expect(row !== null).toBe(offered);
    if (offered) {
      // The switch is named after its state, so the search stays inside this panel and the switch
      // has to be found again under its new name once the write is answered.
      await userEvent.click(within(performance).getByRole('switch', { name: 'Kapalı' }));
      expect(ov.callsOf('ayarlariYaz')).toEqual([[{ dedicatedGpu: true }]]);
      expect(await within(performance).findByRole('switch', { name: 'Açık' })).toBeTruthy();
    }
  });
});

describe('other rows', () => {
  it('an emptied version field stays empty while focused and shows the stored version once left', async () => {
    // A blank version is stored as 26.2: `''.trim()` is falsy, so the fallback applies. This gives
    // the field a stored value to return to after it was emptied.
    start({}, (s) => ({ ...s, versionId: s.versionId.trim() || '26.2' }));
    const version = (await screen.findByRole('textbox', { name: 'Minecraft sürümü' })) as HTMLInputElement;
    expect(version.getAttribute('spellcheck')).toBe('false');
    await userEvent.clear(version);
    await act(async () => undefined);
    expect(version.value).toBe('');
    await userEvent.tab();
    await waitFor(() => expect(version.value).toBe('26.2'));
  });

  it.each([
    [true, 'Şimdilik yerel ağa sabit — oyun oyna.orvand.com.tr:25565 adresine bağlanıyor.'],
    [false, 'Kimlik ve içerik bu adresten okunuyor. Geliştirme için.'],
  ])(
    'with local mode %s the site address is read-only and its hint names the server',
    async (yerelMod, hint) => {
      const ov = start({ settings: { yerelMod } });
      const site = (await screen.findByRole('textbox', { name: 'Site adresi' })) as HTMLInputElement;
      expect(site.readOnly).toBe(yerelMod);
      expect(screen.getByText(hint)).toBeTruthy();
      // Typing alone writes nothing; the address is written on "Kaydet".
      await userEvent.type(site, 'x');
      expect(ov.callsOf('ayarlariYaz')).toEqual([]);
      expect(screen.queryByRole('button', { name: 'Kaydet' }) === null).toBe(yerelMod);
    },
  );

  describe('a new site address', () => {
    // Types an address and presses "Kaydet", leaving the outcome to the caller. The address must
    // differ from the stored one, because the button is disabled otherwise and the click would do
    // nothing. The input is returned so that its text can be checked afterwards.
    const typeAddress = async (address: string) => {
      const site = await screen.findByRole('textbox', { name: 'Site adresi' });
      await userEvent.clear(site);
      await userEvent.type(site, address);
      await userEvent.click(screen.getByRole('button', { name: 'Kaydet' }));
      return site as HTMLInputElement;
    };
    // Queries afresh on each call and gives null when no question is open, so it serves both to
    // reach the dialog and to prove its absence.
    const confirmation = () => screen.queryByRole('alertdialog', { name: 'Site adresini değiştir' });

    it('on another host is written only after a confirmation that names the host', async () => {
      const ov = start();
      await typeAddress('https://test.orvand.example:8443');
      const asked = confirmation()!;
      // The host, port included, stands alone in the two `strong` elements of the question. The
      // button text contains it as well but is longer, and a string query matches the full text,
      // so the count is 2.
      expect(within(asked).getAllByText('test.orvand.example:8443')).toHaveLength(2);
      expect(ov.callsOf('ayarlariYaz')).toEqual([]);
      await userEvent.click(
        within(asked).getByRole('button', { name: 'test.orvand.example:8443 adresine geç' }),
      );
      expect(ov.callsOf('ayarlariYaz')).toEqual([[{ siteUrl: 'https://test.orvand.example:8443' }]]);
      await waitFor(() => expect(confirmation()).toBeNull());
    });

    it('dismissed, writes nothing and shows the stored address again', async () => {
      const ov = start();
      const site = await typeAddress('https://baska.example');
      await userEvent.click(within(confirmation()!).getByRole('button', { name: 'Vazgeç' }));
      expect(ov.callsOf('ayarlariYaz')).toEqual([]);
      expect(site.value).toBe(SETTINGS.siteUrl);
    });

    it('on the same host is written at once; a refusal shows the back end’s reason and keeps the text', async () => {
      const ov = start({
        senaryo: {
          // Replaces the storing answer from `start`, because the scenario is spread last.
          // Accepted writes are answered with the fixture plus the partial, and the text `ayar` is
          // refused.
          ayarlariYaz: (partial) =>
            partial.siteUrl === 'ayar'
              ? Promise.reject(new Error('Site adresi geçerli bir adres değil.'))
              : { ...SETTINGS, ...partial },
        },
      });
      // Adding a path leaves the origin unchanged, so no question is asked. The later `ayar`
      // cannot be parsed as an address and also skips the question, going straight to the back end
      // for its reason.
      await typeAddress(SETTINGS.siteUrl + '/yeni');
      expect(confirmation()).toBeNull();
      expect(ov.callsOf('ayarlariYaz')).toEqual([[{ siteUrl: SETTINGS.siteUrl + '/yeni' }]]);
      const site = await typeAddress('ayar');
      expect(await screen.findByText('Site adresi geçerli bir adres değil.')).toBeTruthy();
      expect(site.value).toBe('ayar');
    });
  });

  it('a refused write shows its error and keeps the typed value', async () => {
    start({
      senaryo: { ayarlariYaz: () => Promise.reject(new Error('Ayarlar diske yazılamadı.')) },
    });
    const jvm = (await screen.findByRole('textbox', { name: 'Ek JVM argümanları' })) as HTMLInputElement;
    await userEvent.type(jvm, '-Xss2m{Enter}');
    expect(await screen.findByText('Ayarlar diske yazılamadı.')).toBeTruthy();
    expect(jvm.value).toBe('-Xss2m');
  });

  it('the folder, verify and privacy buttons send their requests', async () => {
    // Fixed answers suffice here because the requests themselves are under test. A null folder is
    // an answer without a new folder.
    const ov = start({
      senaryo: { oyunKlasoruSec: null, klasorAc: undefined, oyna: { ok: true }, siteSayfasiAc: undefined },
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Değiştir…' }));
    await userEvent.click(screen.getByRole('button', { name: 'Aç' }));
    await userEvent.click(screen.getByRole('button', { name: 'Mod klasörünü aç' }));
    await userEvent.click(screen.getByRole('button', { name: 'Doğrula ve başlat' }));
    await userEvent.click(screen.getByRole('button', { name: 'KVKK aydınlatma metni' }));
    // `[[]]` means one call without arguments. The two folder buttons share a request and are told
    // apart by its argument, in click order.
    expect(ov.callsOf('oyunKlasoruSec')).toEqual([[]]);
    expect(ov.callsOf('klasorAc')).toEqual([['oyun'], ['mods']]);
    expect(ov.callsOf('oyna')).toEqual([[{ verify: true }]]);
    expect(ov.callsOf('siteSayfasiAc')).toEqual([['/kvkk']]);
  });

  it('"Doğrula ve başlat" takes the player home when the verification starts; a refusal stays with its text', async () => {
    // Each call takes the next answer, so the first click is refused and the second accepted. A
    // third call would get undefined.
    const answers = [{ ok: false, error: 'Oyun zaten açık.' }, { ok: true }];
    const ov = start({ senaryo: { oyna: () => answers.shift()! } });
    // Puts the store on the settings screen so that the move to `anasayfa` at the end is a real
    // change. The page itself is mounted directly and does not depend on this value.
    act(() => probe.store!.setScreen('ayarlar'));
    const button = await screen.findByRole('button', { name: 'Doğrula ve başlat' });
    await userEvent.click(button);
    expect(await screen.findByText('Oyun zaten açık.')).toBeTruthy();
    await userEvent.click(button);
    await waitFor(() => expect(ov.callsOf('oyna')).toHaveLength(2));
    expect(screen.queryByText('Oyun zaten açık.')).toBeNull();
    await waitFor(() => expect(probe.store!.screen).toBe('anasayfa'));
  });

  it('the connection test shows what to try and copies its result', async () => {
    const metin = 'Bağlantı testi\nVekil sunucu: yok';
    const ov = start({
      senaryo: { baglantiTesti: { metin, oneriler: ['Ad çözülemedi: modemi yeniden başlat.'] } },
    });
    const writeText = vi.fn(() => Promise.resolve());
    // Puts a recording clipboard on `navigator`; `configurable` allows the property to be defined
    // again later.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    await userEvent.click(await screen.findByRole('button', { name: 'Testi başlat' }));
    expect(await screen.findByText('Ad çözülemedi: modemi yeniden başlat.')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Sonucu kopyala' }));
    expect(writeText).toHaveBeenCalledWith(metin);
    expect(await screen.findByRole('button', { name: 'Kopyalandı' })).toBeTruthy();
    expect(ov.callsOf('baglantiTesti')).toEqual([[]]);
  });

  it('the speed cap is written as a number of MB/s', async () => {
    const ov = start();
    const field = await screen.findByRole('spinbutton', { name: 'İndirme hızı sınırı' });
    fireEvent.change(field, { target: { value: '5' } });
    fireEvent.blur(field);
    // The comparison is strict about types, so a write of the string `'5'` would not match.
    await waitFor(() => expect(ov.callsOf('ayarlariYaz')).toContainEqual([{ downloadSpeedLimitMBps: 5 }]));
  });

  it('a new game folder arrives through the settings event', async () => {
    const ov = start();
    await screen.findByTitle('/tmp/oyun');
    // No button is pressed: the folder changes through the event alone, as it would after a change
    // made outside the page.
    act(() => ov.emit('ayarlarDegisti', { ...SETTINGS, gameDir: '/home/ali/Orvand' }));
    expect(screen.getByTitle('/home/ali/Orvand')).toBeTruthy();
  });

  it.each<[SystemInfo['paket']['kaynak'], string]>([
    ['dis', 'güncelleme · dosya v1.4.2'],
    ['gomulu', 'indirilen dosya v1.4.2'],
  ])('the package line for %s', async (kaynak, text) => {
    start({ system: { paket: { kaynak, kabukSurumu: '1.4.2' } } });
    const about = await section('Hakkında');
    expect(within(about).getByText(text)).toBeTruthy();
    expect(within(about).getByText('16 GB')).toBeTruthy();
  });

  it('shows nothing until settings and system info are loaded', async () => {
    // The system info is never answered. `loadStartup` waits for its requests together, so the
    // settings that did arrive must not bring up the page on their own.
    start({ senaryo: { sistemBilgisi: () => new Promise(() => undefined) } });
    await act(async () => undefined);
    expect(screen.queryByRole('heading', { name: 'Ayarlar' })).toBeNull();
  });
});

describe('Bildirimler', () => {
  it('each switch writes its own kind; a blocked player is unblocked from the list', async () => {
    const ov = start({
      settings: { engellenenler: ['Ayse', 'Mehmet'] },
      senaryo: { engelle: { ok: true } },
    });
    const panel = await section('Bildirimler');
    const switches = within(panel).getAllByRole('switch');
    // The order of the switches is that of the written object below: `mesaj`, `parti`,
    // `cevrimici`, `oyundaGoster`. Index 2 is the one that is off, so clicking it turns
    // `cevrimici` on while the other three are sent unchanged.
    expect(switches.map((s) => s.getAttribute('aria-checked'))).toEqual(['true', 'true', 'false', 'true']);
    await userEvent.click(switches[2]!);
    await userEvent.click(within(panel).getAllByRole('button', { name: 'Engeli kaldır' })[0]!);
    expect(ov.callsOf('ayarlariYaz')).toEqual([
      [{ bildirimler: { mesaj: true, parti: true, cevrimici: true, oyundaGoster: true } }],
    ]);
    // Unblocking tells the site through the back end, which sends the new list.
    await waitFor(() => expect(ov.callsOf('engelle')).toEqual([[{ ad: 'Ayse', engel: false }]]));
    // The answer `{ ok: true }` carries no list, so the test sends the shortened one itself; the
    // name leaves the panel when that event arrives.
    act(() => ov.emit('ayarlarDegisti', { ...SETTINGS, engellenenler: ['Mehmet'] }));
    expect(within(panel).queryByText('Ayse')).toBeNull();
  });
});
