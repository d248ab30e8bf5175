// The navigation rail: the brand's pages, the settings below them, sign-out and the running version.
import { LogOut } from 'lucide-react';
import type { NavEntry } from '../../../shared/config';
import { ov } from '../lib/api';
import { ICON_STROKE } from '../lib/icons';
import { NavIcon } from '../lib/navIcons';
import { useStore } from '../store/StoreProvider';

/**
 * The selected look comes from comparing the entry's key with the store's `screen`, and a click
 * writes that same key back. MainFrame's `Page` then picks the page by it, so a key without a case
 * there draws Home while this button still shows as selected.
 */
function RailButton({ entry }: { entry: NavEntry }) {
  const { screen, setScreen } = useStore();
  const current = screen === entry.key;
  return (
    <button
      type="button"
      className={current ? 'ray-dugmesi ray-dugmesi--secili' : 'ray-dugmesi'}
      aria-label={entry.label}
      aria-current={current ? 'page' : undefined}
      onClick={() => setScreen(entry.key)}
    >
      <NavIcon iconKey={entry.icon} size={20} />
      <span className="ray-dugmesi__baslik" aria-hidden="true">
        {entry.label}
      </span>
    </button>
  );
}

export function NavRail() {
  const { brand, system, activeAccount, refreshAccounts } = useStore();
  const signOut = async () => {
    // With no account active there is no id to send, so the click does nothing.
    if (!activeAccount) return;
    try {
      await ov().hesap.cikisYap(activeAccount.id);
      // Runs after the sign-out has resolved, so the accounts read here already reflect it; a
      // rejected sign-out skips this step.
      await refreshAccounts();
    } catch (err) {
      // The click handler discards the promise, so a rejection has to end here or it would go
      // unhandled.
      console.warn('Sign-out failed', err);
    }
  };
  return (
    <nav className="ray" aria-label="Ana gezinti">
      {brand?.LAUNCHER_NAV.map((e) => (
        <RailButton key={e.key} entry={e} />
      ))}
      <span className="ray__bosluk" />
      <span className="ray__ayrac" aria-hidden="true" />
      {brand?.LAUNCHER_NAV_ALT.map((e) => (
        <RailButton key={e.key} entry={e} />
      ))}
      <button
        type="button"
        className="ray-dugmesi ray-dugmesi--tehlike"
        aria-label="Çıkış yap"
        onClick={() => void signOut()}
      >
        <LogOut size={20} strokeWidth={ICON_STROKE} aria-hidden="true" />
        <span className="ray-dugmesi__baslik" aria-hidden="true">
          Çıkış yap
        </span>
      </button>
      <span className="ray__surum rakam">v{system?.launcherVersion ?? '0.0.0'}</span>
    </nav>
  );
}
