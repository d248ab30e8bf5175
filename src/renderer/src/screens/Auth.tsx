// Placeholder sign-in screen; the sign-in forms replace it.
import logo from '../assets/logo.svg';
import { Backdrop } from '../components/Backdrop';

export function Auth() {
  return (
    <div className="giris-ekrani suruklenir">
      <Backdrop />
      <div className="giris-ekrani__kart">
        <img src={logo} width={56} height={56} alt="" />
        <h1>Giriş yap</h1>
        <p>Orvand hesabınla oturum aç.</p>
      </div>
    </div>
  );
}
