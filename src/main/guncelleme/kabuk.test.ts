/*
 * Tests the replacement of the launcher program against a real local release site, real temporary
 * folders and real child processes. Test packages are signed and written into one shared release
 * folder, then read back through the operations under test, which check the record, download the
 * file and swap the program. The request list of the site is the evidence for what was or was not
 * downloaded, and folder listings show that no copy or backup was left. Operating system,
 * environment, rename function and system tools are passed in as options, so Windows and macOS
 * paths run on another Unix-like system. Both the release folder and the request list are shared
 * by the tests and must be emptied between them.
 */
import { testOzelAnahtari as ozel, yabanciOzelAnahtar } from '../../../test/doubles/testAnahtari';
import { spawn, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { removeTempDirs, tempDir } from '../../../test/helpers';
import { makeZip } from '../../../tools/mirror/zip';
import { kabukGirdisi, uygulamaKaydi } from '../../../tools/release/release';
import { startSite, type SiteServer } from '../../../tools/site/server';
import { guncellemeAgi } from './ag';
import { baslaticiyiAc, kabukIslemleri, type BaslaticiAdimi, type KabukSecenekleri } from './kabuk';
import type { KabukYayini } from './kayitlar';
import { KullaniciEylemi } from './kullaniciEylemi';
import { TAKAS_BETIGI } from './takasBetigi';

/**
 * Set once in beforeAll, so nothing that runs while the tests are being collected, such as a
 * describe body or an it.each table, may read these three.
 */
let site: SiteServer;
let taban: string;
let yayin: string;

beforeAll(async () => {
  // Outside the per-test folders, which go after every test.
  yayin = fs.mkdtempSync(path.join(os.tmpdir(), 'ov-kabuk-yayin-'));
  // The site is started on a folder that is still empty; packages written there later by belge()
  // are what the download tests fetch.
  site = await startSite({ releaseDir: yayin });
  taban = site.url;
});
afterAll(async () => {
  await site.close();
  fs.rmSync(yayin, { recursive: true, force: true });
});
/**
 * File names asked of the site since the last test, in order: a request for
 * "/indir/Orvand-2.0.0.exe" reads "Orvand-2.0.0.exe". An empty list proves that nothing was
 * downloaded.
 */
const istekler = () => site.requests.map((r) => decodeURIComponent(r.path).replace('/indir/', ''));
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  // Emptied in place because the array belongs to the running server; a new array here would need
  // the server to take it up.
  site.requests.length = 0;
  // Removal is not recursive, so a test may put plain files in the release folder but no folders.
  for (const ad of fs.readdirSync(yayin)) fs.rmSync(path.join(yayin, ad));
  removeTempDirs();
});

/**
 * Called by tests whose success path logs; restoreAllMocks in afterEach gives the console back.
 */
const sessiz = () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
};

const ag = () => guncellemeAgi({ uygulamaSurumu: () => '1.0.0' });
/**
 * The given options are spread last, so a test can override any default. Without its own `klasor`,
 * each call gets a new update folder that does not exist yet, and two calls share no downloads.
 */
const islemler = (s: Partial<KabukSecenekleri> = {}) =>
  kabukIslemleri({ ag: ag(), guncellemeUrl: taban, klasor: path.join(tempDir(), 'orvand-guncelleme'), ...s });

const ozetle = (b: Buffer) => crypto.createHash('sha256').update(b).digest('hex');

/** A launcher document offering one shell package under `anahtar`, signed for `imzaAnahtari` unless said. */
function belge(o: {
  surum?: string;
  anahtar: string;
  tur: string;
  dosya: string;
  veri: Buffer;
  imzaAnahtari?: string;
  imzaSurumu?: string;
  anahtari?: crypto.KeyObject;
}) {
  // The bytes go into the served folder as well as into the signed entry, so size and hash match
  // what a download receives.
  fs.writeFileSync(path.join(yayin, o.dosya), o.veri);
  const surum = o.surum ?? '2.0.0';
  // The entry is signed for one key and version but filed under `anahtar` and `surum`. With
  // imzaSurumu '1.0.0' and the default version, the document says 2.0.0 over a signature made for
  // 1.0.0, which must be refused as an invalid signature.
  const giris = kabukGirdisi(o.anahtari ?? ozel, {
    surum: o.imzaSurumu ?? surum,
    anahtar: o.imzaAnahtari ?? o.anahtar,
    tur: o.tur,
    dosya: o.dosya,
    boyut: o.veri.length,
    sha256: ozetle(o.veri),
  });
  return { surum, paketler: { [o.anahtar]: giris } };
}

/**
 * The record kabugaGerekenPaket is expected to answer: version from the document, key from the
 * map, the rest from the entry. Download tests build it directly and so skip the reading step.
 */
const yayinOf = (b: ReturnType<typeof belge>, anahtar: string): KabukYayini => {
  const g = b.paketler[anahtar]!;
  return { surum: b.surum, anahtar, ...g };
};

function hataOf(f: () => unknown): Error {
  try {
    f();
  } catch (err) {
    return err as Error;
  }
  // Stands outside the try, so a function that does not throw fails the test instead of having
  // this error returned as its result.
  throw new Error('hata bekleniyordu');
}

describe('kabugaGerekenPaket', () => {
  const exe = Buffer.from('MZ yeni başlatıcı');
  const mac = { os: 'darwin', arch: 'arm64' };
  const win = { os: 'win32', arch: 'x64' };
  // A genuine record signed with the same key, but as an app package. Dressed up below with a
  // shell package's kind and file name, it shows that a valid signature for one sort of record
  // does not serve for the other.
  const uygulama = uygulamaKaydi(ozel, {
    surum: '2.0.0',
    enAzKabuk: 2,
    dosya: 'orvand-uygulama-2.0.0.asar',
    boyut: 10,
    sha256: 'a'.repeat(64),
  });
  // Documents are given as functions because the table is built during collection, before
  // beforeAll has made the release folder belge() writes to.
  it.each<[string, { os: string; arch: string }, () => unknown, string]>([
    [
      'Linux',
      { os: 'linux', arch: 'x64' },
      () => ({}),
      'Bu işletim sistemi için launcher paketi yayınlanmıyor.',
    ],
    [
      'a package for another computer only',
      mac,
      () => belge({ anahtar: 'windows-x64', tur: 'portable', dosya: 'Orvand.exe', veri: exe }),
      'henüz hazır değil (bu platform için paket yok (macos-arm64, macos-universal))',
    ],
    [
      'a package of the wrong kind',
      mac,
      () => belge({ anahtar: 'macos-arm64', tur: 'portable', dosya: 'Orvand.exe', veri: exe }),
      'henüz hazır değil (paket türü (portable, beklenen zip))',
    ],
    [
      "another key's signed entry moved under this key",
      win,
      () =>
        belge({
          anahtar: 'windows-x64',
          imzaAnahtari: 'windows-arm64',
          tur: 'portable',
          dosya: 'O.exe',
          veri: exe,
        }),
      'henüz hazır değil (imza geçersiz)',
    ],
    [
      'an older signed entry replayed under a newer version',
      win,
      () =>
        belge({ anahtar: 'windows-x64', imzaSurumu: '1.0.0', tur: 'portable', dosya: 'O.exe', veri: exe }),
      'henüz hazır değil (imza geçersiz)',
    ],
    [
      'an app package record presented as a shell package',
      win,
      () => ({
        surum: '2.0.0',
        paketler: { 'windows-x64': { ...uygulama, tur: 'portable', dosya: 'O.exe' } },
      }),
      'henüz hazır değil (imza geçersiz)',
    ],
    [
      'a key the launcher does not trust',
      win,
      () =>
        belge({
          anahtar: 'windows-x64',
          tur: 'portable',
          dosya: 'O.exe',
          veri: exe,
          anahtari: yabanciOzelAnahtar,
        }),
      'henüz hazır değil (imza geçersiz)',
    ],
  ])('refuses %s with a sentence for the player', (_ad, platform, ham, metin) => {
    const err = hataOf(() => islemler({ platform }).kabugaGerekenPaket(ham()));
    expect(err).toBeInstanceOf(KullaniciEylemi);
    expect(err.message).toContain(metin);
    // Linux is refused before any document is read, and that sentence names no download page.
    if (platform.os !== 'linux')
      expect(err.message).toMatch(/orvand\.com\.tr\/oyna adresinden indirebilirsin\.$/);
  });

  it('answers the record for this computer', () => {
    // An arm64 Mac accepts macos-arm64 or macos-universal; offering just the second shows that the
    // other accepted key is found too.
    const b = belge({ anahtar: 'macos-universal', tur: 'zip', dosya: 'Orvand.zip', veri: exe });
    expect(islemler({ platform: mac }).kabugaGerekenPaket(b)).toEqual(yayinOf(b, 'macos-universal'));
  });
});

describe('a launcher installed from a .deb', () => {
  const linux = { os: 'linux', arch: 'x64' };
  const deb = () =>
    belge({
      anahtar: 'linux-x64',
      tur: 'deb',
      dosya: 'orvand-launcher_2.0.0_amd64.deb',
      veri: Buffer.from('!<arch>\n'),
    });

  it('reads the signed .deb for this computer, and refuses any other kind of package', () => {
    // `sistemPaketi` takes the place of the kind expected for the platform. Without it the same
    // Linux computer is refused outright, as the table above shows.
    const k = islemler({ platform: linux, sistemPaketi: 'deb' });
    const b = deb();
    expect(k.kabugaGerekenPaket(b)).toEqual(yayinOf(b, 'linux-x64'));
    // Same key and a proper signature, so the kind alone is the reason for the refusal.
    const zip = belge({ anahtar: 'linux-x64', tur: 'zip', dosya: 'O.zip', veri: Buffer.from('PK') });
    expect(hataOf(() => k.kabugaGerekenPaket(zip)).message).toContain('paket türü (zip, beklenen deb)');
  });

  it('never replaces its own files: it tells the apt command and downloads nothing', async () => {
    const klasor = path.join(tempDir(), 'orvand-guncelleme');
    const k = islemler({ platform: linux, sistemPaketi: 'deb', klasor });
    // The catch turns the rejection into a value. Should the call succeed, `err` is not a
    // KullaniciEylemi and the next check fails.
    const err = await k.kabuguGuncelle(yayinOf(deb(), 'linux-x64'), () => {}).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(KullaniciEylemi);
    expect((err as Error).message).toBe(
      "Launcher'ın 2.0.0 sürümü sistem paketiyle kurulur. orvand.com.tr/oyna adresinden " +
        'orvand-launcher_2.0.0_amd64.deb dosyasını indir ve indirdiğin klasörde kur: ' +
        'sudo apt install ./orvand-launcher_2.0.0_amd64.deb',
    );
    expect(istekler()).toEqual([]);
    // The refusal comes before the folder is used, so it must not even have been created.
    expect(fs.existsSync(klasor)).toBe(false);
  });
});

describe('the Windows portable launcher', () => {
  const win = { os: 'win32', arch: 'x64' };

  // The old program gets a folder of its own, apart from the new one, so that listing that folder
  // reveals any ".yeni" or ".eski" file left behind. The default name has a space and non-ASCII
  // letters on purpose.
  function kurulum(ad = 'Orvand Başlatıcı.exe') {
    const dir = tempDir();
    const eski = path.join(dir, 'Masaüstü', ad);
    fs.mkdirSync(path.dirname(eski));
    fs.writeFileSync(eski, 'eski program');
    const yeni = path.join(dir, 'yeni.exe');
    fs.writeFileSync(yeni, 'yeni program');
    return { dir, eski, yeni };
  }

  it('without OV_BASLATICI, or naming no file, tells the player to download it and downloads nothing', async () => {
    const b = belge({
      anahtar: 'windows-x64',
      tur: 'portable',
      dosya: 'Orvand.exe',
      veri: Buffer.from('MZ'),
    });
    // Unset, empty and pointing at a missing file must all end in the same sentence. The path is
    // resolved before the download starts, which is why no request is expected after the loop.
    for (const env of [{}, { OV_BASLATICI: '' }, { OV_BASLATICI: path.join(tempDir(), 'yok.exe') }]) {
      const k = islemler({ platform: win, env });
      const err = await k.kabuguGuncelle(yayinOf(b, 'windows-x64'), () => {}).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(KullaniciEylemi);
      expect((err as Error).message).toBe(
        "Launcher'ın yeni sürümü var. orvand.com.tr/oyna adresinden indirip eskisinin yerine koy.",
      );
    }
    expect(istekler()).toEqual([]);
  });

  it('downloads once, replaces the launcher in place and answers its path; a retry downloads nothing', async () => {
    sessiz();
    const { eski } = kurulum();
    const veri = Buffer.from('MZ yeni başlatıcı 2.0.0');
    const b = belge({ anahtar: 'windows-x64', tur: 'portable', dosya: 'Orvand-2.0.0.exe', veri });
    const k = islemler({ platform: win, env: { OV_BASLATICI: eski } });
    // A leftover from an earlier update; it must be gone once a download was needed.
    fs.mkdirSync(path.join(k.klasor, 'acilan-1.0.0'), { recursive: true });
    const ilerleme: number[][] = [];
    // The portable way answers the path to start next; the macOS way resolves to undefined, since
    // its script opens the bundle itself.
    expect(await k.kabuguGuncelle(yayinOf(b, 'windows-x64'), (a, t) => ilerleme.push([a, t]))).toBe(eski);
    expect(fs.readFileSync(eski)).toEqual(veri);
    expect(fs.readdirSync(path.dirname(eski))).toEqual([path.basename(eski)]);
    // The downloaded package stays in the update folder, because a retry compares its hash and
    // reuses it.
    expect(fs.readdirSync(k.klasor)).toEqual(['Orvand-2.0.0.exe']);
    expect(ilerleme.at(-1)).toEqual([veri.length, veri.length]);

    // Simulates a replacement that has to be repeated. The hash of the kept package matches, so
    // both the download and the cleaning before it are skipped: still one request in total, and
    // the folder 'baska' survives.
    fs.writeFileSync(eski, 'eski program');
    fs.mkdirSync(path.join(k.klasor, 'baska'));
    await k.kabuguGuncelle(yayinOf(b, 'windows-x64'), () => {});
    expect(istekler()).toEqual(['Orvand-2.0.0.exe']);
    expect(fs.readFileSync(eski)).toEqual(veri);
    expect(fs.readdirSync(k.klasor).sort()).toEqual(['Orvand-2.0.0.exe', 'baska']);
  });

  // Mimics Windows with the program running: a rename onto an existing file fails with EPERM,
  // while moving that file away works. The first rename fails, old goes to ".eski", then ".yeni"
  // finds the path free.
  const kullanimda: KabukSecenekleri['tasi'] = (kaynak, hedef) => {
    if (fs.existsSync(hedef)) throw Object.assign(new Error('EPERM: in use'), { code: 'EPERM' });
    fs.renameSync(kaynak, hedef);
  };

  it.each<[string, KabukSecenekleri['tasi']]>([
    ['renamed over in one step', undefined],
    ['moved to its backup first while it is in use', kullanimda],
  ])('is replaced when %s, and no backup or copy stays behind', async (_ad, tasi) => {
    sessiz();
    const { eski, yeni } = kurulum();
    // With `kullanimda` a stale backup would block the move to ".eski", so this passes only
    // because the replacement removes it first.
    fs.writeFileSync(eski + '.eski', 'an earlier backup');
    await islemler({ platform: win, tasi }).windowsBaslaticiyiDegistir(yeni, eski);
    expect(fs.readFileSync(eski, 'utf8')).toBe('yeni program');
    expect(fs.readdirSync(path.dirname(eski))).toEqual([path.basename(eski)]);
  });

  it('keeps the old launcher when the copy fails, and moves the backup back when the new one cannot go in', async () => {
    const { eski, yeni } = kurulum();
    const k = islemler({ platform: win });
    // The source does not exist, so the copy fails before any rename and the old program is never
    // touched.
    await expect(k.windowsBaslaticiyiDegistir(yeni + '.yok', eski)).rejects.toThrow(/ENOENT/);
    expect(fs.readdirSync(path.dirname(eski))).toEqual([path.basename(eski)]);
    expect(fs.readFileSync(eski, 'utf8')).toBe('eski program');

    // Refuses each move of the ".yeni" copy but lets others through. Both attempts to put the new
    // program in fail, the move to ".eski" and back succeeds, and the second EPERM reaches the
    // caller.
    const reddet: KabukSecenekleri['tasi'] = (kaynak, hedef) => {
      if (kaynak.endsWith('.yeni')) throw Object.assign(new Error('EPERM: in use'), { code: 'EPERM' });
      fs.renameSync(kaynak, hedef);
    };
    await expect(
      islemler({ platform: win, tasi: reddet }).windowsBaslaticiyiDegistir(yeni, eski),
    ).rejects.toThrow('EPERM');
    expect(fs.readdirSync(path.dirname(eski))).toEqual([path.basename(eski)]);
    expect(fs.readFileSync(eski, 'utf8')).toBe('eski program');
  });

  it('starts the new launcher without arguments, marked to wait for the lock this process still holds', async () => {
    const dir = tempDir();
    const program = path.join(dir, 'Orvand Başlatıcı.exe');
    const kayit = path.join(dir, 'basladi.txt');
    // A shell script plays the launcher and writes down the restart marker and its argument count;
    // the expected text is this process's id followed by 0.
    fs.writeFileSync(program, `#!/bin/sh\nprintf '%s %s' "$OV_YENIDEN_BASLATMA" "$#" > '${kayit}'\n`, {
      mode: 0o755,
    });
    // Just PATH is handed over, so the marker in the record can come only from the start itself.
    baslaticiyiAc(program, { PATH: process.env.PATH });
    // The start is detached and answers nothing to wait on. Until the file exists the read throws,
    // which waitFor treats as a reason to try again.
    await vi.waitFor(() => expect(fs.readFileSync(kayit, 'utf8')).toBe(`${process.pid} 0`));
  });

  describe('killed between two steps', () => {
    // Outside the per-test folders, which go after every test.
    const derleme = fs.mkdtempSync(path.join(os.tmpdir(), 'ov-baslatici-'));
    const giris = path.join(derleme, 'degistir.mjs');
    afterAll(() => fs.rmSync(derleme, { recursive: true, force: true }));
    beforeAll(async () => {
      // Bundled to plain JavaScript so that a bare Node child can run it without a TypeScript
      // loader.
      await build({
        entryPoints: [
          path.join(import.meta.dirname, '..', '..', '..', 'test', 'doubles', 'baslaticiDegistir.ts'),
        ],
        outfile: giris,
        bundle: true,
        platform: 'node',
        format: 'esm',
        target: 'node20',
        logLevel: 'warning',
      });
    });

    // 'yedekSilindi' is reached only when the first rename was refused, so it is paired with
    // 'evet' alone.
    it.each<[BaslaticiAdimi, string]>([
      ['temizlendi', 'hayir'],
      ['kopyalandi', 'hayir'],
      ['yerlesti', 'hayir'],
      ['temizlendi', 'evet'],
      ['kopyalandi', 'evet'],
      ['yedekSilindi', 'evet'],
    ])('after %s (file in use: %s) the player still has a whole program at the path', async (adim, ku) => {
      const { eski, yeni } = kurulum();
      // A separate process is needed because SIGKILL leaves no chance for catch or finally blocks
      // to tidy up, and it would take the test runner with it.
      const cocuk = spawn(process.execPath, [giris, yeni, eski, adim, ku], { stdio: 'ignore' });
      const sinyal = await new Promise((r) => cocuk.on('exit', (_k, s) => r(s)));
      // Proves the child really died at the step. A child that ran to its end would report no
      // signal, and the next check would then say nothing about an interruption.
      expect(sinyal).toBe('SIGKILL');
      // Either program is acceptable, the old one before the rename and the new one after it; a
      // missing or partly written file is not.
      expect(['eski program', 'yeni program']).toContain(fs.readFileSync(eski, 'utf8'));
    });
  });
});

describe('older Windows shells and the update folder', () => {
  it('removes every shell but the running one, whatever the case of "kabuk"', async () => {
    sessiz();
    // Layout is <root>/<version>/Orvand.exe. The version folder of the running program is kept,
    // and cleaning starts only if the folder above it is called "kabuk" in any case.
    const kok = path.join(tempDir(), 'Orvand', 'KaBuK');
    for (const ad of ['1.0.0', '2.0.0', 'ESKI-0.9'])
      fs.mkdirSync(path.join(kok, ad, 'resources'), { recursive: true });
    // Plain files beside the version folders are removed as well.
    fs.writeFileSync(path.join(kok, 'kalinti.txt'), 'x');
    const programYolu = path.join(kok, '2.0.0', 'Orvand.exe');
    const env = { OV_BASLATICI: path.join(kok, '..', 'Orvand.exe') };
    // Two runs that must do nothing: another system, then Windows without OV_BASLATICI. Three
    // folders and one file make the four entries still expected.
    await islemler({ platform: { os: 'linux', arch: 'x64' }, env, programYolu }).eskiKabuklariTemizle();
    await islemler({ platform: { os: 'win32', arch: 'x64' }, env: {}, programYolu }).eskiKabuklariTemizle();
    expect(fs.readdirSync(kok)).toHaveLength(4);
    await islemler({ platform: { os: 'win32', arch: 'x64' }, env, programYolu }).eskiKabuklariTemizle();
    expect(fs.readdirSync(kok)).toEqual(['2.0.0']);
  });

  it('empties the update folder but for the named entry, and a missing folder is no fault', () => {
    const k = islemler();
    // The folder does not exist yet at this point, so this call must return quietly.
    k.eskileriTemizle('x');
    fs.mkdirSync(path.join(k.klasor, 'acilan-1.0.0'), { recursive: true });
    fs.writeFileSync(path.join(k.klasor, 'guncelle.sh'), '');
    fs.writeFileSync(path.join(k.klasor, 'Orvand.zip'), '');
    k.eskileriTemizle('Orvand.zip');
    expect(fs.readdirSync(k.klasor)).toEqual(['Orvand.zip']);
  });
});

describe('the macOS bundle', () => {
  const mac = { os: 'darwin', arch: 'arm64' };

  // The last column tells whether the error is one meant for the player. Three folders above
  // /usr/local/bin/orvand is /usr, which does not end in ".app" and gives a plain Error; the
  // translocated path does end so and is refused with advice. Both are decided from the path
  // alone, so neither needs to exist on disk.
  it.each<[string, string, string, boolean]>([
    [
      'outside a bundle',
      '/usr/local/bin/orvand',
      'Uygulama paketi bulunamadı (/usr/local/bin/orvand).',
      false,
    ],
    [
      'run from a translocated copy',
      '/private/var/folders/x/AppTranslocation/ABC/d/Orvand.app/Contents/MacOS/Orvand',
      "Launcher'ı güncellemek için önce Uygulamalar klasörüne taşı (Finder'da sürükle), sonra oradan yeniden aç.",
      true,
    ],
  ])('is refused when %s', (_ad, programYolu, metin, eylem) => {
    const err = hataOf(() => islemler({ platform: mac, programYolu }).macUygulamaYolu());
    expect(err.message).toBe(metin);
    expect(err instanceof KullaniciEylemi).toBe(eylem);
  });

  it('is found three folders above the program', () => {
    const uyg = path.join(tempDir(), 'Uygulamalar', 'Orvand.app');
    // The program file itself is not needed, but the folder holding the bundle must exist and be
    // writable, because a trial file is created there.
    fs.mkdirSync(uyg, { recursive: true });
    expect(
      islemler({
        platform: mac,
        programYolu: path.join(uyg, 'Contents', 'MacOS', 'Orvand'),
      }).macUygulamaYolu(),
    ).toBe(uyg);
  });

  /** Stand-ins for the system tools, first on PATH: each records its arguments. */
  function araclar(dir: string, ekler: Record<string, string> = {}): { bin: string; kayit: string } {
    const bin = path.join(dir, 'bin');
    fs.mkdirSync(bin, { recursive: true });
    const kayit = path.join(dir, 'araclar.txt');
    // Writes a tool that first appends its name and arguments to the shared record and then runs
    // the given body, so even a tool that fails leaves a line.
    const yaz = (ad: string, govde: string) =>
      fs.writeFileSync(path.join(bin, ad), `#!/bin/sh\nprintf '%s\\n' "${ad} $*" >> '${kayit}'\n${govde}\n`, {
        mode: 0o755,
      });
    // Unpacks with unzip and exits with 2 unless called with -x -k, which pins the argument order.
    yaz('ditto', '[ "$1" = -x ] && [ "$2" = -k ] || exit 2\nmkdir -p "$4" && unzip -q "$3" -d "$4"');
    // Fails on purpose: the swap must go on to open the bundle even when the quarantine mark
    // cannot be removed.
    yaz('xattr', 'exit 1');
    yaz('open', 'exit 0');
    // Written last, so an extra tool of the same name replaces the default one.
    for (const [ad, govde] of Object.entries(ekler)) yaz(ad, govde);
    return { bin, kayit };
  }

  // An old bundle holding "eski", an unpacked new one holding "yeni" and the swap script, so that
  // the script can also be run directly. Both bundles lie under one temporary folder.
  function uygulamalar(ad: string) {
    const dir = tempDir();
    const uyg = path.join(dir, 'Uygulamalar', ad);
    fs.mkdirSync(path.join(uyg, 'Contents', 'MacOS'), { recursive: true });
    fs.writeFileSync(path.join(uyg, 'Contents', 'MacOS', 'Orvand'), 'eski');
    const yeniUyg = path.join(dir, 'acilan', 'Orvand.app');
    fs.mkdirSync(path.join(yeniUyg, 'Contents', 'MacOS'), { recursive: true });
    fs.writeFileSync(path.join(yeniUyg, 'Contents', 'MacOS', 'Orvand'), 'yeni');
    const betik = path.join(dir, 'guncelle.sh');
    fs.writeFileSync(betik, TAKAS_BETIGI, { mode: 0o755 });
    return { dir, uyg, yeniUyg, betik };
  }

  const icerik = (uyg: string) => fs.readFileSync(path.join(uyg, 'Contents', 'MacOS', 'Orvand'), 'utf8');
  // Quotes, spaces, non-ASCII letters and shell substitutions in one bundle name. It has to travel
  // through the script as a plain argument and come out unchanged.
  const garip = `O'rvand "Test" Çğışöü $(touch pwned) \`x\`.app`;

  it('extracts the archive, then the script swaps the bundles once the launcher is gone and opens the new one', async () => {
    sessiz();
    const { dir, uyg } = uygulamalar(garip);
    const { bin, kayit } = araclar(dir);
    const zip = path.join(dir, 'Orvand-2.0.0.zip');
    fs.writeFileSync(
      zip,
      makeZip([
        { name: 'Orvand.app/Contents/MacOS/Orvand', data: Buffer.from('yeni') },
        { name: 'Orvand.app/Contents/Info.plist', data: Buffer.from('<plist/>') },
      ]),
    );
    // The id of a process that has already ended, so the script has no running launcher to wait
    // for.
    const gitmis = spawnSync(process.execPath, ['-e', 'process.pid']).pid!;
    vi.stubEnv('PATH', `${bin}${path.delimiter}${process.env.PATH ?? ''}`);
    const k = islemler({ platform: mac, ditto: path.join(bin, 'ditto'), pid: gitmis });
    await k.macUygulamayiDegistir(zip, uyg, '2.0.0');
    // The call resolves as soon as the detached script is spawned, so the result is polled for at
    // most 100 × 50 ms, about 5 seconds. The record already exists, since ditto wrote its line
    // before the script began.
    for (let i = 0; i < 100 && !fs.readFileSync(kayit, 'utf8').includes('open '); i++) {
      await new Promise((r) => setTimeout(r, 50));
    }
    expect(icerik(uyg)).toBe('yeni');
    expect(fs.readdirSync(path.dirname(uyg))).toEqual([garip]);
    expect(fs.existsSync(path.join(dir, 'pwned'))).toBe(false);
    expect(fs.readFileSync(kayit, 'utf8').split('\n').slice(1, 3)).toEqual([
      `xattr -dr com.apple.quarantine ${uyg}`,
      `open ${uyg}`,
    ]);
    expect(fs.statSync(path.join(k.klasor, 'guncelle.sh')).mode & 0o777).toBe(0o755);
  });

  it('fails without running the script when the archive holds no bundle', async () => {
    const { dir, uyg } = uygulamalar('Orvand.app');
    const { bin, kayit } = araclar(dir);
    const zip = path.join(dir, 'bos.zip');
    fs.writeFileSync(zip, makeZip([{ name: 'BENIOKU.txt', data: Buffer.from('x') }]));
    const k = islemler({ platform: mac, ditto: path.join(bin, 'ditto') });
    await expect(k.macUygulamayiDegistir(zip, uyg, '2.0.0')).rejects.toThrow(
      'İndirilen pakette .app bulunamadı.',
    );
    // The search for a ".app" comes before the script is written, so a bad archive leaves no
    // script and the installed bundle stays as it was.
    expect(fs.existsSync(path.join(k.klasor, 'guncelle.sh'))).toBe(false);
    expect(fs.readFileSync(kayit, 'utf8')).toMatch(/^ditto -x -k /);
  });

  it('gives up waiting for a launcher that does not end and swaps anyway', () => {
    const { dir, uyg, yeniUyg, betik } = uygulamalar(garip);
    const { bin } = araclar(dir);
    const env = { ...process.env, PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}` };
    // The launcher's id is this test's own process, which stays alive while spawnSync blocks, so
    // the script can finish only by giving up the wait.
    const r = spawnSync('/bin/sh', [betik, String(process.pid), uyg, yeniUyg, '2'], { env });
    expect(r.status).toBe(0);
    expect(icerik(uyg)).toBe('yeni');
    expect(fs.existsSync(yeniUyg)).toBe(false);
  });

  it('puts the old bundle back when it is stopped between its moves, as at a shutdown', () => {
    const { dir, uyg, yeniUyg, betik } = uygulamalar(garip);
    // A `mv` that, asked to move a source with ".yeni-" in its path, sends TERM to the script that
    // called it and fails. Other moves go to the real /bin/mv, so putting the old bundle back
    // still works.
    const { bin, kayit } = araclar(dir, {
      mv: '[ "$1" = -- ] && shift\ncase "$1" in *.yeni-*) kill -TERM $PPID; exit 1;; esac\nexec /bin/mv -- "$@"',
    });
    const env = { ...process.env, PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}` };
    // The id lies above the range Linux and macOS hand out, so the launcher counts as gone.
    const r = spawnSync('/bin/sh', [betik, '999999999', uyg, yeniUyg], { env });
    expect(r.status).toBe(1);
    expect(icerik(uyg)).toBe('eski');
    expect(fs.readdirSync(path.dirname(uyg))).toEqual([garip]);
    // A stopped script restores the old bundle but must not start it, unlike the failed move
    // tested next.
    expect(fs.readFileSync(kayit, 'utf8')).not.toContain('open ');
  });

  it('puts the old bundle back when the new one cannot be moved in, and opens it', () => {
    const { dir, uyg, yeniUyg, betik } = uygulamalar(garip);
    // The same refusal without the signal: the script lives on, so it must restore the old bundle,
    // open it and end with status 0.
    const { bin, kayit } = araclar(dir, {
      mv: '[ "$1" = -- ] && shift\ncase "$1" in *.yeni-*) exit 1;; esac\nexec /bin/mv -- "$@"',
    });
    const env = { ...process.env, PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}` };
    const r = spawnSync('/bin/sh', [betik, '999999999', uyg, yeniUyg], { env });
    expect(r.status).toBe(0);
    expect(icerik(uyg)).toBe('eski');
    expect(fs.readdirSync(path.dirname(uyg))).toEqual([garip]);
    // The line break after the path makes sure the original name was opened, not a temporary one
    // that begins with it.
    expect(fs.readFileSync(kayit, 'utf8')).toContain(`open ${uyg}\n`);
  });
});
