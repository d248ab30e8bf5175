// The UI store: the start-up load, the five event subscriptions and the operations screens call.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useReducer,
  useState,
  type ReactNode,
} from 'react';
import type { AccountRecord } from '../../../shared/account';
import type { Settings } from '../../../shared/settings';
import { ov } from '../lib/api';
import { activeAccountOf, initialState, reducer, type StartupData, type StoreState } from './state';

export interface ChatOptions {
  ekraniAc?: boolean;
}

export interface Store extends StoreState {
  activeAccount: AccountRecord | null;
  /** The start-up load failed; the splash shows it with a retry. */
  loadError: string | null;
  retryLoad(): void;
  setScreen(screen: string): void;
  setChatWith(username: string | null, options?: ChatOptions): void;
  /** Opens or closes the sign-in screen over the current account. */
  setAddingAccount(open: boolean): void;
  refreshAccounts(): Promise<void>;
  refreshSystem(): Promise<void>;
  saveSettings(partial: Partial<Settings>): Promise<void>;
}

const StoreContext = createContext<Store | null>(null);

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
  const [state, dispatch] = useReducer(reducer, initialState);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let alive = true;
    loadStartup().then(
      (data) => {
        if (alive) dispatch({ type: 'loaded', data });
      },
      (err: unknown) => {
        if (!alive) return;
        console.warn('Start-up load failed', err);
        setLoadError(err instanceof Error ? err.message : String(err));
      },
    );
    return () => {
      alive = false;
    };
  }, [attempt]);

  useEffect(() => {
    const api = ov();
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
  }, []);

  const retryLoad = useCallback(() => {
    setLoadError(null);
    setAttempt((n) => n + 1);
  }, []);
  const setScreen = useCallback((screen: string) => dispatch({ type: 'screen', screen }), []);
  const setChatWith = useCallback(
    (username: string | null, options?: ChatOptions) =>
      dispatch({ type: 'chatWith', username, ekraniAc: options?.ekraniAc === true }),
    [],
  );
  const setAddingAccount = useCallback((open: boolean) => dispatch({ type: 'addingAccount', open }), []);
  const refreshAccounts = useCallback(async () => {
    dispatch({ type: 'accounts', accounts: await ov().hesap.durum() });
  }, []);
  const refreshSystem = useCallback(async () => {
    dispatch({ type: 'system', system: await ov().uygulama.bilgi() });
  }, []);
  const saveSettings = useCallback(async (partial: Partial<Settings>) => {
    dispatch({ type: 'settings', settings: await ov().ayarlar.yaz(partial) });
  }, []);

  const store = useMemo<Store>(
    () => ({
      ...state,
      activeAccount: activeAccountOf(state.accounts),
      loadError,
      retryLoad,
      setScreen,
      setChatWith,
      setAddingAccount,
      refreshAccounts,
      refreshSystem,
      saveSettings,
    }),
    [
      state,
      loadError,
      retryLoad,
      setScreen,
      setChatWith,
      setAddingAccount,
      refreshAccounts,
      refreshSystem,
      saveSettings,
    ],
  );
  return <StoreContext.Provider value={store}>{children}</StoreContext.Provider>;
}

export function useStore(): Store {
  const store = useContext(StoreContext);
  if (!store) throw new Error('useStore, StoreProvider içinde çağrılmalı.');
  return store;
}
