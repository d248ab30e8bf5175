import type { ReactNode } from 'react';

export type StatTone = 'vurgu' | 'basari' | 'notr';

/**
 * A counter: an icon in a small square, the value in large figures and the label in small capitals; a dash
 * for a value not known.
 */
export function StatCard(props: { icon: ReactNode; value: number | null; label: string; tone: StatTone }) {
  return (
    <div className={`sayac-karti sayac-karti--${props.tone}`}>
      <span className="sayac-karti__ikon" aria-hidden="true">
        {props.icon}
      </span>
      <span className="sayac-karti__metin">
        <span className="sayac-karti__deger rakam">{props.value ?? '—'}</span>
        <span className="sayac-karti__etiket">{props.label}</span>
      </span>
    </div>
  );
}
