// The app package loader: runs first in every launcher process and chooses which application logic starts,
// the selected downloaded package or the logic built into the shell. It writes no log; every fault of the
// package means the embedded logic.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { KABUK_SURUMU } from '../shared/config';
import { bytesDigest } from './core/digest';
import { safeJoin } from './core/files';
import { RESTART_LOCK_WAIT_MS, startSuccessor, takeRestartMarker } from './core/restart';
import { asarAc } from './guncelleme/asar';
import {
  dosyaAdiGecerli,
  surumKarsilastir,
  UYGULAMA_UZANTISI,
  uygulamaKaydiniOku,
} from './guncelleme/kayitlar';
import {
  ACIK_KLASOR,
  AZAMI_DENEME,
  denemeYaz,
  kullanilanDeneme,
  hataMetni,
  SECILI,
  uygulamaBilgisiniKaydet,
  uygulamaKlasoru,
  YUKLEYICI_AZAMI_AD,
  type UygulamaBilgisi,
} from './guncelleme/paket';
import type { UygulamaYayini } from './guncelleme/kayitlar';

/** What an application logic module offers: the back end's start, given the App info. */
export interface UygulamaModulu {
  startApp(bilgi: UygulamaBilgisi): unknown;
}

/** The back end's entry inside a package, at the same place as in the shell. */
export const PAKET_GIRISI = 'dist/main/index.js';

/** The shell's own npm packages: its build (dist/main/, or src/main/ in a development tree) sits two folders
 * below them. */
export const KABUK_MODULLERI = fileURLToPath(new URL('../../node_modules', import.meta.url));

export interface YukleyiciSecenekleri {
  kullaniciVerisi: string;
  /** The shell's own version (the installed launcher program's). */
  kabukSurumu: string;
  /** The logic built into the shell. */
  gomulu: () => Promise<UygulamaModulu>;
  /**
   * The per-user single-instance lock; taken before the trial counter moves. A restart waits up to `waitMs`
   * for the quitting launcher to let go of it, without telling that one of a second start.
   */
  takeLock: (waitMs: number) => Promise<boolean>;
  /** A second start: the lock is held elsewhere. Nothing has been started or counted. */
  kilitAlinamadi?: () => void;
  /** Frees the lock before a restart, where the host can (the new process also waits for it). */
  releaseLock?: () => void | Promise<void>;
  /** Starts a new launcher process with the same arguments. */
  yenidenBaslat?: () => void;
  cik?: (kod: number) => void;
  /** Loads the package's logic; by default Electron reads the archive, the web host unpacks it first. */
  paketiYukle?: (paket: YuklenecekPaket) => Promise<UygulamaModulu>;
  paketGirisi?: string;
  /** The shell's npm packages, lent to an unpacked package that carries none (`KABUK_MODULLERI` by default). */
  kabukModulleri?: string;
  kabuk?: number;
  env?: NodeJS.ProcessEnv;
  kilitBeklemeMs?: number;
}

export interface YuklenecekPaket {
  dosya: string;
  veri: Buffer;
  sha256: string;
  klasor: string;
  giris: string;
  kabukModulleri: string;
}

export type YukleyiciSonucu = 'dis' | 'gomulu' | 'kilit' | 'yeniden';

/** Reads a file as bytes; inside Electron an archive is read as a plain file, not as a folder. */
function duzOku(dosya: string): Buffer {
  const p = process as { noAsar?: boolean };
  const onceki = p.noAsar;
  p.noAsar = true;
  try {
    return fs.readFileSync(dosya);
  } finally {
    p.noAsar = onceki;
  }
}

async function modulYukle(dosya: string): Promise<UygulamaModulu> {
  const m = (await import(pathToFileURL(dosya).href)) as Partial<UygulamaModulu>;
  if (typeof m.startApp !== 'function') throw new Error(`startApp yok: ${dosya}`);
  return m as UygulamaModulu;
}

/**
 * An unpacked package lies in the player's own folder, where Node finds no npm packages above it: one that
 * carries none of its own gets a link to the shell's (an installed launcher's native modules match its computer).
 */
export function kabukModulleriniBagla(acik: string, kabukModulleri: string): void {
  const bag = path.join(acik, 'node_modules');
  let simdiki: string | undefined;
  try {
    if (!fs.lstatSync(bag).isSymbolicLink()) return;
    simdiki = fs.readlinkSync(bag);
  } catch {
    simdiki = undefined;
  }
  if (simdiki === kabukModulleri || !fs.existsSync(kabukModulleri)) return;
  // A link left by another shell (moved, or installed anew) is pointed at this one.
  if (simdiki !== undefined) fs.rmSync(bag);
  fs.symlinkSync(kabukModulleri, bag, 'junction');
}

export async function varsayilanPaketYukleyici(p: YuklenecekPaket): Promise<UygulamaModulu> {
  if (process.versions.electron !== undefined) return modulYukle(path.join(p.dosya, p.giris));
  const acik = path.join(p.klasor, ACIK_KLASOR, p.sha256);
  asarAc(p.veri, acik);
  kabukModulleriniBagla(acik, p.kabukModulleri);
  return modulYukle(path.join(acik, ...p.giris.split('/')));
}

/** The web host's restart: the same program and arguments, detached, marked so it waits for the lock. */
export function nodeYenidenBaslat(env: NodeJS.ProcessEnv = process.env): void {
  startSuccessor({ env, stdio: 'inherit' });
}

interface Secim {
  yayin: UygulamaYayini;
  veri: Buffer;
}

/** Every check of the selection; undefined means the embedded logic. */
function secimiDenetle(klasor: string, kabukSurumu: string, kabuk: number): Secim | undefined {
  let ham: unknown;
  try {
    ham = JSON.parse(fs.readFileSync(path.join(klasor, SECILI), 'utf8'));
  } catch {
    return undefined;
  }
  const r = uygulamaKaydiniOku(ham);
  if (!r.ok) return undefined;
  const y = r.yayin;
  if (y.enAzKabuk > kabuk) return undefined;
  if (surumKarsilastir(y.surum, kabukSurumu) <= 0) return undefined;
  if (!dosyaAdiGecerli(y.dosya, UYGULAMA_UZANTISI, YUKLEYICI_AZAMI_AD)) return undefined;
  const veri = duzOku(safeJoin(klasor, y.dosya));
  if (veri.length !== y.boyut) return undefined;
  if (bytesDigest('sha256', veri) !== y.sha256) return undefined;
  return { yayin: y, veri };
}

/** Asked once: a restart waits for the lock inside the host's lock, the one place that waits. */
function kilidiAl(s: YukleyiciSecenekleri, env: NodeJS.ProcessEnv): Promise<boolean> {
  return s.takeLock(takeRestartMarker(env) ? (s.kilitBeklemeMs ?? RESTART_LOCK_WAIT_MS) : 0);
}

export async function yukleyiciyiCalistir(s: YukleyiciSecenekleri): Promise<YukleyiciSonucu> {
  const env = s.env ?? process.env;
  const kabuk = s.kabuk ?? KABUK_SURUMU;
  const klasor = uygulamaKlasoru(s.kullaniciVerisi);

  if (!(await kilidiAl(s, env))) {
    (s.kilitAlinamadi ?? (() => process.exit(0)))();
    return 'kilit';
  }

  let secim: Secim | undefined;
  try {
    secim = secimiDenetle(klasor, s.kabukSurumu, kabuk);
    if (secim !== undefined) {
      const sayac = kullanilanDeneme(klasor, secim.yayin.surum);
      if (sayac >= AZAMI_DENEME) secim = undefined;
      else denemeYaz(klasor, { surum: secim.yayin.surum, sayac: sayac + 1 });
    }
  } catch {
    secim = undefined;
  }

  if (secim === undefined) {
    const gomulu: UygulamaBilgisi = {
      surum: s.kabukSurumu,
      kaynak: 'gomulu',
      kabuk,
      kabukSurumu: s.kabukSurumu,
    };
    uygulamaBilgisiniKaydet(gomulu);
    const m = await s.gomulu();
    await m.startApp(gomulu);
    return 'gomulu';
  }

  const bilgi: UygulamaBilgisi = {
    surum: secim.yayin.surum,
    kaynak: 'dis',
    kabuk,
    kabukSurumu: s.kabukSurumu,
  };
  uygulamaBilgisiniKaydet(bilgi);
  try {
    const m = await (s.paketiYukle ?? varsayilanPaketYukleyici)({
      dosya: safeJoin(klasor, secim.yayin.dosya),
      veri: secim.veri,
      sha256: secim.yayin.sha256,
      klasor,
      giris: s.paketGirisi ?? PAKET_GIRISI,
      kabukModulleri: s.kabukModulleri ?? KABUK_MODULLERI,
    });
    await m.startApp(bilgi);
    return 'dis';
  } catch (err) {
    try {
      denemeYaz(klasor, { surum: secim.yayin.surum, sayac: 2, hata: hataMetni(err) });
    } catch {
      // The restart then counts this start once more; the package is still given up at the next failure.
    }
    try {
      await s.releaseLock?.();
    } catch {
      // The new process waits for the lock in any case.
    }
    (s.yenidenBaslat ?? (() => nodeYenidenBaslat(env)))();
    (s.cik ?? ((kod: number) => process.exit(kod)))(0);
    return 'yeniden';
  }
}
