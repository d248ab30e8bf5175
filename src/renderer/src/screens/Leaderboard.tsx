// Placeholder page; the screen's own content replaces it.
import { PageHeader } from '../components/widgets';

export function Leaderboard() {
  return (
    <div className="sayfa">
      <PageHeader title="Sıralama" description="En iyi oyuncular." />
    </div>
  );
}
