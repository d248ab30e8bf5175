/*
 * Runs the add-on list channel against a local server that answers with whatever yanit holds, so a
 * test publishes a list, lets the channel check, then publishes another and looks at what stayed
 * on disk. A list may replace the stored one only when its signature holds and its yapi is not
 * lower. The last group skips server and channel and hands signed lists to eklentiListesiOku
 * directly, to see which content it refuses and why. Folder, clock and channel are new for each
 * test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { eklenti, imzaliListe } from '../../../test/doubles/eklentiler';
import { testOzelAnahtari, yabanciOzelAnahtar } from '../../../test/doubles/testAnahtari';
import { loopbackServer, removeTempDirs, tempDir, type Loopback } from '../../../test/helpers';
import { imzala, istemciKaydi } from '../../../tools/release/release';
import { eklentiListesiImzaMetni } from '../../shared/config';
import { guncellemeAgi } from './ag';
import { EKLENTI_LISTESI_KAYDI, eklentiKanali, type EklentiKanali } from './eklentiler';
import { eklentiListesiOku } from './kayitlar';

let sunucu: Loopback;
let yanit: string;

beforeAll(async () => {
  sunucu = await loopbackServer((req, res) => {
    if (req.url === '/indir/eklentiler.json') return void res.end(yanit);
    res.statusCode = 404;
    res.end();
  });
});
afterAll(async () => {
  await sunucu.close();
  removeTempDirs();
});

const iki = [eklenti('hizlandirici', { onAyarlar: ['fps'] }), eklenti('dokular', { tur: 'kaynak-paketi' })];
/**
 * JSON.stringify drops fields that are undefined, so the unsigned case is sent with no imza key at
 * all.
 */
const yayinla = (belge: unknown) => (yanit = JSON.stringify(belge));

let klasor: string;
let saat: number;
let kanal: EklentiKanali;

beforeEach(() => {
  klasor = path.join(tempDir(), 'eklentiler');
  // The channel counts from a last check at 0, so the clock starts well past the interval;
  // otherwise the first listeGuncelle would return without a request.
  saat = 1_000_000;
  kanal = eklentiKanali({
    klasor,
    ag: guncellemeAgi({ uygulamaSurumu: () => '1.0.0' }),
    guncellemeUrl: sunucu.url,
    simdi: () => saat,
  });
});

describe('the signed add-on list', () => {
  it('stores a genuine list and reads it back verified', async () => {
    yayinla(imzaliListe(3, iki));
    await kanal.denetle();
    expect(kanal.kayitliListe()?.eklentiler.map((e) => e.id)).toEqual(['hizlandirici', 'dokular']);
    expect(kanal.sonUyari()).toBeUndefined();
    // Changed on disk, the stored list no longer counts.
    const dosya = path.join(klasor, EKLENTI_LISTESI_KAYDI);
    // The pattern relies on the space that the stored file's indented JSON puts after a colon. The
    // changed size no longer fits the signature, which is checked again on each read.
    fs.writeFileSync(dosya, fs.readFileSync(dosya, 'utf8').replace('"boyut": 1', '"boyut": 2'));
    expect(kanal.kayitliListe()).toBeUndefined();
  });

  const kurcalanmis = () => {
    const l = imzaliListe(4, iki);
    // The new sha1 is still forty lower-case hex characters, so the entry looks well formed and
    // the signature is what fails.
    return { ...l, eklentiler: [{ ...l.eklentiler[0]!, sha1: 'f'.repeat(40) }, l.eklentiler[1]] };
  };
  const istemciImzali = () => {
    const istemci = istemciKaydi(testOzelAnahtari, {
      yapi: 4,
      surum: 'x',
      minecraft: '26.2',
      enAzLauncher: '1.0.0',
      dosya: 'hizlandirici.jar',
      boyut: 1,
      sha256: '0'.repeat(64),
    });
    return { ...imzaliListe(4, iki), imza: istemci.imza };
  };
  // The same fields signed under the client mod's first line: only the list's own first line makes a list.
  const baskaTurunMetni = () => {
    const l = imzaliListe(4, iki);
    const metin = eklentiListesiImzaMetni(l).replace(/^[^\n]+/, 'orvand-istemci-guncelleme');
    return { ...l, imza: imzala(testOzelAnahtari, metin) };
  };
  it.each([
    ["signed under another record kind's first line", baskaTurunMetni, 'reddedildi (imza geçersiz)'],
    ['tampered after signing', kurcalanmis, 'reddedildi (imza geçersiz)'],
    [
      'signed with a foreign key',
      () => imzaliListe(4, iki, yabanciOzelAnahtar),
      'reddedildi (imza geçersiz)',
    ],
    ['unsigned', () => ({ ...imzaliListe(4, iki), imza: undefined }), 'reddedildi (imza geçersiz)'],
    ["carrying another record kind's signature", istemciImzali, 'reddedildi (imza geçersiz)'],
    [
      'an older list replayed',
      () => imzaliListe(2, [eklenti('eski')]),
      '(yapı 2) elimizdekinden (yapı 3) eski',
    ],
  ])('keeps the last good list when the published one is %s', async (_ad, belge, uyari) => {
    yayinla(imzaliListe(3, iki));
    await kanal.denetle();
    yayinla(belge());
    // A refusal does not throw: denetle sets the warning and leaves the file alone. The replayed
    // list passes the signature check and is stopped by its number, 2 against the stored 3.
    await kanal.denetle();
    expect(kanal.kayitliListe()?.yapi).toBe(3);
    expect(kanal.sonUyari()).toContain(uyari);
  });

  it('keeps the last good list over a broken answer, and checks again only after the interval', async () => {
    yayinla(imzaliListe(3, iki));
    await kanal.listeGuncelle();
    // listeGuncelle notes the time after failures too. The checks run at 1,000,000 and 1,120,000;
    // at 1,239,999 only 119,999 ms have passed and no request goes out, while 1 ms more makes the
    // full 120,000 and fetches list 5.
    saat += 120_000;
    yanit = '{"yapi": 5, "eklentiler": [';
    await kanal.listeGuncelle();
    expect(kanal.kayitliListe()?.yapi).toBe(3);
    expect(kanal.sonUyari()).toMatch(/^Eklenti listesi alınamadı: /);
    yayinla(imzaliListe(5, iki));
    saat += 119_999;
    await kanal.listeGuncelle();
    expect(kanal.kayitliListe()?.yapi).toBe(3);
    saat += 1;
    await kanal.listeGuncelle();
    expect(kanal.kayitliListe()?.yapi).toBe(5);
  });

  it.each([
    ['a SHA-1 in capitals', [eklenti('a', { sha1: 'A'.repeat(40) })], 'eklenti 1: sha1'],
    ['a size above the cap', [eklenti('a', { boyut: 268_435_457 })], 'eklenti 1: boyut'],
    [
      'a resource pack that is a jar',
      [eklenti('a', { tur: 'kaynak-paketi', dosya: 'a.jar' })],
      'eklenti 1: dosya adı',
    ],
    [
      'a file name with a folder',
      [eklenti('a', { url: 'a.jar', dosya: '../a.jar' })],
      'eklenti 1: dosya adı',
    ],
    ['an unknown kind', [eklenti('a', { tur: 'eklenti' as 'mod' })], 'eklenti 1: tür'],
    ['an address of another scheme', [eklenti('a', { url: 'file:///etc/passwd' })], 'eklenti 1: adres'],
    ['one id twice', [eklenti('a'), eklenti('a', { dosya: 'b.jar' })], 'aynı kimlik iki kez'],
    ['one file twice', [eklenti('a'), eklenti('b', { dosya: 'a.jar' })], 'aynı dosya iki kez'],
    ['an unknown dependency', [eklenti('a', { gerekenler: ['b'] })], 'bağımlılık: a → b (listede yok)'],
    [
      'a dependency cycle',
      [eklenti('a', { gerekenler: ['b'] }), eklenti('b', { gerekenler: ['a'] })],
      'bağımlılık: a → b → a',
    ],
  ])('refuses a signed list with %s', (_ad, eklentiler, sebep) => {
    // Each list is signed with its fault already inside, so the refusal comes from the content.
    // Comparing the whole result pins the exact reason, and the JSON round trip gives the reader
    // the plain data a server would send.
    expect(eklentiListesiOku(JSON.parse(JSON.stringify(imzaliListe(1, eklentiler))))).toEqual({
      ok: false,
      sebep,
    });
  });
});
