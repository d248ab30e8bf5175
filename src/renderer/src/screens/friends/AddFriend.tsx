// "Ekle": a small form that sends a friend request by user name. Escape closes it and keeps what was typed.
import { Plus, UserPlus, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { Spinner } from '../../components/widgets';
import { ov } from '../../lib/api';
import { ICON_STROKE } from '../../lib/icons';

const FAILED = 'İstek gönderilemedi. Lütfen tekrar dene.';

/**
 * The opener button and the form are two renderings of one mounted component, which is why the
 * typed name survives closing. onAdded is called after an accepted request, not after a refused
 * one.
 */
export function AddFriend({ onAdded }: { onAdded: () => void }) {
  const [open, setOpen] = useState(false);
  const [name, setName] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const opener = useRef<HTMLButtonElement>(null);
  // Counts the trimmed name, so "  ab " has two characters and can't be sent. The upper limit of
  // 16 is set on the input.
  const canSend = !busy && name.trim().length >= 3;

  // Tells a real close from the first render, where open is false as well. Without it, mounting
  // the component would pull the focus to the opener. A ref is enough, since nothing drawn depends
  // on it.
  const refocus = useRef(false);

  // Closing gives the focus back to the opener, which only exists again after the render.
  useEffect(() => {
    if (!open && refocus.current) opener.current?.focus();
    // Reset on every change of open, so one close moves the focus once.
    refocus.current = false;
  }, [open]);

  const close = () => {
    // Has to be set before the render that setOpen causes, because the effect reads it right after
    // that render.
    refocus.current = true;
    setOpen(false);
  };

  const send = async () => {
    // The submit handler calls this without looking at the button, so the rule is checked again
    // here.
    if (!canSend) return;
    setBusy(true);
    setError(null);
    try {
      const result = await ov().arkadaslar.ekle(name.trim());
      if (result.ok) {
        // The name is emptied on success alone; after a refusal it stays in the field to be
        // corrected, with the form still open.
        setName('');
        close();
        onAdded();
      } else setError(result.error || FAILED);
    } catch {
      setError(FAILED);
    } finally {
      // Also needed after a successful close: the component stays mounted, and a leftover busy
      // would block the next request.
      setBusy(false);
    }
  };

  if (!open) {
    return (
      <button
        ref={opener}
        type="button"
        className="dugme dugme--ikincil ekle-dugmesi"
        onClick={() => setOpen(true)}
      >
        <Plus size={15} strokeWidth={ICON_STROKE} aria-hidden="true" />
        Ekle
      </button>
    );
  }
  return (
    <div className="arkadas-ekle">
      <form
        className="arkadas-ekle__form"
        onSubmit={(e) => {
          e.preventDefault();
          void send();
        }}
      >
        <input
          className="arkadas-ekle__girdi"
          value={name}
          onChange={(e) => setName(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Escape') {
              e.preventDefault();
              // Keeps the key from the handlers further up, so that Escape closes this form and
              // nothing around it reacts as well.
              e.stopPropagation();
              close();
            }
          }}
          placeholder="Kullanıcı adı"
          aria-label="Kullanıcı adı"
          maxLength={16}
          spellCheck={false}
          autoFocus
        />
        <button
          type="submit"
          className="satir-eylemi satir-eylemi--kabul"
          aria-label="Arkadaşlık isteği gönder"
          title="Arkadaşlık isteği gönder"
          disabled={!canSend}
        >
          {busy ? <Spinner size={15} /> : <UserPlus size={15} strokeWidth={ICON_STROKE} aria-hidden="true" />}
        </button>
        <button
          type="button"
          className="satir-eylemi"
          aria-label="Vazgeç"
          title="Vazgeç"
          onClick={() => {
            // The cross drops the error too, while Escape leaves it to be seen on the next
            // opening. Both keep the typed name.
            setError(null);
            close();
          }}
        >
          <X size={15} strokeWidth={ICON_STROKE} aria-hidden="true" />
        </button>
      </form>
      {error && (
        <p className="arkadas-ekle__hata" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}
