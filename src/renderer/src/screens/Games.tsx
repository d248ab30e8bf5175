// Placeholder page; the screen's own content replaces it.
import { PageHeader } from '../components/widgets';

export function Games() {
  return (
    <div className="sayfa">
      <PageHeader title="Oyunlar" description="Sunucudaki oyun modları." />
    </div>
  );
}
