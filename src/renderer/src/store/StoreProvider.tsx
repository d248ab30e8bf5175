// The UI store: the start-up load, the five event subscriptions and the operations screens call. Screens read
// it by field (`useStore(selector)`), so a game output line re-renders the game log and nothing else.
import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { AccountRecord } from '../../../shared/account';
import type { Settings } from '../../../shared/settings';
import { ov } from '../lib/api';
import {
  activeAccountOf,
  initialState,
  reducer,
  type StartupData,
  type StoreAction,
  type StoreState,
} from './state';

/**
 * Only an ekraniAc of exactly true switches the screen; leaving it out changes the conversation
 * alone.
 */
export interface ChatOptions {
  ekraniAc?: boolean;
}

export interface StoreActions {
  retryLoad(): void;
  setScreen(screen: string): void;
  setChatWith(username: string | null, options?: ChatOptions): void;
  /** Opens or closes the sign-in screen over the current account. */
  setAddingAccount(open: boolean): void;
  refreshAccounts(): Promise<void>;
  refreshSystem(): Promise<void>;
  saveSettings(partial: Partial<Settings>): Promise<void>;
}

export interface Store extends StoreState, StoreActions {
  activeAccount: AccountRecord | null;
  /** The start-up load failed; the splash shows it with a retry. */
  loadError: string | null;
}

interface ExternalStore {
  get(): Store;
  subscribe(listener: () => void): () => void;
  dispatch(action: StoreAction): void;
  setLoadError(message: string | null): void;
}

/** The reducer's state behind a subscription; the snapshot is a new object only when the state changed. */
function createStore(actions: (store: ExternalStore) => StoreActions): ExternalStore {
  let state = initialState;
  let loadError: string | null = null;
  let snapshot: Store;
  const listeners = new Set<() => void>();
  const publish = () => {
    snapshot = { ...state, ...bound, activeAccount: activeAccountOf(state.accounts), loadError };
    for (const listener of [...listeners]) listener();
  };
  const store: ExternalStore = {
    get: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dispatch(action) {
      const next = reducer(state, action);
      if (next === state) return;
      state = next;
      publish();
    },
    setLoadError(message) {
      if (message === loadError) return;
      loadError = message;
      publish();
    },
  };
  const bound = actions(store);
  snapshot = { ...state, ...bound, activeAccount: activeAccountOf(state.accounts), loadError };
  return store;
}

const StoreContext = createContext<ExternalStore | null>(null);

/**
 * Asks for everything at once and answers all or nothing. One rejected request rejects the whole
 * load, so the reducer does not see a half-filled record.
 */
async function loadStartup(): Promise<StartupData> {
  const api = ov();
  const [brand, system, settings, accounts, canPersistSession, gameState, gameLog] = await Promise.all([
    api.uygulama.marka(),
    api.uygulama.bilgi(),
    api.ayarlar.oku(),
    api.hesap.durum(),
    api.hesap.guvenliDepolamaVarMi(),
    api.oyun.durum(),
    api.oyun.gunluk(),
  ]);
  return { brand, system, settings, accounts, canPersistSession, gameState, gameLog };
}

export function StoreProvider({ children }: { children: ReactNode }) {
  const [attempt, setAttempt] = useState(0);
  const [store] = useState(() =>
    createStore(({ dispatch, setLoadError }) => ({
      retryLoad() {
        setLoadError(null);
        setAttempt((n) => n + 1);
      },
      setScreen: (screen) => dispatch({ type: 'screen', screen }),
      setChatWith: (username, options) =>
        dispatch({ type: 'chatWith', username, ekraniAc: options?.ekraniAc === true }),
      setAddingAccount: (open) => dispatch({ type: 'addingAccount', open }),
      async refreshAccounts() {
        dispatch({ type: 'accounts', accounts: await ov().hesap.durum() });
      },
      async refreshSystem() {
        dispatch({ type: 'system', system: await ov().uygulama.bilgi() });
      },
      async saveSettings(partial) {
        dispatch({ type: 'settings', settings: await ov().ayarlar.yaz(partial) });
      },
    })),
  );

  useEffect(() => {
    let alive = true;
    loadStartup().then(
      (data) => {
        if (alive) store.dispatch({ type: 'loaded', data });
      },
      (err: unknown) => {
        if (!alive) return;
        console.warn('Start-up load failed', err);
        store.setLoadError(err instanceof Error ? err.message : String(err));
      },
    );
    return () => {
      alive = false;
    };
  }, [store, attempt]);

  useEffect(() => {
    const api = ov();
    const { dispatch } = store;
    const offs = [
      api.hesap.degisti((accounts) => dispatch({ type: 'accounts', accounts })),
      api.ayarlar.degisti((settings) => dispatch({ type: 'settings', settings })),
      api.oyun.durumDegisti((gameState) => dispatch({ type: 'gameState', gameState })),
      api.oyun.ilerleme((progress) => dispatch({ type: 'progress', progress })),
      api.oyun.cikti((lines) => dispatch({ type: 'logLines', lines })),
      // A clicked notification opens its conversation.
      api.arkadaslar.sohbetAc((username) => dispatch({ type: 'chatWith', username, ekraniAc: true })),
    ];
    return () => {
      for (const off of offs) off();
    };
  }, [store]);

  return <StoreContext.Provider value={store}>{children}</StoreContext.Provider>;
}

/** Equal when both are the same value or plain objects with the same fields holding the same values, so a
 * selector that builds `{ a: s.a, b: s.b }` on every call still re-renders only when `a` or `b` changed. */
export function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  return keys.every((k) => Object.hasOwn(y, k) && Object.is(x[k], y[k]));
}

const whole = (s: Store) => s;

/**
 * The store's fields a component reads: it re-renders only when the selector's answer changes (compared by
 * `shallowEqual`). Without a selector, the whole store: every change re-renders, which suits a test's probe,
 * not a screen.
 */
export function useStore(): Store;
export function useStore<T>(selector: (store: Store) => T): T;
export function useStore<T>(selector: (store: Store) => T = whole as (store: Store) => T): T {
  const store = useContext(StoreContext);
  if (!store) throw new Error('useStore, StoreProvider içinde çağrılmalı.');
  // The last answer is kept so that an equal answer is handed back as the same value: that is what tells React
  // nothing changed.
  const last = useRef<{ snapshot: Store; selector: (store: Store) => T; value: T } | null>(null);
  const select = () => {
    const snapshot = store.get();
    const prev = last.current;
    if (prev && prev.snapshot === snapshot && prev.selector === selector) return prev.value;
    const value = selector(snapshot);
    if (prev && shallowEqual(prev.value, value)) {
      last.current = { snapshot, selector, value: prev.value };
      return prev.value;
    }
    last.current = { snapshot, selector, value };
    return value;
  };
  return useSyncExternalStore(store.subscribe, select, select);
}

/** A selector of some of the store's fields: `const { brand, gameState } = useStore(pick('brand', 'gameState'))`. */
export function pick<K extends keyof Store>(...keys: K[]): (store: Store) => Pick<Store, K> {
  return (store) => {
    const out = {} as Pick<Store, K>;
    for (const k of keys) out[k] = store[k];
    return out;
  };
}
