// The add-on list channel: keeps the newest verified signed list of approved add-ons in "eklentiler".
import fs from 'node:fs';
import path from 'node:path';
import { GUNCELLEME_URL } from '../../shared/config';
import { UPDATE_PATHS } from '../auth/siteApi';
import { PRIVATE_FILE_MODE, writeFileAtomic } from '../core/files';
import { logger } from '../core/logger';
import type { GuncellemeAgi } from './ag';
import { eklentiListesiOku, type EklentiListesi } from './kayitlar';
import { DENETIM_ARALIGI_MS, VARSAYILAN_ZAMAN_ASIMI_MS } from './istemci';

const log = logger('eklenti');

export const EKLENTI_LISTESI_KAYDI = 'eklentiler.json';

export interface EklentiKanaliSecenekleri {
  /** The folder "eklentiler" in the user-data folder. */
  klasor: string;
  ag: Pick<GuncellemeAgi, 'jsonAl'>;
  guncellemeUrl?: string;
  simdi?: () => number;
}

export interface EklentiKanali {
  /** Fetches the published list at most once per check interval; never fails. */
  listeGuncelle(zamanAsimiMs?: number): Promise<void>;
  /** Fetches and stores the published list when it is genuine and not older than the stored one. */
  denetle(zamanAsimiMs?: number): Promise<void>;
  /** The stored list, verified again on every read. */
  kayitliListe(): EklentiListesi | undefined;
  /** Why the last check kept the stored list, if it did. */
  sonUyari(): string | undefined;
  /** Resolves a list entry's address: a plain name lies under the channel's "/indir/". */
  adres(url: string): string;
}

const mesaj = (err: unknown): string => (err instanceof Error ? err.message : String(err));

export function eklentiKanali(s: EklentiKanaliSecenekleri): EklentiKanali {
  const simdi = s.simdi ?? Date.now;
  const taban = s.guncellemeUrl ?? GUNCELLEME_URL;
  const kayitDosyasi = path.join(s.klasor, EKLENTI_LISTESI_KAYDI);
  let suren: Promise<void> | undefined;
  let sonDenetim = 0;
  let uyari: string | undefined;

  function kayitliListe(): EklentiListesi | undefined {
    try {
      const r = eklentiListesiOku(JSON.parse(fs.readFileSync(kayitDosyasi, 'utf8')));
      return r.ok ? r.yayin : undefined;
    } catch {
      return undefined;
    }
  }

  async function denetle(zamanAsimiMs = VARSAYILAN_ZAMAN_ASIMI_MS): Promise<void> {
    const r = eklentiListesiOku(await s.ag.jsonAl(taban + UPDATE_PATHS.eklentiler, zamanAsimiMs));
    if (!r.ok) {
      uyari = `Yayındaki eklenti listesi reddedildi (${r.sebep}).`;
      log.hata(uyari);
      return;
    }
    const kayitli = kayitliListe();
    // A list signed earlier stays genuine forever; only its number tells that it is a replay.
    if (kayitli !== undefined && kayitli.yapi > r.yayin.yapi) {
      uyari = `Yayındaki eklenti listesi (yapı ${r.yayin.yapi}) elimizdekinden (yapı ${kayitli.yapi}) eski — geri dönülmedi.`;
      log.uyari(uyari);
      return;
    }
    uyari = undefined;
    if (kayitli !== undefined && kayitli.imza === r.yayin.imza) return;
    await fs.promises.mkdir(s.klasor, { recursive: true });
    await writeFileAtomic(kayitDosyasi, JSON.stringify(r.yayin, null, 2), '.yaziliyor', PRIVATE_FILE_MODE);
    log.bilgi(`Eklenti listesi güncellendi: yapı ${r.yayin.yapi} (${r.yayin.eklentiler.length} eklenti).`);
  }

  function listeGuncelle(zamanAsimiMs = VARSAYILAN_ZAMAN_ASIMI_MS): Promise<void> {
    if (suren !== undefined) return suren;
    if (simdi() - sonDenetim < DENETIM_ARALIGI_MS) return Promise.resolve();
    const is = denetle(zamanAsimiMs)
      .catch((err: unknown) => {
        uyari = `Eklenti listesi alınamadı: ${mesaj(err)}`;
        log.uyari(uyari);
      })
      .finally(() => {
        sonDenetim = simdi();
        suren = undefined;
      });
    suren = is;
    return is;
  }

  const adres = (url: string): string => (/^https?:\/\//i.test(url) ? url : taban + UPDATE_PATHS.dosya(url));

  return { listeGuncelle, denetle, kayitliListe, sonUyari: () => uyari, adres };
}
