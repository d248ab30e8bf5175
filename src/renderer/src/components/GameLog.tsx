// The game log panel under the page while the game is prepared, runs or has failed.
import { useStore } from '../store/StoreProvider';

export function GameLog() {
  const { gameLog } = useStore();
  return (
    <section className="oyun-gunlugu" aria-label="Oyun günlüğü">
      <pre className="oyun-gunlugu__satirlar">{gameLog.map((l) => l.text).join('\n')}</pre>
    </section>
  );
}
