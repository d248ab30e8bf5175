// Minimise, maximise-or-restore and close; the maximise button follows the window through its event.
import { Copy, Minus, Square, X } from 'lucide-react';
import { useEffect, useState, type ReactNode } from 'react';
import { ov } from '../lib/api';
import { ICON_STROKE } from '../lib/icons';

/**
 * The children are icons hidden from screen readers, so `label` has to supply the button's name as
 * well as its tooltip.
 */
function WindowButton(props: { label: string; onClick: () => void; close?: boolean; children: ReactNode }) {
  return (
    <button
      type="button"
      className={props.close ? 'pencere-dugmesi pencere-dugmesi--kapat' : 'pencere-dugmesi'}
      aria-label={props.label}
      title={props.label}
      onClick={props.onClick}
    >
      {props.children}
    </button>
  );
}

/**
 * `maximized` starts false, so "Büyült" shows until the window state arrives. Label and icon both
 * derive from it, and a click does not set it: the button asks the window to toggle and waits for
 * the change event, which keeps it right when the window is resized by other means.
 */
export function WindowButtons() {
  const [maximized, setMaximized] = useState(false);
  useEffect(() => {
    let alive = true;
    const api = ov();
    const off = api.pencere.buyukDegisti((value) => setMaximized(value));
    // The event reports changes only, so the state at mount has to be asked for once.
    api.pencere.buyukMu().then(
      (value) => {
        if (alive) setMaximized(value);
      },
      (err: unknown) => console.warn('Window state request failed', err),
    );
    // The event subscription can be removed but the pending request cannot be cancelled, so the
    // flag makes its late answer do nothing.
    return () => {
      alive = false;
      off();
    };
  }, []);
  return (
    <div className="pencere-dugmeleri suruklenmez">
      <WindowButton label="Küçült" onClick={() => void ov().pencere.kucult()}>
        <Minus size={15} strokeWidth={ICON_STROKE} aria-hidden="true" />
      </WindowButton>
      <WindowButton
        label={maximized ? 'Eski boyuta getir' : 'Büyült'}
        onClick={() => void ov().pencere.buyutVeyaGeriAl()}
      >
        {maximized ? (
          <Copy size={13} strokeWidth={ICON_STROKE} aria-hidden="true" />
        ) : (
          <Square size={12} strokeWidth={ICON_STROKE} aria-hidden="true" />
        )}
      </WindowButton>
      <WindowButton label="Kapat" close onClick={() => void ov().pencere.kapat()}>
        <X size={15} strokeWidth={ICON_STROKE} aria-hidden="true" />
      </WindowButton>
    </div>
  );
}
