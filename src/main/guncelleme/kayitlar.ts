// Release records of the update channel: field rules, the three readers, the signature check and version order.
// No I/O beyond the key parse; the loader bundles this file too, so it stays free of the back end's modules.
import crypto from 'node:crypto';
import {
  eklentiListesiImzaMetni,
  GUNCELLEME_ACIK_ANAHTAR,
  istemciImzaMetni,
  launcherImzaMetni,
  surumNotlariImzaMetni,
  uygulamaImzaMetni,
  type EklentiKaydi,
  type EklentiListesiImzaAlanlari,
  type EklentiTuru,
  type IstemciImzaAlanlari,
  type LauncherImzaAlanlari,
  type UygulamaImzaAlanlari,
} from '../../shared/config';
import { gerekenleriCoz } from '../../shared/eklentiler';
import { EKLENTI_KIMLIGI, EN_COK_EKLENTI, isRecord } from '../../shared/guards';

/** The app package is an asar archive: Electron runs it natively, the web host unpacks it once per digest. */
export const UYGULAMA_UZANTISI = 'asar';

/** The file extension of each shell package type: the Windows portable launcher, the zipped macOS bundle, the
 * Linux system package. */
export const KABUK_UZANTILARI: Readonly<Record<string, string>> = { portable: 'exe', zip: 'zip', deb: 'deb' };

/**
 * Upper limits in bytes, inclusive: 1 GiB for a shell package, 256 MiB for an app package or an
 * add-on, 64 MiB for the client jar. boyutGecerli applies them to the size a record states, before
 * anything is downloaded.
 */
export const AZAMI_BOYUT = {
  kabuk: 1_073_741_824,
  uygulama: 268_435_456,
  istemci: 67_108_864,
  eklenti: 268_435_456,
} as const;

/** The release records carry exactly their signed fields, plus the signature (empty text when missing). */
export interface KabukYayini extends LauncherImzaAlanlari {
  imza: string;
}

export interface UygulamaYayini extends UygulamaImzaAlanlari {
  imza: string;
}

export interface IstemciYayini extends IstemciImzaAlanlari {
  imza: string;
}

export interface EklentiListesi extends EklentiListesiImzaAlanlari {
  imza: string;
}

/** The longest release notes the update screen shows. */
export const EN_UZUN_NOTLAR = 4000;

/**
 * The notes of `surum` from launcher.json's `notlar` (`surum`, `metin`, `imza`), or undefined when the channel
 * gives none for that version, they are too long or their signature fails.
 */
export function surumNotlariOku(belge: unknown, surum: string): string | undefined {
  // Wrapping both levels in nesne means a missing or malformed `notlar` reads as an empty record,
  // so the checks below answer undefined instead of throwing.
  const n = nesne(nesne(belge).notlar);
  // The version must match `surum` as exact text; surumKarsilastir's looser equality ("1.2" equals
  // "1.2.0") does not apply here.
  if (n.surum !== surum || typeof n.metin !== 'string' || n.metin.length > EN_UZUN_NOTLAR) return undefined;
  // The signature is checked over the text exactly as received. Trimming before this step would
  // change the signed bytes and fail notes that carry outer white space.
  if (!imzaGecerli(surumNotlariImzaMetni({ surum, metin: n.metin }), n.imza)) return undefined;
  // Notes made only of white space trim to '' and so count as no notes.
  return n.metin.trim() || undefined;
}

/**
 * `sebep` is a short Turkish reason meant for messages, but uygulamaKarari also compares one of
 * them ('uygulama paketi yok') as text, so rewording that one changes how it is logged.
 */
export type OkumaSonucu<T> = { ok: true; yayin: T } | { ok: false; sebep: string };

/**
 * Exactly three groups of digits: "1.2.0" passes, "1.2" and "1.2.0-beta" do not.
 */
const SURUM_BICIMI = /^\d+\.\d+\.\d+$/;
const MINECRAFT_BICIMI = /^[A-Za-z0-9_.-]{1,32}$/;
const SHA256_BICIMI = /^[0-9a-f]{64}$/;

type Kayit = Record<string, unknown>;

/**
 * Gives the readers something they can index safely: null, a primitive or another non-record
 * becomes {}, whose fields are then undefined and fail the ordinary field checks.
 */
function nesne(deger: unknown): Kayit {
  return isRecord(deger) ? deger : {};
}

export function surumBicimindeMi(deger: unknown): deger is string {
  return typeof deger === 'string' && SURUM_BICIMI.test(deger);
}

/**
 * Safe integers only, so a build number such as 1.5, NaN or one beyond 2^53 - 1 is refused before
 * it can be compared or signed over.
 */
function tamSayiEnAz1(deger: unknown): deger is number {
  return typeof deger === 'number' && Number.isSafeInteger(deger) && deger >= 1;
}

/** A file name of 1 to `azamiGovde` allowed characters, then "." and the given extension. */
export function dosyaAdiGecerli(deger: unknown, uzanti: string, azamiGovde = 160): deger is string {
  if (typeof deger !== 'string') return false;
  const sonek = '.' + uzanti;
  if (!deger.endsWith(sonek)) return false;
  // With "a.jar" and "jar" the suffix is ".jar" (4 characters) and the body "a". The bare name
  // ".jar" leaves an empty body, which the length check refuses.
  const govde = deger.slice(0, -sonek.length);
  // The character set has no slash, backslash or colon, so an accepted name is a single path
  // segment. Dots are allowed, and the extension required above keeps the whole name from being
  // "." or "..".
  return govde.length >= 1 && govde.length <= azamiGovde && /^[A-Za-z0-9._-]+$/.test(govde);
}

/**
 * Zero is refused as well as anything above `azami`; the limit itself is allowed.
 */
export function boyutGecerli(b: unknown, azami: number): b is number {
  return typeof b === 'number' && Number.isSafeInteger(b) && b > 0 && b <= azami;
}

function sha256Gecerli(deger: unknown): deger is string {
  return typeof deger === 'string' && SHA256_BICIMI.test(deger);
}

/**
 * A signature of the wrong type becomes '', which keeps the record's field a string; imzaGecerli
 * then refuses the empty text.
 */
function imzaMetni(deger: unknown): string {
  return typeof deger === 'string' ? deger : '';
}

/**
 * Three states: undefined until the first use, null once the built-in key has proved unusable,
 * otherwise the parsed key. Both outcomes are kept for the life of the process, so the parse runs
 * once.
 */
let acikAnahtar: crypto.KeyObject | null | undefined;

function anahtar(): crypto.KeyObject | null {
  if (acikAnahtar === undefined) {
    try {
      acikAnahtar = crypto.createPublicKey({
        key: Buffer.from(GUNCELLEME_ACIK_ANAHTAR, 'base64'),
        format: 'der',
        type: 'spki',
      });
      // crypto.verify is later called without a digest name, which leaves the algorithm to the
      // key's type. Another kind of key is therefore dropped here, and imzaGecerli answers false
      // from then on.
      if (acikAnahtar.asymmetricKeyType !== 'ed25519') acikAnahtar = null;
    } catch {
      acikAnahtar = null;
    }
  }
  return acikAnahtar;
}

/**
 * Buffer.from skips characters that are not base64 instead of failing, so the text is checked
 * first. This pattern does not check that the length is a multiple of four; the 64-byte check on
 * the decoded value settles the size.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Ed25519 over the UTF-8 text with the built-in key; every fault answers false. */
export function imzaGecerli(metin: string, imza: unknown): boolean {
  if (typeof imza !== 'string' || imza === '' || !BASE64.test(imza)) return false;
  const k = anahtar();
  if (k === null) return false;
  try {
    const ham = Buffer.from(imza, 'base64');
    // An Ed25519 signature is exactly 64 bytes.
    if (ham.length !== 64) return false;
    // The digest argument is null because Ed25519 does its own hashing; naming a digest would be
    // an error.
    return crypto.verify(null, Buffer.from(metin, 'utf8'), k, ham);
  } catch {
    return false;
  }
}

/**
 * Takes the leading digits of one version part: "3-beta" gives 3, while "beta", '' and a missing
 * part give 0.
 */
function parca(p: string | undefined): number {
  const m = /^\d+/.exec(p ?? '');
  return m ? Number(m[0]) : 0;
}

/** Negative when a is older than b, 0 when equal, positive when newer; "1.2" equals "1.2.0". */
export function surumKarsilastir(a: string, b: string): number {
  // Parts are compared as numbers, not text: for "1.10.0" and "1.9.3" the first parts differ by 0
  // and the second by 10 - 9 = 1, so the result is positive. The size of the result has no meaning
  // beyond its sign.
  const pa = a.split('.');
  const pb = b.split('.');
  const n = Math.max(pa.length, pb.length);
  for (let i = 0; i < n; i++) {
    const fark = parca(pa[i]) - parca(pb[i]);
    if (fark !== 0) return fark;
  }
  return 0;
}

/**
 * Reads the shell package for this platform. `anahtarlar` is an order of preference: the first key
 * found in `paketler` is taken, and if that entry then fails a check the whole read fails without
 * trying the later keys.
 */
export function launcherYayiniOku(
  ham: unknown,
  anahtarlar: readonly string[],
  tur: string,
): OkumaSonucu<KabukYayini> {
  const belge = nesne(ham);
  if (!surumBicimindeMi(belge.surum)) return { ok: false, sebep: 'sürüm biçimi' };
  const paketler = nesne(belge.paketler);
  // Object.hasOwn keeps names inherited from Object.prototype, such as "constructor", from
  // counting as a package.
  const secilen = anahtarlar.find((a) => Object.hasOwn(paketler, a));
  if (secilen === undefined) {
    return { ok: false, sebep: `bu platform için paket yok (${anahtarlar.join(', ')})` };
  }
  const giris = nesne(paketler[secilen]);
  if (giris.tur !== tur) {
    const yazili =
      typeof giris.tur === 'string' ? giris.tur : giris.tur === undefined ? 'yok' : String(giris.tur);
    return { ok: false, sebep: `paket türü (${yazili}, beklenen ${tur})` };
  }
  // A type that KABUK_UZANTILARI does not list is used as its own extension, so "portable" asks
  // for ".exe" but an unlisted "abc" would ask for ".abc".
  if (!dosyaAdiGecerli(giris.dosya, KABUK_UZANTILARI[tur] ?? tur)) return { ok: false, sebep: 'dosya adı' };
  if (!boyutGecerli(giris.boyut, AZAMI_BOYUT.kabuk)) return { ok: false, sebep: 'boyut' };
  if (!sha256Gecerli(giris.sha256)) return { ok: false, sebep: 'sha256' };
  // The record is rebuilt from checked values alone, so extra fields in the document are dropped.
  // The version comes from the top of the document, while file, size, digest and signature come
  // from the chosen entry.
  const yayin: KabukYayini = {
    surum: belge.surum,
    anahtar: secilen,
    tur,
    dosya: giris.dosya,
    boyut: giris.boyut,
    sha256: giris.sha256,
    imza: imzaMetni(giris.imza),
  };
  // The signature comes last because its text is built from the typed record; a change to any
  // field that goes into that text makes this step fail.
  if (!imzaGecerli(launcherImzaMetni(yayin), yayin.imza)) return { ok: false, sebep: 'imza geçersiz' };
  return { ok: true, yayin };
}

/** Checks an app package entry (the `uygulama` of the launcher document, or a stored selection). */
export function uygulamaKaydiniOku(ham: unknown): OkumaSonucu<UygulamaYayini> {
  // Tested here instead of through nesne so that an absent package has its own reason, which
  // uygulamaKarari logs as information and not as an error.
  if (!isRecord(ham)) {
    return { ok: false, sebep: 'uygulama paketi yok' };
  }
  const g = ham as Kayit;
  if (!surumBicimindeMi(g.surum)) return { ok: false, sebep: 'sürüm biçimi' };
  if (!tamSayiEnAz1(g.enAzKabuk)) return { ok: false, sebep: 'en az kabuk' };
  // This uses the default limit of 160 characters before the extension. uygulamaKarari applies the
  // loader's tighter limit of 120 later, so a record can be valid here and still not be installed.
  if (!dosyaAdiGecerli(g.dosya, UYGULAMA_UZANTISI)) return { ok: false, sebep: 'dosya adı' };
  if (!boyutGecerli(g.boyut, AZAMI_BOYUT.uygulama)) return { ok: false, sebep: 'boyut' };
  if (!sha256Gecerli(g.sha256)) return { ok: false, sebep: 'sha256' };
  const yayin: UygulamaYayini = {
    surum: g.surum,
    enAzKabuk: g.enAzKabuk,
    dosya: g.dosya,
    boyut: g.boyut,
    sha256: g.sha256,
    imza: imzaMetni(g.imza),
  };
  if (!imzaGecerli(uygulamaImzaMetni(yayin), yayin.imza)) return { ok: false, sebep: 'imza geçersiz' };
  return { ok: true, yayin };
}

export function uygulamaYayiniOku(ham: unknown): OkumaSonucu<UygulamaYayini> {
  return uygulamaKaydiniOku(nesne(ham).uygulama);
}

/**
 * The client's order is its build number `yapi`; its `surum` is free text of 1 to 64 characters,
 * not the three-number form that `enAzLauncher` must have.
 */
export function istemciYayiniOku(ham: unknown): OkumaSonucu<IstemciYayini> {
  const g = nesne(ham);
  if (!tamSayiEnAz1(g.yapi)) return { ok: false, sebep: 'yapı numarası' };
  if (typeof g.surum !== 'string' || g.surum.length < 1 || g.surum.length > 64)
    return { ok: false, sebep: 'sürüm' };
  if (typeof g.minecraft !== 'string' || !MINECRAFT_BICIMI.test(g.minecraft)) {
    return { ok: false, sebep: 'minecraft sürümü' };
  }
  if (!surumBicimindeMi(g.enAzLauncher)) return { ok: false, sebep: 'en az launcher' };
  if (!dosyaAdiGecerli(g.dosya, 'jar')) return { ok: false, sebep: 'dosya adı' };
  if (!boyutGecerli(g.boyut, AZAMI_BOYUT.istemci)) return { ok: false, sebep: 'boyut' };
  if (!sha256Gecerli(g.sha256)) return { ok: false, sebep: 'sha256' };
  const yayin: IstemciYayini = {
    yapi: g.yapi,
    surum: g.surum,
    minecraft: g.minecraft,
    enAzLauncher: g.enAzLauncher,
    dosya: g.dosya,
    boyut: g.boyut,
    sha256: g.sha256,
    imza: imzaMetni(g.imza),
  };
  if (!imzaGecerli(istemciImzaMetni(yayin), yayin.imza)) return { ok: false, sebep: 'imza geçersiz' };
  return { ok: true, yayin };
}

const ON_AYAR_BICIMI = /^[a-z0-9-]{1,32}$/;
const SHA1_BICIMI = /^[0-9a-f]{40}$/;
/**
 * Besides giving the extension, the keys serve as the list of known add-on types that eklentiOku
 * tests against.
 */
const EKLENTI_UZANTISI: Record<EklentiTuru, string> = {
  mod: 'jar',
  'kaynak-paketi': 'zip',
  gölgelendirici: 'zip',
};

/**
 * Accepts a list of `enAz` to 32 texts that all match `bicim`, with no duplicates; the Set comes
 * out smaller than the list when a value repeats.
 */
function metinDizisi(deger: unknown, bicim: RegExp, enAz: number): deger is string[] {
  return (
    Array.isArray(deger) &&
    deger.length >= enAz &&
    deger.length <= 32 &&
    deger.every((d) => typeof d === 'string' && bicim.test(d)) &&
    new Set(deger).size === deger.length
  );
}

/**
 * Length limits are inclusive and line breaks are refused, so the text stays on one line.
 */
function kisaMetin(deger: unknown, enAz: number, enCok: number): deger is string {
  return typeof deger === 'string' && deger.length >= enAz && deger.length <= enCok && !/[\r\n]/.test(deger);
}

/** An absolute http(s) address, or a plain file name under the channel's "/indir/". */
function adresGecerli(deger: unknown): deger is string {
  if (typeof deger !== 'string' || deger.length > 2048) return false;
  // A bare name like "pack-1.zip" is accepted before URL parsing, which would throw on it for want
  // of a scheme. It cannot start with "." or "-", and a slash sends it on to the URL check.
  if (/^[A-Za-z0-9_][A-Za-z0-9._-]*$/.test(deger)) return true;
  try {
    const u = new URL(deger);
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    return false;
  }
}

/**
 * Returns the checked entry, or a string naming the first field that failed; the caller tells them
 * apart with typeof, so the success value must stay an object.
 */
function eklentiOku(ham: unknown): EklentiKaydi | string {
  const g = nesne(ham);
  if (typeof g.id !== 'string' || !EKLENTI_KIMLIGI.test(g.id)) return 'kimlik';
  if (!kisaMetin(g.ad, 1, 64)) return 'ad';
  if (!kisaMetin(g.aciklama, 0, 200)) return 'açıklama';
  // The own-key test is what makes the cast on the next line true; an inherited name such as
  // "toString" would otherwise reach the extension lookup.
  if (typeof g.tur !== 'string' || !Object.hasOwn(EKLENTI_UZANTISI, g.tur)) return 'tür';
  const tur = g.tur as EklentiTuru;
  if (!metinDizisi(g.minecraft, MINECRAFT_BICIMI, 1)) return 'minecraft sürümleri';
  if (!adresGecerli(g.url)) return 'adres';
  if (!dosyaAdiGecerli(g.dosya, EKLENTI_UZANTISI[tur])) return 'dosya adı';
  if (!boyutGecerli(g.boyut, AZAMI_BOYUT.eklenti)) return 'boyut';
  if (typeof g.sha1 !== 'string' || !SHA1_BICIMI.test(g.sha1)) return 'sha1';
  if (!metinDizisi(g.gerekenler, EKLENTI_KIMLIGI, 0)) return 'gerekenler';
  if (typeof g.onerilen !== 'boolean') return 'önerilen';
  if (!metinDizisi(g.onAyarlar, ON_AYAR_BICIMI, 0)) return 'ön ayarlar';
  return {
    id: g.id,
    ad: g.ad,
    aciklama: g.aciklama,
    tur,
    minecraft: g.minecraft,
    url: g.url,
    dosya: g.dosya,
    boyut: g.boyut,
    sha1: g.sha1,
    gerekenler: g.gerekenler,
    onerilen: g.onerilen,
    onAyarlar: g.onAyarlar,
  };
}

/** Reads the signed add-on list: every entry checked, ids and files unique, dependencies known and acyclic. */
export function eklentiListesiOku(ham: unknown): OkumaSonucu<EklentiListesi> {
  const g = nesne(ham);
  if (!tamSayiEnAz1(g.yapi)) return { ok: false, sebep: 'yapı numarası' };
  // An empty list is valid; the upper limit is checked before any entry is read.
  if (!Array.isArray(g.eklentiler) || g.eklentiler.length > EN_COK_EKLENTI)
    return { ok: false, sebep: 'eklenti listesi' };
  const eklentiler: EklentiKaydi[] = [];
  for (const [i, h] of g.eklentiler.entries()) {
    const e = eklentiOku(h);
    // One bad entry refuses the whole list. Positions are counted from 1 in the message, so a
    // fault in the entry at index 2 reads "eklenti 3: sha1".
    if (typeof e === 'string') return { ok: false, sebep: `eklenti ${i + 1}: ${e}` };
    eklentiler.push(e);
  }
  if (new Set(eklentiler.map((e) => e.id)).size !== eklentiler.length)
    return { ok: false, sebep: 'aynı kimlik iki kez' };
  // Two add-ons placing one file would remove each other's file.
  if (new Set(eklentiler.map((e) => `${e.tur}/${e.dosya}`)).size !== eklentiler.length)
    return { ok: false, sebep: 'aynı dosya iki kez' };
  // Called with all ids for its failure alone: the result is discarded, and a throw becomes the
  // refusal reason.
  try {
    gerekenleriCoz(
      eklentiler,
      eklentiler.map((e) => e.id),
    );
  } catch (err) {
    return { ok: false, sebep: `bağımlılık: ${(err as Error).message}` };
  }
  // The entries keep the order in which the channel sent them, and the signed text is built from
  // these rebuilt entries.
  const liste: EklentiListesi = { yapi: g.yapi, eklentiler, imza: imzaMetni(g.imza) };
  if (!imzaGecerli(eklentiListesiImzaMetni(liste), liste.imza)) return { ok: false, sebep: 'imza geçersiz' };
  return { ok: true, yayin: liste };
}
