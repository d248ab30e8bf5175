// Placeholder page; the screen's own content replaces it.
import { PageHeader } from '../components/widgets';

export function Settings() {
  return (
    <div className="sayfa">
      <PageHeader title="Ayarlar" description="Oyun, Java ve başlatıcı ayarları." />
    </div>
  );
}
