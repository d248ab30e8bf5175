// Keeps a page's fault inside the page: the frame stays, the player reads that the page could not be shown and
// can try again.
import type { ReactNode } from 'react';
import { Guard, GuardNote } from './Guard';

export const SAYFA_GOSTERILEMEDI = 'Bu sayfa gösterilemedi.';

export function PageGuard({ children }: { children: ReactNode }) {
  return (
    <Guard
      fallback={(retry) => (
        <div className="sayfa">
          <GuardNote message={SAYFA_GOSTERILEMEDI} retry={retry} />
        </div>
      )}
    >
      {children}
    </Guard>
  );
}
