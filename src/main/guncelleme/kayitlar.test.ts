/*
 * Signs sample records with the release tool's own builders and a test key, then feeds them to the
 * readers, the signature check and the version order. The tables overwrite one field of a valid
 * record and compare the exact refusal reason. A badly formed field has to be named before the
 * signature is tried, while a well-formed change has to get as far as "imza geçersiz". This works
 * only while the public key the readers use is the partner of the test private key.
 */
import { testOzelAnahtari as ozel, yabanciOzelAnahtar } from '../../../test/doubles/testAnahtari';
import { describe, expect, it } from 'vitest';
import { istemciImzaMetni, launcherImzaMetni, uygulamaImzaMetni } from '../../shared/config';
import { imzala, istemciKaydi, kabukGirdisi, uygulamaKaydi } from '../../../tools/release/release';
import {
  imzaGecerli,
  istemciYayiniOku,
  launcherYayiniOku,
  surumKarsilastir,
  uygulamaYayiniOku,
  type IstemciYayini,
  type UygulamaYayini,
} from './kayitlar';

/**
 * 64 lowercase hex digits. The letters matter: the upper-case cases rely on `toUpperCase()` really
 * changing the text, which a digest of digits alone would not show.
 */
const SHA = 'ab'.repeat(32);

/**
 * One version serves the document and each entry's signature, so changing `surum` on the finished
 * document is enough to break them. The file extension follows `tur`, because the reader wants
 * "exe" for "portable" and "zip" otherwise.
 */
function kabukBelgesi(anahtarlar: string[], tur = 'zip', surum = '2.1.0') {
  const paketler: Record<string, unknown> = {};
  for (const anahtar of anahtarlar) {
    const dosya = `orvand-${anahtar}.${tur === 'portable' ? 'exe' : 'zip'}`;
    paketler[anahtar] = kabukGirdisi(ozel, { surum, anahtar, tur, dosya, boyut: 1000, sha256: SHA });
  }
  return { surum, paketler };
}

const uygulama = (): UygulamaYayini =>
  uygulamaKaydi(ozel, {
    surum: '1.4.0',
    enAzKabuk: 1,
    dosya: 'orvand-uygulama-1.4.0.asar',
    boyut: 5000,
    sha256: SHA,
  });

/**
 * The client's own version may be free text such as "0.7-beta", but `enAzLauncher` has to keep the
 * three-number form.
 */
const istemci = (): IstemciYayini =>
  istemciKaydi(ozel, {
    yapi: 7,
    surum: '0.7-beta',
    minecraft: '26.2',
    enAzLauncher: '1.0.0',
    dosya: 'orvand-client-7.jar',
    boyut: 4000,
    sha256: SHA,
  });

describe('surumKarsilastir', () => {
  // Parts compare as numbers, so 10 beats 9 where text order would say the opposite. "3-beta"
  // counts as 3, "x" as 0, and a missing third part as 0.
  it.each([
    ['1.10.0', '1.9.9', 1],
    ['1.9.9', '1.10.0', -1],
    ['2.0', '2.0.0', 0],
    ['1.2.3', '1.2.3', 0],
    ['1.3-beta.0', '1.3.0', 0],
    ['1.x.1', '1.0.1', 0],
    ['0.9.0', '1.0.0', -1],
  ])('%s ile %s → %i', (a, b, isaret) => {
    // Only the sign is promised; the function returns the raw difference of the first unequal
    // parts.
    expect(Math.sign(surumKarsilastir(a, b))).toBe(isaret);
  });
});

describe('imzaGecerli', () => {
  const metin = 'orvand-uygulama-guncelleme\n1.0.0';
  // Each row stops at a different step: the empty text, the number and "%%%" before decoding, the
  // 10 bytes at the 64-byte length check, and the last two in the Ed25519 verification itself.
  it.each([
    ['doğru imza', imzala(ozel, metin), true],
    ['boş', '', false],
    ['metin değil', 42, false],
    ['Base64 değil', '%%%', false],
    ['kısa', Buffer.alloc(10).toString('base64'), false],
    ['başka anahtar', imzala(yabanciOzelAnahtar, metin), false],
    ['başka metin', imzala(ozel, metin + ' '), false],
  ])('%s', (_ad, imza, beklenen) => {
    expect(imzaGecerli(metin, imza)).toBe(beklenen);
  });
});

describe('uygulamaYayiniOku', () => {
  it('accepts a signed record field by field and drops what else the document carries', () => {
    const kayit = uygulama();
    // The outer "9.9.9" must not matter: only the `uygulama` entry is read, and its own version is
    // the signed one.
    const r = uygulamaYayiniOku({ surum: '9.9.9', uygulama: { ...kayit, fazla: 1 } });
    expect(r).toEqual({ ok: true, yayin: kayit });
    // `toEqual` ignores key order and keys holding undefined, so the exact key list is checked
    // separately.
    if (r.ok)
      expect(Object.keys(r.yayin)).toEqual(['surum', 'enAzKabuk', 'dosya', 'boyut', 'sha256', 'imza']);
  });

  // The first six rows are well formed or merely lack the signature, so only the signature check
  // can refuse them. The rest break a field rule and must be named by it, although their old
  // signature no longer fits either.
  it.each<[string, Record<string, unknown>, string]>([
    ['sürüm değişti', { surum: '1.4.1' }, 'imza geçersiz'],
    ['en az kabuk değişti', { enAzKabuk: 2 }, 'imza geçersiz'],
    ['dosya değişti', { dosya: 'orvand-uygulama-1.4.1.asar' }, 'imza geçersiz'],
    ['boyut değişti', { boyut: 5001 }, 'imza geçersiz'],
    ['özet değişti', { sha256: 'cd'.repeat(32) }, 'imza geçersiz'],
    ['imza yok', { imza: undefined }, 'imza geçersiz'],
    ['sürüm önekli', { surum: 'v1.4.0' }, 'sürüm biçimi'],
    ['sürüm iki parça', { surum: '1.4' }, 'sürüm biçimi'],
    ['en az kabuk 0', { enAzKabuk: 0 }, 'en az kabuk'],
    ['en az kabuk kesirli', { enAzKabuk: 1.5 }, 'en az kabuk'],
    ['yanlış uzantı', { dosya: 'orvand.zip' }, 'dosya adı'],
    ['161 karakter', { dosya: 'a'.repeat(161) + '.asar' }, 'dosya adı'],
    ['bölü işareti', { dosya: 'a/b.asar' }, 'dosya adı'],
    ['boyut 0', { boyut: 0 }, 'boyut'],
    ['boyut kesirli', { boyut: 10.5 }, 'boyut'],
    ['boyut sınırın 1 fazlası', { boyut: 268_435_457 }, 'boyut'],
    ['büyük harfli özet', { sha256: SHA.toUpperCase() }, 'sha256'],
    ['63 karakter özet', { sha256: SHA.slice(1) }, 'sha256'],
  ])('%s → %s', (_ad, degisiklik, sebep) => {
    expect(uygulamaYayiniOku({ uygulama: { ...uygulama(), ...degisiklik } })).toEqual({ ok: false, sebep });
  });

  it('a 160-character name and a size right at the limit pass', () => {
    // The limit counts the part before the extension: 160 characters plus ".asar" make 165 and
    // still pass.
    const dosya = 'a'.repeat(160) + '.asar';
    // Signed afresh with the long name and the limit size; patching `uygulama()` instead would
    // fail on the signature and prove nothing about the limits.
    const kayit = uygulamaKaydi(ozel, {
      surum: '1.0.0',
      enAzKabuk: 1,
      dosya,
      boyut: 268_435_456,
      sha256: SHA,
    });
    expect(uygulamaYayiniOku({ uygulama: kayit }).ok).toBe(true);
  });

  // None of these carries an `uygulama` field, so they all end in the same reason instead of an
  // exception.
  it.each([null, 'metin', [], { surum: '1.0.0' }])('uygulama girdisi olmayan belge: %j', (ham) => {
    expect(uygulamaYayiniOku(ham)).toEqual({ ok: false, sebep: 'uygulama paketi yok' });
  });

  it('a record signed with another key or for another kind of record is refused', () => {
    const k = uygulama();
    // The right text under the wrong key.
    const yabanci = { ...k, imza: imzala(yabanciOzelAnahtar, uygulamaImzaMetni(k)) };
    // The right key over the wrong text: the launcher wording filled with this record's values,
    // `enAzKabuk` standing in the place of the platform key.
    const kabukIcin = {
      ...k,
      imza: imzala(ozel, launcherImzaMetni({ ...k, anahtar: String(k.enAzKabuk), tur: 'zip' })),
    };
    for (const kayit of [yabanci, kabukIcin]) {
      expect(uygulamaYayiniOku({ uygulama: kayit })).toEqual({ ok: false, sebep: 'imza geçersiz' });
    }
  });
});

describe('istemciYayiniOku', () => {
  it('accepts a signed record', () => {
    // `istemci()` runs twice here and signs twice; the results are equal because Ed25519 gives the
    // same signature for the same key and text.
    expect(istemciYayiniOku(istemci())).toEqual({ ok: true, yayin: istemci() });
  });

  // "0.7" and "x.jar" are allowed values, so those rows reach the signature. The text "7" is
  // refused as a build number because nothing is converted, and 65 and 33 characters are each one
  // past their limit.
  it.each<[string, Record<string, unknown>, string]>([
    ['yapı değişti', { yapi: 8 }, 'imza geçersiz'],
    ['sürüm değişti', { surum: '0.7' }, 'imza geçersiz'],
    ['minecraft değişti', { minecraft: '26.1' }, 'imza geçersiz'],
    ['en az launcher değişti', { enAzLauncher: '0.9.0' }, 'imza geçersiz'],
    ['dosya değişti', { dosya: 'x.jar' }, 'imza geçersiz'],
    ['boyut değişti', { boyut: 3999 }, 'imza geçersiz'],
    ['özet değişti', { sha256: 'cd'.repeat(32) }, 'imza geçersiz'],
    ['imza yok', { imza: undefined }, 'imza geçersiz'],
    ['yapı 0', { yapi: 0 }, 'yapı numarası'],
    ['yapı metin', { yapi: '7' }, 'yapı numarası'],
    ['sürüm boş', { surum: '' }, 'sürüm'],
    ['sürüm 65 karakter', { surum: 'x'.repeat(65) }, 'sürüm'],
    ['minecraft boşluklu', { minecraft: '26 2' }, 'minecraft sürümü'],
    ['minecraft 33 karakter', { minecraft: '1'.repeat(33) }, 'minecraft sürümü'],
    ['en az launcher biçimsiz', { enAzLauncher: '1.0' }, 'en az launcher'],
    ['uzantı yok', { dosya: 'orvand-client' }, 'dosya adı'],
    ['boyut sınırın 1 fazlası', { boyut: 67_108_865 }, 'boyut'],
    ['büyük harfli özet', { sha256: SHA.toUpperCase() }, 'sha256'],
  ])('%s → %s', (_ad, degisiklik, sebep) => {
    expect(istemciYayiniOku({ ...istemci(), ...degisiklik })).toEqual({ ok: false, sebep });
  });

  it('the signature of an app package record does not pass for a client record', () => {
    const k = istemci();
    // The app wording is filled from the client's values, with `yapi` in the place of `enAzKabuk`,
    // so only the kind of text separates this signature from a valid one.
    const imza = imzala(
      ozel,
      uygulamaImzaMetni({
        surum: k.surum,
        enAzKabuk: k.yapi,
        dosya: k.dosya,
        boyut: k.boyut,
        sha256: k.sha256,
      }),
    );
    expect(istemciYayiniOku({ ...k, imza })).toEqual({ ok: false, sebep: 'imza geçersiz' });
    // A missing document is read as an empty one, so the first rule, the build number, is the one
    // reported.
    expect(istemciYayiniOku(undefined)).toEqual({ ok: false, sebep: 'yapı numarası' });
    // The counter-check: the record's own signature does verify over the client text, so the
    // refusal above comes from the swapped signature.
    expect(imzaGecerli(istemciImzaMetni(k), k.imza)).toBe(true);
  });
});

describe('launcherYayiniOku', () => {
  // The caller's order decides, not the document's. The second and third rows show the fallback
  // when the preferred key is not published.
  it.each([
    [['macos-arm64', 'macos-universal'], ['macos-arm64', 'macos-universal'], 'macos-arm64'],
    [['macos-arm64', 'macos-universal'], ['macos-universal'], 'macos-universal'],
    [['windows-arm64', 'windows-x64'], ['windows-x64'], 'windows-x64'],
  ])('tercih sırası %j, yayında %j → %s', (tercih, yayinda, secilen) => {
    const tur = secilen.startsWith('windows') ? 'portable' : 'zip';
    const r = launcherYayiniOku(kabukBelgesi(yayinda, tur), tercih, tur);
    // On a refusal the expression is false, so the comparison fails instead of being skipped.
    expect(r.ok && r.yayin.anahtar).toBe(secilen);
    if (r.ok)
      expect(Object.keys(r.yayin)).toEqual(['surum', 'anahtar', 'tur', 'dosya', 'boyut', 'sha256', 'imza']);
  });

  it('a package moved to another platform’s key is refused', () => {
    const belge = kabukBelgesi(['macos-arm64']);
    // The entry is untouched and its signature was made for "macos-arm64". The reader puts the key
    // it looked up into the signed text, here "macos-universal", so the two texts differ.
    const tasinmis = { surum: belge.surum, paketler: { 'macos-universal': belge.paketler['macos-arm64'] } };
    expect(launcherYayiniOku(tasinmis, ['macos-universal'], 'zip')).toEqual({
      ok: false,
      sebep: 'imza geçersiz',
    });
  });

  // Changes only the package entry, after signing; rows that alter the document version spread the
  // result and overwrite `surum` outside.
  const girdi = (degisiklik: Record<string, unknown>) => {
    const b = kabukBelgesi(['windows-x64'], 'portable');
    return { ...b, paketler: { 'windows-x64': { ...(b.paketler['windows-x64'] as object), ...degisiklik } } };
  };

  // The type rows must fail before the file name and signature are looked at, and a missing type
  // is printed as "yok". An absent document fails on its version, the first thing read.
  it.each<[string, unknown, string]>([
    ['belge sürümü değişti', { ...girdi({}), surum: '2.1.1' }, 'imza geçersiz'],
    ['dosya değişti', girdi({ dosya: 'baska.exe' }), 'imza geçersiz'],
    ['boyut değişti', girdi({ boyut: 999 }), 'imza geçersiz'],
    ['özet değişti', girdi({ sha256: 'cd'.repeat(32) }), 'imza geçersiz'],
    ['imza yok', girdi({ imza: undefined }), 'imza geçersiz'],
    ['belge sürümü biçimsiz', { ...girdi({}), surum: '2.1' }, 'sürüm biçimi'],
    ['paketler nesne değil', { surum: '2.1.0', paketler: [] }, 'bu platform için paket yok (windows-x64)'],
    ['yanlış tür', girdi({ tur: 'zip' }), 'paket türü (zip, beklenen portable)'],
    ['tür yok', girdi({ tur: undefined }), 'paket türü (yok, beklenen portable)'],
    ['portable için zip uzantısı', girdi({ dosya: 'a.zip' }), 'dosya adı'],
    ['boyut sınırın 1 fazlası', girdi({ boyut: 1_073_741_825 }), 'boyut'],
    ['büyük harfli özet', girdi({ sha256: SHA.toUpperCase() }), 'sha256'],
    ['belge yok', undefined, 'sürüm biçimi'],
  ])('%s → %s', (_ad, belge, sebep) => {
    expect(launcherYayiniOku(belge, ['windows-x64'], 'portable')).toEqual({ ok: false, sebep });
  });
});
