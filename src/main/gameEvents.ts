// The game's events on their way to the page. States and progress go at once; output goes in batches read from
// the game manager's buffer, at most one every OUTPUT_BATCH_MS and no new one while the last is still on its way,
// so a game that floods its output neither piles events up in the launcher nor holds the bridge's answers behind
// them.
import type { GameLogLine } from '../shared/game';
import type { BridgeGameManager, Emitter } from './ipcTypes';

export const OUTPUT_BATCH_MS = 100;
/** The most game lines in one batch; older lines since the last batch are only counted. */
export const OUTPUT_BATCH_LINES = 200;

/** The line that stands in a batch for the lines it passed over. */
export const skippedLine = (count: number, at: number): GameLogLine => ({
  at,
  stream: 'stdout',
  text: `${count} satır atlandı`,
});

/** Sends the game's states, progress and output to the page; the answer ends it. */
export function relayGameEvents(game: BridgeGameManager, emitter: Emitter): () => void {
  // Lines from before this are the page's to ask for with the history request.
  let mark = game.logsSince(0, 0).mark;
  let fresh = false;
  let inFlight = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const send = (): void => {
    fresh = false;
    const slice = game.logsSince(mark, OUTPUT_BATCH_LINES);
    mark = slice.mark;
    if (slice.lines.length === 0 && slice.skipped === 0) return;
    const batch =
      slice.skipped > 0
        ? [skippedLine(slice.skipped, slice.lines[0]?.at ?? Date.now()), ...slice.lines]
        : slice.lines;
    inFlight++;
    void emitter.emit('oyunCiktisi', batch).then(() => {
      inFlight--;
      arm();
    });
  };

  function arm(): void {
    if (timer !== null || inFlight > 0 || !fresh) return;
    timer = setTimeout(() => {
      timer = null;
      send();
    }, OUTPUT_BATCH_MS);
  }

  const unsubscribe = game.subscribe({
    onState(state) {
      // The lines before a state go ahead of it, even past a batch on its way: the page sees them in the order
      // they came, and states are few.
      if (timer !== null) clearTimeout(timer);
      timer = null;
      if (fresh) send();
      void emitter.emit('oyunDurumu', state);
      if (state.status === 'hazirlaniyor') void emitter.emit('kurulumIlerlemesi', state.progress);
    },
    onLog() {
      fresh = true;
      arm();
    },
  });

  return () => {
    unsubscribe();
    fresh = false;
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
}
