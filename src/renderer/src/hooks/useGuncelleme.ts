// The updater's status: the request's answer and every event replace it. An answer that lands after an
// event is older than that event and is dropped.
import { useEffect, useState } from 'react';
import type { GuncellemeDurumu } from '../../../shared/guncelleme';
import { ov } from '../lib/api';

export function useGuncelleme(): GuncellemeDurumu {
  const [durum, setDurum] = useState<GuncellemeDurumu>({ asama: 'yok' });
  useEffect(() => {
    let alive = true;
    let olayGeldi = false;
    const api = ov();
    const off = api.guncelleme.durumDegisti((d) => {
      olayGeldi = true;
      setDurum(d);
    });
    api.guncelleme.durum().then(
      (d) => {
        if (alive && !olayGeldi) setDurum(d);
      },
      (err: unknown) => console.warn('Updater status request failed', err),
    );
    return () => {
      alive = false;
      off();
    };
  }, []);
  return durum;
}
