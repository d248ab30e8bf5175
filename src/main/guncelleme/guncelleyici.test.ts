/*
 * Runs the updater against a local HTTP site, with its package, shell and client mod parts real
 * and the host's side (settings, process start, quit) replaced by recorders. Tests publish signed
 * records into the site's release folder, build an updater over a temporary user folder, then call
 * the start-up run or the retry. Results are read from the states reported, the site's request
 * list, the files left on disk and the captured log. The site, its folder and the log array are
 * shared by the whole file and reset between tests, so the tests must run one after another.
 */
import { testOzelAnahtari as ozel } from '../../../test/doubles/testAnahtari';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GuncellemeDurumu } from '../../shared/guncelleme';
import { removeTempDirs, tempDir } from '../../../test/helpers';
import { imzala, kabukGirdisi, surumNotlariKaydi, uygulamaKaydi } from '../../../tools/release/release';
import { launcherImzaMetni } from '../../shared/config';
import { startSite, type SiteServer } from '../../../tools/site/server';
import type { Platform } from '../core/platform';
import { guncellemeAgi, type GuncellemeAgiSecenekleri } from './ag';
import { Guncelleyici, type GuncelleyiciSecenekleri } from './guncelleyici';
import { istemciKanali } from './istemci';
import { kabukIslemleri } from './kabuk';
import type { UygulamaBilgisi } from './paket';
import { uygulamaPaketleri } from './uygulama';

let site: SiteServer;
let yayin: string;

beforeAll(async () => {
  // Outside the per-test folders, which go after every test.
  yayin = fs.mkdtempSync(path.join(os.tmpdir(), 'ov-yayin-'));
  // The server gets the folder, not its contents, so what a test writes there later is served as
  // well.
  site = await startSite({ releaseDir: yayin });
});
afterAll(async () => {
  // The server closes before its folder is deleted, so no request meets a half-removed release.
  await site.close();
  fs.rmSync(yayin, { recursive: true, force: true });
});

let gunluk: string[];
beforeEach(() => {
  gunluk = [];
  // Arguments go through String, so an Error is kept as its name and message without a stack. The
  // closure reads `gunluk` when called and so fills the current test's array.
  const kaydet = (...a: unknown[]) => void gunluk.push(a.map(String).join(' '));
  vi.spyOn(console, 'log').mockImplementation(kaydet);
  vi.spyOn(console, 'error').mockImplementation(kaydet);
  vi.spyOn(console, 'warn').mockImplementation(kaydet);
  // Emptied in place because the array belongs to the server object; `istenenler` reads that same
  // one.
  site.requests.length = 0;
  // A launcher.json left by the previous test would otherwise be offered to the next. Without
  // `recursive` this handles plain files only, so tests must not create folders here.
  for (const ad of fs.readdirSync(yayin)) fs.rmSync(path.join(yayin, ad));
});
afterEach(async () => {
  // Real timers come back first: the 20 ms wait below would never end on a faked setTimeout.
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Faults sit in the shared server and would reach the next test.
  await site.clearFaults();
  // Let a background client mod check finish before its folder goes.
  await new Promise((r) => setTimeout(r, 20));
  removeTempDirs();
});

const ozetle = (b: Buffer) => crypto.createHash('sha256').update(b).digest('hex');

/**
 * Replaces the whole document the updater reads first. It takes `unknown` so that tests can leave
 * parts out, such as `paketler`.
 */
function belgeYaz(belge: unknown): void {
  fs.writeFileSync(path.join(yayin, 'launcher.json'), JSON.stringify(belge));
}

/** Publishes an app package of `boyut` bytes (or the given bytes) and answers its entry. */
function uygulamaYayinla(surum: string, o: { enAzKabuk?: number; veri?: Buffer } = {}) {
  const veri = o.veri ?? Buffer.from(`uygulama paketi ${surum}`);
  const dosya = `orvand-uygulama-${surum}.asar`;
  fs.writeFileSync(path.join(yayin, dosya), veri);
  // Size and digest are taken from the bytes just written, so entry and file agree until a test
  // changes one of them. The entry is only returned; the caller has to place it in the launcher
  // document.
  return uygulamaKaydi(ozel, {
    surum,
    enAzKabuk: o.enAzKabuk ?? 1,
    dosya,
    boyut: veri.length,
    sha256: ozetle(veri),
  });
}

/**
 * Writes the shell file and returns a map with one entry, keyed by `anahtar`, ready to be used as
 * `paketler`. The version is part of what gets signed, so the entry holds only in a document of
 * the same version.
 */
function kabukYayinla(
  surum: string,
  anahtar: string,
  tur: 'portable' | 'zip',
  dosya: string,
  veri = Buffer.from(`kabuk ${surum}`),
) {
  fs.writeFileSync(path.join(yayin, dosya), veri);
  return {
    [anahtar]: kabukGirdisi(ozel, { surum, anahtar, tur, dosya, boyut: veri.length, sha256: ozetle(veri) }),
  };
}

/** A launcher document whose app package 3.0.0 needs shell number 2, with one shell package on offer. */
function kabukGerekenBelge(
  paketler: Record<string, unknown> = kabukYayinla('2.0.0', 'windows-x64', 'portable', 'Orvand-2.0.0.exe'),
  surum = '2.0.0',
): void {
  // `kur` runs shell number 1 unless told otherwise, so an app package asking for 2 leads to the
  // shell branch. The default `paketler` is evaluated on each call and also writes the exe;
  // passing `{}` publishes no shell at all.
  belgeYaz({ surum, paketler, uygulama: uygulamaYayinla('3.0.0', { enAzKabuk: 2 }) });
}

interface Kurulum {
  g: Guncelleyici;
  /**
   * Filled by a listener, which is not called on subscribing: the initial "yok" is absent, and an
   * empty list means `ayarla` never ran.
   */
  durumlar: GuncellemeDurumu[];
  /**
   * `undefined` stands for a restart of the same launcher, a path for a start of that program.
   */
  yeniSurecler: (string | undefined)[];
  cikislar: number;
  userData: string;
}

/**
 * Wires an updater as the host would, with defaults that let a run reach the network: installed
 * build, updates on, built-in app 1.0.0 on shell 1, Linux x64. Passing the `userData` of an
 * earlier setup keeps what that one left on disk.
 */
function kur(
  o: {
    bilgi?: Partial<UygulamaBilgisi>;
    platform?: Platform;
    env?: NodeJS.ProcessEnv;
    ayar?: { checkLauncherUpdates?: boolean };
    kurulu?: boolean;
    simdi?: () => number;
    /** Another start on the same computer. */
    userData?: string;
    indirmeSuresi?: GuncellemeAgiSecenekleri['indirmeSuresi'];
  } = {},
): Kurulum {
  const userData = o.userData ?? tempDir();
  const bilgi: UygulamaBilgisi = {
    surum: '1.0.0',
    kaynak: 'gomulu',
    kabuk: 1,
    kabukSurumu: '1.0.0',
    ...o.bilgi,
  };
  const ag = guncellemeAgi({ uygulamaSurumu: () => bilgi.surum, indirmeSuresi: o.indirmeSuresi });
  const gomuluJar = path.join(userData, 'gomulu.jar');
  // The callbacks below need `k` before the updater exists, so `g` starts as a cast placeholder
  // and is set right after construction. None of them runs before that.
  const k: Kurulum = {
    g: undefined as unknown as Guncelleyici,
    durumlar: [],
    yeniSurecler: [],
    cikislar: 0,
    userData,
  };
  const s: GuncelleyiciSecenekleri = {
    ag,
    guncellemeUrl: site.url,
    paketler: uygulamaPaketleri({
      klasor: path.join(userData, 'uygulama'),
      bilgi: () => bilgi,
      ag,
      guncellemeUrl: site.url,
    }),
    kabuk: kabukIslemleri({
      ag,
      guncellemeUrl: site.url,
      klasor: path.join(userData, 'orvand-guncelleme'),
      platform: o.platform ?? { os: 'linux', arch: 'x64' },
      env: o.env ?? {},
    }),
    istemci: istemciKanali({
      klasor: path.join(userData, 'istemci'),
      gomuluJar: () => gomuluJar,
      uygulamaSurumu: () => bilgi.surum,
      ag,
      guncellemeUrl: site.url,
    }),
    // `??` and not `||`, so an explicit false stays false. `versionId` is what the updater hands
    // to the client mod check.
    ayarlar: () => ({ checkLauncherUpdates: o.ayar?.checkLauncherUpdates ?? true, versionId: 'latest' }),
    bilgi: () => bilgi,
    kurulu: () => o.kurulu ?? true,
    // Recorded instead of carried out: a real start or quit would take the test process along.
    yeniSurec: (program) => void k.yeniSurecler.push(program),
    cik: () => void k.cikislar++,
    simdi: o.simdi,
  };
  k.g = new Guncelleyici(s);
  // Subscribed before any run, so the list begins with the first state set.
  k.g.dinle((d) => k.durumlar.push(d));
  return k;
}

const istenenler = () => site.requests.map((r) => r.path);
/**
 * The record of the selected app package; its absence shows that nothing was installed.
 */
const secili = (k: Kurulum) => path.join(k.userData, 'uygulama', 'secili.json');

describe('the start-up run', () => {
  it('with automatic updates off fetches nothing, not even the client mod document', async () => {
    belgeYaz({ surum: '1.0.0', paketler: {}, uygulama: uygulamaYayinla('2.0.0') });
    const k = kur({ ayar: { checkLauncherUpdates: false } });
    await k.g.baslat();
    // The client mod check is not awaited by `baslat`, so an unwanted request needs a moment to
    // show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(istenenler()).toEqual([]);
    expect(k.g.durum).toEqual({ asama: 'yok' });
    expect(gunluk.join('\n')).toContain('Otomatik güncelleme ayarlardan kapalı.');
  });

  // The rows leave `launcher` by different exits: not an installed build, document not fetched, or
  // no package to install. None of these sets a state, so `baslat` still finds "yok" and goes on
  // to the client mod. The last column is the log text that tells the exits apart.
  it.each<[string, () => Promise<void> | void, Parameters<typeof kur>[0], string]>([
    ['a development build', () => belgeYaz({ surum: '1.0.0' }), { kurulu: false }, 'Geliştirme kipi'],
    ['an unreachable channel', () => site.setFault({ kind: 'refuse' }), {}, 'Güncelleme denetlenemedi: '],
    [
      'a document that is not JSON',
      () => site.setFault({ kind: 'notJson' }, '/indir/launcher.json'),
      {},
      'denetlenemedi',
    ],
    [
      'nothing newer',
      () => belgeYaz({ surum: '1.0.0', uygulama: uygulamaYayinla('1.0.0') }),
      {},
      'Launcher güncel',
    ],
    [
      'an older signed package replayed to a downloaded 1.5.0',
      () => belgeYaz({ surum: '1.0.0', uygulama: uygulamaYayinla('1.2.0') }),
      { bilgi: { surum: '1.5.0', kaynak: 'dis' } },
      'Launcher güncel (1.5.0, indirilmiş paket).',
    ],
    [
      'an app package entry signed as a shell package',
      () => {
        const k = uygulamaYayinla('2.0.0');
        // The signature is made with the right key but over the text of a shell entry, with its
        // `anahtar` and `tur`. The app package check must refuse it all the same.
        const metin = launcherImzaMetni({ ...k, anahtar: 'linux-x64', tur: 'zip' });
        belgeYaz({ surum: '1.0.0', uygulama: { ...k, imza: imzala(ozel, metin) } });
      },
      {},
      'Yayındaki uygulama paketi reddedildi (imza geçersiz) — güncelleme yapılmadı.',
    ],
  ])('with %s leaves the status "yok" and checks the client mod', async (_ad, hazirla, o, satir) => {
    await hazirla();
    const k = kur(o);
    await k.g.baslat();
    expect(k.durumlar).toEqual([]);
    expect(gunluk.join('\n')).toContain(satir);
    await site.clearFaults();
    // The check runs in the background and may have met the fault before it was cleared, so a
    // failure line counts as proof too.
    await vi.waitFor(() =>
      expect(gunluk.join('\n')).toMatch(/İstemci güncellemesi denetlenemedi|istemci bilgisi/),
    );
  });
});

describe('an app package update', () => {
  it('downloads, selects the package and restarts 700 ms after "kuruluyor"', async () => {
    const kayit = uygulamaYayinla('2.0.0');
    belgeYaz({ surum: '1.0.0', paketler: {}, uygulama: kayit });
    const k = kur();
    // Only these two timer functions are faked, so network and file work goes on as usual while
    // the restart timer waits for the test to move the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await k.g.launcher();
    expect(k.durumlar[0]).toEqual({
      asama: 'indiriliyor',
      surum: '2.0.0',
      tur: 'uygulama',
      indirilen: 0,
      toplam: kayit.boyut,
    });
    // The last byte is reported even within 120 ms of the report before it, so the full size
    // always precedes "kuruluyor".
    expect(k.durumlar.at(-2)).toMatchObject({ asama: 'indiriliyor', indirilen: kayit.boyut });
    expect(k.durumlar.at(-1)).toEqual({ asama: 'kuruluyor', surum: '2.0.0', tur: 'uygulama' });
    expect(JSON.parse(fs.readFileSync(secili(k), 'utf8'))).toEqual(kayit);
    // 699 ms and then 1 more pin the delay to exactly 700.
    vi.advanceTimersByTime(699);
    expect(k.yeniSurecler).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(k.yeniSurecler).toEqual([undefined]);
    expect(k.cikislar).toBe(1);
    // Restarting: a retry now does nothing.
    await k.g.launcher();
    expect(istenenler().filter((p) => p === '/indir/launcher.json')).toHaveLength(1);
  });

  // Each row gives a fault, how to cause it and the sentence shown. The replaced content in the
  // first row has the same length as the original (21 bytes), so the digest alone can catch it.
  // The 300 ms limit of the last row reads as 1 second in its message.
  it.each<[string, () => Promise<void> | void, string, Parameters<typeof kur>[0]?]>([
    [
      'a wrong digest',
      () => fs.writeFileSync(path.join(yayin, 'orvand-uygulama-2.0.0.asar'), 'uygulama paketi 2.0.X'),
      'Güncelleme indirilemedi: Dosyanın SHA-256 özeti yayınlananla uyuşmuyor',
    ],
    [
      'a download cut short',
      () => site.setFault({ kind: 'cut', bytes: 5 }, '/indir/orvand-uygulama-2.0.0.asar'),
      'Güncelleme indirilemedi: Bağlantı indirme sırasında koptu.',
    ],
    [
      // A byte every 50 ms never trips the stall guard; the overall limit, shortened here, ends it.
      'a channel dripping past the download limit',
      () => site.setFault({ kind: 'drip', everyMs: 50 }, '/indir/orvand-uygulama-2.0.0.asar'),
      'Güncelleme indirilemedi: İndirme 1 sn içinde bitmedi (bağlantı çok yavaş)',
      { indirmeSuresi: () => 300 },
    ],
  ])(
    'with %s ends in "hata"; a retry while the channel is down keeps it, one after it recovers installs',
    async (_ad, boz, metin, o) => {
      const kayit = uygulamaYayinla('2.0.0');
      // Kept before `boz` may overwrite the file, and written back below for the retry that
      // succeeds.
      const veri = fs.readFileSync(path.join(yayin, kayit.dosya));
      belgeYaz({ surum: '1.0.0', uygulama: kayit });
      await boz();
      const k = kur(o);
      await k.g.baslat();
      const hata = k.g.durum;
      // `siteden` is false because the app package can simply be tried again; it is true for shell
      // updates and for errors that ask the player to act.
      expect(hata).toMatchObject({ asama: 'hata', surum: '2.0.0', siteden: false });
      expect((hata as { mesaj: string }).mesaj).toBe(metin);
      expect(fs.existsSync(secili(k))).toBe(false);
      // readdirSync throws on a missing folder, so this also shows that the download had begun and
      // cleaned up its part file.
      expect(fs.readdirSync(path.join(k.userData, 'uygulama'))).toEqual([]);
      // `baslat` goes on to the client mod only from "yok"; after a failure that waits for the
      // player's skip.
      expect(istenenler()).not.toContain('/indir/istemci.json');

      await site.clearFaults();
      await site.setFault({ kind: 'refuse' });
      await k.g.launcher();
      // `toBe` checks for the same object: a retry that cannot fetch the document returns before
      // touching the state.
      expect(k.g.durum).toBe(hata);

      await site.clearFaults();
      fs.writeFileSync(path.join(yayin, kayit.dosya), veri);
      // Faked only now, since the failing download above depends on real time limits.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      await k.g.launcher();
      expect(k.g.durum).toEqual({ asama: 'kuruluyor', surum: '2.0.0', tur: 'uygulama' });
    },
  );

  it.each([
    ['for this version', '2.0.0', 'Yeni: parti davetleri.'],
    ['for another version only', '1.9.0', undefined],
  ])('carries the new version’s notes %s on every state', async (_, notlarSurumu, beklenen) => {
    const kayit = uygulamaYayinla('2.0.0');
    const notlar = surumNotlariKaydi(ozel, { surum: notlarSurumu, metin: 'Yeni: parti davetleri.' });
    belgeYaz({ surum: '1.0.0', paketler: {}, uygulama: kayit, notlar });
    const k = kur();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await k.g.launcher();
    // Compared state by state, so a single one without the notes, or with another version's,
    // fails.
    expect(k.durumlar.map((d) => (d as { notlar?: string }).notlar)).toEqual(k.durumlar.map(() => beklenen));
    // Also rules out an empty list, which would pass the comparison above.
    expect(k.durumlar.at(-1)).toMatchObject({ asama: 'kuruluyor' });
  });

  it('ignores a retry while a run is going', async () => {
    belgeYaz({ surum: '1.0.0', uygulama: uygulamaYayinla('2.0.0') });
    await site.setFault({ kind: 'slow', ms: 100 }, '/indir/launcher.json');
    const k = kur();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Not awaited: `launcher` marks itself as running before its first await, so the second call
    // returns at once while the slow document is still on its way.
    const ilk = k.g.launcher();
    await k.g.launcher();
    // The restart timer of the first run will be a real one; should it fire after the test, it
    // only writes to this test's `k`.
    vi.useRealTimers();
    await ilk;
    expect(istenenler().filter((p) => p === '/indir/launcher.json')).toHaveLength(1);
  });

  it('a skip sets "yok" at once and starts the client mod check', async () => {
    fs.writeFileSync(path.join(yayin, 'orvand-uygulama-2.0.0.asar'), 'x');
    belgeYaz({
      surum: '1.0.0',
      uygulama: { ...uygulamaYayinla('2.0.0'), boyut: 1, sha256: ozetle(Buffer.from('y')) },
    });
    const k = kur();
    // A record changed after signing is refused: nothing installed, nothing shown.
    await k.g.launcher();
    expect(k.durumlar).toEqual([]);
    expect(gunluk.join('\n')).toContain('Yayındaki uygulama paketi reddedildi (imza geçersiz)');
    // Puts the updater into a failed state directly. No run is under way, so the skip has nothing
    // to abort.
    k.g.ayarla({ asama: 'hata', surum: '2.0.0', mesaj: 'x', siteden: false });
    k.g.atla();
    expect(k.g.durum).toEqual({ asama: 'yok' });
    await vi.waitFor(() => expect(istenenler()).toContain('/indir/istemci.json'));
  });

  it.each<[string, () => { dosya: string; o: Parameters<typeof kur>[0]; baslatici?: string }]>([
    [
      'an app package',
      () => {
        // 60 bytes at one per 50 ms take about 3 seconds, which leaves time to skip in the middle.
        belgeYaz({ surum: '1.0.0', uygulama: uygulamaYayinla('2.0.0', { veri: crypto.randomBytes(60) }) });
        return { dosya: 'orvand-uygulama-2.0.0.asar', o: {} };
      },
    ],
    [
      'a shell',
      () => {
        const baslatici = path.join(tempDir(), 'Orvand.exe');
        // The old content serves as a marker: it must still be there after the skip.
        fs.writeFileSync(baslatici, 'eski');
        const veri = crypto.randomBytes(60);
        kabukGerekenBelge(kabukYayinla('2.0.0', 'windows-x64', 'portable', 'Orvand-2.0.0.exe', veri));
        const o = { platform: { os: 'win32', arch: 'x64' } as const, env: { OV_BASLATICI: baslatici } };
        return { dosya: 'Orvand-2.0.0.exe', o, baslatici };
      },
    ],
  ])(
    'a skip while %s downloads stops it: the player goes on, nothing stays, the next start tries again',
    async (_ad, hazirla) => {
      const { dosya, o, baslatici } = hazirla();
      await site.setFault({ kind: 'drip', everyMs: 50 }, `/indir/${dosya}`);
      const k = kur(o);
      const calisma = k.g.baslat();
      // Some bytes are in the part file when the player skips.
      await vi.waitFor(
        () => {
          const d = k.g.durum;
          expect(d.asama === 'indiriliyor' && d.indirilen > 0).toBe(true);
        },
        { timeout: 5000 },
      );
      k.g.atla();
      await calisma;
      // The aborted run adds no state of its own, so the skip's "yok" is the single one besides
      // progress. The filter would hide a late progress report; the next line catches that.
      expect(k.durumlar.filter((d) => d.asama !== 'indiriliyor')).toEqual([{ asama: 'yok' }]);
      expect(k.g.durum).toEqual({ asama: 'yok' });
      // No part file, no selected package or shell trial, the running launcher untouched.
      for (const alt of ['uygulama', 'orvand-guncelleme']) {
        const yol = path.join(k.userData, alt);
        // A folder that was never created counts as empty.
        expect(fs.existsSync(yol) ? fs.readdirSync(yol) : []).toEqual([]);
      }
      if (baslatici !== undefined) expect(fs.readFileSync(baslatici, 'utf8')).toBe('eski');
      await vi.waitFor(() => expect(istenenler()).toContain('/indir/istemci.json'));

      await site.clearFaults();
      // The same user folder with a new updater plays the next start; a remembered skip would keep
      // it from installing.
      const sonraki = kur({ ...o, userData: k.userData });
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      await sonraki.g.baslat();
      expect(sonraki.g.durum).toMatchObject({ asama: 'kuruluyor' });
    },
  );

  it('reports a 10 MB download at most every 120 ms, and always its last byte', async () => {
    const veri = crypto.randomBytes(10 * 1024 * 1024);
    belgeYaz({ surum: '1.0.0', uygulama: uygulamaYayinla('2.0.0', { veri }) });
    // A clock that moves 7 ms whenever it is read: the reporter reads it once per chunk.
    let saat = 0;
    // Reports need 120 ms between them, and 120 / 7 is just over 17, so one passes on every 18th
    // read, 126 ms after the last.
    const k = kur({ simdi: () => (saat += 7) });
    const raporlar: [number, GuncellemeDurumu][] = [];
    // The updater reads the clock once and then calls its listeners synchronously, so `saat` is
    // still the time that report was judged by.
    k.g.dinle((d) => raporlar.push([saat, d]));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await k.g.launcher();
    // The clock moves by 7 per read, which makes this the number of progress calls.
    const cagri = saat / 7;
    const indirme = raporlar.filter(([, d]) => d.asama === 'indiriliyor');
    expect(indirme.at(-1)![1]).toMatchObject({ indirilen: veri.length, toplam: veri.length });
    expect(indirme.length).toBeLessThan(cagri / 10);
    // Every report before the last byte came at least 120 ms after the one before it.
    const ara = indirme
      .filter(([, d]) => d.asama === 'indiriliyor' && d.indirilen < d.toplam)
      .map(([t]) => t);
    // With fewer than two entries Math.min would get no gaps and return Infinity, passing the next
    // check for nothing.
    expect(ara.length).toBeGreaterThan(3);
    // After `slice(1)` index `i` points at the previous report in `ara`, so each difference is one
    // gap.
    expect(Math.min(...ara.slice(1).map((t, i) => t - ara[i]!))).toBeGreaterThanOrEqual(120);
  });
});

describe('a package that needs a newer shell', () => {
  const win: Platform = { os: 'win32', arch: 'x64' };

  function baslatici(): string {
    const yol = path.join(tempDir(), 'Orvand.exe');
    fs.writeFileSync(yol, 'eski');
    return yol;
  }

  it('on Linux fails at once with the sentence for the player and the site offered', async () => {
    kabukGerekenBelge({});
    const k = kur();
    await k.g.baslat();
    // The version shown is that of the app package the player is waiting for, not of the shell.
    expect(k.g.durum).toEqual({
      asama: 'hata',
      surum: '3.0.0',
      mesaj: 'Bu işletim sistemi için launcher paketi yayınlanmıyor.',
      siteden: true,
    });
    // The complete list: no download was tried, and the client mod check does not follow a
    // failure.
    expect(istenenler()).toEqual(['/indir/launcher.json']);
  });

  it('on Windows replaces the portable launcher, records the trial and starts it 700 ms later', async () => {
    const yol = baslatici();
    kabukGerekenBelge();
    const k = kur({ platform: win, env: { OV_BASLATICI: yol } });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await k.g.launcher();
    expect(k.durumlar.at(-1)).toEqual({ asama: 'kuruluyor', surum: '3.0.0', tur: 'kabuk' });
    expect(fs.readFileSync(yol, 'utf8')).toBe('kabuk 2.0.0');
    const deneme = JSON.parse(
      fs.readFileSync(path.join(k.userData, 'uygulama', 'kabuk-deneme.json'), 'utf8'),
    );
    // The trial keeps the shell's version, 2.0.0, while the state shows 3.0.0. A later run
    // compares it with the offered shell to avoid installing the same one again and again.
    expect(deneme.surum).toBe('2.0.0');
    vi.advanceTimersByTime(700);
    // The path of the replaced file is started, not the running program.
    expect(k.yeniSurecler).toEqual([yol]);
    expect(k.cikislar).toBe(1);
  });

  // The two rows meet the two halves of one condition: the offered shell is not newer than the
  // running one, or it equals the recorded trial. Either way another install could not bring the
  // shell number the app package needs.
  it.each<[string, Partial<UygulamaBilgisi>, string | undefined, string]>([
    ['the running shell is already that version', { kabukSurumu: '2.0.0' }, undefined, 'bu kabuk 2.0.0 —'],
    ['that version was installed once already', {}, '2.0.0', 've 2.0.0 zaten bir kez kuruldu'],
  ])('refuses when %s: an inconsistent release', async (_ad, bilgi, deneme, satir) => {
    kabukGerekenBelge();
    const k = kur({ platform: win, env: { OV_BASLATICI: baslatici() }, bilgi });
    // Written by hand as an earlier shell install would have left it. The updater deletes this
    // record only when its decision is something other than a shell.
    if (deneme !== undefined) {
      fs.mkdirSync(path.join(k.userData, 'uygulama'), { recursive: true });
      fs.writeFileSync(
        path.join(k.userData, 'uygulama', 'kabuk-deneme.json'),
        JSON.stringify({ surum: deneme }),
      );
    }
    await k.g.launcher();
    expect(k.g.durum).toEqual({
      asama: 'hata',
      surum: '3.0.0',
      mesaj:
        'Launcher 2.0.0 sürümüne kendiliğinden güncellenemedi. Yeni sürümü orvand.com.tr/oyna adresinden indirip eskisinin yerine koy.',
      siteden: true,
    });
    expect(gunluk.join('\n')).toContain(satir);
    // The refusal comes before any shell download.
    expect(istenenler()).toEqual(['/indir/launcher.json']);
  });

  it('says why in Turkish when the offered shell is for another computer, or an older one replayed', async () => {
    const k = kur({ platform: { os: 'darwin', arch: 'arm64' } });
    // Offers windows-x64 alone, so neither key looked up for this Mac is found.
    kabukGerekenBelge();
    await k.g.launcher();
    expect(k.g.durum).toMatchObject({
      asama: 'hata',
      mesaj: expect.stringContaining(
        'henüz hazır değil (bu platform için paket yok (macos-arm64, macos-universal))',
      ),
      siteden: true,
    });
    // The entry is signed for 2.0.0 but the document says 2.1.0. The check uses the document's
    // version, so an old shell cannot pass as a new one.
    kabukGerekenBelge(kabukYayinla('2.0.0', 'macos-arm64', 'zip', 'Orvand-2.0.0.zip'), '2.1.0');
    // A failed state does not block a retry, unlike "kuruluyor", so the same updater reads the new
    // document.
    await k.g.launcher();
    expect(k.g.durum).toMatchObject({ mesaj: expect.stringContaining('henüz hazır değil (imza geçersiz)') });
  });

  it('a download failure of the shell offers the site as well', async () => {
    kabukGerekenBelge();
    // Same length as the published content, so the size fits and the digest fails.
    fs.writeFileSync(path.join(yayin, 'Orvand-2.0.0.exe'), 'kabuk 2.0.X');
    const k = kur({ platform: win, env: { OV_BASLATICI: baslatici() } });
    await k.g.launcher();
    // The same digest error on an app package gives `siteden: false`; here the shell branch turns
    // it on.
    expect(k.g.durum).toEqual({
      asama: 'hata',
      surum: '3.0.0',
      mesaj: 'Güncelleme indirilemedi: Dosyanın SHA-256 özeti yayınlananla uyuşmuyor',
      siteden: true,
    });
  });
});

describe('status listeners', () => {
  it('are called in the order of subscription and each can leave', () => {
    const k = kur();
    const sira: string[] = [];
    const birinci = k.g.dinle(() => sira.push('1'));
    k.g.dinle(() => sira.push('2'));
    // The state is "yok" already: listeners are told of each `ayarla`, changed or not.
    k.g.ayarla({ asama: 'yok' });
    birinci();
    k.g.ayarla({ asama: 'yok' });
    // The first call reaches both, the second only the one that stayed.
    expect(sira).toEqual(['1', '2', '2']);
    expect(k.g.getDurum()).toEqual({ asama: 'yok' });
  });
});
