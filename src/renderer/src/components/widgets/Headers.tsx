/*
 * Headings for pages and for the sections within them, plus a small link-like button with an
 * arrow. The page title is an `h1` and a section title an `h2`, which gives a screen its outline,
 * so a page should hold one page header. Optional parts leave no empty wrapper behind when they
 * are not given.
 */
import { ArrowRight } from 'lucide-react';
import type { ReactNode } from 'react';
import { ICON_STROKE } from '../../lib/icons';

export function PageHeader(props: {
  overline?: string;
  title: string;
  description?: string;
  action?: ReactNode;
}) {
  return (
    <header className="sayfa-basligi">
      <div className="sayfa-basligi__metin">
        {props.overline && <p className="sayfa-basligi__ust">{props.overline}</p>}
        <h1 className="sayfa-basligi__baslik">{props.title}</h1>
        {props.description && <p className="sayfa-basligi__aciklama">{props.description}</p>}
      </div>
      {props.action && <div className="sayfa-basligi__eylem">{props.action}</div>}
    </header>
  );
}

export function SectionHeader(props: { title: string; badge?: ReactNode; action?: ReactNode }) {
  return (
    <div className="bolum-basligi">
      <h2 className="bolum-basligi__baslik">{props.title}</h2>
      {props.badge}
      {props.action && <div className="bolum-basligi__eylem">{props.action}</div>}
    </div>
  );
}

/**
 * Navigates through its callback and has no address, hence a button and not an anchor.
 */
export function HeaderLink(props: { label: string; onClick: () => void }) {
  return (
    <button type="button" className="baslik-baglantisi" onClick={props.onClick}>
      {props.label}
      <ArrowRight size={14} strokeWidth={ICON_STROKE} aria-hidden="true" />
    </button>
  );
}
