// The play card: server chip and online counter on top, and by the game's state the play button, the
// installation's progress or the running game.
import { ExternalLink, Play, TriangleAlert, Users } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { GameState, InstallProgress } from '../../../../shared/game';
import { ControlGuard } from '../../components/Guard';
import { SupportButton } from '../../components/SupportButton';
import { useServerStatus } from '../../hooks/sources';
import { ov } from '../../lib/api';
import { sayi } from '../../lib/format';
import { ICON_STROKE } from '../../lib/icons';
import { pick, useStore } from '../../store/StoreProvider';
import { AnywayButton } from './AnywayButton';
import { CrashActions } from './CrashActions';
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
      {/* Without the site's answer the counts are unknown, not zero. */}
      <span className="cevrimici-sayac__kelime">{live ? 'çevrimiçi' : 'çevrimdışı'}</span>
    </div>
  );
}

/**
 * How long after "Oyna" becomes ready the keyboard cannot press it: the two-step code signs in by itself at its
 * sixth digit, and the Enter a player presses out of habit right after would otherwise start the game.
 */
export const KEYBOARD_SETTLE_MS = 1000;

/** The account whose session last became ready on this page, and when: a new play card after a cancel is no sign-in. */
let signedIn = { key: '', at: 0 };
const settling = () => signedIn.key !== '' && Date.now() - signedIn.at < KEYBOARD_SETTLE_MS;

/** Nothing has the keyboard: the focus rests on the page itself. */
const keyboardFree = (t: EventTarget | null) =>
  t === null || t === document.body || t === document.documentElement;
const isTextField = (t: EventTarget | null) =>
  t instanceof HTMLElement && (t.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(t.tagName));

function PlayButton() {
  const { activeAccount, gameState } = useStore(pick('activeAccount', 'gameState'));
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
  const readyKey = canPlay ? (activeAccount?.id ?? '') : '';
  useEffect(() => {
    if (readyKey !== signedIn.key) signedIn = { key: readyKey, at: Date.now() };
  }, [readyKey]);
  useEffect(() => {
    if (!ready) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Enter' || e.repeat || e.defaultPrevented || e.isComposing) return;
      if (settling()) {
        e.preventDefault();
        return;
      }
      if (!(keyboardFree(e.target) || (e.ctrlKey && !isTextField(e.target)))) return;
      e.preventDefault();
      void playRef.current();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [ready]);
  // The site page for the player's next step, such as a ban's appeal.
  const sayfa = gameState.status === 'hata' ? gameState.sayfa : undefined;
  return (
    <div className="oyna-alani">
      <button
        ref={button}
        type="button"
        className="oyna-dugmesi"
        data-odak
        disabled={!canPlay}
        onClick={() => void play()}
        onKeyDown={(e) => {
          if ((e.key === 'Enter' || e.key === ' ') && settling()) e.preventDefault();
        }}
        onKeyUp={(e) => {
          if (e.key === ' ' && settling()) e.preventDefault();
        }}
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
          {(gameState.rapor === true || gameState.analysis !== undefined) && (
            <CrashActions actions={gameState.analysis?.actions ?? []} report={gameState.rapor === true}>
              {gameState.yineDeOyna === true && <AnywayButton />}
            </CrashActions>
          )}
          {sayfa !== undefined && (
            <button
              type="button"
              className="dugme dugme--ikincil"
              onClick={() => void ov().uygulama.siteSayfasiAc(sayfa)}
            >
              <ExternalLink size={16} strokeWidth={ICON_STROKE} aria-hidden="true" />
              İtiraz et
            </button>
          )}
          {/* A start that left evidence; a ban or a refused address has nothing for support to read. */}
          {(gameState.rapor === true || gameState.analysis !== undefined) && <SupportButton kaynak="kart" />}
        </div>
      )}
    </div>
  );
}

/**
 * What the card's status line says: the phase's label once per phase (its counters and speed would flood a
 * screen reader) and the running game; errors speak through their own alert.
 */
function useAnnouncement(gameState: GameState, progress: InstallProgress | null): string {
  const current = gameState.status === 'hazirlaniyor' ? (progress ?? gameState.progress) : null;
  const key = current ? `ilerleme:${current.phase}` : gameState.status;
  const text = current ? current.label : gameState.status === 'calisiyor' ? 'Oyun çalışıyor' : '';
  const [shown, setShown] = useState({ key, text });
  if (shown.key !== key) setShown({ key, text });
  return shown.key === key ? shown.text : text;
}

export function PlayHero() {
  const { brand, gameState, progress } = useStore(pick('brand', 'gameState', 'progress'));
  const middle = useRef<HTMLDivElement>(null);
  const view =
    gameState.status === 'hazirlaniyor' || gameState.status === 'calisiyor' ? gameState.status : 'oyna';
  const announcement = useAnnouncement(gameState, progress);

  // The pressed control goes away with the state it started (Oyna, İptal et, Oyunu kapat): the focus moves to
  // the control that took its place rather than falling to the document; focus elsewhere is left alone.
  useLayoutEffect(() => {
    const el = middle.current;
    const active = document.activeElement;
    if (!el || (active && active !== document.body && !el.contains(active))) return;
    el.querySelector<HTMLElement>('[data-odak]:not(:disabled)')?.focus();
  }, [view]);

  return (
    <section className="oyna-karti" aria-label="Oyna">
      <p className="gizli-metin" role="status">
        {announcement}
      </p>
      <div className="oyna-karti__ust">
        {brand ? <ServerIp host={brand.SITE.ip} /> : <span />}
        <ControlGuard>
          <OnlineCounter />
        </ControlGuard>
      </div>
      <div className="oyna-karti__orta" ref={middle}>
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
