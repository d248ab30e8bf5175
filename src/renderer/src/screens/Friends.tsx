// Placeholder page; the screen's own content replaces it.
import { PageHeader } from '../components/widgets';

export function Friends() {
  return (
    <div className="sayfa">
      <PageHeader title="Arkadaşlar" description="Arkadaşların, istekler ve mesajlar." />
    </div>
  );
}
