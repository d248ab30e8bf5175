// The web host's page side of the bridge, run before any page script: requests go out through the page
// binding, answers and events come back through one function the back end calls.
import { ovNesnesi, WEB_ALICI, WEB_BAGLAMA, type AnaMesaj, type SayfaMesaji } from '../shared/bridge';
import { createSubscriptions } from './subscriptions';

type Gonder = (payload: string) => void;

function kur(): void {
  const g = globalThis as unknown as Record<string, unknown>;
  const baglama = g[WEB_BAGLAMA];
  if (typeof baglama !== 'function') return;
  const gonder: Gonder = (baglama as Gonder).bind(g);
  // Page scripts only ever see `ov`.
  delete g[WEB_BAGLAMA];

  const bekleyenler = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  const aboneler = createSubscriptions();
  let sonId = 0;
  const yolla = (m: SayfaMesaji) => gonder(JSON.stringify(m));

  Object.defineProperty(g, WEB_ALICI, {
    value: (m: AnaMesaj) => {
      if (m.tur === 'olay') {
        aboneler.publish(m.ad, m.veri);
        return;
      }
      const b = bekleyenler.get(m.id);
      if (!b) return;
      bekleyenler.delete(m.id);
      if (m.ok) b.resolve(m.deger);
      else b.reject(new Error(m.hata));
    },
  });

  // The web host writes the operating system's identifier over this text when it installs the script.
  const platform: string = '__OV_PLATFORM__';
  const ov = ovNesnesi(
    {
      istek: (ad, args) =>
        new Promise((resolve, reject) => {
          const id = ++sonId;
          bekleyenler.set(id, { resolve, reject });
          yolla({ tur: 'istek', id, ad, args });
        }),
      abone: aboneler.subscribe,
    },
    platform,
  );
  Object.defineProperty(g, 'ov', { value: ov, enumerable: true });

  // The back end learns of size changes (maximised state, minimum size) from here.
  addEventListener('resize', () => yolla({ tur: 'boyut' }));
  // Closing the browser window then goes through the launcher's close rules (see the web host's dialog handling).
  addEventListener('beforeunload', (e) => {
    e.preventDefault();
  });
}

kur();
