/*
 * Checks the JSON fetch and the file download of guncellemeAgi against a real HTTP server on the
 * loopback address, where the path of a request picks the way the answer goes wrong. The handler
 * logs the headers of each request in basliklar, which serves both as evidence for the assertions
 * and as the request counter of the busy paths. Answers left open on purpose are kept in
 * acikYanitlar so that the hooks can cut them. Each test starts with a new folder and an empty
 * log, so none depends on another's requests or files.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dosyaOzeti, guncellemeAgi, ozet } from './ag';
import { removeTempDirs, tempDir } from '../../../test/helpers';

afterAll(removeTempDirs);

const VERI = crypto.randomBytes(300_000);
const SHA = crypto.createHash('sha256').update(VERI).digest('hex');

let sunucu: http.Server;
let taban: string;
let klasor: string;
const basliklar: http.IncomingHttpHeaders[] = [];
const acikYanitlar = new Set<http.ServerResponse>();
/** The open answer of "/damla": the test sends its bytes one at a time. */
let damla: http.ServerResponse | undefined;

beforeAll(async () => {
  sunucu = http.createServer((req, res) => {
    basliklar.push(req.headers);
    const yol = req.url ?? '';
    if (yol === '/tam') return void res.end(VERI);
    // A single end() with the whole body sets Content-Length to what is sent, 299,999, so HTTP
    // sees a complete answer and only the size comparison after the last chunk can refuse it.
    if (yol === '/eksik') return void res.end(VERI.subarray(0, VERI.length - 1));
    if (yol === '/yanlis') {
      const bozuk = Buffer.from(VERI);
      // Flipping the lowest bit keeps the length at 300,000, which leaves the digest as the one
      // check that can fail.
      bozuk[1000] = (bozuk[1000] ?? 0) ^ 1;
      return void res.end(bozuk);
    }
    if (yol === '/fazla-acik') {
      // One byte too many, and the connection stays open: only a per-chunk check notices.
      acikYanitlar.add(res);
      res.write(Buffer.concat([VERI, Buffer.from([0])]));
      return;
    }
    if (yol === '/duruyor') {
      acikYanitlar.add(res);
      res.write(VERI.subarray(0, 1000));
      return;
    }
    if (yol === '/damla' || yol === '/damla-json') {
      acikYanitlar.add(res);
      res.writeHead(200);
      if (yol === '/damla') damla = res;
      else {
        const t = setInterval(() => res.write(' '), 20);
        res.on('close', () => clearInterval(t));
      }
      return;
    }
    // "/mesgul-N-S": busy (429, Retry-After S) for the first N requests of the test, then the file.
    const mesgul = /^\/mesgul-(\d+)-(\d+)$/.exec(yol);
    if (mesgul !== null) {
      // The log already holds the current request, so for /mesgul-1-0 the first one sees 1 <= 1
      // and gets the 429, the second sees 2 and gets the file.
      if (basliklar.length <= Number(mesgul[1])) {
        res.writeHead(429, { 'retry-after': mesgul[2] }).end('yoğun');
        return;
      }
      return void res.end(VERI);
    }
    if (yol === '/json') return void res.end('{"a":1}');
    if (yol === '/bozuk-json') return void res.end('{"a":');
    if (yol === '/yavas-json') {
      acikYanitlar.add(res);
      return;
    }
    res.statusCode = yol === '/500' ? 500 : 404;
    res.end('yok');
  });
  await new Promise<void>((r) => sunucu.listen(0, '127.0.0.1', r));
  taban = `http://127.0.0.1:${(sunucu.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const res of acikYanitlar) res.destroy();
  sunucu.closeAllConnections();
  await new Promise((r) => sunucu.close(r));
});

beforeEach(() => {
  klasor = tempDir('ov-ag-');
  basliklar.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
  damla = undefined;
  for (const res of acikYanitlar) res.destroy();
  acikYanitlar.clear();
  fs.rmSync(klasor, { recursive: true, force: true });
});

const ag = guncellemeAgi({ uygulamaSurumu: () => '1.2.3' });

/** Waits on the loopback traffic itself, whatever the test did to the clock. */
async function gercekBekle(kosul: () => boolean): Promise<void> {
  // setImmediate lets the event loop handle sockets between two looks, and it stays real because
  // the tests here fake only setTimeout and clearTimeout.
  while (!kosul()) await new Promise((r) => setImmediate(r));
}

describe('dosyaIndir', () => {
  it('streams the file, reports progress against the signed size, sends the user agent', async () => {
    const hedef = path.join(klasor, 'alt', 'paket.asar');
    const adimlar: [number, number][] = [];
    await ag.dosyaIndir(`${taban}/tam`, hedef, {
      boyut: VERI.length,
      sha256: SHA,
      ilerleme: (a, b) => adimlar.push([a, b]),
    });
    expect(fs.readFileSync(hedef).equals(VERI)).toBe(true);
    expect(adimlar.at(-1)).toEqual([VERI.length, VERI.length]);
    expect(adimlar.every(([a], i) => i === 0 || a > adimlar[i - 1]![0])).toBe(true);
    expect(basliklar[0]?.['user-agent']).toBe('OrvandLauncher/1.2.3');
    expect(fs.readdirSync(path.dirname(hedef))).toEqual(['paket.asar']);
  });

  it.each([
    ['bir bayt fazla (bağlantı açıkken)', '/fazla-acik', 'Dosya yayınlanan boyuttan büyük'],
    ['bir bayt eksik', '/eksik', `Eksik indirme (${VERI.length - 1}/${VERI.length} bayt)`],
    ['aynı boyda başka içerik', '/yanlis', 'Dosyanın SHA-256 özeti yayınlananla uyuşmuyor'],
    ['durmuş bağlantı', '/duruyor', "İndirme 30 sn'dir ilerlemiyor"],
    ['sunucu hatası', '/500', 'HTTP 500'],
    ['bulunamadı', '/404', 'HTTP 404'],
  ])('%s: hata verir, eski dosya kalır, .part kalmaz', async (_ad, yol, hata) => {
    const hedef = path.join(klasor, 'paket.asar');
    // Both leftovers are put there on purpose: the finished file must survive the failure, while
    // the stale .part is first overwritten and then removed.
    fs.writeFileSync(hedef, 'eski');
    fs.writeFileSync(hedef + '.part', 'önceki yarım');
    await expect(
      // A guard long enough that only the stall case can reach it.
      ag.dosyaIndir(`${taban}${yol}`, hedef, {
        boyut: VERI.length,
        sha256: SHA,
        durmaSuresiMs: yol === '/duruyor' ? 300 : 10_000,
      }),
    ).rejects.toThrow(hata);
    expect(fs.readFileSync(hedef, 'utf8')).toBe('eski');
    expect(fs.readdirSync(klasor)).toEqual(['paket.asar']);
  });

  it.each([
    ['one busy answer is asked again after its Retry-After', '/mesgul-1-0', 2, undefined],
    ['two busy answers too', '/mesgul-2-0', 3, undefined],
    ['a third is the error', '/mesgul-3-0', 3, 'HTTP 429'],
  ])('%s', async (_ad, yol, istek, hata) => {
    const hedef = path.join(klasor, 'paket.asar');
    // With MESGUL_TEKRAR at 2 there are three requests at most: in the last case the loop is used
    // up when the third 429 arrives, which then falls through to the plain status check.
    const indirme = ag.dosyaIndir(`${taban}${yol}`, hedef, { boyut: VERI.length, sha256: SHA });
    if (hata === undefined) {
      await indirme;
      expect(fs.readFileSync(hedef).equals(VERI)).toBe(true);
    } else await expect(indirme).rejects.toThrow(hata);
    expect(basliklar).toHaveLength(istek);
  });

  it('draws every byte from the speed cap it shares with the installation', async () => {
    // The rate of 1 just has to be above zero, since take is skipped otherwise; this take returns
    // without waiting, so the test stays quick.
    let drawn = 0;
    const sinirli = guncellemeAgi({
      uygulamaSurumu: () => '1.2.3',
      hizSiniri: { rate: 1, take: async (n) => void (drawn += n) },
    });
    await sinirli.dosyaIndir(`${taban}/tam`, path.join(klasor, 'paket.asar'), {
      boyut: VERI.length,
      sha256: SHA,
    });
    expect(drawn).toBe(VERI.length);
  });

  it('waits as long as the busy server asks', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const hedef = path.join(klasor, 'paket.asar');
    const indirme = ag.dosyaIndir(`${taban}/mesgul-1-7`, hedef, { boyut: VERI.length, sha256: SHA });
    await gercekBekle(() => basliklar.length === 1);
    // At 6.9 s of the 7 s pause no second request may exist; the next 200 ms bring the total to
    // 7.1 s and release it. The stall guard is off during the pause, and the overall limit of
    // about 35.9 s is far away.
    await vi.advanceTimersByTimeAsync(6_900);
    expect(basliklar).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(200);
    vi.useRealTimers();
    await indirme;
    expect(basliklar).toHaveLength(2);
  });

  it('a channel sending a byte every 20 s never stalls, but ends at 30 s plus the size at 50 KB/s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const hedef = path.join(klasor, 'paket.asar');
    let gelen = 0;
    let sonuc: unknown;
    // Not awaited, because the loop below has to drive the clock; both outcomes land in sonuc, so
    // the rejection is handled when it comes.
    void ag
      .dosyaIndir(`${taban}/damla`, hedef, { boyut: 100 * 1024, sha256: SHA, ilerleme: (n) => (gelen = n) })
      .then(
        () => (sonuc = 'bitti'),
        (err: Error) => (sonuc = err.message),
      );
    // Ten minutes of the clock at most, a byte every 20 s of it.
    await gercekBekle(() => damla !== undefined);
    // The limit is 30 s + 102,400 / 51,200 s = 32 s. The byte at 0 s and the one at 20 s each
    // restart the stall guard, which would next fire at 50 s, so the overall limit ends the
    // download during the second advance.
    for (let bayt = 1; bayt <= 30 && sonuc === undefined; bayt++) {
      damla!.write(VERI.subarray(bayt - 1, bayt));
      // Waiting for the progress report makes sure the guard was restarted before the clock jumps;
      // once the download has ended no report follows, hence the second condition.
      await gercekBekle(() => gelen === bayt || sonuc !== undefined);
      await vi.advanceTimersByTimeAsync(20_000);
    }
    expect(sonuc).toBe('İndirme 32 sn içinde bitmedi (bağlantı çok yavaş)');
    expect(fs.readdirSync(klasor)).toEqual([]);
  });

  it('a download stopped by its caller fails at once and leaves no part file', async () => {
    const hedef = path.join(klasor, 'paket.asar');
    const iptal = new AbortController();
    // The first 1000 bytes trigger the progress call and with it the abort; after them the server
    // is silent, so without the signal the test would sit until the 30 s guard.
    const indirme = ag.dosyaIndir(`${taban}/duruyor`, hedef, {
      boyut: VERI.length,
      sha256: SHA,
      iptal: iptal.signal,
      ilerleme: () => iptal.abort(),
    });
    await expect(indirme).rejects.toThrow('İndirme durduruldu');
    expect(fs.readdirSync(klasor)).toEqual([]);
  });

  it('a server that cannot be reached ends with a network error', async () => {
    const kapali = http.createServer();
    await new Promise<void>((r) => kapali.listen(0, '127.0.0.1', r));
    const port = (kapali.address() as AddressInfo).port;
    await new Promise((r) => kapali.close(r));
    const hedef = path.join(klasor, 'x.jar');
    await expect(
      ag.dosyaIndir(`http://127.0.0.1:${port}/x`, hedef, { boyut: 1, sha256: SHA }),
    ).rejects.toThrow(/ECONNREFUSED/);
    expect(fs.readdirSync(klasor)).toEqual([]);
  });
});

describe('jsonAl', () => {
  it('parses the answer and asks without cache', async () => {
    await expect(ag.jsonAl(`${taban}/json`, 2000)).resolves.toEqual({ a: 1 });
    expect(basliklar[0]?.['cache-control']).toBe('no-cache');
    expect(basliklar[0]?.['user-agent']).toBe('OrvandLauncher/1.2.3');
  });

  it.each([
    ['/500', 'HTTP 500'],
    ['/bozuk-json', 'JSON'],
    ['/yavas-json', 'Zaman aşımı (200 ms)'],
    // The limit covers the whole answer, not only the wait for its first byte.
    ['/damla-json', 'Zaman aşımı (200 ms)'],
  ])('%s → %s', async (yol, hata) => {
    await expect(ag.jsonAl(`${taban}${yol}`, 200)).rejects.toThrow(hata);
  });
});

it('dosyaOzeti and ozet give the same lower-case digest', async () => {
  const dosya = path.join(klasor, 'v');
  fs.writeFileSync(dosya, VERI);
  // SHA comes straight from Node's hash, not from the helpers under test, so both are compared
  // with an independent value.
  expect(await dosyaOzeti(dosya)).toBe(SHA);
  expect(ozet(dosya)).toBe(SHA);
  await expect(dosyaOzeti(path.join(klasor, 'yok'))).rejects.toThrow();
});
