/*
 * Lays out settings: an on/off switch with its own text, and a row that puts a label and hint
 * beside a control given as children. Neither keeps a value of its own. The switch reports the
 * opposite of `checked` and changes only when its parent passes the new value back.
 */
import { useId, type ReactNode } from 'react';

export function Switch(props: {
  checked: boolean;
  onChange: (value: boolean) => void;
  label: string;
  description?: string;
  disabled?: boolean;
}) {
  // Unique per instance, so several switches on one screen keep their label and description links
  // apart. The description link is left out when there is no text for it to point at.
  const id = useId();
  return (
    <div className={props.disabled ? 'anahtar anahtar--kapali' : 'anahtar'}>
      <button
        type="button"
        role="switch"
        className="anahtar__dugme"
        aria-checked={props.checked}
        aria-labelledby={`${id}-e`}
        aria-describedby={props.description ? `${id}-a` : undefined}
        disabled={props.disabled}
        onClick={() => props.onChange(!props.checked)}
      >
        <span className="anahtar__topuz" />
      </button>
      <div className="anahtar__metin">
        <span id={`${id}-e`} className="anahtar__etiket">
          {props.label}
        </span>
        {props.description && (
          <span id={`${id}-a`} className="anahtar__aciklama">
            {props.description}
          </span>
        )}
      </div>
    </div>
  );
}

export function SettingRow(props: { label: string; hint?: ReactNode; children: ReactNode }) {
  return (
    <div className="ayar-satiri">
      <div className="ayar-satiri__metin">
        <span className="ayar-satiri__etiket">{props.label}</span>
        {props.hint && <span className="ayar-satiri__ipucu">{props.hint}</span>}
      </div>
      <div className="ayar-satiri__kontrol">{props.children}</div>
    </div>
  );
}
