// The running game: how long it has run (redrawn every 30 s while the window shows it, and at once when it shows
// again), its process id, a warning and the stop button.
import { Square, TriangleAlert } from 'lucide-react';
import { useEffect, useState } from 'react';
import { sure } from '../../lib/format';
import { ICON_STROKE } from '../../lib/icons';
import { ov } from '../../lib/api';

export const REDRAW_MS = 30_000;

export function RunningBlock(props: { startedAt: number; pid: number; uyari?: string }) {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // A hidden or minimised window is not redrawn: the game is in front and nobody reads the time.
    const redraw = () => {
      if (document.visibilityState !== 'hidden') setNow(Date.now());
    };
    const t = setInterval(redraw, REDRAW_MS);
    document.addEventListener('visibilitychange', redraw);
    return () => {
      clearInterval(t);
      document.removeEventListener('visibilitychange', redraw);
    };
  }, []);
  return (
    <div className="calisan-blok">
      <p className="calisan-blok__baslik">
        <span className="durum-noktasi durum-noktasi--acik" aria-hidden="true" />
        Oyun çalışıyor
      </p>
      <p className="calisan-blok__sure rakam">
        {sure(Math.max(0, now - props.startedAt))} · işlem {props.pid}
      </p>
      {props.uyari && (
        <div className="calisan-blok__uyari" role="status">
          <TriangleAlert size={16} strokeWidth={ICON_STROKE} aria-hidden="true" />
          <span>{props.uyari}</span>
        </div>
      )}
      <button
        type="button"
        data-odak
        className="dugme dugme--ikincil"
        onClick={() => void ov().oyun.durdur()}
      >
        <Square size={14} strokeWidth={ICON_STROKE} aria-hidden="true" />
        Oyunu kapat
      </button>
    </div>
  );
}
