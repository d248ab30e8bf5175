// The app package loader: runs first in every launcher process and chooses which application logic starts,
// the selected downloaded package or the logic built into the shell. It writes no log; every fault of the
// package means the embedded logic.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { KABUK_SURUMU } from '../shared/config';
import { safeJoin } from './core/files';
import { asarAc } from './guncelleme/asar';
import {
  dosyaAdiGecerli,
  surumKarsilastir,
  UYGULAMA_UZANTISI,
  uygulamaKaydiniOku,
} from './guncelleme/kayitlar';
import {
  ACIK_KLASOR,
  denemeOku,
  denemeYaz,
  hataMetni,
  SECILI,
  uygulamaKlasoru,
  YUKLEYICI_AZAMI_AD,
  type UygulamaBilgisi,
} from './guncelleme/paket';
import type { UygulamaYayini } from './guncelleme/kayitlar';

/** What an application logic module offers: the back end's start, given the App info. */
export interface UygulamaModulu {
  startApp(bilgi: UygulamaBilgisi): unknown;
}

/** Set for a process that a launcher started in its own place; it then waits for the lock its parent frees. */
export const YENIDEN_BASLATMA_DEGISKENI = 'OV_YENIDEN_BASLATMA';
export const KILIT_BEKLEME_MS = 15_000;
const KILIT_ARALIGI_MS = 100;
/** The back end's entry inside a package, at the same place as in the shell. */
export const PAKET_GIRISI = 'dist/main/index.js';

export interface YukleyiciSecenekleri {
  kullaniciVerisi: string;
  /** The shell's own version (the installed launcher program's). */
  kabukSurumu: string;
  /** The logic built into the shell. */
  gomulu: () => Promise<UygulamaModulu>;
  /** The per-user single-instance lock; taken before the trial counter moves. */
  takeLock: () => Promise<boolean>;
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

export async function varsayilanPaketYukleyici(p: YuklenecekPaket): Promise<UygulamaModulu> {
  if (process.versions.electron !== undefined) return modulYukle(path.join(p.dosya, p.giris));
  const acik = path.join(p.klasor, ACIK_KLASOR, p.sha256);
  asarAc(p.veri, acik);
  return modulYukle(path.join(acik, ...p.giris.split('/')));
}

/** The web host's restart: the same program and arguments, detached, marked so it waits for the lock. */
export function nodeYenidenBaslat(env: NodeJS.ProcessEnv = process.env): void {
  const cocuk = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    detached: true,
    stdio: 'inherit',
    env: { ...env, [YENIDEN_BASLATMA_DEGISKENI]: String(process.pid) },
  });
  cocuk.unref();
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
  if (crypto.createHash('sha256').update(veri).digest('hex') !== y.sha256) return undefined;
  return { yayin: y, veri };
}

async function kilidiAl(s: YukleyiciSecenekleri, env: NodeJS.ProcessEnv): Promise<boolean> {
  const yenidenMi = (env[YENIDEN_BASLATMA_DEGISKENI] ?? '') !== '';
  // The first try still sees the marker (a host may wait quietly on it); after it the marker is gone, as it
  // is for this process only: not for the game, nor for a later restart of its own.
  try {
    if (await s.takeLock()) return true;
  } finally {
    delete env[YENIDEN_BASLATMA_DEGISKENI];
  }
  if (!yenidenMi) return false;
  const son = Date.now() + (s.kilitBeklemeMs ?? KILIT_BEKLEME_MS);
  while (Date.now() < son) {
    await new Promise((r) => setTimeout(r, KILIT_ARALIGI_MS));
    if (await s.takeLock()) return true;
  }
  return false;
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
      const d = denemeOku(klasor);
      const sayac = d?.surum === secim.yayin.surum && typeof d.sayac === 'number' ? d.sayac : 0;
      if (sayac >= 2) secim = undefined;
      else denemeYaz(klasor, { surum: secim.yayin.surum, sayac: sayac + 1 });
    }
  } catch {
    secim = undefined;
  }

  if (secim === undefined) {
    globalThis.__ovUygulama = { surum: s.kabukSurumu, kaynak: 'gomulu', kabuk, kabukSurumu: s.kabukSurumu };
    const m = await s.gomulu();
    await m.startApp(globalThis.__ovUygulama);
    return 'gomulu';
  }

  const bilgi: UygulamaBilgisi = {
    surum: secim.yayin.surum,
    kaynak: 'dis',
    kabuk,
    kabukSurumu: s.kabukSurumu,
  };
  globalThis.__ovUygulama = bilgi;
  try {
    const m = await (s.paketiYukle ?? varsayilanPaketYukleyici)({
      dosya: safeJoin(klasor, secim.yayin.dosya),
      veri: secim.veri,
      sha256: secim.yayin.sha256,
      klasor,
      giris: s.paketGirisi ?? PAKET_GIRISI,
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
