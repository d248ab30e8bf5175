// The server address chip: copies the brand's host (no port) to the clipboard.
import { Check, Copy } from 'lucide-react';
import { useEffect, useState } from 'react';
import { ICON_STROKE } from '../../lib/icons';

export const COPIED_MS = 1500;

export function ServerIp({ host }: { host: string }) {
  const [copied, setCopied] = useState(false);
  // The timer starts when copied turns true. A further click within that time sets the same value,
  // so the effect does not rerun and the check mark is not prolonged.
  useEffect(() => {
    if (!copied) return;
    const t = setTimeout(() => setCopied(false), COPIED_MS);
    return () => clearTimeout(t);
  }, [copied]);
  // Where the browser offers no clipboard, the optional chain skips the call to then as well. A
  // refused write is swallowed and leaves the copy icon in place.
  const copy = () => {
    navigator.clipboard?.writeText(host).then(
      () => setCopied(true),
      () => undefined,
    );
  };
  const Icon = copied ? Check : Copy;
  return (
    <button type="button" className="sunucu-adresi" title="Sunucu adresini kopyala" onClick={copy}>
      <span className="sunucu-adresi__metin">{host}</span>
      <Icon
        className={copied ? 'sunucu-adresi__simge sunucu-adresi__simge--tamam' : 'sunucu-adresi__simge'}
        size={14}
        strokeWidth={ICON_STROKE}
        aria-hidden="true"
      />
      {copied && <span className="gizli-metin">Kopyalandı</span>}
    </button>
  );
}
