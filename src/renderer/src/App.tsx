// The top-level flow: the update screen over everything, the splash while loading, sign-in until the active
// account has a live session, else the main frame, rebuilt whole for each active account.
import { Suspense, useEffect } from 'react';
import { PageGuard } from './components/PageGuard';
import { Splash } from './components/Splash';
import { useGuncelleme } from './hooks/useGuncelleme';
import { Auth } from './screens/Auth';
import { MainFrame } from './screens/lazy';
import { UpdateScreen } from './screens/UpdateScreen';
import { pick, useStore } from './store/StoreProvider';

/** Marks the end of the start-up load for the journeys and the start-up benchmark, once the screen after the
 * splash is drawn (inside the boundary, so not while the frame's files are still arriving). */
function StartupDone() {
  useEffect(() => {
    if (document.body.dataset.hazir === 'evet') return;
    document.body.dataset.hazir = 'evet';
    performance.mark('hazir');
  }, []);
  return null;
}

export function App() {
  const guncelleme = useGuncelleme();
  const { loading, activeAccount, addingAccount } = useStore(
    pick('loading', 'activeAccount', 'addingAccount'),
  );

  if (guncelleme.asama !== 'yok') {
    return (
      <>
        <UpdateScreen durum={guncelleme} />
        {!loading && <StartupDone />}
      </>
    );
  }
  if (loading) return <Splash />;
  return (
    // Until the frame's files are in, the splash stays; if they cannot be read, the guard offers a retry.
    <PageGuard>
      <Suspense fallback={<Splash />}>
        <StartupDone />
        {!activeAccount || !activeAccount.sessionActive || addingAccount ? (
          <Auth />
        ) : (
          <MainFrame key={activeAccount.id} />
        )}
      </Suspense>
    </PageGuard>
  );
}
