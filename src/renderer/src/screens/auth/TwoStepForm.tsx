// The two-step code step: the sixth digit sends at once; every new error empties the field and focuses it.
import { ArrowLeft, KeyRound } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { ErrorBlock } from '../../components/widgets';
import { ICON_STROKE } from '../../lib/icons';
import { onlyDigits } from './digits';
import { SubmitButton } from './busy';

/**
 * The parent runs the request and owns busy and error; this form owns just the digits. For a
 * repeated refusal to count as new, error has to change in between, for example to null when the
 * next try starts, because equal strings compare as the same.
 */
export function IkiAdimForm(props: {
  accountName: string;
  busy: boolean;
  error: string | null;
  onSubmit: (kod: string) => void;
  onBack: () => void;
}) {
  const [kod, setKod] = useState('');
  const field = useRef<HTMLInputElement>(null);
  const { busy, error, onSubmit } = props;

  // Every new error empties the field; the effect below gives it the focus.
  const [shownError, setShownError] = useState(error);
  // Setting state during render makes React render again at once, before the old digits can be
  // painted next to the new error. shownError has to be updated here, or the condition would stay
  // true and the renders would loop.
  if (error !== shownError) {
    setShownError(error);
    // A change to null keeps the digits, so clearing the error at the start of a try doesn't empty
    // the field.
    if (error !== null) setKod('');
  }
  useEffect(() => {
    // If the field is still disabled at this moment, focus has no effect; the effect on busy then
    // does it.
    if (error !== null) field.current?.focus();
  }, [error]);

  // A field disabled while busy loses the focus; it gets it back when the answer is in.
  useEffect(() => {
    if (!busy) field.current?.focus();
  }, [busy]);

  const send = (value: string) => {
    // Both ways of sending pass here, typing and the form's submit. Five digits or a running
    // request stop it, so an early Enter does nothing.
    if (busy || value.length !== 6) return;
    onSubmit(value);
  };

  return (
    <form
      className="giris-formu"
      onSubmit={(e) => {
        e.preventDefault();
        send(kod);
      }}
    >
      <span className="giris-formu__ikon" aria-hidden="true">
        <KeyRound size={22} strokeWidth={ICON_STROKE} />
      </span>
      <h2 className="giris-formu__baslik">Doğrulama kodu</h2>
      <p className="giris-formu__aciklama">
        <strong>{props.accountName}</strong> hesabında iki adımlı doğrulama açık. Doğrulama uygulamandaki 6
        haneli kodu gir.
      </p>
      <label className="alan">
        <span className="alan__etiket">6 haneli kod</span>
        <input
          ref={field}
          className="alan__girdi alan__girdi--kod rakam"
          value={kod}
          placeholder="000000"
          inputMode="numeric"
          autoComplete="one-time-code"
          autoFocus
          disabled={busy}
          onChange={(e) => {
            // A pasted "123 456" becomes "123456" and is sent straight away.
            const value = onlyDigits(e.target.value);
            setKod(value);
            // Passes value and not kod, which still holds the text from before this keystroke
            // until the next render.
            send(value);
          }}
        />
      </label>
      <p className="giris-formu__ipucu">
        Kod her 30 saniyede değişir. Sürekli &quot;hatalı&quot; diyorsa telefonunun saatinin otomatik ayarlı
        olduğundan emin ol.
      </p>
      {error && <ErrorBlock message={error} />}
      <SubmitButton busy={busy} disabled={kod.length !== 6} busyText=" Doğrulanıyor">
        Doğrula ve giriş yap
      </SubmitButton>
      <button type="button" className="dugme dugme--yalin" disabled={busy} onClick={props.onBack}>
        <ArrowLeft size={16} strokeWidth={ICON_STROKE} aria-hidden="true" />
        Geri dön
      </button>
    </form>
  );
}
