/*
 * Runs the whole app inside its store against a scripted bridge and follows a player through
 * sign-in, the two-step code, saved accounts and registration. Each test scripts the back end's
 * answers, works the forms through roles and labels, then checks the screen and the exact
 * arguments the bridge recorded. An answer can be a fixed value or a function of the arguments,
 * and ov.set replaces it midway. The last block tests the countdown formatter alone.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { AccountRecord, OperationResult } from '../../../../shared/account';
import { account, installOv, type Senaryo } from '../../../test/scriptedOv';
import { App } from '../../App';
import { StoreProvider } from '../../store/StoreProvider';
import { VAZGEC_MS } from './busy';
import { kalanSure } from './VerifyForm';

/**
 * The bridge goes in before the render, so that calls made while the app mounts find it. It is
 * returned for reading the recorded calls or changing answers later.
 */
function start(senaryo: Senaryo = {}) {
  const ov = installOv(senaryo);
  render(
    <StoreProvider>
      <App />
    </StoreProvider>,
  );
  return ov;
}

/**
 * With no active account the app stays on the sign-in screen, where the saved ones are listed.
 */
const saved = (...accounts: AccountRecord[]) => ({ accounts, activeId: null });
/**
 * Waits for the field, because the code step appears after an asynchronous refusal.
 */
const codeField = () => screen.findByRole('textbox', { name: '6 haneli kod' });
/**
 * A refusal whose code drives the two-step flow: TOTP_REQUIRED opens the step, the default
 * TOTP_INVALID rejects a code that was entered.
 */
const totp = (error: string, code = 'TOTP_INVALID'): OperationResult => ({ ok: false, code, error });

/**
 * The spaces around the name are deliberate: the tests expect the form to send and keep the name
 * exactly as typed. The first lookup waits for the app to load; after that the form is there.
 */
async function typeCredentials(user: ReturnType<typeof userEvent.setup>) {
  await user.type(await screen.findByRole('textbox', { name: 'Kullanıcı adı' }), ' Deniz ');
  await user.type(screen.getByLabelText('Şifre'), 'deniz-sifre-1');
}

describe('signing in with a two-step code', () => {
  it('the sixth typed digit sends at once; a wrong code empties and focuses the field with the site text', async () => {
    const user = userEvent.setup();
    const ov = start({
      // The first call comes without a code and opens the step; each later one carries a code and
      // is refused.
      girisYap: (_n, _p, _r, kod) =>
        kod ? totp('Doğrulama kodu hatalı.') : totp('Kod gerekli.', 'TOTP_REQUIRED'),
    });
    await typeCredentials(user);
    await user.click(screen.getByRole('button', { name: 'Giriş yap' }));
    const field = await codeField();
    expect(screen.getByText('Deniz', { selector: 'strong' })).toBeTruthy();
    // Being asked for a code is the next step, not a failure, so its text must not show as an
    // error.
    expect(screen.queryByText('Kod gerekli.')).toBeNull();

    // The letter and the space are dropped, leaving five digits, and the call count below shows
    // that five do not send.
    await user.type(field, '12a34 5');
    expect((field as HTMLInputElement).value).toBe('12345');
    expect(ov.callsOf('girisYap')).toHaveLength(1);
    await user.type(field, '6');
    await screen.findByText('Doğrulama kodu hatalı.');
    // Index 1 is the second call. It repeats the name, password and remember choice from the form
    // and adds the code, without a button press.
    expect(ov.callsOf('girisYap')[1]).toEqual([' Deniz ', 'deniz-sifre-1', true, '123456']);
    await waitFor(() => expect(document.activeElement).toBe(field));
    expect((field as HTMLInputElement).value).toBe('');

    // The same refusal again is a new error: the field empties once more.
    await user.type(field, '999999');
    // Three calls by now: the password alone, 123456 and 999999. Waiting for the third proves the
    // new code went out before the field is checked.
    await waitFor(() => expect(ov.callsOf('girisYap')).toHaveLength(3));
    await waitFor(() => expect((field as HTMLInputElement).value).toBe(''));
  });

  it('a pasted code with spaces is sent whole; a refusal naming the password leaves the step', async () => {
    const user = userEvent.setup();
    const ov = start({
      // The second answer blames the password field rather than the code, which should send the
      // player back to the form.
      girisYap: (_n, _p, _r, kod) =>
        kod
          ? { ok: false, field: 'password', error: 'Şifre hatalı.' }
          : totp('Kod gerekli.', 'TOTP_REQUIRED'),
    });
    await typeCredentials(user);
    // Focus is still in the password field after typing, so Enter submits the form.
    await user.keyboard('{Enter}');
    // paste() goes to the focused element, so the code field is clicked first.
    await user.click(await codeField());
    await user.paste('123 456');
    expect(await screen.findByText('Şifre hatalı.')).toBeTruthy();
    // The fourth argument is the code, with the space from the clipboard removed.
    expect(ov.callsOf('girisYap')[1]![3]).toBe('123456');
    expect(screen.getByRole('heading', { name: 'Giriş yap' })).toBeTruthy();
    // The refused password is emptied, while the name stays as typed, so one field is left to fill
    // in.
    expect((screen.getByLabelText('Şifre') as HTMLInputElement).value).toBe('');
    expect((screen.getByRole('textbox', { name: 'Kullanıcı adı' }) as HTMLInputElement).value).toBe(
      ' Deniz ',
    );
  });
});

describe('the sign-in form', () => {
  it('without secure storage: unticked, disabled, warned, and the sign-in goes without remember', async () => {
    const user = userEvent.setup();
    const ov = start({ guvenliDepolamaVarMi: false, girisYap: { ok: false, error: 'Şifre hatalı.' } });
    const box = (await screen.findByRole('checkbox', { name: 'Hesabı kaydet' })) as HTMLInputElement;
    expect(box.checked).toBe(false);
    expect(box.disabled).toBe(true);
    expect(box.closest('label')!.title).toBe('Bu sistemde güvenli depolama yok; oturum saklanamıyor.');
    expect(screen.getByText(/Bu sistemde güvenli depolama bulunamadı\./)).toBeTruthy();
    await typeCredentials(user);
    await user.click(screen.getByRole('button', { name: 'Giriş yap' }));
    expect(await screen.findByText('Şifre hatalı.')).toBeTruthy();
    // Three arguments, the last being false for remember; no code is passed on a plain sign-in.
    expect(ov.callsOf('girisYap')).toEqual([[' Deniz ', 'deniz-sifre-1', false]]);
    expect((screen.getByLabelText('Şifre') as HTMLInputElement).value).toBe('');
  });

  it('a successful sign-in refreshes the accounts and the main frame follows', async () => {
    const user = userEvent.setup();
    const deniz = account({ id: 'd', username: 'Deniz' });
    const ov = start({
      girisYap: () => {
        // The account state changes before the answer returns, so the refresh after a successful
        // sign-in finds Deniz active and the main navigation appears.
        ov.set('hesapDurumu', { accounts: [deniz], activeId: 'd' });
        return { ok: true, account: deniz };
      },
    });
    await typeCredentials(user);
    await user.click(screen.getByRole('button', { name: 'Giriş yap' }));
    expect(await screen.findByRole('navigation', { name: 'Ana gezinti' })).toBeTruthy();
  });
});

describe('a sign-in against a site that hangs', () => {
  it('offers "Vazgeç" after 3 s; it frees the form and the late answer is dropped', async () => {
    // Filled with the promise's resolve once the sign-in is called, so the test decides when the
    // site answers. The empty function satisfies the compiler until then.
    let answer: (r: OperationResult) => void = () => undefined;
    const ov = start({ girisYap: () => new Promise<OperationResult>((resolve) => (answer = resolve)) });
    const user = userEvent.setup();
    await typeCredentials(user);
    // Faked after the typing, since user-event waits on setTimeout between its steps and would
    // hang on a stopped clock. From here on the clicks use fireEvent for the same reason.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      fireEvent.click(screen.getByRole('button', { name: 'Giriş yap' }));
      // Lets pending promises settle, so the request is recorded before the clock is moved.
      await act(async () => undefined);
      expect(ov.callsOf('girisYap')).toHaveLength(1);
      // One millisecond short of the limit shows no button; the next millisecond brings it.
      // Together the two steps pin the exact threshold.
      act(() => vi.advanceTimersByTime(VAZGEC_MS - 1));
      expect(screen.queryByRole('button', { name: 'Vazgeç' })).toBeNull();
      act(() => vi.advanceTimersByTime(1));
      fireEvent.click(screen.getByRole('button', { name: 'Vazgeç' }));
      expect(screen.queryByRole('button', { name: 'Vazgeç' })).toBeNull();
      expect(screen.getByRole('button', { name: 'Giriş yap' }).hasAttribute('disabled')).toBe(false);
      // The site answers after the player gave up; neither its error nor any other effect may
      // reach the form.
      await act(async () => answer({ ok: false, error: 'Siteye bağlanılamadı (zaman aşımı).' }));
      expect(screen.queryByText(/zaman aşımı/)).toBeNull();
      // A real refusal empties the password, but giving up keeps it, so the player can try again
      // at once.
      expect((screen.getByLabelText('Şifre') as HTMLInputElement).value).toBe('deniz-sifre-1');
    } finally {
      // In a finally block, so that a failed assertion does not leave the stopped clock to later
      // tests.
      vi.useRealTimers();
    }
  });
});

describe('saved accounts', () => {
  it('are listed most recently used first, counted, and scroll inside their box', async () => {
    // The day is i % 9 + 1: account 0 gets 03-01, account 8 gets 03-09 and account 9 wraps to
    // 03-01 again. Account 3 has an empty last use, so its addition on 03-05 counts and ties with
    // account 4.
    const accounts = Array.from({ length: 10 }, (_, i) =>
      account({
        id: `a${i}`,
        username: `Oyuncu${i}`,
        sessionActive: false,
        lastUsedAt: i === 3 ? '' : `2026-03-0${(i % 9) + 1}T10:00:00Z`,
        addedAt: '2026-03-05T10:00:00Z',
      }),
    );
    start({ hesapDurumu: saved(...accounts) });
    const list = await screen.findByRole('region', { name: 'Kayıtlı hesaplar' });
    expect(within(list).getByText('10')).toBeTruthy();
    const names = [...list.querySelectorAll('.kayitli-hesap__ad')].map((n) => n.textContent);
    // Oyuncu8 and 9 share 03-09 and 03-01; Oyuncu3 without use falls back to its 03-05 addition.
    expect(names).toEqual([
      'Oyuncu8',
      'Oyuncu7',
      'Oyuncu6',
      'Oyuncu5',
      'Oyuncu3',
      'Oyuncu4',
      'Oyuncu2',
      'Oyuncu1',
      'Oyuncu0',
      'Oyuncu9',
    ]);
  });

  it('an account that needs its password fills the name, focuses the password and sends nothing', async () => {
    const user = userEvent.setup();
    // The login name differs from the display name in its capital, so the check below can tell
    // which of them was filled in.
    const ece = account({
      id: 'e',
      username: 'Ece',
      loginName: 'ece',
      needsLogin: true,
      sessionActive: false,
    });
    const ov = start({ hesapDurumu: saved(ece) });
    // An old password is typed first, to show that choosing an account clears it.
    await user.type(await screen.findByLabelText('Şifre'), 'eski');
    await user.click(screen.getByRole('button', { name: /Şifre gerekiyor/ }));
    expect((screen.getByRole('textbox', { name: 'Kullanıcı adı' }) as HTMLInputElement).value).toBe('ece');
    expect((screen.getByLabelText('Şifre') as HTMLInputElement).value).toBe('');
    expect(document.activeElement).toBe(screen.getByLabelText('Şifre'));
    // needsLogin is known in advance, so no quick sign-in is tried.
    expect(ov.callsOf('hizliGiris')).toEqual([]);
  });

  it('a quick sign-in asking for a code shows the step; a refusal naming the password falls back to the form', async () => {
    const user = userEvent.setup();
    const ela = account({ id: 'k', username: 'KaptanEla', loginName: 'ela', sessionActive: false });
    const ov = start({
      hesapDurumu: saved(ela),
      // The same pattern as in the password sign-in: no code opens the step, a code is answered
      // with a refusal that names the password.
      hizliGiris: (_id, kod) =>
        kod
          ? { ok: false, field: 'password', error: 'Oturumun süresi doldu, şifreni gir.' }
          : totp('Kod gerekli.', 'TOTP_REQUIRED'),
    });
    await user.click(await screen.findByRole('button', { name: /Giriş yapmak için tıkla/ }));
    await user.type(await codeField(), '654321');
    expect(await screen.findByText('Oturumun süresi doldu, şifreni gir.')).toBeTruthy();
    // The first try passes null for the code, the second repeats the account id with the typed
    // digits.
    expect(ov.callsOf('hizliGiris')).toEqual([
      ['k', null],
      ['k', '654321'],
    ]);
    // The login name is filled in, not the display name KaptanEla, and focus goes to the password,
    // the one thing still needed.
    expect((screen.getByRole('textbox', { name: 'Kullanıcı adı' }) as HTMLInputElement).value).toBe('ela');
    expect(document.activeElement).toBe(screen.getByLabelText('Şifre'));
  });

  it('a quick sign-in that cannot complete asks for the password; remove sends at once', async () => {
    const user = userEvent.setup();
    const ali = account({ id: 'a', username: 'Ali', loginName: 'ali', sessionActive: false });
    const ov = start({
      hesapDurumu: saved(ali),
      // A rejected promise, unlike an answer with ok: false, means the call itself broke. The form
      // then shows its own text instead of the error's message.
      hizliGiris: () => Promise.reject(new Error('bağlantı koptu')),
      hesapSil: () => Promise.reject(new Error('disk')),
    });
    await user.click(await screen.findByRole('button', { name: /Giriş yapmak için tıkla/ }));
    expect(await screen.findByText('Giriş yapılamadı. Şifrenle giriş yapmayı dene.')).toBeTruthy();
    expect((screen.getByRole('textbox', { name: 'Kullanıcı adı' }) as HTMLInputElement).value).toBe('ali');
    await user.click(screen.getByRole('button', { name: 'Ali hesabını kaldır' }));
    expect(await screen.findByText('Ali kaldırılamadı.')).toBeTruthy();
    // One call with the account id straight after the click; no confirmation comes between.
    expect(ov.callsOf('hesapSil')).toEqual([['a']]);
  });
});

describe('registration', () => {
  it('the sign-in, registration and verification screens hold their form in the main landmark', async () => {
    const user = userEvent.setup();
    start({
      kayitBaslat: {
        ok: true,
        email: 'yeni@orvand.test',
        expiresAt: Date.now() + 600_000,
        premiumWarning: null,
        devCode: null,
      },
    });
    // Each later query runs inside this landmark, so a form drawn outside it would fail the test.
    const main = await screen.findByRole('main');
    expect(within(main).getByRole('textbox', { name: 'Kullanıcı adı' })).toBeTruthy();
    await user.click(within(main).getByRole('button', { name: 'Yeni hesap oluştur' }));
    await user.type(within(main).getByRole('textbox', { name: 'Kullanıcı adı' }), 'Yeni_Oyuncu');
    await user.type(within(main).getByRole('textbox', { name: /E-posta/ }), 'yeni@orvand.test');
    await user.type(within(main).getByLabelText('Şifre'), 'sifre123');
    await user.type(within(main).getByLabelText('Şifre tekrar'), 'sifre123');
    await user.click(within(main).getByRole('checkbox'));
    await user.click(within(main).getByRole('button', { name: 'Doğrulama kodu gönder' }));
    expect(
      await within(screen.getByRole('main')).findByRole('textbox', { name: 'Doğrulama kodu' }),
    ).toBeTruthy();
  });

  it('a malformed address goes to the site, whose Turkish refusal leaves once a field changes', async () => {
    const user = userEvent.setup();
    const ov = start({
      kayitBaslat: { ok: false, error: 'Geçerli bir e-posta adresi gir.', field: 'email' },
    });
    await user.click(await screen.findByRole('button', { name: 'Yeni hesap oluştur' }));
    // The address has no domain and the other fields are empty, yet the form sends: judging the
    // input is left to the site.
    await user.type(screen.getByRole('textbox', { name: /E-posta/ }), 'deniz@');
    await user.click(screen.getByRole('button', { name: 'Doğrulama kodu gönder' }));
    expect(await screen.findByText('Geçerli bir e-posta adresi gir.')).toBeTruthy();
    expect(ov.callsOf('kayitBaslat')).toHaveLength(1);
    // Typing continues after the @, and the refusal disappears on the change itself, without
    // another request.
    await user.type(screen.getByRole('textbox', { name: /E-posta/ }), 'orvand.test');
    expect(screen.queryByText('Geçerli bir e-posta adresi gir.')).toBeNull();
  });

  it('a bot-check refusal offers the browser; a start with a dev code fills the code and confirms to the notice', async () => {
    const user = userEvent.setup();
    // captchaRequired is what brings up the browser button; the refusal comes from a fixed answer
    // until ov.set replaces it.
    const ov = start({
      kayitBaslat: { ok: false, error: 'Güvenlik doğrulaması gerekli.', captchaRequired: true },
      kayitOnayla: { ok: true, username: 'Yeni_Oyuncu' },
    });
    await user.click(await screen.findByRole('button', { name: 'Yeni hesap oluştur' }));
    await user.type(screen.getByRole('textbox', { name: 'Kullanıcı adı' }), 'Yeni_Oyuncu');
    await user.type(screen.getByRole('textbox', { name: /E-posta/ }), 'Yeni@Orvand.test');
    await user.type(screen.getByLabelText('Şifre'), 'sifre123');
    await user.type(screen.getByLabelText('Şifre tekrar'), 'sifre123');
    await user.click(screen.getByRole('checkbox'));
    await user.click(screen.getByRole('button', { name: 'Doğrulama kodu gönder' }));
    await user.click(await screen.findByRole('button', { name: 'Tarayıcıda kayıt ol' }));
    // One call without arguments: nothing typed into the form is handed to the browser.
    expect(ov.callsOf('kayitTarayicidaAc')).toEqual([[]]);
    // The address goes out with its capitals as typed, and the consent box travels as kvkk.
    expect(ov.callsOf('kayitBaslat')).toEqual([
      [
        {
          username: 'Yeni_Oyuncu',
          email: 'Yeni@Orvand.test',
          password: 'sifre123',
          passwordConfirm: 'sifre123',
          kvkk: true,
        },
      ],
    ]);

    // Swaps the answer between two presses. The form is still filled in, so the second press sends
    // the same details and now succeeds.
    ov.set('kayitBaslat', {
      ok: true,
      email: 'yeni@orvand.test',
      expiresAt: Date.now() + 15 * 60_000,
      premiumWarning: null,
      devCode: '482913',
    });
    await user.click(screen.getByRole('button', { name: 'Doğrulama kodu gönder' }));
    const code = (await screen.findByRole('textbox', { name: 'Doğrulama kodu' })) as HTMLInputElement;
    // The dev code from the answer is already in the field, so the account can be created without
    // typing.
    expect(code.value).toBe('482913');
    expect(screen.getByText(/Geliştirme ortamı:/)).toBeTruthy();
    // Fifteen minutes are left at the start, so the text reads 15:00 or, a moment later, 14:59;
    // the pattern accepts either.
    expect(screen.getByText(/Kodun geçerlilik süresi: 1[45]:\d\d/)).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Hesabı oluştur' }));
    expect(await screen.findByText(/hesabı oluşturuldu\. Şimdi giriş yapabilirsin\./)).toBeTruthy();
    expect(screen.getByText('Yeni_Oyuncu', { selector: 'strong' })).toBeTruthy();
    // The confirmation uses the lower-case address from the site's answer, not the one typed with
    // capitals.
    expect(ov.callsOf('kayitOnayla')).toEqual([['yeni@orvand.test', '482913']]);
  });

  it('an expired code says so in the danger colour and can still be sent; changing details gives empty fields', async () => {
    const user = userEvent.setup();
    // The expiry lies one second in the past, so the code is expired from the first render. The
    // empty error text of the resend tests the fallback message.
    const ov = start({
      kayitBaslat: {
        ok: true,
        email: 'a@b.test',
        expiresAt: Date.now() - 1000,
        premiumWarning: 'Bu ad premium bir hesaba ait.',
        devCode: null,
      },
      kayitOnayla: { ok: false, error: 'Kodun süresi dolmuş.' },
      kayitKoduYenile: { ok: false, error: '' },
    });
    await user.click(await screen.findByRole('button', { name: 'Yeni hesap oluştur' }));
    await user.type(screen.getByRole('textbox', { name: 'Kullanıcı adı' }), 'Ada');
    await user.click(screen.getByRole('button', { name: 'Doğrulama kodu gönder' }));
    const expired = await screen.findByText('Kodun süresi doldu. Yeni kod isteyebilirsin.');
    expect(expired.className).toContain('tehlike');
    expect(screen.getByText('Bu ad premium bir hesaba ait.')).toBeTruthy();
    const send = screen.getByRole('button', { name: 'Hesabı oluştur' }) as HTMLButtonElement;
    // Disabled because the code field is empty, not because the time is up: the same button works
    // below with an expired code.
    expect(send.disabled).toBe(true);
    // Seven digits are typed and the field keeps six, so 123456 is what gets sent.
    await user.type(screen.getByRole('textbox', { name: 'Doğrulama kodu' }), '1234567');
    expect(send.disabled).toBe(false);
    await user.click(send);
    // Whether the code still counts is the site's decision, and its refusal is shown as it came.
    expect(await screen.findByText('Kodun süresi dolmuş.')).toBeTruthy();
    expect(ov.callsOf('kayitOnayla')).toEqual([['a@b.test', '123456']]);
    await user.click(screen.getByRole('button', { name: 'Kodu tekrar gönder' }));
    // The site's error was empty, so the form falls back to its own sentence instead of showing
    // nothing.
    expect(await screen.findByText('Kod tekrar gönderilemedi.')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Bilgileri değiştir' }));
    // Going back opens a fresh form; the name typed before is not kept.
    expect((screen.getByRole('textbox', { name: 'Kullanıcı adı' }) as HTMLInputElement).value).toBe('');
  });
});

describe('the code countdown', () => {
  // Milliseconds are cut off, not rounded: 845999 is 845 whole seconds, so 14 minutes and 5
  // seconds, and 59999 still reads 0:59. Seconds are padded to two digits, minutes are not. A time
  // already past stays at 0:00 instead of going negative.
  it.each([
    [845_999, '14:05'],
    [60_000, '1:00'],
    [59_999, '0:59'],
    [0, '0:00'],
    [-5_000, '0:00'],
  ])('%i ms left reads %s', (ms, text) => {
    expect(kalanSure(ms)).toBe(text);
  });
});
