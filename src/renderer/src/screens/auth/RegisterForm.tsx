// Registration: the site checks every field; a refusal for its bot check offers the browser instead.
import { ExternalLink, Info } from 'lucide-react';
import { useState } from 'react';
import type { RegisterStartResult } from '../../../../shared/account';
import { ErrorBlock } from '../../components/widgets';
import { ov } from '../../lib/api';
import { ICON_STROKE } from '../../lib/icons';
import { SubmitButton, useBusy } from './busy';

/**
 * The successful member of the result union alone, so the `onStarted` callback never has to handle
 * a refusal.
 */
export type KayitBasladi = Extract<RegisterStartResult, { ok: true }>;

/**
 * Used when the call throws or when the refusal's text is empty.
 */
const FAILED = 'Kayıt başlatılamadı. Lütfen tekrar dene.';

/**
 * Collects the fields and sends them unchecked in one call. A success is handed to the parent
 * through `onStarted`, and nothing here shows the code step. A refusal stays on this form with the
 * typed values kept, so the player can correct one field and send again. The way to the browser
 * appears inside the error block, which ties `captchaBlocked` to `error`: the offer is visible
 * only while there is a message.
 */
export function RegisterForm(props: { onStarted: (r: KayitBasladi) => void; onBack: () => void }) {
  const [username, setUsername] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordConfirm, setPasswordConfirm] = useState('');
  // Sent as it stands, ticked or not; the submit button does not depend on it.
  const [kvkk, setKvkk] = useState(false);
  // `run` ignores a second call while one is going, which also covers a submit that does not come
  // from the disabled button. No cancel is offered here, so the work does not ask whether it is
  // still current.
  const { busy, run } = useBusy();
  const [error, setError] = useState<string | null>(null);
  // True only after a refusal with `captchaRequired`. It adds the browser button to the error and
  // keeps that error through later edits.
  const [captchaBlocked, setCaptchaBlocked] = useState(false);

  // A refusal is about what was sent: once a field changes it no longer holds (the bot check's offer stays).
  const edit =
    <T,>(set: (value: T) => void) =>
    (value: T) => {
      // `edit` takes a setter and returns a handler for its value type, so the text fields and the
      // checkbox share this rule: `edit(setKvkk)(true)` stores the tick and then decides about the
      // error.
      set(value);
      // The browser button is drawn inside the error block, so clearing the message after a bot
      // check would take the button away with it. After any other refusal the first changed letter
      // removes the message.
      if (!captchaBlocked) setError(null);
    };

  const submit = () =>
    run(async () => {
      setError(null);
      // Reset together with the error at the start of each attempt. Left true, it would keep the
      // next ordinary refusal on screen through edits and put the browser button beside it.
      setCaptchaBlocked(false);
      let result: RegisterStartResult;
      try {
        // Both passwords go along, since this form does not compare them; a mismatch comes back as
        // a refusal like any other.
        result = await ov().kayit.baslat({ username, email, password, passwordConfirm, kvkk });
      } catch {
        // Gives a thrown call the shape of a refusal, so the code below handles both. It has no
        // `captchaRequired`, so no browser button is offered for it.
        result = { ok: false, error: FAILED };
      }
      if (result.ok) props.onStarted(result);
      else {
        // `||` rather than `??`, so an empty text is replaced too; an empty `error` would draw no
        // block and the player would see no reason.
        setError(result.error || FAILED);
        // The comparison turns a missing flag into false, as the state holds a plain boolean.
        setCaptchaBlocked(result.captchaRequired === true);
      }
    });

  return (
    <form
      className="giris-formu"
      // The site judges the address and says why in Turkish; the browser's own bubble would say it in English.
      noValidate
      onSubmit={(e) => {
        // Stops the browser's own submit, which would load the page anew and lose the typed
        // fields.
        e.preventDefault();
        void submit();
      }}
    >
      <h2 className="giris-formu__baslik">Hesap oluştur</h2>
      <p className="giris-formu__aciklama">
        Kullanıcı adın oyundaki adın olacak ve <strong>sonradan değiştirilemez</strong>.
      </p>
      <label className="alan">
        <span className="alan__etiket">Kullanıcı adı</span>
        <input
          className="alan__girdi alan__girdi--yalniz"
          value={username}
          onChange={(e) => edit(setUsername)(e.target.value)}
          maxLength={16}
          spellCheck={false}
          placeholder="3-16 karakter, harf/rakam/_"
          autoComplete="username"
          autoFocus
        />
      </label>
      <label className="alan">
        <span className="alan__etiket">E-posta</span>
        <input
          className="alan__girdi alan__girdi--yalniz"
          type="email"
          value={email}
          onChange={(e) => edit(setEmail)(e.target.value)}
          spellCheck={false}
          placeholder="ornek@eposta.com"
          autoComplete="email"
        />
        <span className="alan__not">Doğrulama kodu buraya gelecek. Hesap kurtarmanın tek yolu bu adres.</span>
      </label>
      <div className="giris-formu__yanyana">
        <label className="alan">
          <span className="alan__etiket">Şifre</span>
          <input
            className="alan__girdi alan__girdi--yalniz"
            type="password"
            value={password}
            onChange={(e) => edit(setPassword)(e.target.value)}
            maxLength={72}
            autoComplete="new-password"
          />
        </label>
        <label className="alan">
          <span className="alan__etiket">Şifre tekrar</span>
          <input
            className="alan__girdi alan__girdi--yalniz"
            type="password"
            value={passwordConfirm}
            onChange={(e) => edit(setPasswordConfirm)(e.target.value)}
            maxLength={72}
            autoComplete="new-password"
          />
        </label>
      </div>
      <p className="giris-formu__ipucu">
        En az 8 karakter, bir harf ve bir rakam. Bu şifre oyun içinde de geçerli olacak.
      </p>
      <div className="onay-kutusu">
        <input
          id="kayit-kvkk"
          type="checkbox"
          checked={kvkk}
          onChange={(e) => edit(setKvkk)(e.target.checked)}
          aria-label="KVKK aydınlatma metnini okudum ve onaylıyorum."
        />
        <span>
          <button
            type="button"
            className="metin-baglantisi"
            onClick={() => void ov().uygulama.siteSayfasiAc('/kvkk')}
          >
            KVKK aydınlatma metnini
          </button>{' '}
          <label htmlFor="kayit-kvkk">okudum ve onaylıyorum.</label>
        </span>
      </div>
      {error && (
        <ErrorBlock
          message={error}
          action={
            captchaBlocked ? (
              <button
                type="button"
                className="dugme dugme--ikincil"
                onClick={() => void ov().kayit.tarayicidaAc()}
              >
                <ExternalLink size={16} strokeWidth={ICON_STROKE} aria-hidden="true" />
                Tarayıcıda kayıt ol
              </button>
            ) : undefined
          }
        />
      )}
      <SubmitButton busy={busy} busyText=" Kod gönderiliyor">
        Doğrulama kodu gönder
      </SubmitButton>
      <button type="button" className="dugme dugme--yalin" onClick={props.onBack}>
        Giriş ekranına dön
      </button>
    </form>
  );
}

/** The site's note about the name being a premium one, shown beside the code step. */
export function PremiumNotice({ text }: { text: string }) {
  // The text is drawn as a React text child, so any markup in it appears as plain characters.
  return (
    <div className="giris-bildirimi giris-bildirimi--uyari" role="note">
      <Info size={16} strokeWidth={ICON_STROKE} aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}
