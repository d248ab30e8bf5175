/*
 * Draws the small blocks a screen shows in place of its data or above it: a spinner, a warning
 * strip, a loading line, an error and an offline state with a retry button. They hold no data of
 * their own; text and callbacks come in as props. Icons are hidden from assistive technology, so
 * the text carries the message.
 */
import { LoaderCircle, RefreshCw, TriangleAlert, WifiOff } from 'lucide-react';
import { useEffect, useRef, type ReactNode } from 'react';
import { ICON_STROKE } from '../../lib/icons';

export function Spinner({ size = 16 }: { size?: number }) {
  return <LoaderCircle className="donen" size={size} strokeWidth={ICON_STROKE} aria-hidden="true" />;
}

/**
 * A missing, null or empty warning draws nothing, so a caller can pass a resource's warning
 * without checking it first.
 */
export function OfflineNotice({ warning }: { warning?: string | null }) {
  if (!warning) return null;
  return (
    <div className="cevrimdisi-seridi" role="status">
      <WifiOff size={16} strokeWidth={ICON_STROKE} aria-hidden="true" />
      <span>{warning}</span>
    </div>
  );
}

export function LoadingBlock({ label = 'Yükleniyor' }: { label?: string }) {
  return (
    <div className="yukleniyor-blogu" role="status">
      <Spinner size={20} />
      <span>{label}…</span>
    </div>
  );
}

export function ErrorBlock({ message, action }: { message: string; action?: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  // Runs on mount and when the text changes, bringing the error into view; rendering again with
  // the same message does not scroll.
  useEffect(() => {
    ref.current?.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
  }, [message]);
  return (
    <div ref={ref} className="hata-blogu" role="alert">
      <TriangleAlert size={18} strokeWidth={ICON_STROKE} aria-hidden="true" />
      <div className="hata-blogu__govde">
        <p>{message}</p>
        {action && <div className="hata-blogu__eylem">{action}</div>}
      </div>
    </div>
  );
}

/** In place of data the site never gave: why nothing is shown, and a way to ask again. */
export function OfflineState({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className="bos-durum cevrimdisi-durum" role="status">
      <WifiOff size={24} strokeWidth={ICON_STROKE} aria-hidden="true" />
      <p className="bos-durum__metin">{message}</p>
      <button type="button" className="dugme dugme--ikincil" onClick={onRetry}>
        <RefreshCw size={14} strokeWidth={ICON_STROKE} aria-hidden="true" />
        Tekrar dene
      </button>
    </div>
  );
}
