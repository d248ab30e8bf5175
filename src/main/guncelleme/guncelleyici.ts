// The updater: once per start (and on the player's retry) it reads the launcher document and installs a newer
// app package or replaces the shell, then restarts; with nothing to install it checks the client mod.
import { GUNCELLEME_URL } from '../../shared/config';
import { UPDATE_PATHS } from '../auth/siteApi';
import type { GuncellemeDurumu, GuncellemeTuru } from '../../shared/guncelleme';
import { logger } from '../core/logger';
import type { GuncellemeAgi } from './ag';
import type { KabukIslemleri } from './kabuk';
import { surumKarsilastir, surumNotlariOku } from './kayitlar';
import { indirmeSayfasi, KullaniciEylemi } from './kullaniciEylemi';
import type { UygulamaBilgisi } from './paket';
import type { UygulamaPaketleri } from './uygulama';

const log = logger('guncelleme');

export const ILERLEME_ARALIGI_MS = 120;
export const YENIDEN_BASLATMA_MS = 700;
export const BELGE_ZAMAN_ASIMI_MS = 8000;

export type DurumDinleyicisi = (durum: GuncellemeDurumu) => void;

export interface GuncelleyiciSecenekleri {
  ag: Pick<GuncellemeAgi, 'jsonAl'>;
  paketler: UygulamaPaketleri;
  kabuk: KabukIslemleri;
  istemci: { istemciGuncelle(mcSurumu: string): Promise<void> };
  ayarlar: () => { checkLauncherUpdates: boolean; versionId: string };
  bilgi: () => UygulamaBilgisi;
  /** False while the launcher runs from its development tree (the host's notion of an installed build). */
  kurulu: () => boolean;
  /** Starts a new launcher process: the same one with its arguments, or the given program without any. */
  yeniSurec: (program?: string) => void;
  /** The normal quit sequence. */
  cik: () => void;
  guncellemeUrl?: string;
  simdi?: () => number;
}

const mesaj = (err: unknown): string => (err instanceof Error ? err.message : String(err));

export class Guncelleyici {
  private _durum: GuncellemeDurumu = { asama: 'yok' };
  private readonly dinleyiciler = new Set<DurumDinleyicisi>();
  private calisiyor = false;
  /** The running launcher update's stop, pulled by a skip. */
  private iptal: AbortController | undefined;
  private readonly taban: string;
  private readonly simdi: () => number;

  constructor(private readonly s: GuncelleyiciSecenekleri) {
    this.taban = s.guncellemeUrl ?? GUNCELLEME_URL;
    this.simdi = s.simdi ?? Date.now;
  }

  get durum(): GuncellemeDurumu {
    return this._durum;
  }

  getDurum(): GuncellemeDurumu {
    return this._durum;
  }

  dinle(dinleyici: DurumDinleyicisi): () => void {
    // A wrapper, so the same function subscribed twice is also called twice and removed once each.
    const kayit: DurumDinleyicisi = (d) => dinleyici(d);
    this.dinleyiciler.add(kayit);
    return () => void this.dinleyiciler.delete(kayit);
  }

  ayarla(durum: GuncellemeDurumu): void {
    // Every change of stage goes into the log whole; the progress in between does not.
    if (durum.asama !== this._durum.asama) log.ayrinti(`Güncelleme durumu: ${JSON.stringify(durum)}`);
    this._durum = durum;
    for (const d of [...this.dinleyiciler]) {
      try {
        d(durum);
      } catch (err) {
        log.hata('Güncelleme dinleyicisi hata verdi', err);
      }
    }
  }

  async baslat(): Promise<void> {
    void this.s.kabuk.eskiKabuklariTemizle();
    this.s.paketler.eskiUygulamaPaketleriniSil();
    const ayar = this.s.ayarlar();
    if (!ayar.checkLauncherUpdates) {
      log.bilgi('Otomatik güncelleme ayarlardan kapalı.');
      return;
    }
    await this.launcher();
    if (this._durum.asama === 'yok') this.istemciDenetle(ayar.versionId);
  }

  atla(): void {
    // A download under way stops and leaves nothing behind; nothing of the skip is kept, so the next start tries
    // again.
    this.iptal?.abort();
    this.ayarla({ asama: 'yok' });
    this.istemciDenetle(this.s.ayarlar().versionId);
  }

  private istemciDenetle(versionId: string): void {
    // The channel logs its own failures and never rejects.
    void this.s.istemci.istemciGuncelle(versionId);
  }

  async launcher(): Promise<void> {
    // While restarting into an installed update there is nothing left to do.
    if (this.calisiyor || this._durum.asama === 'kuruluyor') return;
    if (!this.s.kurulu()) {
      log.bilgi('Geliştirme kipi — launcher güncellemesi atlandı.');
      return;
    }
    this.calisiyor = true;
    const iptal = new AbortController();
    this.iptal = iptal;
    let surum = '';
    let tur: GuncellemeTuru = 'uygulama';
    let ham: unknown;
    /** The new version's notes, on every state of this update (read once its version is known). */
    let okunan: { surum: string; n: { notlar?: string } } | undefined;
    const notlar = (): { notlar?: string } => {
      if (surum === '') return {};
      if (okunan?.surum !== surum) {
        const n = surumNotlariOku(ham, surum);
        okunan = { surum, n: n === undefined ? {} : { notlar: n } };
      }
      return okunan.n;
    };
    const atlandi = (): void => log.bilgi(`Güncelleme atlandı${surum === '' ? '' : ` (${surum})`}.`);
    let son: number | undefined;
    const ilerleme = (indirilen: number, toplam: number): void => {
      const t = this.simdi();
      if (indirilen < toplam && son !== undefined && t - son < ILERLEME_ARALIGI_MS) return;
      son = t;
      this.ayarla({ asama: 'indiriliyor', surum, tur, indirilen, toplam, ...notlar() });
    };
    try {
      try {
        ham = await this.s.ag.jsonAl(this.taban + UPDATE_PATHS.launcher, BELGE_ZAMAN_ASIMI_MS);
      } catch (err) {
        log.uyari(`Güncelleme denetlenemedi: ${mesaj(err)}`);
        return;
      }
      if (iptal.signal.aborted) return atlandi();
      try {
        const karar = this.s.paketler.uygulamaKarari(ham);
        if (karar.tur !== 'kabuk') this.s.paketler.kabukDenemesiSil();
        if (karar.tur === 'yok') return;
        if (karar.tur === 'uygulama') {
          surum = karar.yayin.surum;
          ilerleme(0, karar.yayin.boyut);
          await this.s.paketler.uygulamaPaketiniKur(karar.yayin, ilerleme, iptal.signal);
          // Skipped while the package was being selected: it runs from the next start on.
          if (iptal.signal.aborted) return atlandi();
          this.ayarla({ asama: 'kuruluyor', surum, tur, ...notlar() });
          setTimeout(() => {
            this.s.yeniSurec();
            this.s.cik();
          }, YENIDEN_BASLATMA_MS);
          return;
        }
        tur = 'kabuk';
        surum = karar.surum;
        const yayin = this.s.kabuk.kabugaGerekenPaket(ham);
        const calisan = this.s.bilgi().kabukSurumu;
        const deneme = this.s.paketler.kabukDenemesiOku();
        const ayni = deneme === yayin.surum;
        if (surumKarsilastir(yayin.surum, calisan) <= 0 || ayni) {
          log.hata(
            `Kabuk ${yayin.surum} istendi ama bu kabuk ${calisan}` +
              (ayni ? ` ve ${yayin.surum} zaten bir kez kuruldu` : '') +
              ' — yayın tutarsız, kabuk güncellemesi yapılmadı.',
          );
          throw new KullaniciEylemi(
            `Launcher ${yayin.surum} sürümüne kendiliğinden güncellenemedi. Yeni sürümü ${indirmeSayfasi()} adresinden indirip eskisinin yerine koy.`,
          );
        }
        ilerleme(0, yayin.boyut);
        const yeni = await this.s.kabuk.kabuguGuncelle(yayin, ilerleme, iptal.signal);
        this.s.paketler.kabukDenemesiYaz(yayin.surum);
        if (iptal.signal.aborted) return atlandi();
        this.ayarla({ asama: 'kuruluyor', surum, tur, ...notlar() });
        setTimeout(() => {
          if (yeni !== undefined) this.s.yeniSurec(yeni);
          this.s.cik();
        }, YENIDEN_BASLATMA_MS);
      } catch (err) {
        // The player has gone on already; a skip is no failure to show.
        if (iptal.signal.aborted) return atlandi();
        log.hata('Launcher güncellemesi başarısız', err);
        const eylem = err instanceof KullaniciEylemi;
        this.ayarla({
          asama: 'hata',
          surum,
          mesaj: eylem ? err.message : `Güncelleme indirilemedi: ${mesaj(err)}`,
          siteden: eylem || tur === 'kabuk',
          ...notlar(),
        });
      }
    } finally {
      this.iptal = undefined;
      this.calisiyor = false;
    }
  }
}
