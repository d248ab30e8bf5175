// Stand-ins for a back end started without a game manager or an updater (a test host, a trimmed build):
// the game stays ready and refuses to start, and the updater has nothing to do.
import type { GameLogLine, GameState } from '../shared/game';
import type { BridgeGameManager, BridgeUpdater } from './ipc';

export const NO_GAME_MANAGER = 'Bu kurulumda oyun başlatılamıyor.';

export function idleGameManager(): BridgeGameManager {
  let state: GameState = { status: 'hazir' };
  const subscribers = new Set<{ onState(s: GameState): void; onLog(l: GameLogLine): void }>();
  return {
    getState: () => state,
    recentLogs: () => [],
    play: async () => {
      state = { status: 'hata', message: NO_GAME_MANAGER };
      for (const s of [...subscribers]) s.onState(state);
    },
    cancel: () => {},
    stop: () => {},
    subscribe: (s) => {
      const own = { ...s };
      subscribers.add(own);
      return () => void subscribers.delete(own);
    },
  };
}

export function idleUpdater(): BridgeUpdater {
  return {
    getDurum: () => ({ asama: 'yok' }),
    launcher: async () => {},
    atla: () => {},
    dinle: () => () => {},
  };
}
