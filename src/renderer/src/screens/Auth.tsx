// Placeholder sign-in screen; the sign-in forms replace it.
import logo from '../../../../resources/logo.png';
import { Backdrop } from '../components/Backdrop';
import { WindowButtons } from '../components/WindowButtons';
import { macMi } from '../lib/api';

export function Auth() {
  return (
    <div className="giris-ekrani">
      <Backdrop />
      <header
        className={macMi() ? 'baslik-cubugu baslik-cubugu--mac suruklenir' : 'baslik-cubugu suruklenir'}
      >
        <div className="baslik-cubugu__marka">
          <img src={logo} width={30} height={30} alt="" />
          <span className="kelime-isareti">ORVAND</span>
        </div>
        {!macMi() && <WindowButtons />}
      </header>
      <main className="giris-ekrani__orta">
        <div className="giris-ekrani__kart">
          <img src={logo} width={56} height={56} alt="" />
          <h1>Giriş yap</h1>
          <p>Orvand hesabınla oturum aç.</p>
        </div>
      </main>
    </div>
  );
}
