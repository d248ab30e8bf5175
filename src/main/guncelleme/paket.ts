// What the loader and the running logic share about app packages: App info, folder names and the trial counter.
// The loader bundles this file, so it imports nothing that logs or touches the back end.
import fs from 'node:fs';
import path from 'node:path';
import { KABUK_SURUMU } from '../../shared/config';
import { PRIVATE_FILE_MODE, writeFileAtomicSync } from '../core/files';

import type { UygulamaBilgisi } from '../../shared/bridge';
import { isRecord } from '../../shared/guards';

export type { UygulamaBilgisi };

declare global {
  var __ovUygulama: UygulamaBilgisi | undefined;
}

/** The record the loader left; without a loader, the embedded logic of a shell of version `kendiSurumu`. */
export function kayitliUygulamaBilgisi(kendiSurumu: string): UygulamaBilgisi {
  const b = globalThis.__ovUygulama;
  if (b !== undefined) return b;
  return { surum: kendiSurumu, kaynak: 'gomulu', kabuk: KABUK_SURUMU, kabukSurumu: kendiSurumu };
}

/**
 * The one place the App info record is kept: process-wide, because the loader sets it and a downloaded
 * package (with its own copy of this module) reads it.
 */
export function uygulamaBilgisiniKaydet(bilgi: UygulamaBilgisi | null): void {
  globalThis.__ovUygulama = bilgi ? { ...bilgi } : undefined;
}

export const UYGULAMA_KLASORU_ADI = 'uygulama';
export const SECILI = 'secili.json';
export const DENEME = 'deneme.json';
export const KABUK_DENEME = 'kabuk-deneme.json';
/** Where the web host unpacks a package, one folder per SHA-256. */
export const ACIK_KLASOR = 'acik';
export const YAZILIYOR = '.yaziliyor';
/** The loader's own limit on a package file name before its extension. */
export const YUKLEYICI_AZAMI_AD = 120;
export const AZAMI_HATA = 2000;

export function uygulamaKlasoru(kullaniciVerisi: string): string {
  return path.join(kullaniciVerisi, UYGULAMA_KLASORU_ADI);
}

export interface Deneme {
  surum: string;
  sayac: number;
  hata?: string;
}

/** The trial counter as stored, or undefined when it is missing or unreadable. */
export function denemeOku(klasor: string): Partial<Record<keyof Deneme, unknown>> | undefined {
  try {
    const d: unknown = JSON.parse(fs.readFileSync(path.join(klasor, DENEME), 'utf8'));
    return isRecord(d) ? d : undefined;
  } catch {
    return undefined;
  }
}

/** Trials of a package after which the loader gives it up. */
export const AZAMI_DENEME = 2;

/**
 * How many trials package `surum` has used. No counter: none. A counter of another version: none for this one. A
 * counter that cannot be read or holds no count: all of them, so a broken counter never buys a failing package
 * fresh trials.
 */
export function kullanilanDeneme(klasor: string, surum: string): number {
  if (!fs.existsSync(path.join(klasor, DENEME))) return 0;
  const d = denemeOku(klasor);
  if (d === undefined || typeof d.surum !== 'string') return AZAMI_DENEME;
  if (d.surum !== surum) return 0;
  const n = d.sayac;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : AZAMI_DENEME;
}

export function denemeYaz(klasor: string, d: Deneme): void {
  const kayit: Deneme = { surum: d.surum, sayac: d.sayac };
  if (d.hata !== undefined) kayit.hata = d.hata.slice(0, AZAMI_HATA);
  writeFileAtomicSync(path.join(klasor, DENEME), JSON.stringify(kayit), YAZILIYOR, PRIVATE_FILE_MODE);
}

/** The error's text with its stack, as the trial counter keeps it. */
export function hataMetni(err: unknown): string {
  if (err instanceof Error) {
    const yigin = typeof err.stack === 'string' ? err.stack : '';
    const ust = `${err.name}: ${err.message}`;
    const metin = yigin.includes(err.message) ? yigin : yigin === '' ? ust : `${ust}\n${yigin}`;
    return metin.slice(0, AZAMI_HATA);
  }
  return String(err).slice(0, AZAMI_HATA);
}
