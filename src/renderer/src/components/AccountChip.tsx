// The account chip and its menu: the active account's header with the copyable UUID, the other saved
// accounts, the site profile and sign-out. The menu closes on a press outside it and on Escape.
import {
  Check,
  ChevronDown,
  Copy,
  ExternalLink,
  LogOut,
  RefreshCw,
  ShieldCheck,
  UserPlus,
} from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { AccountRecord } from '../../../shared/account';
import { ov } from '../lib/api';
import { ICON_STROKE } from '../lib/icons';
import { pick, useStore } from '../store/StoreProvider';
import { siteText, TEXT_LIMITS } from '../../../shared/siteText';
import { Avatar, MenuItem, MenuLabel, SiteText } from './widgets';

export const DEFAULT_RANK_COLOR = '#97897B';
/**
 * How long, in milliseconds, the tick stands in for the copy icon after a successful copy.
 */
const COPIED_MS = 1500;

/**
 * A live session wins over needsLogin. The "Tek tıkla giriş" line appears when neither flag is
 * set, which is the same condition under which switchTo tries the quick sign-in, so the two must
 * change together.
 */
export function accountStatusLine(a: AccountRecord): string {
  if (a.sessionActive) return 'Oturum açık';
  return a.needsLogin ? 'Şifre gerekiyor' : 'Tek tıkla giriş';
}

function AccountHeader({ account }: { account: AccountRecord }) {
  const [kopyalandi, setKopyalandi] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // Closing the menu unmounts this header, possibly before the tick has timed out; the cleanup
  // cancels the pending timer so it does not fire for a header that is gone.
  useEffect(() => () => clearTimeout(timer.current), []);
  // The tick appears only once the clipboard write has succeeded. A refused write leaves the copy
  // icon as it is and logs a warning.
  const copy = () => {
    navigator.clipboard.writeText(account.uuid).then(
      () => {
        setKopyalandi(true);
        // A second copy restarts the full time. With copies at 0 and 1000 ms the tick stays until
        // 2500 ms; without this line the first timer would remove it at 1500 ms.
        clearTimeout(timer.current);
        timer.current = setTimeout(() => setKopyalandi(false), COPIED_MS);
      },
      (err: unknown) => console.warn('Clipboard write failed', err),
    );
  };
  const rankColor = account.rankColor ?? DEFAULT_RANK_COLOR;
  return (
    <div className="hesap-basligi">
      <Avatar username={account.username} size={40} ring={rankColor} />
      <div className="hesap-basligi__metin">
        <div className="hesap-basligi__ad">
          <SiteText text={account.username} max={TEXT_LIMITS.name} />
          {account.isStaff && (
            <ShieldCheck
              size={14}
              strokeWidth={ICON_STROKE}
              aria-label="Yetkili"
              className="hesap-basligi__kalkan"
            />
          )}
        </div>
        <bdi className="hesap-basligi__rutbe" style={{ color: rankColor }}>
          {siteText(account.rankDisplay, TEXT_LIMITS.rank) || 'Oyuncu'}
        </bdi>
        <button
          type="button"
          className="uuid-dugmesi rakam"
          title={account.uuid}
          aria-label={kopyalandi ? 'UUID kopyalandı' : `UUID kopyala: ${account.uuid}`}
          onClick={copy}
        >
          {account.uuid.slice(0, 8)}…
          {kopyalandi ? (
            <Check size={12} strokeWidth={2} aria-hidden="true" data-ikon="tamam" />
          ) : (
            <Copy size={12} strokeWidth={ICON_STROKE} aria-hidden="true" data-ikon="kopyala" />
          )}
        </button>
      </div>
    </div>
  );
}

/**
 * Holds the open state and the busy state for the chip and its menu. Account changes go to the
 * back end first and are then read back with refreshAccounts, so the list shown here comes from
 * the store and is never edited locally.
 */
export function AccountChip() {
  const { activeAccount, accounts, brand, refreshAccounts, setAddingAccount } = useStore(
    pick('activeAccount', 'accounts', 'brand', 'refreshAccounts', 'setAddingAccount'),
  );
  const [acik, setAcik] = useState(false);
  // True while a switch or sign-out is running. It disables the other accounts and the sign-out
  // item, so a second request cannot start from them; the chip itself can still be pressed and
  // only reports aria-busy.
  const [busy, setBusy] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const chip = useRef<HTMLButtonElement>(null);

  // The document listeners exist only while the menu is open: the effect runs again when acik
  // changes, and its cleanup removes the pair it added.
  useEffect(() => {
    if (!acik) return;
    const onPress = (e: MouseEvent) => {
      // The root element holds the chip as well as the menu, so a press on the chip counts as
      // inside. Otherwise the mousedown would close the menu and the click that follows would open
      // it again.
      if (!root.current?.contains(e.target as Node)) setAcik(false);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        setAcik(false);
        // Focus may be on a menu item that is about to disappear, so it goes back to the chip and
        // keyboard users keep their place.
        chip.current?.focus();
      }
    };
    document.addEventListener('mousedown', onPress);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('mousedown', onPress);
      document.removeEventListener('keydown', onKey);
    };
  }, [acik]);

  // Has to stay below the hooks above: returning before them would change the number of hooks
  // between renders once an account appears or goes, which React does not allow.
  if (!activeAccount) return null;
  const others = accounts.accounts.filter((a) => a.id !== activeAccount.id);

  // Tries the quick sign-in where it applies, falls back to just making the account active, then
  // refreshes the store and closes the menu. If a call throws, the closing step is skipped and the
  // menu stays open for another attempt.
  const switchTo = async (a: AccountRecord) => {
    setBusy(true);
    try {
      // "Tek tıkla giriş" keeps its word: the saved session signs in; only what needs the player (a code, the
      // password) lands on the sign-in screen.
      const quick = !a.sessionActive && !a.needsLogin ? await ov().hesap.hizliGiris(a.id, null) : null;
      // Also runs when no quick sign-in was tried, since quick is then null. An account with a
      // live session is simply made active; one whose quick sign-in was refused becomes active
      // without a session, and App then shows sign-in for it.
      if (!quick?.ok) await ov().hesap.aktifYap(a.id);
      await refreshAccounts();
      setAcik(false);
    } catch (err) {
      console.warn('Account switch failed', err);
    } finally {
      setBusy(false);
    }
  };
  // Signs out the account that was active when the menu was drawn. The refresh afterwards is what
  // lets App see that the session has ended and replace the frame with sign-in.
  const signOut = async () => {
    setBusy(true);
    try {
      await ov().hesap.cikisYap(activeAccount.id);
      await refreshAccounts();
    } catch (err) {
      console.warn('Sign-out failed', err);
    } finally {
      // In finally, so the items become usable again after a failure too.
      setBusy(false);
    }
  };

  return (
    <div className="hesap-cipi suruklenmez" ref={root}>
      <button
        ref={chip}
        type="button"
        className={acik ? 'hesap-cipi__dugme hesap-cipi__dugme--acik' : 'hesap-cipi__dugme'}
        title="Hesap"
        aria-expanded={acik}
        aria-controls="hesap-menusu"
        aria-busy={busy}
        onClick={() => setAcik((v) => !v)}
      >
        <Avatar username={activeAccount.username} size={28} />
        <SiteText className="hesap-cipi__ad" text={activeAccount.username} max={TEXT_LIMITS.name} />
        <ChevronDown className="hesap-cipi__ok" size={16} strokeWidth={ICON_STROKE} aria-hidden="true" />
      </button>
      {acik && (
        <div id="hesap-menusu" className="hesap-menusu" role="group" aria-label="Hesap menüsü">
          <AccountHeader account={activeAccount} />
          {others.length > 0 && (
            <div className="hesap-menusu__bolum">
              <MenuLabel text="Diğer hesaplar" />
              {others.map((a) => (
                <button
                  key={a.id}
                  type="button"
                  className="hesap-satiri"
                  disabled={busy}
                  onClick={() => void switchTo(a)}
                >
                  <Avatar username={a.username} size={24} ring={a.rankColor ?? DEFAULT_RANK_COLOR} />
                  <span className="hesap-satiri__metin">
                    <SiteText className="hesap-satiri__ad" text={a.username} max={TEXT_LIMITS.name} />
                    <span className="hesap-satiri__durum">{accountStatusLine(a)}</span>
                  </span>
                  <RefreshCw size={14} strokeWidth={ICON_STROKE} aria-hidden="true" />
                </button>
              ))}
            </div>
          )}
          <hr className="hesap-menusu__ayrac" />
          <MenuItem
            icon={UserPlus}
            label="Hesap ekle"
            onClick={() => {
              setAcik(false);
              // App shows the sign-in screens while addingAccount is set, even though the active
              // account still has a live session.
              setAddingAccount(true);
            }}
          />
          {brand && (
            <MenuItem
              icon={ExternalLink}
              label="Profilimi sitede aç"
              onClick={() => {
                void ov().uygulama.siteSayfasiAc('/profil');
                setAcik(false);
              }}
            />
          )}
          <MenuItem
            icon={LogOut}
            label="Çıkış yap"
            tone="danger"
            disabled={busy}
            onClick={() => void signOut()}
          />
        </div>
      )}
    </div>
  );
}
