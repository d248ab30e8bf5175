// The top-level flow: the update screen over everything, the splash while loading, sign-in until the active
// account has a live session, else the main frame, rebuilt whole for each active account.
import { useEffect } from 'react';
import { MainFrame } from './components/MainFrame';
import { Splash } from './components/Splash';
import { useGuncelleme } from './hooks/useGuncelleme';
import { Auth } from './screens/Auth';
import { UpdateScreen } from './screens/UpdateScreen';
import { useStore } from './store/StoreProvider';

export function App() {
  const guncelleme = useGuncelleme();
  const { loading, activeAccount } = useStore();

  useEffect(() => {
    // Marks the end of the start-up load for the journeys and the start-up benchmark.
    if (loading) return;
    document.body.dataset.hazir = 'evet';
    performance.mark('hazir');
  }, [loading]);

  if (guncelleme.asama !== 'yok') return <UpdateScreen durum={guncelleme} />;
  if (loading) return <Splash />;
  if (!activeAccount || !activeAccount.sessionActive) return <Auth />;
  return <MainFrame key={activeAccount.id} />;
}
