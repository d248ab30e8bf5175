// The running logic's side of app packages: the started notice, the install decision, installing a package,
// removing old ones, and the shell-trial record.
import fs from 'node:fs';
import path from 'node:path';
import { GUNCELLEME_URL } from '../../shared/config';
import { PRIVATE_FILE_MODE, safeJoin, writeFileAtomic, writeFileAtomicSync } from '../core/files';
import { logger } from '../core/logger';
import { ozet, type GuncellemeAgi, type Ilerleme } from './ag';
import {
  dosyaAdiGecerli,
  surumKarsilastir,
  UYGULAMA_UZANTISI,
  uygulamaYayiniOku,
  type UygulamaYayini,
} from './kayitlar';
import {
  ACIK_KLASOR,
  DENEME,
  denemeOku,
  denemeYaz,
  KABUK_DENEME,
  SECILI,
  YAZILIYOR,
  YUKLEYICI_AZAMI_AD,
  type UygulamaBilgisi,
} from './paket';
import { UPDATE_PATHS } from '../auth/siteApi';

const log = logger('guncelleme');

/**
 * 'yok' means there is nothing to install, 'kabuk' that the version needs a newer shell first, and
 * 'uygulama' carries the checked record that uygulamaPaketiniKur takes.
 */
export type UygulamaKarari =
  { tur: 'yok' } | { tur: 'kabuk'; surum: string } | { tur: 'uygulama'; yayin: UygulamaYayini };

export interface AcilamayanPaket {
  surum: string;
  hata?: string;
}

export interface UygulamaPaketleriSecenekleri {
  /** The folder "uygulama" in the user-data folder. */
  klasor: string;
  /**
   * A function and not a value: the App info is asked for again at each decision.
   */
  bilgi: () => UygulamaBilgisi;
  ag: GuncellemeAgi;
  guncellemeUrl?: string;
  simdi?: () => Date;
}

export interface UygulamaPaketleri {
  uygulamaAcildi(): void;
  uygulamaKarari(ham: unknown): UygulamaKarari;
  acilamayanPaket(): AcilamayanPaket | undefined;
  /** `iptal` stops the install before the package is selected; a stopped install leaves nothing behind. */
  uygulamaPaketiniKur(yayin: UygulamaYayini, ilerleme: Ilerleme, iptal?: AbortSignal): Promise<void>;
  eskiUygulamaPaketleriniSil(): void;
  kabukDenemesiYaz(surum: string): void;
  kabukDenemesiOku(): string | undefined;
  kabukDenemesiSil(): void;
}

const mesaj = (err: unknown): string => (err instanceof Error ? err.message : String(err));

export function uygulamaPaketleri(s: UygulamaPaketleriSecenekleri): UygulamaPaketleri {
  const taban = s.guncellemeUrl ?? GUNCELLEME_URL;
  const simdi = s.simdi ?? (() => new Date());
  const uzanti = '.' + UYGULAMA_UZANTISI;

  // Sets the trial counter back to 0 once the downloaded package has started. The embedded logic
  // returns early, because the counter on disk may then describe a package that failed, and
  // acilamayanPaket still needs it.
  function uygulamaAcildi(): void {
    const b = s.bilgi();
    if (b.kaynak !== 'dis') return;
    try {
      denemeYaz(s.klasor, { surum: b.surum, sayac: 0 });
    } catch {
      // The counter then stays at 1; the next start counts from there.
    }
  }

  function acilamayanPaket(): AcilamayanPaket | undefined {
    const d = denemeOku(s.klasor);
    // The 2 matches AZAMI_DENEME, the count at which the loader gives a package up; the two must
    // change together.
    if (d === undefined || typeof d.surum !== 'string' || typeof d.sayac !== 'number' || d.sayac < 2) {
      return undefined;
    }
    return typeof d.hata === 'string' ? { surum: d.surum, hata: d.hata } : { surum: d.surum };
  }

  // Turns the launcher document into one decision. The order matters: an invalid record ends
  // first, then a version that is not newer, then one that already failed here, and only after
  // these is the shell's level compared.
  function uygulamaKarari(ham: unknown): UygulamaKarari {
    const r = uygulamaYayiniOku(ham);
    if (!r.ok) {
      if (r.sebep === 'uygulama paketi yok') log.bilgi('Yayında uygulama paketi yok.');
      else log.hata(`Yayındaki uygulama paketi reddedildi (${r.sebep}) — güncelleme yapılmadı.`);
      return { tur: 'yok' };
    }
    const y = r.yayin;
    const b = s.bilgi();
    // Equal and older versions both stop here, so a channel that goes back to an earlier release
    // does not downgrade the launcher.
    if (surumKarsilastir(y.surum, b.surum) <= 0) {
      log.bilgi(`Launcher güncel (${b.surum}, ${b.kaynak === 'dis' ? 'indirilmiş paket' : 'gömülü'}).`);
      return { tur: 'yok' };
    }
    const verilen = acilamayanPaket();
    // Only the very version that failed is held back; a later release has another version text and
    // is offered normally.
    if (verilen !== undefined && verilen.surum === y.surum) {
      // The stored error may hold a whole stack, so just its first line goes into the log.
      const ek = verilen.hata !== undefined ? ` Hata: ${verilen.hata.split('\n')[0]}` : '';
      log.hata(
        `Uygulama paketi ${y.surum} bu bilgisayarda açılamadı — yeni sürüm yayınlanana kadar gömülü ${b.surum} kullanılıyor.${ek}`,
      );
      return { tur: 'yok' };
    }
    // With enAzKabuk 3 and a shell at level 2 the player gets the shell update instead; this
    // package could not run on the present shell.
    if (y.enAzKabuk > b.kabuk) {
      log.bilgi(`Yeni sürüm ${y.surum} daha yeni kabuk istiyor (${y.enAzKabuk} > ${b.kabuk}).`);
      return { tur: 'kabuk', surum: y.surum };
    }
    // The loader runs no package whose name is longer than its limit; installing one would restart forever.
    if (!dosyaAdiGecerli(y.dosya, UYGULAMA_UZANTISI, YUKLEYICI_AZAMI_AD)) {
      log.hata('Yayındaki uygulama paketi reddedildi (dosya adı) — güncelleme yapılmadı.');
      return { tur: 'yok' };
    }
    // Bytes to MiB with one decimal: 52,428,800 / 1,048,576 shows as "50.0".
    const mb = (y.boyut / 1_048_576).toFixed(1);
    log.bilgi(`Yeni uygulama paketi: ${b.surum} → ${y.surum} (${mb} MB)`);
    return { tur: 'uygulama', yayin: y };
  }

  // Installs in an order that survives a stop at any step: the package file first, then the
  // selection that points to it, then the removal of the old trial counter. Until the selection is
  // written, the previous one stays in force.
  async function uygulamaPaketiniKur(
    yayin: UygulamaYayini,
    ilerleme: Ilerleme,
    iptal?: AbortSignal,
  ): Promise<void> {
    await fs.promises.mkdir(s.klasor, { recursive: true });
    const hedef = safeJoin(s.klasor, yayin.dosya);
    let hazir = false;
    try {
      // A file already in place is reused only if its digest matches the signed one. When hashing
      // throws, for instance because there is no such file, the package is downloaded.
      hazir = ozet(hedef) === yayin.sha256;
    } catch {
      hazir = false;
    }
    if (!hazir) {
      // The download goes to a side name in the same folder and takes the final name only after
      // dosyaIndir has finished, so an interrupted download never stands under the name a
      // selection would use.
      const indi = hedef + '.indi';
      await s.ag.dosyaIndir(taban + UPDATE_PATHS.dosya(yayin.dosya), indi, {
        boyut: yayin.boyut,
        sha256: yayin.sha256,
        ilerleme,
        iptal,
      });
      await fs.promises.rm(hedef, { force: true });
      await fs.promises.rename(indi, hedef);
    }
    // A verified package left unselected is taken without a download next time.
    iptal?.throwIfAborted();
    // Reports completion here too because a reused file made no download progress at all.
    ilerleme(yayin.boyut, yayin.boyut);
    // The whole record is stored, signature included, so uygulamaKaydiniOku can check the
    // selection again when it is read back.
    await writeFileAtomic(
      path.join(s.klasor, SECILI),
      JSON.stringify(yayin, null, 2),
      YAZILIYOR,
      PRIVATE_FILE_MODE,
    );
    // Without a counter file kullanilanDeneme answers 0, so the new package starts with its full
    // number of trials. This comes after the selection is written, so a failed write leaves the
    // old counter in place.
    await fs.promises.rm(path.join(s.klasor, DENEME), { force: true });
    log.bilgi(`Uygulama paketi hazır: ${yayin.dosya} — launcher yeniden başlıyor.`);
  }

  // Removes packages other than the selected one. If the selection is missing, unreadable or names
  // no file, nothing is removed, since there is then no telling which package is in use.
  function eskiUygulamaPaketleriniSil(): void {
    let secili: { dosya: string; sha256?: unknown };
    try {
      const ham: unknown = JSON.parse(fs.readFileSync(path.join(s.klasor, SECILI), 'utf8'));
      if (ham === null || typeof ham !== 'object' || typeof (ham as { dosya?: unknown }).dosya !== 'string')
        return;
      secili = ham as { dosya: string; sha256?: unknown };
    } catch {
      return;
    }
    try {
      for (const ad of fs.readdirSync(s.klasor)) {
        if (ad === secili.dosya) continue;
        // Matches finished packages (.asar), side files (.asar.indi) and partial ones
        // (.asar.indi.part). The JSON records in the same folder match none of these and stay.
        if (!(ad.endsWith(uzanti) || ad.endsWith(uzanti + '.indi') || ad.endsWith(uzanti + '.indi.part')))
          continue;
        fs.rmSync(path.join(s.klasor, ad), { force: true });
        log.bilgi(`Eski uygulama paketi silindi: ${ad}`);
      }
      // The web host's unpacked copies: only the selected digest's is kept.
      const acik = path.join(s.klasor, ACIK_KLASOR);
      if (fs.existsSync(acik)) {
        for (const ad of fs.readdirSync(acik)) {
          // If the selection holds no digest, no folder name equals it and all the unpacked copies
          // go.
          if (ad !== secili.sha256) fs.rmSync(path.join(acik, ad), { recursive: true, force: true });
        }
      }
    } catch {
      // A removal that fails now is tried again at the next start.
    }
  }

  // Records which shell version was tried and when. A failure is logged and not thrown, so the
  // caller carries on without the record.
  function kabukDenemesiYaz(surum: string): void {
    try {
      fs.mkdirSync(s.klasor, { recursive: true });
      writeFileAtomicSync(
        path.join(s.klasor, KABUK_DENEME),
        JSON.stringify({ surum, zaman: simdi().toISOString() }),
        YAZILIYOR,
        PRIVATE_FILE_MODE,
      );
    } catch (err) {
      log.hata(`Kabuk denemesi kaydedilemedi (döngü koruması eksik kalabilir): ${mesaj(err)}`);
    }
  }

  function kabukDenemesiOku(): string | undefined {
    try {
      const d = JSON.parse(fs.readFileSync(path.join(s.klasor, KABUK_DENEME), 'utf8')) as { surum?: unknown };
      // The optional chaining covers a file holding the JSON value null, which parses without an
      // error.
      return typeof d?.surum === 'string' ? d.surum : undefined;
    } catch {
      return undefined;
    }
  }

  // `force` makes a missing record a success, so the warning is for real failures such as a denied
  // access.
  function kabukDenemesiSil(): void {
    try {
      fs.rmSync(path.join(s.klasor, KABUK_DENEME), { force: true });
    } catch (err) {
      log.uyari(`Kabuk denemesi silinemedi: ${mesaj(err)}`);
    }
  }

  return {
    uygulamaAcildi,
    uygulamaKarari,
    acilamayanPaket,
    uygulamaPaketiniKur,
    eskiUygulamaPaketleriniSil,
    kabukDenemesiYaz,
    kabukDenemesiOku,
    kabukDenemesiSil,
  };
}
