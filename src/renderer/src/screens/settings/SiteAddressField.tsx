// The site address: edited as a draft and written on "Kaydet". A move to another host is confirmed first, naming
// it, because the accounts are signed out of the old site and the password is asked again at the new one.
import { useState } from 'react';

/** Origin and host of an address the page can read; an unreadable one goes to the back end, which says why. */
function parsed(address: string): { origin: string; host: string } | null {
  try {
    const url = new URL(address);
    return { origin: url.origin, host: url.host };
  } catch {
    return null;
  }
}

export function SiteAddressField(props: {
  stored: string;
  readOnly: boolean;
  onWrite: (text: string) => Promise<boolean>;
}) {
  const { stored, readOnly, onWrite } = props;
  const [draft, setDraft] = useState(stored);
  const [asking, setAsking] = useState<string | null>(null);
  const [written, setWritten] = useState(0);

  // A new stored value, or a write answered, shows what the back end stored, which may differ from the typed text.
  const [shown, setShown] = useState({ stored, written });
  if (shown.stored !== stored || shown.written !== written) {
    setShown({ stored, written });
    setDraft(stored);
  }

  const text = draft.trim();
  const changed = !readOnly && text !== '' && text !== stored;

  const write = async () => {
    setAsking(null);
    if (await onWrite(text)) setWritten((n) => n + 1);
  };
  const save = () => {
    if (!changed) return;
    const next = parsed(text);
    if (next !== null && next.origin !== parsed(stored)?.origin) setAsking(next.host);
    else void write();
  };
  const cancel = () => {
    setAsking(null);
    setDraft(stored);
  };

  return (
    <div className="site-adresi">
      <div className="site-adresi__satir">
        <input
          type="text"
          className="metin-alani metin-alani--sabit"
          aria-label="Site adresi"
          spellCheck={false}
          autoComplete="off"
          readOnly={readOnly}
          value={draft}
          onChange={(e) => {
            if (readOnly) return;
            setDraft(e.currentTarget.value);
            setAsking(null);
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') save();
            if (e.key === 'Escape') cancel();
          }}
        />
        {!readOnly && (
          <button type="button" className="dugme dugme--ikincil" disabled={!changed} onClick={save}>
            Kaydet
          </button>
        )}
      </div>
      {asking !== null && (
        <div className="site-adresi__onay" role="alertdialog" aria-label="Site adresini değiştir">
          <p>
            Site adresi <strong>{asking}</strong> olarak değişecek. Hesapların şimdiki siteden çıkış yapacak;{' '}
            <strong>{asking}</strong> adresinde şifren yeniden sorulacak.
          </p>
          <div className="site-adresi__dugmeler">
            <button type="button" className="dugme dugme--ana" onClick={() => void write()}>
              {asking} adresine geç
            </button>
            <button type="button" className="dugme dugme--ikincil" onClick={cancel}>
              Vazgeç
            </button>
          </div>
        </div>
      )}
    </div>
  );
}
