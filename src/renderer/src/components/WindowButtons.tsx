// Minimise, maximise-or-restore and close; the maximise button follows the window through its event.
import { Copy, Minus, Square, X } from 'lucide-react';
import { useEffect, useState } from 'react';
import { ov } from '../lib/api';
import { ICON_STROKE } from '../lib/icons';

export function WindowButtons() {
  const [maximized, setMaximized] = useState(false);
  useEffect(() => {
    let alive = true;
    const api = ov();
    const off = api.pencere.buyukDegisti((value) => setMaximized(value));
    api.pencere.buyukMu().then(
      (value) => {
        if (alive) setMaximized(value);
      },
      (err: unknown) => console.warn('Window state request failed', err),
    );
    return () => {
      alive = false;
      off();
    };
  }, []);
  const buyut = maximized ? 'Eski boyuta getir' : 'Büyült';
  return (
    <div className="pencere-dugmeleri suruklenmez">
      <button
        type="button"
        className="pencere-dugmesi"
        aria-label="Küçült"
        title="Küçült"
        onClick={() => void ov().pencere.kucult()}
      >
        <Minus size={15} strokeWidth={ICON_STROKE} aria-hidden="true" />
      </button>
      <button
        type="button"
        className="pencere-dugmesi"
        aria-label={buyut}
        title={buyut}
        onClick={() => void ov().pencere.buyutVeyaGeriAl()}
      >
        {maximized ? (
          <Copy size={13} strokeWidth={ICON_STROKE} aria-hidden="true" data-ikon="geri-al" />
        ) : (
          <Square size={12} strokeWidth={ICON_STROKE} aria-hidden="true" data-ikon="buyut" />
        )}
      </button>
      <button
        type="button"
        className="pencere-dugmesi pencere-dugmesi--kapat"
        aria-label="Kapat"
        title="Kapat"
        onClick={() => void ov().pencere.kapat()}
      >
        <X size={15} strokeWidth={ICON_STROKE} aria-hidden="true" />
      </button>
    </div>
  );
}
