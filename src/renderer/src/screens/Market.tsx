// Placeholder page; the screen's own content replaces it.
import { PageHeader } from '../components/widgets';

export function Market() {
  return (
    <div className="sayfa">
      <PageHeader title="Market" description="Mağazadaki ürünler." />
    </div>
  );
}
