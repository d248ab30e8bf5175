// The play card: server chip and online counter on top, and by the game's state the play button, the
// installation's progress or the running game.
import { FileText, Play, TriangleAlert, Users } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { ControlGuard } from '../../components/Guard';
import { useServerStatus } from '../../hooks/sources';
import { ov } from '../../lib/api';
import { sayi } from '../../lib/format';
import { ICON_STROKE } from '../../lib/icons';
import { useStore } from '../../store/StoreProvider';
import { ProgressBlock } from './ProgressBlock';
import { RunningBlock } from './RunningBlock';
import { ServerIp } from './ServerIp';

function OnlineCounter() {
  const status = useServerStatus();
  const live = status.source === 'site' && status.data ? status.data : null;
  const online = live?.isOnline === true;
  return (
    <div className="cevrimici-sayac" aria-label="Çevrimiçi oyuncular">
      <span className={online ? 'durum-noktasi durum-noktasi--acik' : 'durum-noktasi'} aria-hidden="true" />
      <Users size={16} strokeWidth={ICON_STROKE} aria-hidden="true" />
      <span className="rakam">
        <strong>{live ? sayi(live.online) : '—'}</strong>
        <span className="cevrimici-sayac__azami"> / {live ? sayi(live.maxPlayers) : '—'}</span>
      </span>
      <span className="cevrimici-sayac__kelime">çevrimiçi</span>
    </div>
  );
}

/** Nothing has the keyboard: the focus rests on the page itself. */
const keyboardFree = (t: EventTarget | null) =>
  t === null || t === document.body || t === document.documentElement;
const isTextField = (t: EventTarget | null) =>
  t instanceof HTMLElement && (t.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(t.tagName));

function PlayButton() {
  const { activeAccount, gameState } = useStore();
  const [error, setError] = useState<string | null>(null);
  const button = useRef<HTMLButtonElement>(null);
  const canPlay = activeAccount?.sessionActive === true;
  const play = async () => {
    setError(null);
    try {
      const answer = await ov().oyun.oyna();
      if (!answer.ok) setError(answer.error || 'Başlatılamadı.');
    } catch (err) {
      setError(err instanceof Error && err.message ? err.message : 'Başlatılamadı.');
    }
  };
  // After sign-in (or back on the home page) the keyboard starts on "Oyna", unless something else has it.
  useEffect(() => {
    if (canPlay && keyboardFree(document.activeElement)) button.current?.focus();
  }, [canPlay]);
  // Enter plays when nothing else has the keyboard, Ctrl+Enter from anywhere but a text field.
  const ready = canPlay && (gameState.status === 'hazir' || gameState.status === 'hata');
  const playRef = useRef(play);
  useEffect(() => {
    playRef.current = play;
  });
  useEffect(() => {
    if (!ready) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Enter' || e.repeat || e.defaultPrevented || e.isComposing) return;
      if (!(keyboardFree(e.target) || (e.ctrlKey && !isTextField(e.target)))) return;
      e.preventDefault();
      void playRef.current();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [ready]);
  return (
    <div className="oyna-alani">
      <button
        ref={button}
        type="button"
        className="oyna-dugmesi"
        disabled={!canPlay}
        onClick={() => void play()}
      >
        <Play size={22} strokeWidth={ICON_STROKE} fill="currentColor" aria-hidden="true" />
        Oyna
      </button>
      {error && (
        <p className="oyna-alani__hata" role="alert">
          {error}
        </p>
      )}
      {gameState.status === 'hata' && (
        <div className="oyna-alani__durum" role="alert">
          <p
            className={gameState.analysis ? 'oyna-alani__mesaj oyna-alani__mesaj--tani' : 'oyna-alani__mesaj'}
            title={gameState.message}
          >
            <TriangleAlert size={16} strokeWidth={ICON_STROKE} aria-hidden="true" />
            <span>{gameState.message}</span>
          </p>
          {gameState.rapor && (
            <button type="button" className="dugme dugme--ikincil" onClick={() => void ov().oyun.raporAc()}>
              <FileText size={16} strokeWidth={ICON_STROKE} aria-hidden="true" />
              Raporu aç
            </button>
          )}
        </div>
      )}
    </div>
  );
}

export function PlayHero() {
  const { brand, gameState, progress } = useStore();
  return (
    <section className="oyna-karti" aria-label="Oyna">
      <div className="oyna-karti__ust">
        {brand ? <ServerIp host={brand.SITE.ip} /> : <span />}
        <ControlGuard>
          <OnlineCounter />
        </ControlGuard>
      </div>
      <div className="oyna-karti__orta" aria-live="polite">
        {gameState.status === 'hazirlaniyor' ? (
          <ProgressBlock progress={progress ?? gameState.progress} />
        ) : gameState.status === 'calisiyor' ? (
          <RunningBlock
            key={gameState.startedAt}
            startedAt={gameState.startedAt}
            pid={gameState.pid}
            uyari={gameState.uyari}
          />
        ) : (
          <PlayButton />
        )}
      </div>
    </section>
  );
}
