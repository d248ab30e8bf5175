// The home screen: the play card over the announcements and the friends, each kept apart so that one that
// cannot be drawn leaves the others.
import { SectionGuard } from '../components/Guard';
import { HeaderLink, LoadingBlock, OfflineBadge, SectionHeader } from '../components/widgets';
import { useNews } from '../hooks/sources';
import { ov } from '../lib/api';
import { pick, useStore } from '../store/StoreProvider';
import { FriendsSection } from './home/FriendsSection';
import { latestNews, NewsCarousel } from './home/NewsCarousel';
import { PlayHero } from './home/PlayHero';
import './friends/friends.css';
import './home/home.css';

export const HABERLER_CEVRIMDISI =
  'Siteye ulaşılamıyor — bunlar örnek duyurular, sitenin güncel haberleri değil.';

// The body reads the news itself, inside its guard, so the guard's retry reads them afresh.
function NewsBody() {
  const news = useNews();
  const { gameState, activeAccount, settings, saveSettings } = useStore(
    pick('gameState', 'activeAccount', 'settings', 'saveSettings'),
  );
  // Read marks are kept per account in the settings.
  const read = activeAccount && settings ? (settings.okunanHaberler[activeAccount.id] ?? []) : undefined;
  const onRead = (slug: string) => {
    if (!activeAccount || !settings || !read) return;
    const okunanHaberler = { ...settings.okunanHaberler, [activeAccount.id]: [...read, slug] };
    saveSettings({ okunanHaberler }).catch(() => undefined);
  };
  return news.loading ? (
    <LoadingBlock label="Duyurular alınıyor" />
  ) : (
    <NewsCarousel
      items={latestNews(news.data ?? [])}
      still={gameState.status === 'calisiyor'}
      read={read}
      onRead={onRead}
    />
  );
}

function NewsSection() {
  const news = useNews();
  // The built-in announcements are samples: marked, so none is read as the site's news.
  const badge =
    !news.loading && news.source !== 'site' ? (
      <OfflineBadge label="çevrimdışı" title={HABERLER_CEVRIMDISI} />
    ) : undefined;
  return (
    <section className="ana-bolum duyurular-bolumu" aria-label="Duyurular bölümü">
      <SectionHeader
        title="Duyurular"
        badge={badge}
        action={<HeaderLink label="Tümü" onClick={() => void ov().uygulama.siteSayfasiAc('/haberler')} />}
      />
      <SectionGuard>
        <NewsBody />
      </SectionGuard>
    </section>
  );
}

export function Home() {
  return (
    <div className="sayfa anasayfa">
      <h1 className="gizli-metin">Anasayfa</h1>
      <SectionGuard className="oyna-karti" label="Oyna">
        <PlayHero />
      </SectionGuard>
      <div className="anasayfa__alt">
        <NewsSection />
        <SectionGuard className="ana-bolum arkadaslar-bolumu" label="Arkadaşlar">
          <FriendsSection />
        </SectionGuard>
      </div>
    </div>
  );
}
