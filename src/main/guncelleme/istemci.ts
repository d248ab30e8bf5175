// The client mod channel: keeps a verified copy of the newest compatible published client mod in "istemci".
import fs from 'node:fs';
import path from 'node:path';
import { GUNCELLEME_URL } from '../../shared/config';
import { PRIVATE_FILE_MODE, writeFileAtomic } from '../core/files';
import { logger } from '../core/logger';
import { dosyaOzeti, type GuncellemeAgi } from './ag';
import { istemciYayiniOku, surumKarsilastir, type IstemciYayini } from './kayitlar';
import { bytesDigest } from '../core/digest';
import { UPDATE_PATHS } from '../auth/siteApi';
import { CLIENT_MOD_FILE } from '../core/platform';

const log = logger('istemci');

export const ISTEMCI_JAR = CLIENT_MOD_FILE;
export const ISTEMCI_KAYDI = 'istemci.json';
/**
 * Counted from the end of one check to the start of the next, and applied by istemciGuncelle
 * alone; denetle ignores it.
 */
export const DENETIM_ARALIGI_MS = 120_000;
/**
 * Limits the request for the document; the jar download is not given this value.
 */
export const VARSAYILAN_ZAMAN_ASIMI_MS = 8000;

export interface IstemciKanaliSecenekleri {
  /** The folder "istemci" in the user-data folder. */
  klasor: string;
  /** The launcher's own client mod (`client/orvand-client.jar` in the resources). */
  gomuluJar: () => string;
  /** The running app version (App info `surum`). */
  uygulamaSurumu: () => string;
  ag: GuncellemeAgi;
  guncellemeUrl?: string;
  simdi?: () => number;
}

export interface IstemciKanali {
  /**
   * Logs a failed check instead of rejecting, so a caller can await it before a start without
   * handling errors.
   */
  istemciGuncelle(mcSurumu: string, zamanAsimiMs?: number): Promise<void>;
  /**
   * Checks at once, whatever the interval, and rejects when the request, the download or a write
   * fails.
   */
  denetle(mcSurumu: string, zamanAsimiMs?: number): Promise<void>;
  istemciJari(mcSurumu: string): Promise<string>;
  kayitliBilgi(): IstemciYayini | undefined;
  uyumlu(kayit: IstemciYayini, mcSurumu: string): boolean;
}

/**
 * A jar that is missing or unreadable gives undefined, which equals no digest, so callers treat it
 * like a damaged one.
 */
async function ozetiYaDa(dosya: string): Promise<string | undefined> {
  try {
    return await dosyaOzeti(dosya);
  } catch {
    return undefined;
  }
}

const mesaj = (err: unknown): string => (err instanceof Error ? err.message : String(err));

export function istemciKanali(s: IstemciKanaliSecenekleri): IstemciKanali {
  const simdi = s.simdi ?? Date.now;
  const taban = s.guncellemeUrl ?? GUNCELLEME_URL;
  const jar = path.join(s.klasor, ISTEMCI_JAR);
  const kayitDosyasi = path.join(s.klasor, ISTEMCI_KAYDI);
  let suren: Promise<void> | undefined;
  let sonDenetim = 0;

  // Reads and validates the file again on each call, so a missing, malformed or altered record
  // simply counts as no record.
  function kayitliBilgi(): IstemciYayini | undefined {
    try {
      const r = istemciYayiniOku(JSON.parse(fs.readFileSync(kayitDosyasi, 'utf8')));
      return r.ok ? r.yayin : undefined;
    } catch {
      return undefined;
    }
  }

  function uyumlu(kayit: IstemciYayini, mcSurumu: string): boolean {
    // Minecraft must match exactly, while the launcher may be newer than required: 1.0.0 required
    // passes on 1.0.0 and fails on 0.9.0.
    return kayit.minecraft === mcSurumu && surumKarsilastir(kayit.enAzLauncher, s.uygulamaSurumu()) <= 0;
  }

  /** Copies the shipped jar only when its bytes are the published ones; the copy is checked before it lands. */
  async function gomuluyuKopyala(kaynak: string, yayin: IstemciYayini): Promise<boolean> {
    let veri: Buffer;
    try {
      // The whole jar is held in memory so that the bytes checked are the very bytes written, even
      // if the source changes meanwhile.
      veri = await fs.promises.readFile(kaynak);
    } catch {
      return false;
    }
    if (veri.length !== yayin.boyut) return false;
    if (bytesDigest('sha256', veri) !== yayin.sha256) return false;
    await writeFileAtomic(jar, veri, '.part', PRIVATE_FILE_MODE);
    return true;
  }

  async function denetle(mcSurumu: string, zamanAsimiMs = VARSAYILAN_ZAMAN_ASIMI_MS): Promise<void> {
    const ham = await s.ag.jsonAl(taban + UPDATE_PATHS.istemci, zamanAsimiMs);
    const r = istemciYayiniOku(ham);
    if (!r.ok) {
      log.hata(`Yayındaki istemci bilgisi reddedildi (${r.sebep}).`);
      return;
    }
    const yayin = r.yayin;
    if (yayin.minecraft !== mcSurumu) {
      log.bilgi(
        `Yayındaki istemci Minecraft ${yayin.minecraft} için; bu launcher ${mcSurumu} başlatıyor — atlandı.`,
      );
      return;
    }
    const surum = s.uygulamaSurumu();
    if (surumKarsilastir(yayin.enAzLauncher, surum) > 0) {
      log.bilgi(
        `İstemci yapı ${yayin.yapi} en az launcher ${yayin.enAzLauncher} istiyor (bu ${surum}) — önce launcher güncellenmeli.`,
      );
      return;
    }
    const kayitli = kayitliBilgi();
    // Equal build numbers pass, so a corrected jar under the same number can still replace the
    // stored one.
    if (kayitli !== undefined && kayitli.yapi > yayin.yapi) {
      log.uyari(
        `Yayındaki istemci (yapı ${yayin.yapi}) elimizdekinden (yapı ${kayitli.yapi}) eski — geri dönülmedi.`,
      );
      return;
    }
    // A matching record is not enough: the jar itself is hashed too, so a damaged or deleted file
    // is fetched again.
    if (kayitli !== undefined && kayitli.sha256 === yayin.sha256 && (await ozetiYaDa(jar)) === yayin.sha256)
      return;
    await fs.promises.mkdir(s.klasor, { recursive: true });
    if (!(await gomuluyuKopyala(s.gomuluJar(), yayin))) {
      await s.ag.dosyaIndir(taban + UPDATE_PATHS.dosya(yayin.dosya), jar, {
        boyut: yayin.boyut,
        sha256: yayin.sha256,
      });
    }
    // Written after the jar. If the process stops in between, the old record does not match the
    // new jar, istemciJari falls back to the bundled one, and the next check installs again.
    await writeFileAtomic(kayitDosyasi, JSON.stringify(yayin, null, 2), '.yaziliyor', PRIVATE_FILE_MODE);
    log.bilgi(`İstemci güncellendi: yapı ${yayin.yapi} (${yayin.surum}).`);
  }

  function istemciGuncelle(mcSurumu: string, zamanAsimiMs = VARSAYILAN_ZAMAN_ASIMI_MS): Promise<void> {
    // A caller joining a running check gets its promise, and its own version and timeout are not
    // used.
    if (suren !== undefined) return suren;
    if (simdi() - sonDenetim < DENETIM_ARALIGI_MS) return Promise.resolve();
    const is = denetle(mcSurumu, zamanAsimiMs)
      .catch((err: unknown) => {
        log.uyari(`İstemci güncellemesi denetlenemedi: ${mesaj(err)}`);
      })
      .finally(() => {
        // Runs after the catch, so failures also start the interval and an offline launcher does
        // not retry on each call.
        sonDenetim = simdi();
        suren = undefined;
      });
    suren = is;
    return is;
  }

  async function istemciJari(mcSurumu: string): Promise<string> {
    const kayit = kayitliBilgi();
    // A missing jar falls through to the bundled one silently; the warning below is for a jar that
    // exists but does not match.
    if (kayit !== undefined && uyumlu(kayit, mcSurumu) && fs.existsSync(jar)) {
      if ((await ozetiYaDa(jar)) === kayit.sha256) return jar;
      log.uyari('İndirilmiş istemci bozuk (özet tutmuyor) — gömülü istemci kullanılıyor.');
    }
    return s.gomuluJar();
  }

  return { istemciGuncelle, denetle, istemciJari, kayitliBilgi, uyumlu };
}
