import type { LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { ICON_STROKE } from '../../lib/icons';

/** One panel of the settings page: icon, title, optional description and its rows. */
export function Section(props: {
  icon: LucideIcon;
  title: string;
  description?: string;
  children: ReactNode;
}) {
  const Icon = props.icon;
  return (
    <section className="ayar-bolumu" aria-label={props.title}>
      <header className="ayar-bolumu__baslik">
        <span className="ayar-bolumu__simge">
          <Icon size={18} strokeWidth={ICON_STROKE} aria-hidden="true" />
        </span>
        <div>
          <h2>{props.title}</h2>
          {props.description && <p className="ayar-bolumu__aciklama">{props.description}</p>}
        </div>
      </header>
      <div className="ayar-bolumu__satirlar">{props.children}</div>
    </section>
  );
}

/** A read-only, selectable value box with the whole text as tooltip. */
export function ValueBox({ value, placeholder }: { value: string | null; placeholder?: string }) {
  return value ? (
    <span className="deger-kutusu" title={value}>
      {value}
    </span>
  ) : (
    <span className="deger-kutusu deger-kutusu--bos">{placeholder}</span>
  );
}
