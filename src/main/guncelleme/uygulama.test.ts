/*
 * Runs the app-package functions against a real folder and a loopback server that plays the update
 * site. `yayin` builds a signed record and puts its bytes on the server in one step, so a test
 * breaks a package by changing the record or the bytes afterwards. Each test starts with empty
 * server files, an empty request list and the built-in 1.0.0 as the running logic. Results are
 * judged by the returned value, the files left in the folder and the captured log lines.
 */
import { testOzelAnahtari as ozel } from '../../../test/doubles/testAnahtari';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loopbackServer, removeTempDirs, tempDir, type Loopback } from '../../../test/helpers';
import { uygulamaKaydi } from '../../../tools/release/release';
import { guncellemeAgi } from './ag';
import type { UygulamaYayini } from './kayitlar';
import type { UygulamaBilgisi } from './paket';
import { uygulamaPaketleri, type UygulamaPaketleri } from './uygulama';

let sunucu: Loopback;
let taban: string;
/**
 * What the server offers, keyed by bare file name; the request handler strips "/indir/" before it
 * looks here.
 */
const dosyalar = new Map<string, Buffer>();
const istekler: string[] = [];

beforeAll(async () => {
  sunucu = await loopbackServer((req, res) => {
    const yol = decodeURIComponent(req.url ?? '');
    istekler.push(yol);
    const veri = dosyalar.get(yol.replace('/indir/', ''));
    // An unknown name gets a 404 with an empty body. The request is recorded before this, so
    // failed requests are in the list too.
    if (veri === undefined) res.statusCode = 404;
    res.end(veri);
  });
  taban = sunucu.url;
});
afterAll(async () => {
  await sunucu.close();
  removeTempDirs();
});

let klasor: string;
let bilgi: UygulamaBilgisi;
let p: UygulamaPaketleri;
let gunluk: string[];

beforeEach(() => {
  // Only the parent folder exists at this point. The code under test has to create "uygulama"
  // itself, and one test puts a plain file in its place.
  klasor = path.join(tempDir('ov-uygulama-'), 'uygulama');
  bilgi = { surum: '1.0.0', kaynak: 'gomulu', kabuk: 1, kabukSurumu: '1.0.0' };
  istekler.length = 0;
  dosyalar.clear();
  gunluk = [];
  // Only the first console argument is kept, for log and error alike. The tests compare the end or
  // a part of a line, so whatever stands before the message does not matter.
  const kaydet = (...a: unknown[]) => void gunluk.push(String(a[0]));
  vi.spyOn(console, 'log').mockImplementation(kaydet);
  vi.spyOn(console, 'error').mockImplementation(kaydet);
  p = uygulamaPaketleri({
    klasor,
    // Passed as a function, so a test that assigns a new `bilgi` changes what `p` sees without
    // building it again.
    bilgi: () => bilgi,
    ag: guncellemeAgi({ uygulamaSurumu: () => bilgi.surum }),
    guncellemeUrl: taban,
    simdi: () => new Date('2026-12-22T10:00:00.000Z'),
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  // The temporary folder is the parent of `klasor`, so the parent is what has to go.
  fs.rmSync(path.dirname(klasor), { recursive: true, force: true });
});

/**
 * Size and digest come from the content and are signed with the rest; of `ek`, only `dosya` and
 * `enAzKabuk` are taken up. Changing a field of the returned record, as the case with `boyut: 3`
 * does, therefore breaks the signature.
 */
function yayin(surum: string, icerik = `paket ${surum}`, ek: Partial<UygulamaYayini> = {}): UygulamaYayini {
  const veri = Buffer.from(icerik);
  const dosya = ek.dosya ?? `orvand-uygulama-${surum}.asar`;
  dosyalar.set(dosya, veri);
  return uygulamaKaydi(ozel, {
    surum,
    enAzKabuk: ek.enAzKabuk ?? 1,
    dosya,
    boyut: veri.length,
    sha256: crypto.createHash('sha256').update(veri).digest('hex'),
  });
}

/**
 * Text is written as it stands and anything else as JSON, which lets a test store a broken file by
 * passing a string.
 */
const yaz = (ad: string, icerik: unknown) => {
  fs.mkdirSync(klasor, { recursive: true });
  fs.writeFileSync(path.join(klasor, ad), typeof icerik === 'string' ? icerik : JSON.stringify(icerik));
};
const oku = (ad: string): unknown => JSON.parse(fs.readFileSync(path.join(klasor, ad), 'utf8'));

describe('uygulamaKarari', () => {
  it.each<[string, () => unknown, UygulamaBilgisi | undefined, string, string]>([
    ['yayında paket yok', () => ({ surum: '1.0.0' }), undefined, 'yok', 'Yayında uygulama paketi yok.'],
    [
      'imzası bozuk',
      () => ({ uygulama: { ...yayin('1.1.0'), boyut: 3 } }),
      undefined,
      'yok',
      'Yayındaki uygulama paketi reddedildi (imza geçersiz) — güncelleme yapılmadı.',
    ],
    [
      'aynı sürüm',
      () => ({ uygulama: yayin('1.0.0') }),
      undefined,
      'yok',
      'Launcher güncel (1.0.0, gömülü).',
    ],
    [
      'indirilmiş paket daha yeni',
      () => ({ uygulama: yayin('1.1.0') }),
      { surum: '1.2.0', kaynak: 'dis', kabuk: 1, kabukSurumu: '1.0.0' },
      'yok',
      'Launcher güncel (1.2.0, indirilmiş paket).',
    ],
    [
      'yeni kabuk isteyen',
      () => ({ uygulama: yayin('1.1.0', 'x', { enAzKabuk: 2 }) }),
      undefined,
      'kabuk',
      'Yeni sürüm 1.1.0 daha yeni kabuk istiyor (2 > 1).',
    ],
    [
      'yükleyicinin kabul etmeyeceği uzun ad',
      () => ({ uygulama: yayin('1.1.0', 'x', { dosya: 'a'.repeat(121) + '.asar' }) }),
      undefined,
      'yok',
      'Yayındaki uygulama paketi reddedildi (dosya adı) — güncelleme yapılmadı.',
    ],
    [
      'yeni paket',
      () => ({ uygulama: yayin('1.1.0', 'y'.repeat(3 * 1_048_576)) }),
      undefined,
      'uygulama',
      'Yeni uygulama paketi: 1.0.0 → 1.1.0 (3.0 MB)',
    ],
  ])('%s → %s', (_ad, belge, b, tur, satir) => {
    // Without a record of its own, the case runs as the built-in 1.0.0 with shell 1.
    if (b) bilgi = b;
    const k = p.uygulamaKarari(belge());
    expect(k.tur).toBe(tur);
    if (k.tur === 'kabuk') expect(k.surum).toBe('1.1.0');
    if (k.tur === 'uygulama') expect(k.yayin.surum).toBe('1.1.0');
    expect(gunluk.some((l) => l.endsWith(satir))).toBe(true);
  });

  it('a version that failed to start is not installed again; the next version is', () => {
    // Two trials are enough to give a package up. The error has two lines so that the log check
    // below can show that only the first is quoted.
    yaz('deneme.json', { surum: '1.1.0', sayac: 2, hata: 'Error: açılmadı\n    at x' });
    expect(p.acilamayanPaket()).toEqual({ surum: '1.1.0', hata: 'Error: açılmadı\n    at x' });
    expect(p.uygulamaKarari({ uygulama: yayin('1.1.0') })).toEqual({ tur: 'yok' });
    expect(gunluk.at(-1)).toMatch(
      /Uygulama paketi 1\.1\.0 bu bilgisayarda açılamadı — yeni sürüm yayınlanana kadar gömülü 1\.0\.0 kullanılıyor\. Hata: Error: açılmadı$/,
    );
    // The block holds for the exact version in the counter, so 1.2.0 passes although the counter
    // still names 1.1.0.
    expect(p.uygulamaKarari({ uygulama: yayin('1.2.0') }).tur).toBe('uygulama');
  });

  it.each([
    [{ surum: '1.1.0', sayac: 1 }, undefined],
    [{ surum: '1.1.0', sayac: 3 }, { surum: '1.1.0' }],
    [{ sayac: 2 }, undefined],
    ['bozuk', undefined],
  ])('acilamayanPaket %j → %j', (d, beklenen) => {
    // One trial is too few, a count without a version names no package, and the text "bozuk" is
    // not JSON; only the count of 3 gives a result.
    yaz('deneme.json', d);
    expect(p.acilamayanPaket()).toEqual(beklenen);
  });
});

describe('uygulamaPaketiniKur', () => {
  it('downloads, selects, clears the counter; progress ends at the full size', async () => {
    const y = yayin('1.1.0', 'z'.repeat(100_000));
    // The counter belongs to another version, yet the installation must remove it as well.
    yaz('deneme.json', { surum: '1.0.5', sayac: 2 });
    const adimlar: [number, number][] = [];
    await p.uygulamaPaketiniKur(y, (a, b) => adimlar.push([a, b]));
    expect(fs.readFileSync(path.join(klasor, y.dosya), 'utf8')).toBe('z'.repeat(100_000));
    expect(oku('secili.json')).toEqual(y);
    expect(fs.readFileSync(path.join(klasor, 'secili.json'), 'utf8')).toBe(JSON.stringify(y, null, 2));
    // The full listing also proves that deneme.json is gone and that no ".indi" file stayed
    // behind.
    expect(fs.readdirSync(klasor).sort()).toEqual([y.dosya, 'secili.json']);
    expect(adimlar.at(-1)).toEqual([100_000, 100_000]);
    expect(gunluk.at(-1)).toMatch(
      /Uygulama paketi hazır: orvand-uygulama-1\.1\.0\.asar — launcher yeniden başlıyor\.$/,
    );
  });

  it('a file already there with the right digest is not downloaded again; a damaged one is', async () => {
    const y = yayin('1.1.0');
    // The same bytes that `yayin` signed, so the digest matches and the request list stays empty.
    yaz(y.dosya, 'paket 1.1.0');
    await p.uygulamaPaketiniKur(y, () => undefined);
    expect(istekler).toEqual([]);
    // Same length as the right content, 11 characters, so only the digest can tell that the file
    // is damaged.
    yaz(y.dosya, 'paket 1.1.X');
    await p.uygulamaPaketiniKur(y, () => undefined);
    expect(istekler).toEqual(['/indir/orvand-uygulama-1.1.0.asar']);
    expect(fs.readFileSync(path.join(klasor, y.dosya), 'utf8')).toBe('paket 1.1.0');
  });

  it('a failed download leaves the selection as it was and no partial file', async () => {
    const eski = yayin('1.1.0');
    await p.uygulamaPaketiniKur(eski, () => undefined);
    const y = yayin('1.2.0');
    // The served bytes change after signing but keep their length, so the size still fits and the
    // digest check has to refuse them.
    dosyalar.set(y.dosya, Buffer.from('paket 1.2.X'));
    await expect(p.uygulamaPaketiniKur(y, () => undefined)).rejects.toThrow('SHA-256');
    expect(oku('secili.json')).toEqual(eski);
    expect(fs.readdirSync(klasor).sort()).toEqual([eski.dosya, 'secili.json']);
  });
});

describe('eskiUygulamaPaketleriniSil', () => {
  it('removes packages other than the selected one, partial downloads and unpacked copies', () => {
    const y = yayin('1.2.0');
    yaz('secili.json', y);
    // Three of these names are removable leftovers. The selected package, the counter and a
    // foreign text file must stay.
    for (const ad of ['eski.asar', 'x.asar.indi', 'x.asar.indi.part', y.dosya, 'deneme.json', 'notlar.txt'])
      yaz(ad, '');
    fs.mkdirSync(path.join(klasor, 'acik', y.sha256), { recursive: true });
    // 64 hex digits, the shape of a SHA-256 folder name, but not the selected digest.
    fs.mkdirSync(path.join(klasor, 'acik', 'ab'.repeat(32)), { recursive: true });
    p.eskiUygulamaPaketleriniSil();
    expect(fs.readdirSync(klasor).sort()).toEqual(
      ['acik', 'deneme.json', 'notlar.txt', 'secili.json', y.dosya].sort(),
    );
    expect(fs.readdirSync(path.join(klasor, 'acik'))).toEqual([y.sha256]);
    // One line for each removed file: eski.asar and the two partial downloads. Removing the
    // unpacked copy writes no such line.
    expect(gunluk.filter((l) => l.includes('Eski uygulama paketi silindi: ')).length).toBe(3);
  });

  it('nothing is removed when the selection cannot be read', () => {
    yaz('secili.json', '{bozuk');
    yaz('eski.asar', '');
    p.eskiUygulamaPaketleriniSil();
    expect(fs.readdirSync(klasor).sort()).toEqual(['eski.asar', 'secili.json']);
  });
});

describe('uygulamaAcildi and the shell trial', () => {
  it('a started downloaded package sets the counter to 0 and clears the error; the built-in logic touches nothing', () => {
    yaz('deneme.json', { surum: '1.1.0', sayac: 1, hata: 'x' });
    p.uygulamaAcildi();
    // `bilgi` still says "gomulu" here, so the call must leave the record as it was.
    expect(oku('deneme.json')).toEqual({ surum: '1.1.0', sayac: 1, hata: 'x' });
    bilgi = { surum: '1.1.0', kaynak: 'dis', kabuk: 1, kabukSurumu: '1.0.0' };
    p.uygulamaAcildi();
    expect(fs.readFileSync(path.join(klasor, 'deneme.json'), 'utf8')).toBe('{"surum":"1.1.0","sayac":0}');
  });

  it('the shell trial is written, read and removed', () => {
    expect(p.kabukDenemesiOku()).toBeUndefined();
    p.kabukDenemesiYaz('2.0.0');
    // The time is the fixed one that `simdi` returns in the setup.
    expect(oku('kabuk-deneme.json')).toEqual({ surum: '2.0.0', zaman: '2026-12-22T10:00:00.000Z' });
    expect(p.kabukDenemesiOku()).toBe('2.0.0');
    p.kabukDenemesiSil();
    expect(p.kabukDenemesiOku()).toBeUndefined();
  });

  it('a shell trial that cannot be written is logged and the caller goes on', () => {
    fs.mkdirSync(path.dirname(klasor), { recursive: true });
    // A plain file stands where the folder should be, so creating the folder fails.
    fs.writeFileSync(klasor, 'klasör değil');
    expect(() => p.kabukDenemesiYaz('2.0.0')).not.toThrow();
    expect(gunluk.at(-1)).toContain('Kabuk denemesi kaydedilemedi (döngü koruması eksik kalabilir): ');
  });
});
