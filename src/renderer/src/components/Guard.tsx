// Keeps a fault inside the part of the screen that made it: the rest stays, the player reads a short note in
// place of the part and can try again, which builds the part anew (its data read again). The fault itself
// goes to the console as a warning only, never into the player's text.
import { TriangleAlert } from 'lucide-react';
import { Component, Fragment, type ReactNode } from 'react';
import { ICON_STROKE } from '../lib/icons';
import { ErrorBlock } from './widgets';

export const BOLUM_GOSTERILEMEDI = 'Bu bölüm gösterilemedi.';
export const TEKRAR_DENE = 'Tekrar dene';

interface GuardProps {
  children: ReactNode;
  /** What stands in the part's place; `retry` builds the part anew. */
  fallback: (retry: () => void) => ReactNode;
  /** Also called on a retry: reads again data the part is given from outside. */
  onRetry?: () => void;
}

interface GuardState {
  failed: boolean;
  /** Bumped by every retry, so the part is mounted afresh rather than drawn again. */
  attempt: number;
}

export class Guard extends Component<GuardProps, GuardState> {
  override state: GuardState = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<GuardState> {
    return { failed: true };
  }

  override componentDidCatch(error: Error): void {
    console.warn('A part of the screen failed to draw', error);
  }

  private readonly retry = () => {
    this.props.onRetry?.();
    this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));
  };

  override render(): ReactNode {
    if (this.state.failed) return this.props.fallback(this.retry);
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}

/** The note with its retry button, as a section or a page shows it. */
export function GuardNote({ message, retry }: { message: string; retry: () => void }) {
  return (
    <ErrorBlock
      message={message}
      action={
        <button type="button" className="dugme dugme--ikincil" onClick={retry}>
          {TEKRAR_DENE}
        </button>
      }
    />
  );
}

/**
 * A section of a screen. While the note shows, `className` keeps the section's place and frame in the layout
 * and `label` its name as a region.
 */
export function SectionGuard({
  children,
  className,
  label,
  onRetry,
}: {
  children: ReactNode;
  className?: string;
  label?: string;
  onRetry?: () => void;
}) {
  return (
    <Guard
      onRetry={onRetry}
      fallback={(retry) => (
        <section className={className ? `bolum-hatasi ${className}` : 'bolum-hatasi'} aria-label={label}>
          <GuardNote message={BOLUM_GOSTERILEMEDI} retry={retry} />
        </section>
      )}
    >
      {children}
    </Guard>
  );
}

/** A small control (in the title bar, a counter): a warning button in its place that tries again. */
export function ControlGuard({ children }: { children: ReactNode }) {
  const label = `${BOLUM_GOSTERILEMEDI} ${TEKRAR_DENE}`;
  return (
    <Guard
      fallback={(retry) => (
        <button
          type="button"
          className="baslik-dugmesi bolum-hatasi__dugme suruklenmez"
          aria-label={label}
          title={label}
          onClick={retry}
        >
          <TriangleAlert size={16} strokeWidth={ICON_STROKE} aria-hidden="true" />
        </button>
      )}
    >
      {children}
    </Guard>
  );
}
