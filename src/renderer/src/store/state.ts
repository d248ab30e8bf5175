// The launcher-wide state the screens read, and the one reducer that applies every change with its derived
// rules (a new preparation empties the game log; another active account closes the open conversation).
import type { AccountRecord, AccountState } from '../../../shared/account';
import type { Brand } from '../../../shared/config';
import type { GameLogLine, GameState, InstallProgress } from '../../../shared/game';
import type { Settings } from '../../../shared/settings';
import type { SystemInfo } from '../../../shared/system';

/**
 * Upper bound on log lines held in state; the oldest lines go first.
 */
export const GAME_LOG_LIMIT = 500;

export interface StoreState {
  loading: boolean;
  brand: Brand | null;
  system: SystemInfo | null;
  settings: Settings | null;
  accounts: AccountState;
  canPersistSession: boolean;
  gameState: GameState;
  progress: InstallProgress | null;
  gameLog: GameLogLine[];
  /** Any text; the frame shows the home page for a key it does not know. */
  screen: string;
  chatWith: string | null;
  /** The sign-in screen is open over a signed-in account to add another. */
  addingAccount: boolean;
}

export interface StartupData {
  brand: Brand;
  system: SystemInfo;
  settings: Settings;
  accounts: AccountState;
  canPersistSession: boolean;
  gameState: GameState;
  gameLog: GameLogLine[];
}

export const initialState: StoreState = {
  loading: true,
  brand: null,
  system: null,
  settings: null,
  accounts: { accounts: [], activeId: null },
  canPersistSession: true,
  gameState: { status: 'hazir' },
  progress: null,
  gameLog: [],
  screen: 'anasayfa',
  chatWith: null,
  addingAccount: false,
};

export type StoreAction =
  | { type: 'loaded'; data: StartupData }
  | { type: 'accounts'; accounts: AccountState }
  | { type: 'system'; system: SystemInfo }
  | { type: 'settings'; settings: Settings }
  | { type: 'gameState'; gameState: GameState }
  | { type: 'progress'; progress: InstallProgress }
  | { type: 'logLines'; lines: GameLogLine[] }
  | { type: 'screen'; screen: string }
  | { type: 'chatWith'; username: string | null; ekraniAc: boolean }
  | { type: 'addingAccount'; open: boolean };

/**
 * Returns the same array when it fits. With 501 lines it slices from index 1, dropping one.
 */
const lastLines = (lines: GameLogLine[]) =>
  lines.length > GAME_LOG_LIMIT ? lines.slice(lines.length - GAME_LOG_LIMIT) : lines;

function withAccounts(state: StoreState, accounts: AccountState): StoreState {
  const same = accounts.activeId === state.accounts.activeId;
  const chatWith = same ? state.chatWith : null;
  // A sign-in (a new active account, or one more saved) ends the adding.
  const grew = accounts.accounts.length > state.accounts.accounts.length;
  return { ...state, accounts, chatWith, addingAccount: state.addingAccount && same && !grew };
}

function withGameState(state: StoreState, gameState: GameState): StoreState {
  // Keeps the progress already in state and does not copy the one inside gameState; during a
  // preparation, updates come through the progress action. Any other status clears it.
  const progress = gameState.status === 'hazirlaniyor' ? state.progress : null;
  // Zero percent marks the beginning of a preparation. A later report at 5 percent, say, leaves
  // the log alone.
  const newPreparation = gameState.status === 'hazirlaniyor' && gameState.progress.percent === 0;
  return { ...state, gameState, progress, gameLog: newPreparation ? [] : state.gameLog };
}

export function reducer(state: StoreState, action: StoreAction): StoreState {
  switch (action.type) {
    case 'loaded': {
      const d = action.data;
      const next = withGameState(withAccounts(state, d.accounts), d.gameState);
      return {
        ...next,
        brand: d.brand,
        system: d.system,
        settings: d.settings,
        canPersistSession: d.canPersistSession,
        // A start during a preparation shows its progress at once, not only from the next event.
        progress: d.gameState.status === 'hazirlaniyor' ? d.gameState.progress : null,
        gameLog: lastLines(d.gameLog),
        loading: false,
      };
    }
    case 'accounts':
      return withAccounts(state, action.accounts);
    case 'system':
      return { ...state, system: action.system };
    case 'settings':
      return { ...state, settings: action.settings };
    case 'gameState':
      return withGameState(state, action.gameState);
    case 'progress':
      return { ...state, progress: action.progress };
    case 'logLines':
      return { ...state, gameLog: lastLines(state.gameLog.concat(action.lines)) };
    case 'screen':
      return { ...state, screen: action.screen };
    case 'addingAccount':
      return { ...state, addingAccount: action.open };
    case 'chatWith':
      return {
        ...state,
        chatWith: action.username,
        screen: action.ekraniAc ? 'arkadaslar' : state.screen,
      };
  }
}

/**
 * Gives null when nobody is active, and also when activeId matches no account in the list.
 */
export function activeAccountOf(accounts: AccountState): AccountRecord | null {
  return accounts.accounts.find((a) => a.id === accounts.activeId) ?? null;
}
