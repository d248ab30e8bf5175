// What the window shows while the store loads: the logo breathing over a warm glow.
import logo from '../../../../resources/logo.png';
import { pick, useStore } from '../store/StoreProvider';

/**
 * What is drawn while `loadError` is null must match the static markup inside `root` in
 * index.html: Splash.test compares the two, so an element, class or text changed here has to
 * change there too. A non-empty `loadError` swaps the status line for an alert with the retry
 * button.
 */
export function Splash() {
  const { loadError, retryLoad } = useStore(pick('loadError', 'retryLoad'));
  return (
    <div className="acilis suruklenir">
      <div className="acilis__parilti" aria-hidden="true" />
      <div className="acilis__logo">
        <span className="acilis__nefes" aria-hidden="true" />
        <img src={logo} width={88} height={88} alt="Orvand" />
      </div>
      {loadError ? (
        <div className="acilis__hata suruklenmez" role="alert">
          <p>Launcher yüklenemedi: {loadError}</p>
          <button type="button" className="dugme dugme--ikincil" onClick={retryLoad}>
            Tekrar dene
          </button>
        </div>
      ) : (
        <p className="acilis__metin" role="status">
          Hazırlanıyor…
        </p>
      )}
    </div>
  );
}
