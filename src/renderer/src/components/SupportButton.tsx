// "Destek'e gönder": the last start's files and the launcher's log go to support in one bundle with every secret
// removed; the answer is the ticket code, or where the bundle was saved when the site did not take it.
import { LifeBuoy } from 'lucide-react';
import { useState } from 'react';
import type { DestekSonucu } from '../../../shared/bridge';
import type { DestekKaynagi } from '../../../shared/guards';
import { ov } from '../lib/api';
import { ICON_STROKE } from '../lib/icons';
import './supportButton.css';

const GONDERILEMEDI = 'Destek talebi gönderilemedi.';

export function SupportButton({ kaynak }: { kaynak: DestekKaynagi }) {
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<DestekSonucu | null>(null);
  const send = async () => {
    setBusy(true);
    setResult(null);
    try {
      setResult(await ov().oyun.destegeGonder(kaynak));
    } catch {
      setResult({ ok: false, error: GONDERILEMEDI, dosya: null });
    } finally {
      setBusy(false);
    }
  };
  return (
    <div className="destek-gonder">
      <button type="button" className="dugme dugme--ikincil" disabled={busy} onClick={() => void send()}>
        <LifeBuoy size={16} strokeWidth={ICON_STROKE} aria-hidden="true" />
        {busy ? 'Gönderiliyor…' : "Destek'e gönder"}
      </button>
      <p
        className={result?.ok ? 'destek-gonder__sonuc destek-gonder__sonuc--tamam' : 'destek-gonder__sonuc'}
        role="status"
      >
        {result === null ? '' : result.ok ? result.mesaj : result.error}
      </p>
    </div>
  );
}
