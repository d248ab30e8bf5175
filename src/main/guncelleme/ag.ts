// The update channel's two network operations: a fresh JSON fetch and a verified, streamed file download.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileDigest, fileDigestSync } from '../core/digest';
import { readTextCapped } from '../core/responseBody';
import { retryAfterMs } from '../game/download/httpShape';
import { bandwidth, type SpeedCap } from '../core/bandwidth';

/** Answers a busy server may give with `Retry-After` before the download gives up. */
export const MESGUL_TEKRAR = 2;

/** Stall guard of a download: restarted with every chunk. */
export const DURMA_SURESI_MS = 30_000;
/**
 * The text is fixed: a guard shortened through durmaSuresiMs reports the same sentence.
 */
export const DURMA_HATASI = "İndirme 30 sn'dir ilerlemiyor";

/**
 * A channel that sends a byte now and then never trips the stall guard, so every download also has an overall
 * limit: a fixed allowance for setting up plus the time the file takes at the slowest speed still worth waiting for.
 */
export const INDIRME_PAYI_MS = 30_000;
export const EN_DUSUK_HIZ_BAYT_SN = 50 * 1024;

export function indirmeSuresiMs(boyut: number): number {
  return INDIRME_PAYI_MS + Math.ceil((boyut / EN_DUSUK_HIZ_BAYT_SN) * 1000);
}

export function sureHatasi(sureMs: number): string {
  return `İndirme ${Math.ceil(sureMs / 1000)} sn içinde bitmedi (bağlantı çok yavaş)`;
}

export const IPTAL_HATASI = 'İndirme durduruldu';

/**
 * Called after a chunk is written; toplam is the expected size from the options, not the server's
 * Content-Length.
 */
export type Ilerleme = (indirilen: number, toplam: number) => void;

export interface IndirmeSecenekleri {
  boyut: number;
  sha256: string;
  ilerleme?: Ilerleme;
  /** Only tests shorten this; the product always uses the 30-second guard. */
  durmaSuresiMs?: number;
  /** Stops the download from outside (the player skipping the update); the `.part` goes as on any failure. */
  iptal?: AbortSignal;
}

export interface GuncellemeAgi {
  jsonAl(url: string, zamanAsimiMs: number): Promise<unknown>;
  dosyaIndir(url: string, hedef: string, secenekler: IndirmeSecenekleri): Promise<void>;
}

export interface GuncellemeAgiSecenekleri {
  /** The running app version (App info `surum`); read at every request. */
  uygulamaSurumu: () => string;
  fetch?: typeof globalThis.fetch;
  /** A download's overall limit for its size; only tests shorten it. */
  indirmeSuresi?: (boyut: number) => number;
  /** The speed cap shared with the installation; the process's own by default. */
  hizSiniri?: SpeedCap;
}

export function kullaniciAjani(surum: string): string {
  return `OrvandLauncher/${surum}`;
}

/**
 * fetch's own "fetch failed" and "terminated" say nothing, and their causes are the HTTP client's English: the
 * player reads a Turkish sentence (with the system's error code, where there is one), the log the whole cause.
 */
function agHatasi(err: unknown): Error {
  if (!(err instanceof Error)) return new Error(String(err));
  const cause = err.cause;
  if (err.message === 'fetch failed') {
    const kod = cause instanceof Error ? (cause as { code?: unknown }).code : undefined;
    return new Error(`Sunucuya bağlanılamadı${typeof kod === 'string' ? ` (${kod})` : ''}`, { cause: err });
  }
  // A body cut off midway surfaces as undici's bare "terminated".
  if (err.message === 'terminated') return new Error('Bağlantı indirme sırasında koptu.', { cause: err });
  return err;
}

/** A pause that ends early, with the signal's reason, when the download is ended from outside. */
function bekleVeyaKes(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    if (signal.aborted) return reject(signal.reason as Error);
    const kesildi = () => {
      clearTimeout(t);
      reject(signal.reason as Error);
    };
    const t = setTimeout(() => {
      signal.removeEventListener('abort', kesildi);
      resolve();
    }, ms);
    signal.addEventListener('abort', kesildi, { once: true });
  });
}

export function guncellemeAgi(secenekler: GuncellemeAgiSecenekleri): GuncellemeAgi {
  const getir = secenekler.fetch ?? globalThis.fetch;
  const indirmeSuresi = secenekler.indirmeSuresi ?? indirmeSuresiMs;
  const hizSiniri = secenekler.hizSiniri ?? bandwidth();

  async function jsonAl(url: string, zamanAsimiMs: number): Promise<unknown> {
    const signal = AbortSignal.timeout(zamanAsimiMs);
    try {
      const res = await getir(url, {
        headers: { 'User-Agent': kullaniciAjani(secenekler.uygulamaSurumu()), 'Cache-Control': 'no-cache' },
        signal,
      });
      if (res.status < 200 || res.status > 299) {
        await res.body?.cancel().catch(() => undefined);
        throw new Error(`HTTP ${res.status}`);
      }
      const metin = await readTextCapped(res);
      try {
        return JSON.parse(metin) as unknown;
      } catch {
        throw new Error('Yanıt geçerli bir JSON değil');
      }
    } catch (err) {
      if (signal.aborted) throw new Error(`Zaman aşımı (${zamanAsimiMs} ms)`, { cause: err });
      throw agHatasi(err);
    }
  }

  async function dosyaIndir(url: string, hedef: string, s: IndirmeSecenekleri): Promise<void> {
    const sure = s.durmaSuresiMs ?? DURMA_SURESI_MS;
    const sinir = indirmeSuresi(s.boyut);
    await fs.promises.mkdir(path.dirname(hedef), { recursive: true });
    const gecici = hedef + '.part';
    const denetci = new AbortController();
    // Set by whatever ended the download from outside the stream: stall guard, overall limit or the caller.
    let neden: Error | undefined;
    const kes = (hata: Error): void => {
      neden ??= hata;
      denetci.abort(hata);
    };
    let zamanlayici: NodeJS.Timeout | undefined;
    const kur = (): void => {
      clearTimeout(zamanlayici);
      zamanlayici = setTimeout(() => kes(new Error(DURMA_HATASI)), sure);
    };
    const sonSure = setTimeout(() => kes(new Error(sureHatasi(sinir))), sinir);
    const iptalEt = (): void => kes(new Error(IPTAL_HATASI));
    s.iptal?.addEventListener('abort', iptalEt, { once: true });
    let dosya: fs.promises.FileHandle | undefined;
    try {
      if (s.iptal?.aborted === true) iptalEt();
      kur();
      dosya = await fs.promises.open(gecici, 'w');
      let res = await getir(url, {
        headers: { 'User-Agent': kullaniciAjani(secenekler.uygulamaSurumu()) },
        signal: denetci.signal,
      });
      // A busy server (429, 503) that says when to come back is asked again then, within the overall limit.
      for (let tekrar = 0; tekrar < MESGUL_TEKRAR; tekrar++) {
        const bekle = retryAfterMs(res.status, res.headers.get('retry-after') ?? undefined);
        if (bekle === undefined) break;
        await res.body?.cancel().catch(() => undefined);
        clearTimeout(zamanlayici);
        await bekleVeyaKes(bekle, denetci.signal);
        kur();
        res = await getir(url, {
          headers: { 'User-Agent': kullaniciAjani(secenekler.uygulamaSurumu()) },
          signal: denetci.signal,
        });
      }
      if (res.status < 200 || res.status > 299 || res.body === null) {
        await res.body?.cancel().catch(() => undefined);
        throw new Error(`HTTP ${res.status}`);
      }
      const ozet = crypto.createHash('sha256');
      let sayac = 0;
      const okuyucu = res.body.getReader();
      for (;;) {
        const { done, value: parca } = await okuyucu.read();
        if (done) break;
        kur();
        sayac += parca.byteLength;
        if (sayac > s.boyut) throw new Error('Dosya yayınlanan boyuttan büyük');
        ozet.update(parca);
        await dosya.write(parca);
        s.ilerleme?.(sayac, s.boyut);
        if (hizSiniri.rate > 0) await hizSiniri.take(parca.byteLength, denetci.signal);
      }
      clearTimeout(zamanlayici);
      clearTimeout(sonSure);
      await dosya.sync();
      await dosya.close();
      dosya = undefined;
      if (sayac !== s.boyut) throw new Error(`Eksik indirme (${sayac}/${s.boyut} bayt)`);
      if (ozet.digest('hex') !== s.sha256) throw new Error('Dosyanın SHA-256 özeti yayınlananla uyuşmuyor');
      // A stop that came during the last writes still wins: nothing lands after it.
      if (neden !== undefined) throw neden;
      await fs.promises.rename(gecici, hedef);
    } catch (err) {
      if (!denetci.signal.aborted) denetci.abort();
      await dosya?.close().catch(() => undefined);
      await fs.promises.rm(gecici, { force: true }).catch(() => undefined);
      throw neden !== undefined ? new Error(neden.message, { cause: err }) : agHatasi(err);
    } finally {
      clearTimeout(zamanlayici);
      clearTimeout(sonSure);
      s.iptal?.removeEventListener('abort', iptalEt);
    }
  }

  return { jsonAl, dosyaIndir };
}

/** SHA-256 of a file as 64 lower-case hex characters, read as a stream. */
export function dosyaOzeti(dosya: string): Promise<string> {
  return fileDigest('sha256', dosya);
}

/** The same digest, reading the file whole. */
export function ozet(dosya: string): string {
  return fileDigestSync('sha256', dosya);
}
