import { WifiOff } from 'lucide-react';
import type { ReactNode } from 'react';
import { ICON_STROKE } from '../../lib/icons';

export type BadgeTone = 'ember' | 'success' | 'warning' | 'danger' | 'info' | 'neutral';

/**
 * Hidden from screen readers, so the text beside it has to say whether someone is online.
 */
export function StatusDot({ online }: { online: boolean }) {
  return (
    <span className={online ? 'durum-noktasi durum-noktasi--acik' : 'durum-noktasi'} aria-hidden="true" />
  );
}

export function Badge({ tone = 'neutral', children }: { tone?: BadgeTone; children: ReactNode }) {
  return <span className={`rozet rozet--${tone}`}>{children}</span>;
}

/** Marks data that is not live: the site's saved answer, or none at all while the site is out of reach. */
export function OfflineBadge({ label, title }: { label: string; title: string }) {
  return (
    <span className="rozet rozet--warning" title={title}>
      <WifiOff size={12} strokeWidth={ICON_STROKE} aria-hidden="true" />
      {label}
    </span>
  );
}
