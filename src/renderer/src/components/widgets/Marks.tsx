/*
 * Small inline marks: a presence dot, a toned badge and a badge for sample data.
 */
import { Users } from 'lucide-react';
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

/** Marks a section that shows the back end's sample data. */
export function PreviewBadge({ warning }: { warning?: string | null }) {
  // `||` and not `??`, so an empty warning also falls back to the default tooltip.
  return (
    <span className="rozet rozet--warning" title={warning || 'Örnek veri'}>
      <Users size={12} strokeWidth={ICON_STROKE} aria-hidden="true" />
      Önizleme
    </span>
  );
}
