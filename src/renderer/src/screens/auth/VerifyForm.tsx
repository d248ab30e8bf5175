// The e-mail code of a registration, with the time it stays valid; nothing is sent without a press.
import { Info } from 'lucide-react';
import { useEffect, useState } from 'react';
import { ErrorBlock } from '../../components/widgets';
import { ov } from '../../lib/api';
import { ICON_STROKE } from '../../lib/icons';
import { onlyDigits } from './digits';
import { PremiumNotice } from './RegisterForm';
import { SubmitButton, useBusy } from './busy';

/** Whole minutes, ":" and the seconds as two digits: 14:05. */
export function kalanSure(ms: number): string {
  // A time already past counts as 0, so the display never turns negative. 845900 ms gives 845
  // whole seconds.
  const s = Math.floor(Math.max(0, ms) / 1000);
  // 845 seconds make 14 minutes with 5 left over, and the padding turns the 5 into "05", giving
  // 14:05.
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

const FAILED = 'Doğrulama yapılamadı. Lütfen tekrar dene.';

/**
 * Running out of time changes the hint under the field but doesn't block the submit: whether a
 * code still counts is left to the answer of the call.
 */
export function VerifyForm(props: {
  email: string;
  expiresAt: number;
  devCode: string | null;
  premiumWarning: string | null;
  onConfirmed: (username: string) => void;
  onChangeDetails: () => void;
}) {
  const { expiresAt } = props;
  // The initial value is read on the first render alone, so a devCode that changes later wouldn't
  // replace what stands in the field.
  const [code, setCode] = useState(props.devCode ? onlyDigits(props.devCode) : '');
  const { busy, run } = useBusy();
  // Kept apart from busy, so asking for a new code and confirming one don't lock each other out.
  const [resending, setResending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Computed in the initial state so that the first render already shows the right time and not
  // the expired text.
  const [remaining, setRemaining] = useState(() => Math.max(0, expiresAt - Date.now()));

  useEffect(() => {
    // Each tick measures against the clock instead of subtracting a second, so late or skipped
    // timer calls don't add up to a wrong time.
    const tick = () => setRemaining(Math.max(0, expiresAt - Date.now()));
    // The interval first fires after a second; this call shows a changed expiresAt without that
    // wait.
    tick();
    const timer = setInterval(tick, 1000);
    // Stops the timer on unmount and before a new expiresAt starts another, so two timers never
    // run side by side.
    return () => clearInterval(timer);
  }, [expiresAt]);

  const submit = () =>
    run(async () => {
      // The same length rule as on the button, repeated here so that the request itself never
      // depends on how the form was submitted.
      if (code.length !== 6) return;
      setError(null);
      let result;
      try {
        result = await ov().kayit.onayla(props.email, code);
      } catch {
        // "as const" keeps the type of ok at the literal false. Widened to boolean, it would no
        // longer let the check below tell that result.username exists.
        result = { ok: false as const, error: FAILED };
      }
      // Passes on the user name from the answer; this form isn't given the one that was typed at
      // registration.
      if (result.ok) props.onConfirmed(result.username);
      else setError(result.error || FAILED);
    });

  const resend = async () => {
    // The button is disabled while resending too; this covers a press that comes from the same
    // render.
    if (resending) return;
    setResending(true);
    setError(null);
    try {
      const result = await ov().kayit.koduYenile(props.email);
      // A success shows no message of its own. The code in the field is left as it is, and the
      // countdown moves when the parent passes another expiresAt.
      if (!result.ok) setError(result.error || 'Kod tekrar gönderilemedi.');
    } catch {
      setError('Kod tekrar gönderilemedi.');
    } finally {
      setResending(false);
    }
  };

  return (
    <form
      className="giris-formu"
      onSubmit={(e) => {
        e.preventDefault();
        void submit();
      }}
    >
      <h2 className="giris-formu__baslik">E-postanı doğrula</h2>
      <p className="giris-formu__aciklama">
        <strong className="secilebilir">{props.email}</strong> adresine 6 haneli bir kod gönderdik.
      </p>
      {props.premiumWarning && <PremiumNotice text={props.premiumWarning} />}
      {props.devCode && (
        <div className="giris-bildirimi giris-bildirimi--bilgi" role="note">
          <Info size={16} strokeWidth={ICON_STROKE} aria-hidden="true" />
          <span>
            Geliştirme ortamı: e-posta gönderimi kapalı olduğu için kod doğrudan geldi ve alana yazıldı.
          </span>
        </div>
      )}
      <label className="alan">
        <span className="alan__etiket">Doğrulama kodu</span>
        <input
          className="alan__girdi alan__girdi--kod rakam"
          value={code}
          onChange={(e) => setCode(onlyDigits(e.target.value))}
          placeholder="000000"
          inputMode="numeric"
          autoComplete="one-time-code"
          maxLength={6}
          autoFocus
        />
      </label>
      {remaining > 0 ? (
        <p className="giris-formu__ipucu rakam">Kodun geçerlilik süresi: {kalanSure(remaining)}</p>
      ) : (
        <p className="giris-formu__ipucu giris-formu__ipucu--tehlike">
          Kodun süresi doldu. Yeni kod isteyebilirsin.
        </p>
      )}
      {error && <ErrorBlock message={error} />}
      <SubmitButton busy={busy} disabled={code.length !== 6} busyText=" Doğrulanıyor">
        Hesabı oluştur
      </SubmitButton>
      <div className="giris-formu__satir">
        <button type="button" className="metin-baglantisi" onClick={props.onChangeDetails}>
          Bilgileri değiştir
        </button>
        <button type="button" className="metin-baglantisi" disabled={resending} onClick={() => void resend()}>
          {resending ? 'Gönderiliyor…' : 'Kodu tekrar gönder'}
        </button>
      </div>
    </form>
  );
}
