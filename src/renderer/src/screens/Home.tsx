// Placeholder page; the screen's own content replaces it.
import { PageHeader } from '../components/widgets';

export function Home() {
  return (
    <div className="sayfa">
      <PageHeader title="Anasayfa" description="Sunucu, haberler ve arkadaşların burada." />
    </div>
  );
}
