// What one game output line costs the page: 200 output events, one line each, with the frame on home (the game
// log closed, open, then open and already full), against the store alone (no screen reading it). Prints the medians of a few rounds; it
// asserts nothing and is never part of the test suite. Run: npm run bench:page
import { act, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { it } from 'vitest';
import { App } from '../../src/renderer/src/App';
import { StoreProvider } from '../../src/renderer/src/store/StoreProvider';
import { account, installOv, SETTINGS, signedIn } from '../../src/renderer/test/scriptedOv';
import type { GameState } from '../../src/shared/game';

const LINES = 200;
const ROUNDS = 7;

const running: GameState = { status: 'calisiyor', pid: 4242, startedAt: 1 };

async function round(tree: ReactNode, gameLog: boolean, full: boolean): Promise<number> {
  const ov = installOv({
    hesapDurumu: signedIn(account({ id: 'a', username: 'Ali' })),
    ayarlariOku: { ...SETTINGS, showGameLog: gameLog },
    oyunDurumu: gameLog ? running : { status: 'hazir' },
    oyunGunlugu: full
      ? Array.from({ length: 500 }, (_, i) => ({ at: i, stream: 'stdout' as const, text: `önce ${i}` }))
      : [],
  });
  const view = render(<StoreProvider>{tree}</StoreProvider>);
  if (tree) await screen.findByRole('navigation', { name: 'Ana gezinti' }, { timeout: 10_000 });
  if (gameLog) await screen.findByRole('region', { name: 'Oyun günlüğü' }, { timeout: 10_000 });
  // The home cards' own reads settle first.
  await new Promise((r) => setTimeout(r, 50));
  const start = performance.now();
  for (let i = 0; i < LINES; i++) {
    act(() => ov.emit('oyunCiktisi', [{ at: i, stream: 'stdout', text: `[main/INFO]: satır ${i}` }]));
  }
  const ms = performance.now() - start;
  view.unmount();
  return ms;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

async function measure(label: string, tree: ReactNode, gameLog = false, full = false): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) times.push(await round(tree, gameLog, full));
  const ms = median(times);
  console.log(
    `${label}: ${ms.toFixed(1)} ms for ${LINES} lines [${Math.min(...times).toFixed(1)}–${Math.max(...times).toFixed(1)}]`,
  );
  return ms;
}

it('measures', async () => {
  const storeAlone = await measure('store alone', null);
  const home = await measure('frame on home', <App />);
  const withLog = await measure('frame on home, game log open', <App />, true);
  await measure('frame on home, game log open and full (500 lines)', <App />, true, true);
  console.log(`ratio frame on home / store alone: ${(home / storeAlone).toFixed(1)}×`);
  console.log(`ratio frame on home with the log / store alone: ${(withLog / storeAlone).toFixed(1)}×`);
});
