// The sign-in screen: one card beside a welcome text, switching between sign-in, registration and the
// e-mail code; a sign-in refreshes the accounts and the top-level flow moves on to the main frame.
import { CircleHelp, Globe, MessageCircle, ShieldAlert, ShieldCheck } from 'lucide-react';
import { useEffect, useState } from 'react';
import { Backdrop } from '../components/Backdrop';
import { TitleBarFrame } from '../components/TitleBarFrame';
import { ov } from '../lib/api';
import { ICON_STROKE } from '../lib/icons';
import { pick, useStore } from '../store/StoreProvider';
import { LoginForm } from './auth/LoginForm';
import { RegisterForm, type KayitBasladi } from './auth/RegisterForm';
import { VerifyForm } from './auth/VerifyForm';

/**
 * The form shown in the card: giris signs in, kayit registers, dogrulama asks for the e-mailed
 * code.
 */
type Mode = 'giris' | 'kayit' | 'dogrulama';

/**
 * Cuts a leading scheme and its two slashes, in upper or lower case, for showing the site's
 * address on the button. Text without a scheme passes unchanged, and a path or a closing slash
 * stays.
 */
const withoutScheme = (url: string) => url.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');

function AuthHeader() {
  // Null until the brand is loaded. The header draws anyway, with a fixed text on the site button
  // until then.
  const brand = useStore((s) => s.brand);
  return (
    <TitleBarFrame wordmark="ORVAND">
      <button
        type="button"
        className="giris-ekrani__yuvarlak suruklenmez"
        aria-label="Discord"
        title="Discord"
        onClick={() => {
          // The Discord address comes from the brand, so a click before it is loaded does nothing.
          // The other two buttons pass a site path and need no brand.
          if (brand) void ov().uygulama.disBaglantiAc(brand.SITE.discord);
        }}
      >
        <MessageCircle size={16} strokeWidth={ICON_STROKE} aria-hidden="true" />
      </button>
      <button
        type="button"
        className="giris-ekrani__yuvarlak suruklenmez"
        aria-label="Kurallar"
        title="Kurallar"
        onClick={() => void ov().uygulama.siteSayfasiAc('/kurallar')}
      >
        <CircleHelp size={16} strokeWidth={ICON_STROKE} aria-hidden="true" />
      </button>
      <button
        type="button"
        className="giris-ekrani__site suruklenmez"
        onClick={() => void ov().uygulama.siteSayfasiAc('/')}
      >
        <Globe size={14} strokeWidth={ICON_STROKE} aria-hidden="true" />
        {brand ? withoutScheme(brand.SITE.url) : 'orvand.com.tr'}
      </button>
    </TitleBarFrame>
  );
}

function Welcome() {
  return (
    <section className="giris-ekrani__karsilama">
      <h1 className="giris-ekrani__kelime">ORVAND</h1>
      <p>
        Survival, SkyBlock, PvP Arena ve BedWars tek sunucuda seni bekliyor. Hesabın varsa sağdaki formdan
        giriş yapabilirsin; yoksa <strong>Yeni hesap oluştur</strong> bağlantısından saniyeler içinde kayıt
        olabilirsin. Giriş yaptıktan sonra sunucuya tek tıkla bağlan, oyun dosyaların otomatik güncellensin.
      </p>
    </section>
  );
}

/**
 * Keeps the step and whatever must outlive a form, since switching the mode unmounts one form and
 * mounts another. The forms report through callbacks: registration leads to the code, a confirmed
 * code leads back to sign-in. The sign-in itself is left to LoginForm, and no mode follows it
 * here.
 */
export function Auth() {
  // The account is renamed to current because it is needed twice: the notice about adding an
  // account names it, while the session-ended warning must ignore it. That warning therefore reads
  // activeAccount, which is null while an account is being added.
  const {
    brand,
    activeAccount: current,
    addingAccount,
    setAddingAccount,
  } = useStore(pick('brand', 'activeAccount', 'addingAccount', 'setAddingAccount'));
  // Adding an account: the signed-in one is not this screen's business, Escape goes back to it.
  const activeAccount = addingAccount ? null : current;
  const [mode, setMode] = useState<Mode>('giris');
  // Escape is listened for only while an account is being added; on a plain sign-in there is
  // nothing to go back to. The listener sits on the document, so the focus need not be in the
  // card.
  useEffect(() => {
    if (!addingAccount) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') setAddingAccount(false);
    };
    document.addEventListener('keydown', onKey);
    // Runs when adding ends or the screen goes away; without it each round of adding would leave
    // one more listener behind.
    return () => document.removeEventListener('keydown', onKey);
  }, [addingAccount, setAddingAccount]);
  // Kept here and not in LoginForm, which is unmounted during registration and would lose it; the
  // form reads it as prefill and changes it through onPrefill.
  const [onceDoldurulan, setOnceDoldurulan] = useState<string | null>(null);
  // What RegisterForm handed over when registration started. VerifyForm needs its e-mail and
  // expiry, so the code step draws only once this is set. Going back to change the details leaves
  // it in place until the next start replaces it.
  const [pending, setPending] = useState<KayitBasladi | null>(null);
  // The name whose code was just confirmed, for the success notice above the sign-in form; null
  // shows no notice.
  const [justRegistered, setJustRegistered] = useState<string | null>(null);

  return (
    <div className="giris-ekrani">
      <Backdrop />
      <div className="giris-ekrani__karartma" aria-hidden="true" />
      <AuthHeader />
      <main className="giris-ekrani__govde">
        <Welcome />
        <div className="giris-ekrani__kolon">
          <div className="giris-ekrani__kart">
            {addingAccount && current && (
              <div className="giris-bildirimi" role="status">
                <span>
                  Yeni hesap ekleniyor; <bdi>{current.username}</bdi> açık kalır.
                </span>
                <button
                  type="button"
                  className="dugme dugme--ikincil"
                  onClick={() => setAddingAccount(false)}
                >
                  Vazgeç
                </button>
              </div>
            )}
            {mode === 'giris' && activeAccount?.sessionEnded && (
              <div className="giris-bildirimi giris-bildirimi--uyari" role="alert">
                <ShieldAlert size={18} strokeWidth={ICON_STROKE} aria-hidden="true" />
                <span>{activeAccount.sessionEnded}</span>
              </div>
            )}
            {mode === 'giris' && justRegistered && (
              <div className="giris-bildirimi giris-bildirimi--basari" role="status">
                <ShieldCheck size={18} strokeWidth={ICON_STROKE} aria-hidden="true" />
                <span>
                  <strong>{justRegistered}</strong> hesabı oluşturuldu. Şimdi giriş yapabilirsin.
                </span>
              </div>
            )}
            {mode === 'giris' && (
              <LoginForm
                prefill={onceDoldurulan}
                onPrefill={setOnceDoldurulan}
                onRegister={() => {
                  // Without this, going to registration and back would show the notice for the
                  // earlier account again.
                  setJustRegistered(null);
                  setMode('kayit');
                }}
              />
            )}
            {mode === 'kayit' && (
              <RegisterForm
                onStarted={(r) => {
                  // Set together with the mode, so the code step has its data from its first draw;
                  // the mode alone would leave the card empty.
                  setPending(r);
                  setMode('dogrulama');
                }}
                onBack={() => setMode('giris')}
              />
            )}
            {mode === 'dogrulama' && pending && (
              <VerifyForm
                email={pending.email}
                expiresAt={pending.expiresAt}
                devCode={pending.devCode ?? null}
                premiumWarning={pending.premiumWarning ?? null}
                onConfirmed={(username) => {
                  // The new account is not signed in by this: the player lands on the sign-in
                  // form, with the notice naming the account.
                  setJustRegistered(username);
                  setMode('giris');
                }}
                onChangeDetails={() => setMode('kayit')}
              />
            )}
          </div>
        </div>
      </main>
      <footer className="giris-ekrani__alt">
        {brand?.SITE.name ?? 'Orvand'} · {brand?.SITE.ip ?? 'oyna.orvand.com.tr'}
      </footer>
    </div>
  );
}
