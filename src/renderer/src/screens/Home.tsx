// The home screen: the play card over the announcements and the friends.
import { HeaderLink, LoadingBlock, SectionHeader } from '../components/widgets';
import { useNews } from '../hooks/sources';
import { ov } from '../lib/api';
import { useStore } from '../store/StoreProvider';
import { FriendsSection } from './home/FriendsSection';
import { latestNews, NewsCarousel } from './home/NewsCarousel';
import { PlayHero } from './home/PlayHero';
import './friends/friends.css';
import './home/home.css';

function NewsSection() {
  const news = useNews();
  const { gameState } = useStore();
  return (
    <section className="ana-bolum duyurular-bolumu" aria-label="Duyurular bölümü">
      <SectionHeader
        title="Duyurular"
        action={<HeaderLink label="Tümü" onClick={() => void ov().uygulama.siteSayfasiAc('/haberler')} />}
      />
      {news.loading ? (
        <LoadingBlock label="Duyurular alınıyor" />
      ) : (
        <NewsCarousel items={latestNews(news.data ?? [])} still={gameState.status === 'calisiyor'} />
      )}
    </section>
  );
}

export function Home() {
  return (
    <div className="sayfa anasayfa">
      <h1 className="gizli-metin">Anasayfa</h1>
      <PlayHero />
      <div className="anasayfa__alt">
        <NewsSection />
        <FriendsSection />
      </div>
    </div>
  );
}
