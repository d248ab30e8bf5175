// Ctrl+Enter plays from every page of the frame but the home page, whose "Oyna" has its own keys: never from a
// text field or an open dialog, which have the keyboard. The player lands on the home page, where the progress is.
import { useEffect } from 'react';
import { ov } from '../lib/api';
import { pick, useStore } from '../store/StoreProvider';

const hasKeyboard = (t: EventTarget | null) =>
  t instanceof HTMLElement &&
  (t.isContentEditable ||
    ['INPUT', 'TEXTAREA', 'SELECT'].includes(t.tagName) ||
    t.closest('[aria-modal="true"]') !== null);

export function usePlayKey(): void {
  const { screen, setScreen, activeAccount, gameState } = useStore(
    pick('screen', 'setScreen', 'activeAccount', 'gameState'),
  );
  const ready =
    screen !== 'anasayfa' &&
    activeAccount?.sessionActive === true &&
    (gameState.status === 'hazir' || gameState.status === 'hata');
  useEffect(() => {
    if (!ready) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Enter' || !e.ctrlKey || e.repeat || e.defaultPrevented || e.isComposing) return;
      if (hasKeyboard(e.target)) return;
      e.preventDefault();
      setScreen('anasayfa');
      // The home page shows the progress and a failed start (the game's state "hata").
      void ov()
        .oyun.oyna()
        .catch(() => undefined);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [ready, setScreen]);
}
