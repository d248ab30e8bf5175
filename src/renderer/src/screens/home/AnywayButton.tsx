// "Yine de oyna": a warning of the checks before a launch (memory, the clock, a 32-bit Java) never keeps a player
// who insists from playing; the button starts again past those warnings.
import { Play } from 'lucide-react';
import { useState } from 'react';
import { ov } from '../../lib/api';
import { ICON_STROKE } from '../../lib/icons';

export function AnywayButton() {
  const [error, setError] = useState<string | null>(null);
  const [sent, setSent] = useState(false);
  const play = async () => {
    setError(null);
    setSent(true);
    try {
      const answer = await ov().oyun.oyna({ yineDe: true });
      if (!answer.ok) setError(answer.error || 'Başlatılamadı.');
    } catch (err) {
      setError(err instanceof Error && err.message ? err.message : 'Başlatılamadı.');
    } finally {
      setSent(false);
    }
  };
  return (
    <>
      <button type="button" className="dugme dugme--ikincil" disabled={sent} onClick={() => void play()}>
        <Play size={16} strokeWidth={ICON_STROKE} aria-hidden="true" />
        Yine de oyna
      </button>
      {error && (
        <p className="oyna-alani__hata" role="alert">
          {error}
        </p>
      )}
    </>
  );
}
