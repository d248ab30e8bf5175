/*
 * Runs the client mod channel against a loopback HTTP server and a fresh folder per test. The
 * server hands out the current document and the jars published in memory, and records the
 * requested paths so that tests can count downloads and checks. A test publishes a build, calls
 * the channel, then looks at the folder, the selected jar and the captured log. The channel reads
 * its time from a variable, so tests move the clock instead of waiting. The published document is
 * not reset between tests, so a test sets it before its first check.
 */
import { testOzelAnahtari as ozel } from '../../../test/doubles/testAnahtari';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { loopbackServer, refusingUrl, removeTempDirs, tempDir, type Loopback } from '../../../test/helpers';
import { istemciKaydi } from '../../../tools/release/release';
import { guncellemeAgi } from './ag';
import { istemciKanali, type IstemciKanali } from './istemci';
import type { IstemciYayini } from './kayitlar';

let sunucu: Loopback;
let taban: string;
let kapaliTaban: string;
let belge: unknown;
/**
 * Milliseconds the server holds the document back, which lets a second call arrive while the first
 * check is still open.
 */
let belgeGecikmesi = 0;
/**
 * Keyed by bare file name, without the /indir/ prefix that the server strips before the lookup.
 */
const dosyalar = new Map<string, Buffer>();
const istekler: string[] = [];

beforeAll(async () => {
  sunucu = await loopbackServer((req, res) => {
    const yol = decodeURIComponent(req.url ?? '');
    istekler.push(yol);
    if (yol === '/indir/istemci.json') {
      // The document is serialised when the timer fires, so the answer holds what is published at
      // that moment.
      setTimeout(() => res.end(JSON.stringify(belge)), belgeGecikmesi);
      return;
    }
    const veri = dosyalar.get(yol.replace('/indir/', ''));
    if (veri === undefined) {
      res.statusCode = 404;
      return void res.end();
    }
    res.end(veri);
  });
  taban = sunucu.url;
  kapaliTaban = await refusingUrl();
});
afterAll(async () => {
  await sunucu.close();
  removeTempDirs();
});

let kok: string;
let saat: number;
let kanal: IstemciKanali;
let gomulu: string;
let klasor: string;
let gunluk: string[];

/**
 * A new channel starts with its own last-check time and no running check but shares the folder, so
 * it sees the record and jar another channel stored. The version goes both to the compatibility
 * test and to the network layer.
 */
function kanalKur(uygulamaSurumu = '1.0.0'): IstemciKanali {
  return istemciKanali({
    klasor,
    gomuluJar: () => gomulu,
    uygulamaSurumu: () => uygulamaSurumu,
    ag: guncellemeAgi({ uygulamaSurumu: () => uygulamaSurumu }),
    guncellemeUrl: taban,
    simdi: () => saat,
  });
}

beforeEach(() => {
  kok = tempDir('ov-istemci-');
  klasor = path.join(kok, 'istemci');
  gomulu = path.join(kok, 'resources', 'client', 'orvand-client.jar');
  fs.mkdirSync(path.dirname(gomulu), { recursive: true });
  fs.writeFileSync(gomulu, 'gömülü jar');
  // The last check starts at 0 in a new channel, so the clock has to begin at 120 000 or later for
  // the first check to run.
  saat = 1_000_000;
  belgeGecikmesi = 0;
  istekler.length = 0;
  dosyalar.clear();
  kanal = kanalKur();
  gunluk = [];
  // Keeps the first console argument as text; tests match the end of the latest entry.
  const kaydet = (...a: unknown[]) => void gunluk.push(String(a[0]));
  vi.spyOn(console, 'log').mockImplementation(kaydet);
  vi.spyOn(console, 'error').mockImplementation(kaydet);
});
afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(kok, { recursive: true, force: true });
});

/** Publishes a build: its jar under /indir/ and the signed document. */
function yayinla(yapi: number, icerik: string | Buffer, ek: Partial<IstemciYayini> = {}): IstemciYayini {
  const veri = Buffer.from(icerik);
  const dosya = `orvand-client-${yapi}.jar`;
  // Jars of earlier builds stay served after a new publication; only the document is replaced.
  // Size and digest come from these bytes, so a test that wants a mismatch overwrites the map
  // entry afterwards.
  dosyalar.set(dosya, veri);
  const kayit = istemciKaydi(ozel, {
    yapi,
    surum: `yapı ${yapi}`,
    minecraft: ek.minecraft ?? '26.2',
    enAzLauncher: ek.enAzLauncher ?? '1.0.0',
    dosya,
    boyut: veri.length,
    sha256: crypto.createHash('sha256').update(veri).digest('hex'),
  });
  belge = kayit;
  return kayit;
}

const indirilen = () => path.join(klasor, 'orvand-client.jar');
const jarIstekleri = () => istekler.filter((y) => y.endsWith('.jar')).length;
const belgeIstekleri = () => istekler.filter((y) => y.endsWith('istemci.json')).length;

describe('client mod channel', () => {
  it('downloads a new build, writes its record and selects it', async () => {
    const kayit = yayinla(3, 'yapı 3 jar');
    await kanal.istemciGuncelle('26.2');
    expect(fs.readFileSync(indirilen(), 'utf8')).toBe('yapı 3 jar');
    expect(JSON.parse(fs.readFileSync(path.join(klasor, 'istemci.json'), 'utf8'))).toEqual(kayit);
    expect(fs.readFileSync(path.join(klasor, 'istemci.json'), 'utf8')).toContain('\n  "yapi": 3');
    expect(kanal.kayitliBilgi()).toEqual(kayit);
    expect(await kanal.istemciJari('26.2')).toBe(indirilen());
    // The stored record is for 26.2, so another Minecraft version gets the bundled jar although
    // the download is intact.
    expect(await kanal.istemciJari('26.1')).toBe(gomulu);
    // Also proves that no temporary file of the jar or the record stays behind.
    expect(fs.readdirSync(klasor).sort()).toEqual(['istemci.json', 'orvand-client.jar']);
  });

  // The first check ends at 1 000 000. At 1 119 999 the gap is 119 999 and the call is skipped; at
  // 1 120 000 it runs. The rejected document still counts as a check.
  it('no second check within two minutes, one after; a failed check counts too', async () => {
    belge = { bozuk: true };
    await kanal.istemciGuncelle('26.2');
    expect(belgeIstekleri()).toBe(1);
    saat += 119_999;
    await kanal.istemciGuncelle('26.2');
    expect(belgeIstekleri()).toBe(1);
    saat += 1;
    const bagsiz = istemciKanali({
      klasor,
      gomuluJar: () => gomulu,
      uygulamaSurumu: () => '1.0.0',
      ag: guncellemeAgi({ uygulamaSurumu: () => '1.0.0' }),
      guncellemeUrl: kapaliTaban,
      simdi: () => saat,
    });
    // This channel has its own last-check time of 0, so it tries at once; the refused connection
    // is logged and does not reject.
    await expect(bagsiz.istemciGuncelle('26.2')).resolves.toBeUndefined();
    await kanal.istemciGuncelle('26.2');
    expect(belgeIstekleri()).toBe(2);
    saat += 1000;
    await bagsiz.istemciGuncelle('26.2');
    await bagsiz.istemciGuncelle('26.2');
    expect(istekler.length).toBe(2);
  });

  it('a call during a check waits for it and starts no second one', async () => {
    yayinla(2, 'yapı 2');
    belgeGecikmesi = 150;
    const ilk = kanal.istemciGuncelle('latest');
    const ikinci = kanal.istemciGuncelle('26.2', 5000);
    // The same promise comes back although version and timeout differ. The first call's "latest"
    // therefore decides, and as the build is for 26.2 no jar is stored.
    expect(ikinci).toBe(ilk);
    await Promise.all([ilk, ikinci]);
    expect(belgeIstekleri()).toBe(1);
    expect(fs.existsSync(indirilen())).toBe(false);
  });

  // Both rows end before the folder is touched: 26.1 is not 26.2, and a required launcher 1.0.1 is
  // above the running 1.0.0.
  it.each<[string, Partial<IstemciYayini>, string]>([
    ['başka Minecraft sürümü', { minecraft: '26.1' }, '26.2'],
    ['daha yeni launcher isteyen', { enAzLauncher: '1.0.1' }, '26.2'],
  ])('%s yayın indirilmez', async (_ad, ek, mc) => {
    yayinla(4, 'yapı 4', ek);
    await kanal.denetle(mc);
    expect(jarIstekleri()).toBe(0);
    expect(kanal.kayitliBilgi()).toBeUndefined();
  });

  it('a lower build is ignored; the same build with another digest replaces the stored one', async () => {
    yayinla(5, 'yapı 5');
    await kanal.denetle('26.2');
    yayinla(4, 'yapı 4');
    await kanal.denetle('26.2');
    expect(fs.readFileSync(indirilen(), 'utf8')).toBe('yapı 5');
    expect(gunluk.at(-1)).toMatch(
      /\[UYARI\] \[istemci\] Yayındaki istemci \(yapı 4\) elimizdekinden \(yapı 5\) eski — geri dönülmedi\.$/,
    );
    // Same build number, new bytes: only a strictly higher stored build blocks a release, so the
    // differing digest leads to a download.
    const yeniden = yayinla(5, 'yapı 5 düzeltilmiş');
    await kanal.denetle('26.2');
    expect(fs.readFileSync(indirilen(), 'utf8')).toBe('yapı 5 düzeltilmiş');
    expect(kanal.kayitliBilgi()).toEqual(yeniden);
    const once = jarIstekleri();
    await kanal.denetle('26.2');
    expect(jarIstekleri()).toBe(once);
  });

  it('a release equal to the launcher’s own jar is copied, not downloaded', async () => {
    // These are the bytes written as the bundled jar before the test, so size and digest match
    // without a request.
    yayinla(6, 'gömülü jar');
    await kanal.denetle('26.2');
    expect(jarIstekleri()).toBe(0);
    expect(fs.readFileSync(indirilen(), 'utf8')).toBe('gömülü jar');
    expect(await kanal.istemciJari('26.2')).toBe(indirilen());
  });

  it('a jar damaged on disk is noticed, the bundled one is selected, and the next check downloads again', async () => {
    yayinla(7, 'yapı 7');
    await kanal.istemciGuncelle('26.2');
    fs.writeFileSync(indirilen(), 'yapı 7 bozuldu');
    expect(await kanal.istemciJari('26.2')).toBe(gomulu);
    expect(gunluk.at(-1)).toMatch(
      /\[UYARI\] \[istemci\] İndirilmiş istemci bozuk \(özet tutmuyor\) — gömülü istemci kullanılıyor\.$/,
    );
    // Exactly the interval, the smallest step that allows another check. It hashes the jar again,
    // finds the mismatch although the record is unchanged, and downloads a second time.
    saat += 120_000;
    await kanal.istemciGuncelle('26.2');
    expect(fs.readFileSync(indirilen(), 'utf8')).toBe('yapı 7');
    expect(jarIstekleri()).toBe(2);
  });

  it('a record changed on disk is ignored; an older launcher is incompatible', async () => {
    const kayit = yayinla(8, 'yapı 8', { enAzLauncher: '1.0.0' });
    await kanal.denetle('26.2');
    // The signature was made for 26.2, so the edited record counts as none, and even 26.1 gets the
    // bundled jar.
    fs.writeFileSync(path.join(klasor, 'istemci.json'), JSON.stringify({ ...kayit, minecraft: '26.1' }));
    expect(kanal.kayitliBilgi()).toBeUndefined();
    expect(await kanal.istemciJari('26.1')).toBe(gomulu);
    fs.writeFileSync(path.join(klasor, 'istemci.json'), JSON.stringify(kayit));
    expect(kanalKur('0.9.0').uyumlu(kayit, '26.2')).toBe(false);
    expect(await kanalKur('0.9.0').istemciJari('26.2')).toBe(gomulu);
    expect(kanal.uyumlu(kayit, '26.2')).toBe(true);
  });

  it('a download cut short leaves the stored jar and its record in place', async () => {
    const eski = yayinla(9, 'yapı 9');
    await kanal.denetle('26.2');
    const yeni = yayinla(10, 'yapı 10');
    // Seven bytes are served where eight were signed. The error reaches the test because denetle
    // is called directly; istemciGuncelle would have logged it.
    dosyalar.set(yeni.dosya, Buffer.from('yapı 1')); // shorter than signed
    await expect(kanal.denetle('26.2')).rejects.toThrow('Eksik indirme');
    expect(fs.readFileSync(indirilen(), 'utf8')).toBe('yapı 9');
    expect(kanal.kayitliBilgi()).toEqual(eski);
    expect(fs.readdirSync(klasor).sort()).toEqual(['istemci.json', 'orvand-client.jar']);
  });
});
