// Replacing the installed launcher program itself: the Windows portable launcher in place, or the macOS bundle
// through a swap script that runs once the launcher has quit. A launcher installed from a system package (.deb)
// never touches its own files: the player is told the apt command. Every other system is told to use the site.
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { GUNCELLEME_URL } from '../../shared/config';
import { UPDATE_PATHS } from '../auth/siteApi';
import { safeJoin, writeFileAtomicSync } from '../core/files';
import { startSuccessor } from '../core/restart';
import { beklenenPaketTuru, buPlatform, guncellemePaketAnahtarlari, type Platform } from '../core/platform';
import { logger } from '../core/logger';
import { dosyaOzeti, type GuncellemeAgi, type Ilerleme } from './ag';
import { launcherYayiniOku, type KabukYayini } from './kayitlar';
import { indirmeSayfasi, KullaniciEylemi } from './kullaniciEylemi';
import { TAKAS_BETIGI } from './takasBetigi';

const log = logger('guncelleme');

export const BASLATICI_DEGISKENI = 'OV_BASLATICI';
/** The update folder: "orvand-guncelleme" in the system's temporary folder. */
export const KLASOR: string = path.join(os.tmpdir(), 'orvand-guncelleme');
export const BETIK_ADI = 'guncelle.sh';
export const DITTO_ZAMAN_ASIMI_MS = 180_000;

/** The steps of the Windows replacement, in order; a test may stop the process after any of them. */
export type BaslaticiAdimi = 'temizlendi' | 'kopyalandi' | 'yerlesti' | 'kenara' | 'yedekSilindi';

export interface KabukSecenekleri {
  ag: GuncellemeAgi;
  platform?: Platform;
  /** Where `OV_BASLATICI` is read; the process's own environment by default. */
  env?: NodeJS.ProcessEnv;
  /** The running program file (Electron's executable inside the shell). */
  programYolu?: string;
  /** The update folder; "orvand-guncelleme" in the system's temporary folder by default. */
  klasor?: string;
  guncellemeUrl?: string;
  /** The system tools; tests put stand-ins here. */
  ditto?: string;
  sh?: string;
  pid?: number;
  /** The system package this launcher was installed from; its files belong to the package manager. */
  sistemPaketi?: 'deb';
  /** Tests stop the process here to prove each intermediate state leaves a startable program. */
  adimSonrasi?: (adim: BaslaticiAdimi) => void;
  /** The renames of the Windows replacement; tests refuse some, as Windows does for a program file in use. */
  tasi?: (kaynak: string, hedef: string) => void;
}

export interface KabukIslemleri {
  readonly klasor: string;
  kabugaGerekenPaket(ham: unknown): KabukYayini;
  /** `iptal` stops it up to the replacement; once the replacement has begun it runs to its end. */
  kabuguGuncelle(yayin: KabukYayini, ilerleme: Ilerleme, iptal?: AbortSignal): Promise<string | undefined>;
  windowsBaslaticiYolu(): string;
  windowsBaslaticiyiDegistir(yeni: string, eski: string): Promise<void>;
  macUygulamaYolu(): string;
  macUygulamayiDegistir(zipYolu: string, appYolu: string, surum: string): Promise<void>;
  eskiKabuklariTemizle(): Promise<void>;
  eskileriTemizle(tut: string): void;
}

/**
 * Starts the replaced portable launcher without arguments, detached, once this launcher is about to quit. It
 * carries the restart marker, so the shell it starts waits for the lock this process still holds.
 */
export function baslaticiyiAc(program: string, env: NodeJS.ProcessEnv = process.env): void {
  startSuccessor({ program, args: [], env }).on('error', (err) =>
    log.hata(`Yeni launcher açılamadı: ${err.message}`),
  );
}

const mesaj = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** Can this process create a file in the folder? Asked by trying, which is the only answer Windows gives right. */
function yazilabilir(klasor: string): boolean {
  const deneme = path.join(klasor, `.orvand-yazma-${process.pid}-${Date.now()}`);
  try {
    fs.closeSync(fs.openSync(deneme, 'wx'));
    fs.rmSync(deneme, { force: true });
    return true;
  } catch {
    return false;
  }
}

/** Windows refuses to rename over a program file in use; these codes mean "use the two-rename way". */
const KULLANIMDA = new Set(['EPERM', 'EACCES', 'EBUSY']);

export function kabukIslemleri(s: KabukSecenekleri): KabukIslemleri {
  const platform = s.platform ?? buPlatform();
  const env = s.env ?? process.env;
  const programYolu = s.programYolu ?? process.execPath;
  const klasor = s.klasor ?? KLASOR;
  const taban = s.guncellemeUrl ?? GUNCELLEME_URL;
  const adim = s.adimSonrasi ?? (() => {});
  const tasi = s.tasi ?? fs.renameSync;
  const sayfa = (): string => indirmeSayfasi();

  function kabugaGerekenPaket(ham: unknown): KabukYayini {
    const tur = s.sistemPaketi ?? beklenenPaketTuru(platform);
    if (tur === undefined)
      throw new KullaniciEylemi('Bu işletim sistemi için launcher paketi yayınlanmıyor.');
    const r = launcherYayiniOku(ham, guncellemePaketAnahtarlari(platform), tur);
    if (!r.ok) {
      throw new KullaniciEylemi(
        `Launcher'ın yeni sürümü bu bilgisayar için henüz hazır değil (${r.sebep}). ${sayfa()} adresinden indirebilirsin.`,
      );
    }
    return r.yayin;
  }

  function windowsBaslaticiYolu(): string {
    const yol = env[BASLATICI_DEGISKENI] ?? '';
    let dosyaMi = false;
    try {
      dosyaMi = yol !== '' && fs.statSync(yol).isFile();
    } catch {
      dosyaMi = false;
    }
    if (!dosyaMi) {
      throw new KullaniciEylemi(
        `Launcher'ın yeni sürümü var. ${sayfa()} adresinden indirip eskisinin yerine koy.`,
      );
    }
    const ust = path.dirname(yol);
    if (!yazilabilir(ust)) {
      throw new KullaniciEylemi(
        `Launcher dosyasının bulunduğu klasöre ("${ust}") yazılamıyor. Yeni sürümü ${sayfa()} adresinden indir.`,
      );
    }
    return yol;
  }

  /**
   * The new program is copied whole beside the old one first and then renamed over it in one step, so the
   * player's path always holds a complete program. Only where Windows refuses that rename (the old file is
   * still running) is the old file moved to its backup and the new one moved in, back to back.
   */
  async function windowsBaslaticiyiDegistir(yeni: string, eski: string): Promise<void> {
    const yedek = eski + '.eski';
    const gecici = eski + '.yeni';
    fs.rmSync(yedek, { force: true });
    fs.rmSync(gecici, { force: true });
    adim('temizlendi');
    try {
      await fs.promises.copyFile(yeni, gecici);
      const fd = fs.openSync(gecici, 'r+');
      try {
        fs.fsyncSync(fd);
      } finally {
        fs.closeSync(fd);
      }
    } catch (err) {
      fs.rmSync(gecici, { force: true });
      throw err;
    }
    adim('kopyalandi');
    try {
      tasi(gecici, eski);
    } catch (err) {
      const kod = (err as NodeJS.ErrnoException).code ?? '';
      if (!KULLANIMDA.has(kod)) {
        fs.rmSync(gecici, { force: true });
        throw err;
      }
      try {
        tasi(eski, yedek);
      } catch (err2) {
        fs.rmSync(gecici, { force: true });
        throw err2;
      }
      adim('kenara');
      try {
        tasi(gecici, eski);
      } catch (err2) {
        try {
          tasi(yedek, eski);
        } catch {
          // Nothing more can be done; the backup stays beside the path under its own name.
        }
        fs.rmSync(gecici, { force: true });
        throw err2;
      }
      try {
        fs.rmSync(yedek, { force: true });
      } catch {
        // Still in use; the next replacement removes it first.
      }
      adim('yedekSilindi');
    }
    adim('yerlesti');
    log.bilgi(`Başlatıcı yenilendi: ${eski} — launcher kapanınca o açılacak.`);
  }

  function macUygulamaYolu(): string {
    const paket = path.resolve(programYolu, '..', '..', '..');
    if (!paket.endsWith('.app')) throw new Error(`Uygulama paketi bulunamadı (${programYolu}).`);
    if (paket.includes('/AppTranslocation/')) {
      throw new KullaniciEylemi(
        "Launcher'ı güncellemek için önce Uygulamalar klasörüne taşı (Finder'da sürükle), sonra oradan yeniden aç.",
      );
    }
    const ust = path.dirname(paket);
    if (!yazilabilir(ust)) {
      throw new KullaniciEylemi(
        `"${ust}" klasörüne yazma iznin yok. Yeni sürümü ${sayfa()} adresinden indirip kur.`,
      );
    }
    return paket;
  }

  function ditto(zipYolu: string, hedef: string): Promise<void> {
    return new Promise((resolve, reject) => {
      execFile(
        s.ditto ?? '/usr/bin/ditto',
        ['-x', '-k', zipYolu, hedef],
        { timeout: DITTO_ZAMAN_ASIMI_MS },
        (err, _out, hataCiktisi) => {
          if (err) reject(new Error(`Paket açılamadı: ${hataCiktisi.trim() || err.message}`));
          else resolve();
        },
      );
    });
  }

  async function macUygulamayiDegistir(zipYolu: string, appYolu: string, surum: string): Promise<void> {
    const acilan = path.join(klasor, `acilan-${surum}`);
    await fs.promises.rm(acilan, { recursive: true, force: true });
    await ditto(zipYolu, acilan);
    const ad = fs
      .readdirSync(acilan)
      .sort()
      .find((a) => a.endsWith('.app'));
    if (ad === undefined) throw new Error('İndirilen pakette .app bulunamadı.');
    const betik = path.join(klasor, BETIK_ADI);
    writeFileAtomicSync(betik, TAKAS_BETIGI);
    fs.chmodSync(betik, 0o755);
    // The paths go in as arguments: the script's text never holds a name it was given.
    const cocuk = spawn(
      s.sh ?? '/bin/sh',
      [betik, String(s.pid ?? process.pid), appYolu, path.join(acilan, ad)],
      { detached: true, stdio: 'ignore' },
    );
    cocuk.unref();
    log.bilgi(
      `macOS güncellemesi hazır: ${path.basename(appYolu)} launcher kapanınca değiştirilip yeniden açılacak.`,
    );
  }

  async function kabuguGuncelle(
    yayin: KabukYayini,
    ilerleme: Ilerleme,
    iptal?: AbortSignal,
  ): Promise<string | undefined> {
    // Files under /usr are the package manager's: only the player, through apt, replaces them.
    if (s.sistemPaketi !== undefined) {
      throw new KullaniciEylemi(
        `Launcher'ın ${yayin.surum} sürümü sistem paketiyle kurulur. ${sayfa()} adresinden ${yayin.dosya} ` +
          `dosyasını indir ve indirdiğin klasörde kur: sudo apt install ./${yayin.dosya}`,
      );
    }
    let hedef: string;
    if (yayin.tur === 'zip') hedef = macUygulamaYolu();
    else if (yayin.tur === 'portable') hedef = windowsBaslaticiYolu();
    else throw new KullaniciEylemi('Bu işletim sistemi için launcher paketi yayınlanmıyor.');
    const dosya = safeJoin(klasor, yayin.dosya);
    let hazir = false;
    try {
      hazir = (await dosyaOzeti(dosya)) === yayin.sha256;
    } catch {
      hazir = false;
    }
    if (!hazir) {
      eskileriTemizle(yayin.dosya);
      await s.ag.dosyaIndir(taban + UPDATE_PATHS.dosya(yayin.dosya), dosya, {
        boyut: yayin.boyut,
        sha256: yayin.sha256,
        ilerleme,
        iptal,
      });
    }
    iptal?.throwIfAborted();
    ilerleme(yayin.boyut, yayin.boyut);
    log.bilgi(`Kabuk paketi indirildi ve doğrulandı: ${dosya}`);
    if (yayin.tur === 'portable') {
      await windowsBaslaticiyiDegistir(dosya, hedef);
      return hedef;
    }
    await macUygulamayiDegistir(dosya, hedef, yayin.surum);
    return undefined;
  }

  async function eskiKabuklariTemizle(): Promise<void> {
    if (platform.os !== 'win32' || (env[BASLATICI_DEGISKENI] ?? '') === '') return;
    const calisan = path.dirname(programYolu);
    const ust = path.dirname(calisan);
    if (path.basename(ust).toLowerCase() !== 'kabuk') return;
    try {
      for (const ad of await fs.promises.readdir(ust)) {
        const yol = path.join(ust, ad);
        if (yol.toLowerCase() === calisan.toLowerCase()) continue;
        await fs.promises.rm(yol, { recursive: true, force: true });
        log.bilgi(`Eski kabuk silindi: ${ad}`);
      }
    } catch (err) {
      log.ayrinti(`Eski kabuklar silinemedi: ${mesaj(err)}`);
    }
  }

  function eskileriTemizle(tut: string): void {
    let adlar: string[];
    try {
      adlar = fs.readdirSync(klasor);
    } catch {
      return;
    }
    for (const ad of adlar) {
      if (ad === tut) continue;
      try {
        fs.rmSync(path.join(klasor, ad), { recursive: true, force: true });
      } catch {
        // Left for the next download to try again.
      }
    }
  }

  return {
    klasor,
    kabugaGerekenPaket,
    kabuguGuncelle,
    windowsBaslaticiYolu,
    windowsBaslaticiyiDegistir,
    macUygulamaYolu,
    macUygulamayiDegistir,
    eskiKabuklariTemizle,
    eskileriTemizle,
  };
}
