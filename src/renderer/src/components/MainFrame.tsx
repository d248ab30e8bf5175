// The main frame: background, title bar, navigation rail, the current page and, while the game is being
// prepared, runs or has failed, the game log under it.
import { Suspense } from 'react';
import { usePlayKey } from '../hooks/usePlayKey';
import {
  Addons,
  Friends,
  Games,
  Home,
  Leaderboard,
  Market,
  Screenshots,
  Settings,
  Skins,
} from '../screens/lazyPages';
import { pick, useStore } from '../store/StoreProvider';
import { Backdrop } from './Backdrop';
import { GameLog } from './GameLog';
import { NavRail } from './NavRail';
import { PageGuard } from './PageGuard';
import { TitleBar } from './TitleBar';

function Page({ screen }: { screen: string }) {
  switch (screen) {
    case 'oyunlar':
      return <Games />;
    case 'arkadaslar':
      return <Friends />;
    case 'market':
      return <Market />;
    case 'siralama':
      return <Leaderboard />;
    case 'eklentiler':
      return <Addons />;
    case 'gorunum':
      return <Skins />;
    case 'ekranGoruntuleri':
      return <Screenshots />;
    case 'ayarlar':
      return <Settings />;
    default:
      return <Home />;
  }
}

const LOG_STATUSES = new Set(['calisiyor', 'hata', 'hazirlaniyor']);

export function MainFrame() {
  const { screen, settings, gameState, brand } = useStore(pick('screen', 'settings', 'gameState', 'brand'));
  const showLog = settings?.showGameLog === true && LOG_STATUSES.has(gameState.status);
  const entries = [...(brand?.LAUNCHER_NAV ?? []), ...(brand?.LAUNCHER_NAV_ALT ?? [])];
  const current = entries.find((e) => e.key === screen) ?? entries[0];
  usePlayKey();
  return (
    <div className="cerceve">
      <Backdrop />
      <TitleBar />
      <div className="cerceve__govde">
        <NavRail />
        <div className="cerceve__icerik">
          <main className="cerceve__sayfa" key={screen}>
            <PageGuard>
              {/* The pages arrive with the frame; only a page whose file failed and is being asked for again waits here. */}
              <Suspense fallback={<div className="sayfa" />}>
                <Page screen={screen} />
              </Suspense>
            </PageGuard>
          </main>
          <p className="gizli-metin" aria-live="polite">
            {current ? `${current.label} sayfası` : ''}
          </p>
          {showLog && <GameLog />}
        </div>
      </div>
    </div>
  );
}
