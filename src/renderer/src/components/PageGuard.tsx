// Keeps a page's fault inside the page: the frame stays, the player sees what happened and can try again.
import { Component, type ReactNode } from 'react';
import { ErrorBlock } from './widgets';

interface State {
  error: Error | null;
}

/**
 * A class because React offers error boundaries only as classes. It catches faults thrown while
 * its children render, not those in event handlers or in promises nobody renders.
 */
export class PageGuard extends Component<{ children: ReactNode }, State> {
  override state: State = { error: null };

  static getDerivedStateFromError(error: Error): State {
    return { error };
  }

  override componentDidCatch(error: Error): void {
    console.warn('A page failed to draw', error);
  }

  override render(): ReactNode {
    // Clearing the error through the retry button brings the children back as a fresh mount, so
    // they start without their earlier state.
    if (!this.state.error) return this.props.children;
    return (
      <div className="sayfa">
        <ErrorBlock
          message={`Bu sayfa gösterilemedi: ${this.state.error.message}`}
          action={
            <button
              type="button"
              className="dugme dugme--ikincil"
              onClick={() => this.setState({ error: null })}
            >
              Tekrar dene
            </button>
          }
        />
      </div>
    );
  }
}
