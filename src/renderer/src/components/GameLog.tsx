// The game log panel under the page while the game is prepared, runs or has failed. Lines are coloured by
// their text, not their stream: the game writes ordinary lines to its error output too.
import { X } from 'lucide-react';
import { memo, useLayoutEffect, useRef } from 'react';
import type { GameLogLine } from '../../../shared/game';
import { ICON_STROKE } from '../lib/icons';
import { pick, useStore } from '../store/StoreProvider';
import './gameLog.css';

/** How close to the bottom still counts as following. */
export const FOLLOW_PX = 24;

export function lineTone(text: string): 'hata' | 'uyari' | 'normal' {
  const t = text.toLowerCase();
  if (t.includes('error') || t.includes('exception') || t.includes('fatal') || t.includes('caused by')) {
    return 'hata';
  }
  return t.includes('warn') ? 'uyari' : 'normal';
}

// A line keeps its key (and its row) while it stays in the log, also once the oldest lines are dropped: keys by
// position would shift on every line past the limit and rebuild all 500 rows.
const lineKeys = new WeakMap<GameLogLine, number>();
let nextLineKey = 0;
function keyOf(line: GameLogLine): number {
  let key = lineKeys.get(line);
  if (key === undefined) {
    key = nextLineKey++;
    lineKeys.set(line, key);
  }
  return key;
}

const LogLine = memo(function LogLine({ line }: { line: GameLogLine }) {
  return <div className={`oyun-gunlugu__satir oyun-gunlugu__satir--${lineTone(line.text)}`}>{line.text}</div>;
});

export function GameLog() {
  const { gameLog, saveSettings } = useStore(pick('gameLog', 'saveSettings'));
  const body = useRef<HTMLDivElement>(null);
  const following = useRef(true);

  useLayoutEffect(() => {
    const el = body.current;
    if (el && following.current) el.scrollTop = el.scrollHeight;
  }, [gameLog]);

  const onScroll = () => {
    const el = body.current;
    if (el) following.current = el.scrollHeight - el.scrollTop - el.clientHeight < FOLLOW_PX;
  };

  return (
    <section className="oyun-gunlugu" aria-label="Oyun günlüğü">
      <header className="oyun-gunlugu__baslik">
        <span>
          Oyun günlüğü
          {gameLog.length > 0 && <span className="oyun-gunlugu__sayi"> ({gameLog.length} satır)</span>}
        </span>
        <button
          type="button"
          className="dugme dugme--yalin oyun-gunlugu__kapat"
          aria-label="Günlüğü kapat"
          title="Günlüğü kapat"
          onClick={() => void saveSettings({ showGameLog: false }).catch(() => undefined)}
        >
          <X size={16} strokeWidth={ICON_STROKE} aria-hidden="true" />
        </button>
      </header>
      {/* A tab stop, so the keyboard can scroll lines that overflow (a JVM crash prints many). */}
      <div
        className="oyun-gunlugu__satirlar"
        ref={body}
        onScroll={onScroll}
        role="log"
        aria-label="Oyun çıktısı"
        tabIndex={0}
      >
        {gameLog.length === 0 ? (
          <p className="oyun-gunlugu__bos">Oyun başlatıldığında çıktı burada görünecek.</p>
        ) : (
          gameLog.map((line) => <LogLine key={keyOf(line)} line={line} />)
        )}
      </div>
    </section>
  );
}
