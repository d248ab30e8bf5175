// The sign-in form with its two-step step and the saved accounts under it.
import { Eye, EyeOff, Lock, User } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { AccountRecord, OperationResult } from '../../../../shared/account';
import { ErrorBlock } from '../../components/widgets';
import { ov } from '../../lib/api';
import { ICON_STROKE } from '../../lib/icons';
import { pick, useStore } from '../../store/StoreProvider';
import { SavedAccounts } from './SavedAccounts';
import { IkiAdimForm } from './TwoStepForm';
import { isTwoStepCode, kayitliAdim, type KodAdimi } from './twoStep';
import { SubmitButton, useBusy } from './busy';

/**
 * Stands in when the call throws or when a refusal carries no text of its own.
 */
const FAILED = 'Giriş yapılamadı. Lütfen tekrar dene.';

/** What the remember box says about where the session is kept. */
export function rememberTooltip(canPersist: boolean, platform: string): string {
  // Tested before the platform, so without storage the answer is the same everywhere:
  // `rememberTooltip(false, 'win32')` gives this text, not the DPAPI one.
  if (!canPersist) return 'Bu sistemde güvenli depolama yok; oturum saklanamıyor.';
  if (platform === 'win32')
    return "Oturum bilgin ve şifren Windows'un kendi şifrelemesiyle (DPAPI) saklanır; bir daha şifre sorulmadan giriş yapabilirsin.";
  // Covers every platform value other than `win32`, for example `darwin` and `linux`.
  return 'Oturum bilgin ve şifren sisteminin güvenli deposunda şifrelenerek saklanır; bir daha şifre sorulmadan giriş yapabilirsin.';
}

/**
 * Shows one of two steps, chosen by `kodAdimi`: the name and password form with the saved accounts
 * under it, or the code form. Both send through the same `run`, so one request at a time holds for
 * the two together. A saved account that needs its password goes out through `onPrefill`, and the
 * name is taken up here when the parent passes it back as `prefill`.
 */
export function LoginForm(props: {
  prefill: string | null;
  onPrefill: (loginName: string) => void;
  onRegister: () => void;
}) {
  const { canPersistSession, refreshAccounts } = useStore(pick('canPersistSession', 'refreshAccounts'));
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  // Starts ticked where a session can be kept. This is an initial value, read on the first render;
  // after that the checkbox alone changes it.
  const [remember, setRemember] = useState(canPersistSession);
  const [showPassword, setShowPassword] = useState(false);
  const { busy, late, run, cancel } = useBusy();
  const [error, setError] = useState<string | null>(null);
  // Null means the ordinary form. The typed name and password live beside it in this component, so
  // they survive the switch to the code step and can be sent again with the code.
  const [kodAdimi, setKodAdimi] = useState<KodAdimi | null>(null);
  const passwordField = useRef<HTMLInputElement>(null);
  const { prefill, onPrefill } = props;

  // A new name to fill in replaces the typed name and empties the password, once per name.
  const [filled, setFilled] = useState<string | null>(null);
  // State is set during the render, so React renders again before showing the old name. Storing
  // the name in `filled` ends the loop: with `prefill` 'Ada' and `filled` null the branch runs,
  // and on the next pass both are 'Ada' and it is skipped.
  if (prefill !== null && prefill !== filled) {
    setFilled(prefill);
    setUsername(prefill);
    // The typed password belonged to the previous name and must not be sent with the new one.
    setPassword('');
  }
  useEffect(() => {
    // `filled` is null on mount, which leaves the focus to the name field's `autoFocus`. The `?.`
    // covers the code step, where the password field is not rendered.
    if (filled !== null) passwordField.current?.focus();
  }, [filled]);

  // Turns a thrown call into an ordinary refusal, so both submit functions have one failure path.
  // `run` has no catch of its own and would pass the error on to callers that discard the promise.
  const request = async (send: () => Promise<OperationResult>): Promise<OperationResult> => {
    try {
      return await send();
    } catch {
      return { ok: false, error: FAILED };
    }
  };

  const submit = () =>
    run(async (current) => {
      setError(null);
      const result = await request(() => ov().hesap.girisYap(username, password, remember));
      // False once the player has cancelled, even if a newer run has started since, because each
      // run has its own id. A late answer then changes nothing on the screen.
      if (!current()) return;
      if (result.ok) {
        // The sign-in has already succeeded here, so a failed refresh is swallowed instead of
        // being reported as a failed sign-in.
        await refreshAccounts().catch(() => undefined);
      } else if (isTwoStepCode(result.code)) {
        // Not shown as an error: the credentials stay in state and `submitCode` sends them again
        // together with the code.
        setKodAdimi({ kind: 'form' });
      } else {
        setError(result.error ?? FAILED);
        // The name stays for the next try; the password has to be typed again.
        setPassword('');
      }
    });

  const submitCode = (kod: string) =>
    run(async (current) => {
      // Fixes the step this code was typed for, so the handling after the wait follows the same
      // kind of step the request was sent for.
      const adim = kodAdimi;
      if (!adim) return;
      setError(null);
      // A typed sign-in is repeated in full with the code added, while a saved account needs just
      // its id and the code.
      const result = await request(() =>
        adim.kind === 'form'
          ? ov().hesap.girisYap(username, password, remember, kod)
          : ov().hesap.hizliGiris(adim.accountId, kod),
      );
      if (!current()) return;
      if (result.ok) {
        await refreshAccounts().catch(() => undefined);
      } else if (
        !isTwoStepCode(result.code) &&
        (result.field === 'password' || result.field === 'username')
      ) {
        // A refusal of the name or password cannot be cured by another code, so the player goes
        // back to the form with the reason shown there.
        setKodAdimi(null);
        setError(result.error ?? FAILED);
        // For a saved account the form may hold another name or none, so its login name is filled
        // in through the parent. For a typed sign-in the name is already there.
        if (adim.kind === 'kayitli') onPrefill(adim.loginName);
        else setPassword('');
      } else {
        // A wrong code lands here, as does a call that threw, since its replacement result has no
        // `field`. The code step stays open for another try.
        setError(result.error ?? FAILED);
      }
    });

  // Placed after all the hooks, because React needs them to run in the same order on every render.
  if (kodAdimi) {
    return (
      <IkiAdimForm
        accountName={kodAdimi.kind === 'form' ? username.trim() : kodAdimi.username}
        busy={busy}
        error={error}
        onSubmit={(kod) => void submitCode(kod)}
        onBack={() => {
          setKodAdimi(null);
          // Both steps show the same `error`, so a message about the code would otherwise appear
          // under the password form.
          setError(null);
        }}
      />
    );
  }

  const tooltip = rememberTooltip(canPersistSession, ov().platform);
  return (
    <div className="giris-formu">
      <form
        className="giris-formu"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the page anew, losing
          // the state.
          e.preventDefault();
          void submit();
        }}
      >
        <h2 className="giris-formu__baslik">Giriş yap</h2>
        <p className="giris-formu__aciklama">Hesabınla giriş yap ve oyuna hemen başla.</p>
        <label className="alan">
          <span className="alan__etiket">Kullanıcı adı</span>
          <span className="alan__kutu">
            <User size={16} strokeWidth={ICON_STROKE} aria-hidden="true" />
            <input
              className="alan__girdi"
              value={username}
              onChange={(e) => setUsername(e.target.value)}
              maxLength={16}
              spellCheck={false}
              placeholder="Kullanıcı adını gir"
              autoComplete="username"
              autoFocus
            />
          </span>
        </label>
        <label className="alan">
          <span className="alan__etiket">Şifre</span>
          <span className="alan__kutu">
            <Lock size={16} strokeWidth={ICON_STROKE} aria-hidden="true" />
            <input
              ref={passwordField}
              className="alan__girdi"
              type={showPassword ? 'text' : 'password'}
              value={password}
              onChange={(e) => setPassword(e.target.value)}
              maxLength={72}
              placeholder="Şifreni gir"
              autoComplete="current-password"
            />
            <button
              type="button"
              className="alan__goz"
              aria-label={showPassword ? 'Şifreyi gizle' : 'Şifreyi göster'}
              title={showPassword ? 'Şifreyi gizle' : 'Şifreyi göster'}
              onClick={() => setShowPassword((v) => !v)}
            >
              {showPassword ? (
                <EyeOff size={16} strokeWidth={ICON_STROKE} aria-hidden="true" />
              ) : (
                <Eye size={16} strokeWidth={ICON_STROKE} aria-hidden="true" />
              )}
            </button>
          </span>
        </label>
        <div className="giris-formu__satir">
          <label
            className={canPersistSession ? 'onay-kutusu' : 'onay-kutusu onay-kutusu--kapali'}
            title={tooltip}
          >
            <input
              type="checkbox"
              checked={remember}
              disabled={!canPersistSession}
              onChange={(e) => setRemember(e.target.checked)}
            />
            <span>Hesabı kaydet</span>
          </label>
          <button
            type="button"
            className="metin-baglantisi"
            onClick={() => void ov().uygulama.siteSayfasiAc('/giris')}
          >
            Şifreni mi unuttun?
          </button>
        </div>
        {!canPersistSession && (
          <p className="giris-formu__uyari" role="note">
            Bu sistemde güvenli depolama bulunamadı. Şifreyi düz metin olarak yazmak yerine her açılışta giriş
            isteniyor.
          </p>
        )}
        {error && <ErrorBlock message={error} />}
        <SubmitButton busy={busy} busyText=" Giriş yapılıyor">
          Giriş yap
        </SubmitButton>
        {busy && late && (
          <button type="button" className="dugme dugme--yalin" onClick={cancel}>
            Vazgeç
          </button>
        )}
      </form>
      <SavedAccounts
        onNeedsPassword={onPrefill}
        onTwoStep={(a: AccountRecord) => {
          // Clears what an earlier password attempt left, which the code step would otherwise show
          // as its own error.
          setError(null);
          setKodAdimi(kayitliAdim(a));
        }}
      />
      <p className="giris-formu__alt">
        Hesabın yok mu?{' '}
        <button type="button" className="metin-baglantisi" onClick={props.onRegister}>
          Yeni hesap oluştur
        </button>
      </p>
    </div>
  );
}
