// Release tooling: builds the app package from the launcher's build and writes the signed release documents
// ("launcher.json", "istemci.json") with the files beside them, ready to be served under /indir/.
// The private key is read from a file given by the operator; none is ever kept in the repository.
import asar from '@electron/asar';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { finished } from 'node:stream/promises';
import {
  eklentiListesiImzaMetni,
  istemciImzaMetni,
  launcherImzaMetni,
  surumNotlariImzaMetni,
  uygulamaImzaMetni,
  type EklentiKaydi,
  type EklentiListesiImzaAlanlari,
  type IstemciImzaAlanlari,
  type LauncherImzaAlanlari,
  type SurumNotlariImzaAlanlari,
  type UygulamaImzaAlanlari,
} from '../../src/shared/config';
import { writeFileAtomicSync } from '../../src/main/core/files';
import {
  dosyaAdiGecerli,
  eklentiListesiOku,
  EN_UZUN_NOTLAR,
  KABUK_UZANTILARI,
  surumBicimindeMi,
  UYGULAMA_UZANTISI,
  type EklentiListesi,
  type IstemciYayini,
  type UygulamaYayini,
} from '../../src/main/guncelleme/kayitlar';

export const PAKET_GIRISI = 'dist/main/index.js';

export interface AnahtarCifti {
  /** PKCS#8 PEM of the private key. */
  ozelPem: string;
  /** Base64 DER SubjectPublicKeyInfo, the form the launcher is built with. */
  acik: string;
}

export function anahtarUret(): AnahtarCifti {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('ed25519');
  return {
    ozelPem: privateKey.export({ format: 'pem', type: 'pkcs8' }).toString(),
    acik: publicKey.export({ format: 'der', type: 'spki' }).toString('base64'),
  };
}

export function ozelAnahtarOku(dosya: string): crypto.KeyObject {
  const k = crypto.createPrivateKey(fs.readFileSync(dosya));
  if (k.asymmetricKeyType !== 'ed25519') throw new Error(`${dosya}: Ed25519 özel anahtarı değil`);
  return k;
}

export function acikAnahtar(ozel: crypto.KeyObject): string {
  return crypto.createPublicKey(ozel).export({ format: 'der', type: 'spki' }).toString('base64');
}

export function imzala(ozel: crypto.KeyObject, metin: string): string {
  return crypto.sign(null, Buffer.from(metin, 'utf8'), ozel).toString('base64');
}

export function uygulamaKaydi(ozel: crypto.KeyObject, a: UygulamaImzaAlanlari): UygulamaYayini {
  return {
    ...pick(a, ['surum', 'enAzKabuk', 'dosya', 'boyut', 'sha256']),
    imza: imzala(ozel, uygulamaImzaMetni(a)),
  };
}

export function istemciKaydi(ozel: crypto.KeyObject, a: IstemciImzaAlanlari): IstemciYayini {
  return {
    ...pick(a, ['yapi', 'surum', 'minecraft', 'enAzLauncher', 'dosya', 'boyut', 'sha256']),
    imza: imzala(ozel, istemciImzaMetni(a)),
  };
}

/** The `notlar` record of launcher.json: a version's notes with their own signature. */
export function surumNotlariKaydi(ozel: crypto.KeyObject, a: SurumNotlariImzaAlanlari) {
  return { surum: a.surum, metin: a.metin, imza: imzala(ozel, surumNotlariImzaMetni(a)) };
}

/** A shell package entry of `paketler`; its signature covers the document's `surum` and the key. */
export function kabukGirdisi(ozel: crypto.KeyObject, a: LauncherImzaAlanlari) {
  return {
    tur: a.tur,
    dosya: a.dosya,
    boyut: a.boyut,
    sha256: a.sha256,
    imza: imzala(ozel, launcherImzaMetni(a)),
  };
}

function pick<T extends object, K extends keyof T>(o: T, keys: K[]): Pick<T, K> {
  const out = {} as Pick<T, K>;
  for (const k of keys) out[k] = o[k];
  return out;
}

export function dosyaBilgisi(dosya: string): { boyut: number; sha256: string } {
  const veri = fs.readFileSync(dosya);
  return { boyut: veri.length, sha256: crypto.createHash('sha256').update(veri).digest('hex') };
}

/**
 * Packs the launcher's build into one asar archive. `kok` is the launcher's folder; `dahil` lists what goes in
 * (by default its package.json and dist/), laid out as in the shell so the back end's entry sits at the same place.
 */
export async function uygulamaPaketiOlustur(
  kok: string,
  hedef: string,
  dahil: string[] = ['package.json', 'dist'],
): Promise<{ boyut: number; sha256: string }> {
  if (!fs.existsSync(path.join(kok, ...PAKET_GIRISI.split('/')))) {
    throw new Error(`${path.join(kok, PAKET_GIRISI)} yok: önce launcher derlenmeli (npm run build)`);
  }
  const sahne = fs.mkdtempSync(path.join(os.tmpdir(), 'ov-paket-'));
  try {
    for (const ad of dahil) {
      const kaynak = path.join(kok, ad);
      if (!fs.existsSync(kaynak)) throw new Error(`${kaynak} yok`);
      // Links are copied as what they point to: the loader accepts no link inside a package.
      fs.cpSync(kaynak, path.join(sahne, ad), { recursive: true, dereference: true });
    }
    fs.mkdirSync(path.dirname(hedef), { recursive: true });
    const gecici = hedef + '.yeni';
    // The archive's stream is ended, not yet flushed, when the call returns.
    await finished(await asar.createPackageWithOptions(sahne, gecici, { dot: true }));
    fs.renameSync(gecici, hedef);
  } finally {
    fs.rmSync(sahne, { recursive: true, force: true });
  }
  return dosyaBilgisi(hedef);
}

function belgeOku(dosya: string): Record<string, unknown> {
  try {
    const d: unknown = JSON.parse(fs.readFileSync(dosya, 'utf8'));
    return d !== null && typeof d === 'object' && !Array.isArray(d) ? (d as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function belgeYaz(dosya: string, belge: unknown): void {
  writeFileAtomicSync(dosya, JSON.stringify(belge, null, 2) + '\n');
}

export interface UygulamaYayinSecenekleri {
  ozel: crypto.KeyObject;
  /** The folder served as /indir/. */
  cikti: string;
  /** The launcher's folder with its build. */
  kok: string;
  surum: string;
  enAzKabuk?: number;
  dahil?: string[];
}

/** Builds "orvand-uygulama-<surum>.asar" and sets the `uygulama` entry of launcher.json. */
export async function uygulamaYayinla(s: UygulamaYayinSecenekleri): Promise<UygulamaYayini> {
  if (!surumBicimindeMi(s.surum)) throw new Error(`sürüm üç sayı olmalı: ${s.surum}`);
  const dosya = `orvand-uygulama-${s.surum}.${UYGULAMA_UZANTISI}`;
  const { boyut, sha256 } = await uygulamaPaketiOlustur(s.kok, path.join(s.cikti, dosya), s.dahil);
  const kayit = uygulamaKaydi(s.ozel, { surum: s.surum, enAzKabuk: s.enAzKabuk ?? 1, dosya, boyut, sha256 });
  const belgeDosyasi = path.join(s.cikti, 'launcher.json');
  const belge = belgeOku(belgeDosyasi);
  belgeYaz(belgeDosyasi, {
    surum: belge.surum ?? s.surum,
    paketler: belge.paketler ?? {},
    uygulama: kayit,
    ...notlariKoru(belge),
  });
  return kayit;
}

/** The notes already in the document stay: they name their own version. */
const notlariKoru = (belge: Record<string, unknown>) =>
  belge.notlar === undefined ? {} : { notlar: belge.notlar };

export interface NotlarYayinSecenekleri {
  ozel: crypto.KeyObject;
  cikti: string;
  /** The version the notes describe: the app package's or the shell's, as the update screen names it. */
  surum: string;
  metin: string;
}

/** Sets the `notlar` record of launcher.json; the update screen shows it while that version installs. */
export function notlarYayinla(s: NotlarYayinSecenekleri): void {
  if (!surumBicimindeMi(s.surum)) throw new Error(`sürüm üç sayı olmalı: ${s.surum}`);
  const metin = s.metin.trim();
  if (metin === '' || metin.length > EN_UZUN_NOTLAR) {
    throw new Error(`notlar 1 ile ${EN_UZUN_NOTLAR} karakter arası olmalı (${metin.length})`);
  }
  const belgeDosyasi = path.join(s.cikti, 'launcher.json');
  const belge = belgeOku(belgeDosyasi);
  fs.mkdirSync(s.cikti, { recursive: true });
  belgeYaz(belgeDosyasi, { ...belge, notlar: surumNotlariKaydi(s.ozel, { surum: s.surum, metin }) });
}

/** The Debian architecture of each Linux package key. */
export const DEB_MIMARILERI: Readonly<Record<string, string>> = {
  'linux-x64': 'amd64',
  'linux-arm64': 'arm64',
};

export interface KabukYayinSecenekleri {
  ozel: crypto.KeyObject;
  cikti: string;
  /** The shell package: the Windows portable launcher (.exe), the zipped macOS application (.zip) or the Linux
   * system package (.deb, built by `npm run package:linux`). */
  dosya: string;
  /** Platform package key, e.g. "windows-x64", "macos-universal" or "linux-x64". */
  anahtar: string;
  surum: string;
}

/**
 * Adds one shell package to launcher.json. Every package is signed over the document's `surum`, so packages
 * signed for an earlier shell version are dropped when the version moves on.
 */
export function kabukYayinla(s: KabukYayinSecenekleri): { dusenler: string[] } {
  if (!surumBicimindeMi(s.surum)) throw new Error(`sürüm üç sayı olmalı: ${s.surum}`);
  const ad = path.basename(s.dosya);
  const tur = Object.keys(KABUK_UZANTILARI).find((t) => ad.endsWith('.' + KABUK_UZANTILARI[t]));
  if (tur === undefined || !dosyaAdiGecerli(ad, KABUK_UZANTILARI[tur]!)) {
    throw new Error(`geçersiz dosya adı: ${ad}`);
  }
  // A .deb names its architecture; one published under another computer's key could never install there.
  if (tur === 'deb' && !ad.endsWith(`_${DEB_MIMARILERI[s.anahtar] ?? '?'}.deb`)) {
    throw new Error(`${ad} ${s.anahtar} için değil (${Object.keys(DEB_MIMARILERI).join(', ')})`);
  }
  fs.mkdirSync(s.cikti, { recursive: true });
  if (path.resolve(s.dosya) !== path.resolve(s.cikti, ad)) fs.copyFileSync(s.dosya, path.join(s.cikti, ad));
  const { boyut, sha256 } = dosyaBilgisi(path.join(s.cikti, ad));
  const belgeDosyasi = path.join(s.cikti, 'launcher.json');
  const belge = belgeOku(belgeDosyasi);
  const eski = belge.surum === s.surum && belge.paketler !== null && typeof belge.paketler === 'object';
  const paketler = eski ? { ...(belge.paketler as Record<string, unknown>) } : {};
  const dusenler = eski ? [] : Object.keys((belge.paketler as Record<string, unknown> | undefined) ?? {});
  paketler[s.anahtar] = kabukGirdisi(s.ozel, {
    surum: s.surum,
    anahtar: s.anahtar,
    tur,
    dosya: ad,
    boyut,
    sha256,
  });
  const yeni: Record<string, unknown> = { surum: s.surum, paketler };
  if (belge.uygulama !== undefined) yeni.uygulama = belge.uygulama;
  belgeYaz(belgeDosyasi, { ...yeni, ...notlariKoru(belge) });
  return { dusenler };
}

export interface IstemciYayinSecenekleri {
  ozel: crypto.KeyObject;
  cikti: string;
  jar: string;
  yapi: number;
  surum: string;
  minecraft: string;
  enAzLauncher: string;
}

/** Copies the client mod as "orvand-client-<yapi>.jar" and writes istemci.json. */
export function istemciYayinla(s: IstemciYayinSecenekleri): IstemciYayini {
  if (!Number.isSafeInteger(s.yapi) || s.yapi < 1)
    throw new Error(`yapı numarası 1 veya büyük olmalı: ${s.yapi}`);
  if (!surumBicimindeMi(s.enAzLauncher)) throw new Error(`en az launcher üç sayı olmalı: ${s.enAzLauncher}`);
  const dosya = `orvand-client-${s.yapi}.jar`;
  fs.mkdirSync(s.cikti, { recursive: true });
  fs.copyFileSync(s.jar, path.join(s.cikti, dosya));
  const { boyut, sha256 } = dosyaBilgisi(path.join(s.cikti, dosya));
  const kayit = istemciKaydi(s.ozel, {
    yapi: s.yapi,
    surum: s.surum,
    minecraft: s.minecraft,
    enAzLauncher: s.enAzLauncher,
    dosya,
    boyut,
    sha256,
  });
  belgeYaz(path.join(s.cikti, 'istemci.json'), kayit);
  return kayit;
}

export function eklentiListesiKaydi(ozel: crypto.KeyObject, a: EklentiListesiImzaAlanlari): EklentiListesi {
  return { yapi: a.yapi, eklentiler: a.eklentiler, imza: imzala(ozel, eklentiListesiImzaMetni(a)) };
}

/** One add-on as its publisher describes it: the local file (`kaynak`) instead of the size and SHA-1. */
export type EklentiTanimi = Omit<EklentiKaydi, 'boyut' | 'sha1' | 'url' | 'dosya'> & {
  kaynak: string;
  /** The published address; by default the file's name under /indir/ beside the list. */
  url?: string;
};

export interface EklentiYayinSecenekleri {
  ozel: crypto.KeyObject;
  cikti: string;
  yapi: number;
  eklentiler: readonly EklentiTanimi[];
}

/** Copies each add-on's file beside the list (unless it has an address of its own) and writes eklentiler.json. */
export function eklentiListesiYayinla(s: EklentiYayinSecenekleri): EklentiListesi {
  fs.mkdirSync(s.cikti, { recursive: true });
  const eklentiler = s.eklentiler.map((t): EklentiKaydi => {
    const dosya = path.basename(t.kaynak);
    const veri = fs.readFileSync(t.kaynak);
    if (t.url === undefined && path.resolve(t.kaynak) !== path.resolve(s.cikti, dosya))
      fs.writeFileSync(path.join(s.cikti, dosya), veri);
    return {
      id: t.id,
      ad: t.ad,
      aciklama: t.aciklama,
      tur: t.tur,
      minecraft: t.minecraft,
      url: t.url ?? dosya,
      dosya,
      boyut: veri.length,
      sha1: crypto.createHash('sha1').update(veri).digest('hex'),
      gerekenler: t.gerekenler,
      onerilen: t.onerilen,
      onAyarlar: t.onAyarlar,
    };
  });
  const kayit = eklentiListesiKaydi(s.ozel, { yapi: s.yapi, eklentiler });
  // The launcher reads it with the same rules; a list it would refuse is never written.
  const r = eklentiListesiOku(JSON.parse(JSON.stringify(kayit)));
  if (!r.ok && r.sebep !== 'imza geçersiz') throw new Error(`eklenti listesi geçersiz: ${r.sebep}`);
  belgeYaz(path.join(s.cikti, 'eklentiler.json'), kayit);
  return kayit;
}
