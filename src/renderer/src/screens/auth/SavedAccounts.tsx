// The accounts saved on this computer, most recently used first: a row signs in at once or asks for the
// password; the cross removes the account without a question.
import { X } from 'lucide-react';
import { useState } from 'react';
import type { AccountRecord } from '../../../../shared/account';
import { Avatar, ErrorBlock, Spinner } from '../../components/widgets';
import { ov } from '../../lib/api';
import { ICON_STROKE } from '../../lib/icons';
import { pick, useStore } from '../../store/StoreProvider';
import { isTwoStepCode } from './twoStep';

/**
 * An account with no last use counts from the day it was added. `Date.parse` gives NaN for text it
 * cannot read, and `|| 0` turns that into the oldest possible rank here; a NaN in the subtraction
 * would leave the order undefined.
 */
const lastUse = (a: AccountRecord) => Date.parse(a.lastUsedAt || a.addedAt) || 0;

/** Newest first; the sort is stable, so equal times keep the list's order. */
export function byLastUse(accounts: AccountRecord[]): AccountRecord[] {
  // Sorts a copy, because `sort` works in place and would reorder the store's own array. With
  // times 2000 and 5000 the comparison gives 3000, a positive number, so the later one comes
  // first.
  return [...accounts].sort((a, b) => lastUse(b) - lastUse(a));
}

/**
 * Signs in with a saved account where it can and hands the rest to the parent: `onNeedsPassword`
 * when a password must be typed, `onTwoStep` when a code is asked for. The list comes from the
 * store, so a sign-in or a removal shows here after `refreshAccounts`.
 */
export function SavedAccounts(props: {
  onNeedsPassword: (loginName: string) => void;
  onTwoStep: (account: AccountRecord) => void;
}) {
  const { accounts, refreshAccounts } = useStore(pick('accounts', 'refreshAccounts'));
  // The id of the row at work, or null when idle. It disables that row's two buttons and shows its
  // spinner.
  const [busyId, setBusyId] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const list = byLastUse(accounts.accounts);
  // With nothing saved the whole section is left out, heading included. The return stands after
  // the hooks, which must run on every render.
  if (list.length === 0) return null;

  const choose = async (a: AccountRecord) => {
    // Known beforehand to need a password, so no request is sent and the row never turns busy.
    if (a.needsLogin) {
      props.onNeedsPassword(a.loginName);
      return;
    }
    setBusyId(a.id);
    setError(null);
    try {
      // Tried without a code first. If the answer asks for one, the parent opens the code step,
      // which repeats this call with the same id and the code.
      const result = await ov().hesap.hizliGiris(a.id, null);
      if (result.ok) await refreshAccounts();
      else if (isTwoStepCode(result.code)) props.onTwoStep(a);
      else {
        // The login name goes to the form for a typed sign-in, while the reason is shown under
        // this list.
        props.onNeedsPassword(a.loginName);
        setError(result.error ?? 'Giriş yapılamadı. Şifrenle giriş yapmayı dene.');
      }
    } catch {
      setError('Giriş yapılamadı. Şifrenle giriş yapmayı dene.');
      props.onNeedsPassword(a.loginName);
    } finally {
      // Runs on success, refusal and throw alike, so the row cannot stay disabled.
      setBusyId(null);
    }
  };

  const remove = async (a: AccountRecord) => {
    setBusyId(a.id);
    try {
      await ov().hesap.sil(a.id);
      // The row leaves the list through this refresh; nothing is taken out locally.
      await refreshAccounts();
    } catch {
      setError(`${a.username} kaldırılamadı.`);
    } finally {
      setBusyId(null);
    }
  };

  return (
    <section className="kayitli-hesaplar" aria-label="Kayıtlı hesaplar">
      <div className="kayitli-hesaplar__baslik">
        <span className="kayitli-hesaplar__cizgi" aria-hidden="true" />
        <span>Kayıtlı hesaplar</span>
        <span className="kayitli-hesaplar__sayi rakam">{list.length}</span>
        <span className="kayitli-hesaplar__cizgi" aria-hidden="true" />
      </div>
      <ul className="kayitli-hesaplar__liste">
        {list.map((a) => {
          const busy = busyId === a.id;
          return (
            <li key={a.id} className="kayitli-hesap">
              <button
                type="button"
                className="kayitli-hesap__sec"
                disabled={busy}
                onClick={() => void choose(a)}
              >
                <Avatar username={a.username} size={38} ring={a.rankColor} />
                <span className="kayitli-hesap__metin">
                  <span className="kayitli-hesap__ad" dir="auto">
                    {a.username}
                  </span>
                  <span className="kayitli-hesap__alt">
                    {a.needsLogin ? 'Şifre gerekiyor' : 'Giriş yapmak için tıkla'}
                  </span>
                </span>
                {busy && <Spinner />}
              </button>
              <button
                type="button"
                className="kayitli-hesap__kaldir"
                aria-label={`${a.username} hesabını kaldır`}
                title="Bu bilgisayardan kaldır"
                disabled={busy}
                onClick={() => void remove(a)}
              >
                <X size={15} strokeWidth={ICON_STROKE} aria-hidden="true" />
              </button>
            </li>
          );
        })}
      </ul>
      {error && <ErrorBlock message={error} />}
    </section>
  );
}
