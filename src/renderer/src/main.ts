// The minimal page: shows that the launcher runs and which version, through the bridge only.
import type { OvApi } from '../../shared/bridge';

declare global {
  interface Window {
    /**
     * Optional, so the compiler makes the code below deal with a page that has no bridge.
     */
    ov?: OvApi;
  }
}

/**
 * A const, so the check below also narrows it inside the click callbacks, which run later.
 */
const ov = window.ov;
const durum = document.getElementById('durum');
const surum = document.getElementById('surum');

// Without the bridge only the status text changes; the window buttons get no listeners.
if (!ov) {
  if (durum) durum.textContent = 'Başlatıcıya bağlanılamadı.';
} else {
  document.getElementById('kucult')?.addEventListener('click', () => void ov.pencere.kucult());
  document.getElementById('buyut')?.addEventListener('click', () => void ov.pencere.buyutVeyaGeriAl());
  document.getElementById('kapat')?.addEventListener('click', () => void ov.pencere.kapat());
  // The failure callback is the second argument of `then`, so it handles a rejected bilgi() but
  // not an error thrown while the result is being shown.
  ov.uygulama.bilgi().then(
    (b) => {
      if (durum) durum.textContent = 'Başlatıcı hazır.';
      if (surum)
        surum.textContent = `Sürüm ${b.launcherVersion}${b.paket.kaynak === 'dis' ? ' (indirilmiş paket)' : ''}`;
      // Set only once the version data has arrived; neither failure path sets it.
      document.body.dataset.hazir = 'evet';
    },
    () => {
      if (durum) durum.textContent = 'Sürüm bilgisi alınamadı.';
    },
  );
}
