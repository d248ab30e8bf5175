/*
 * Exercises the release tools end to end: packages, notes and lists are published into a temporary
 * folder, then read back with the launcher's own readers, so writer and reader can't drift apart
 * unnoticed. Some tests call the release functions directly, while others start the command line
 * as a real process to check its exit status and output too. Each test gets a fresh root holding a
 * signing key and a minimal built launcher. That setup is shared through variables reassigned
 * before each test, so tests don't depend on one another's files.
 */
import { testOzelAnahtari, TEST_ACIK_ANAHTAR } from '../../test/doubles/testAnahtari';
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { asarGirdileri } from '../../src/main/guncelleme/asar';
import {
  eklentiListesiOku,
  istemciYayiniOku,
  launcherYayiniOku,
  surumNotlariOku,
  uygulamaYayiniOku,
} from '../../src/main/guncelleme/kayitlar';
import { acikAnahtar, anahtarUret, kabukYayinla, ozelAnahtarOku, uygulamaYayinla } from './release';
import { removeTempDirs, tempDir } from '../../test/helpers';

afterAll(removeTempDirs);

/**
 * Root of one test's files, replaced before each test and deleted after it.
 */
let kok: string;
/**
 * Setup only names this folder and doesn't create it, so publishing also has to work when the
 * output folder doesn't exist yet.
 */
let cikti: string;
let anahtarDosyasi: string;

// Lays out the least that counts as a built launcher: package.json and dist/main/index.js. The key
// file holds the same test key that direct calls pass as an object, so both routes sign alike.
beforeEach(() => {
  kok = tempDir('ov-release-');
  cikti = path.join(kok, 'indir');
  anahtarDosyasi = path.join(kok, 'ozel.pem');
  fs.writeFileSync(anahtarDosyasi, testOzelAnahtari.export({ format: 'pem', type: 'pkcs8' }));
  const launcher = path.join(kok, 'launcher');
  fs.mkdirSync(path.join(launcher, 'dist', 'main'), { recursive: true });
  // A decoy: the package test below expects nothing from node_modules in the archive.
  fs.mkdirSync(path.join(launcher, 'node_modules', 'x'), { recursive: true });
  fs.writeFileSync(path.join(launcher, 'package.json'), '{"type":"module","version":"1.3.0"}');
  fs.writeFileSync(path.join(launcher, 'dist', 'main', 'index.js'), 'export function startApp() {}\n');
  fs.writeFileSync(path.join(launcher, 'node_modules', 'x', 'i.js'), '');
});
afterEach(() => fs.rmSync(kok, { recursive: true, force: true }));

/**
 * Runs cli.ts in a child Node.js process with the tsx loader, since the script parses its
 * arguments on load and may call process.exit, which would disturb the test process. It blocks
 * until the child ends and returns its status and both outputs as text.
 */
const cli = (...args: string[]) =>
  spawnSync(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'cli.ts'), ...args], {
    encoding: 'utf8',
  });

describe('release tools', () => {
  it('the key is read from a file; its public half is in the form the launcher is built with', () => {
    expect(acikAnahtar(ozelAnahtarOku(anahtarDosyasi))).toBe(TEST_ACIK_ANAHTAR);
    const cift = anahtarUret();
    // An Ed25519 public key in SPKI DER form takes 44 bytes: a 12-byte header and the 32-byte key.
    // Base64 writes that as 15 groups of 4 characters, hence 60.
    expect(Buffer.from(cift.acik, 'base64')).toHaveLength(44);
    expect(cift.acik).toHaveLength(60);
    // A well-formed PKCS#8 file of another key type, so the refusal must come from the check on
    // the type and not from a parse error.
    const rsa = path.join(kok, 'rsa.pem');
    fs.writeFileSync(
      rsa,
      crypto
        .generateKeyPairSync('rsa', { modulusLength: 1024 })
        .privateKey.export({ format: 'pem', type: 'pkcs8' }),
    );
    expect(() => ozelAnahtarOku(rsa)).toThrow('Ed25519');
  });

  it('the command line builds and signs an app package from the launcher build; the reader accepts it', () => {
    const r = cli(
      'uygulama',
      '--anahtar',
      anahtarDosyasi,
      '--cikti',
      cikti,
      '--surum',
      '1.3.0',
      '--kok',
      `${kok}/launcher`,
    );
    // Passing stderr as the message shows the child's own error when the status is wrong.
    expect(r.status, r.stderr).toBe(0);
    const belge = JSON.parse(fs.readFileSync(path.join(cikti, 'launcher.json'), 'utf8'));
    const okunan = uygulamaYayiniOku(belge);
    expect(okunan.ok).toBe(true);
    // Only narrows the type for the lines below; the expectation above has already failed the test
    // if the reading did.
    if (!okunan.ok) return;
    // No --en-az-kabuk was passed, so the 1 here is the command line's default.
    expect(okunan.yayin).toMatchObject({ surum: '1.3.0', enAzKabuk: 1, dosya: 'orvand-uygulama-1.3.0.asar' });
    const paket = fs.readFileSync(path.join(cikti, okunan.yayin.dosya));
    // Size and hash in the document must describe the very bytes on disk.
    expect(paket.length).toBe(okunan.yayin.boyut);
    expect(crypto.createHash('sha256').update(paket).digest('hex')).toBe(okunan.yayin.sha256);
    // Only the build goes in, laid out as in the shell.
    expect(
      asarGirdileri(paket)
        .map((g) => g.ad)
        .sort(),
    ).toEqual(['dist/main/index.js', 'package.json']);
    // The exact listing also proves that no temporary file stays behind in the output folder.
    expect(fs.readdirSync(cikti).sort()).toEqual(['launcher.json', 'orvand-uygulama-1.3.0.asar']);
  });

  it('gives a clear error for an unbuilt launcher; without a key the command shows its usage', async () => {
    fs.rmSync(path.join(kok, 'launcher', 'dist'), { recursive: true });
    await expect(
      uygulamaYayinla({ ozel: testOzelAnahtari, cikti, kok: path.join(kok, 'launcher'), surum: '1.3.0' }),
    ).rejects.toThrow('önce launcher derlenmeli');
    // The key is asked for before any other option, so the missing --surum and the deleted build
    // don't come into play.
    const r = cli('uygulama', '--cikti', cikti);
    expect(r.status).toBe(2);
    expect(r.stderr).toContain('--anahtar gerekli');
  });

  it('shell packages and the app entry share one document; a newer version drops the old packages', async () => {
    const exe = path.join(kok, 'orvand-1.2.0.exe');
    const zip = path.join(kok, 'orvand-1.2.0-mac.zip');
    fs.writeFileSync(exe, 'MZ exe');
    fs.writeFileSync(zip, 'PK zip');
    const ozel = testOzelAnahtari;
    // Two platforms at the same version sit side by side; the second call must not drop the first.
    kabukYayinla({ ozel, cikti, dosya: exe, anahtar: 'windows-x64', surum: '1.2.0' });
    kabukYayinla({ ozel, cikti, dosya: zip, anahtar: 'macos-universal', surum: '1.2.0' });
    await uygulamaYayinla({ ozel, cikti, kok: path.join(kok, 'launcher'), surum: '1.3.0', enAzKabuk: 2 });
    // Reads the file anew on each call, because every publication in this test changes it.
    const belge = (): unknown => JSON.parse(fs.readFileSync(path.join(cikti, 'launcher.json'), 'utf8'));
    expect(launcherYayiniOku(belge(), ['windows-x64'], 'portable')).toMatchObject({ ok: true });
    // Only the universal package was published, so the reader has to pass over macos-arm64 and
    // take the second choice. The size 6 is the length of "PK zip".
    expect(launcherYayiniOku(belge(), ['macos-arm64', 'macos-universal'], 'zip')).toMatchObject({
      ok: true,
      yayin: { anahtar: 'macos-universal', dosya: 'orvand-1.2.0-mac.zip', boyut: 6 },
    });
    expect(uygulamaYayiniOku(belge())).toMatchObject({ ok: true, yayin: { enAzKabuk: 2 } });
    const exe2 = path.join(kok, 'orvand-1.3.0.exe');
    fs.writeFileSync(exe2, 'MZ yeni');
    // Moving from 1.2.0 to 1.3.0 drops both older entries, including that of the platform being
    // published, so the document never mixes shell versions.
    expect(
      kabukYayinla({ ozel, cikti, dosya: exe2, anahtar: 'windows-x64', surum: '1.3.0' }).dusenler,
    ).toEqual(['windows-x64', 'macos-universal']);
    expect(launcherYayiniOku(belge(), ['windows-x64'], 'portable')).toMatchObject({
      ok: true,
      yayin: { surum: '1.3.0' },
    });
    // The Mac package went with 1.2.0 and has no 1.3.0 successor yet, while the app entry,
    // versioned separately, survives.
    expect(launcherYayiniOku(belge(), ['macos-universal'], 'zip')).toMatchObject({ ok: false });
    expect(uygulamaYayiniOku(belge()).ok).toBe(true);
  });

  it('the command line signs a version’s notes into launcher.json; later packages keep them; the reader checks them', async () => {
    const metin = path.join(kok, 'notlar.txt');
    // The leading spaces and the final newline are there to be trimmed; the newline between the
    // two sentences has to stay.
    fs.writeFileSync(metin, '  Parti davetleri artık bildirim olarak geliyor.\nKüçük düzeltmeler.\n');
    const r = cli(
      'notlar',
      '--anahtar',
      anahtarDosyasi,
      '--cikti',
      cikti,
      '--surum',
      '1.3.0',
      '--metin',
      metin,
    );
    expect(r.status, r.stderr).toBe(0);
    // Both kinds of package are published after the notes, since each rewrites launcher.json and
    // could lose them.
    await uygulamaYayinla({ ozel: testOzelAnahtari, cikti, kok: path.join(kok, 'launcher'), surum: '1.3.0' });
    const exe = path.join(kok, 'orvand-1.3.0.exe');
    fs.writeFileSync(exe, 'MZ exe');
    kabukYayinla({ ozel: testOzelAnahtari, cikti, dosya: exe, anahtar: 'windows-x64', surum: '1.3.0' });
    const belge = JSON.parse(fs.readFileSync(path.join(cikti, 'launcher.json'), 'utf8'));
    const notes = 'Parti davetleri artık bildirim olarak geliyor.\nKüçük düzeltmeler.';
    expect(surumNotlariOku(belge, '1.3.0')).toBe(notes);
    // Notes belong to one version: asking for another gives undefined, not the nearest text.
    expect(surumNotlariOku(belge, '1.4.0')).toBeUndefined();
    // Text changed after signing must make the reader drop the notes altogether.
    belge.notlar.metin += ' Bedava elmas!';
    expect(surumNotlariOku(belge, '1.3.0')).toBeUndefined();
  });

  it('a .deb is the Linux shell release of its own architecture only', () => {
    const ozel = testOzelAnahtari;
    const deb = path.join(kok, 'orvand-launcher_1.3.0_amd64.deb');
    // These 8 bytes are just the opening mark of an ar archive, the container of a .deb. They
    // carry no architecture, so amd64 can be learned only from the file name.
    fs.writeFileSync(deb, '!<arch>\n');
    kabukYayinla({ ozel, cikti, dosya: deb, anahtar: 'linux-x64', surum: '1.3.0' });
    const belge: unknown = JSON.parse(fs.readFileSync(path.join(cikti, 'launcher.json'), 'utf8'));
    expect(launcherYayiniOku(belge, ['linux-x64'], 'deb')).toMatchObject({
      ok: true,
      yayin: { tur: 'deb', dosya: 'orvand-launcher_1.3.0_amd64.deb', boyut: 8 },
    });
    expect(() => kabukYayinla({ ozel, cikti, dosya: deb, anahtar: 'linux-arm64', surum: '1.3.0' })).toThrow(
      'linux-arm64 için değil',
    );
  });

  it('the command line writes a client release; the reader accepts it', () => {
    const jar = path.join(kok, 'orvand-client.jar');
    fs.writeFileSync(jar, 'PK jar');
    // The build number orders nothing here but names the file: build 4 gives orvand-client-4.jar,
    // whatever the source jar is called. The version is free text, so its space must survive the
    // command line.
    const args = ['--yapi', '4', '--surum', '0.4 beta', '--minecraft', '26.2', '--en-az-launcher', '1.0.0'];
    const r = cli('istemci', '--anahtar', anahtarDosyasi, '--cikti', cikti, '--jar', jar, ...args);
    expect(r.status, r.stderr).toBe(0);
    const okunan = istemciYayiniOku(JSON.parse(fs.readFileSync(path.join(cikti, 'istemci.json'), 'utf8')));
    expect(okunan).toMatchObject({
      ok: true,
      yayin: { yapi: 4, surum: '0.4 beta', dosya: 'orvand-client-4.jar' },
    });
    expect(fs.readFileSync(path.join(cikti, 'orvand-client-4.jar'), 'utf8')).toBe('PK jar');
  });

  it('the command line writes the add-on list from a description beside the files; the reader accepts it', () => {
    const dir = path.join(kok, 'eklentiler');
    fs.mkdirSync(dir);
    fs.writeFileSync(path.join(dir, 'hizli-1.0.jar'), 'PK hizli');
    fs.writeFileSync(path.join(dir, 'gun.zip'), 'PK gun');
    // Takes bare file names for kaynak. The child process doesn't run in that folder, so the files
    // are found only if names are resolved against the description's location.
    const tanim = (id: string, tur: string, kaynak: string, gerekenler: string[] = []) => ({
      id,
      ad: id,
      aciklama: '',
      tur,
      minecraft: ['26.2'],
      kaynak,
      gerekenler,
      onerilen: false,
      onAyarlar: [],
    });
    fs.writeFileSync(
      path.join(dir, 'tanim.json'),
      JSON.stringify([
        tanim('hizli', 'mod', 'hizli-1.0.jar'),
        tanim('gun', 'gölgelendirici', 'gun.zip', ['hizli']),
      ]),
    );
    const args = ['--anahtar', anahtarDosyasi, '--cikti', cikti, '--yapi', '2'];
    const r = cli('eklentiler', ...args, '--tanim', path.join(dir, 'tanim.json'));
    expect(r.status, r.stderr).toBe(0);
    const okunan = eklentiListesiOku(
      JSON.parse(fs.readFileSync(path.join(cikti, 'eklentiler.json'), 'utf8')),
    );
    // The description gives no url, so the entry falls back to the bare file name. The size 8 is
    // the length of "PK hizli".
    expect(okunan).toMatchObject({
      ok: true,
      yayin: {
        yapi: 2,
        eklentiler: [
          {
            id: 'hizli',
            url: 'hizli-1.0.jar',
            boyut: 8,
            sha1: crypto.createHash('sha1').update('PK hizli').digest('hex'),
          },
          { id: 'gun', dosya: 'gun.zip', gerekenler: ['hizli'] },
        ],
      },
    });
    expect(fs.readFileSync(path.join(cikti, 'gun.zip'), 'utf8')).toBe('PK gun');
    // A list the launcher would refuse is never written.
    fs.writeFileSync(
      path.join(dir, 'tanim.json'),
      JSON.stringify([tanim('gun', 'gölgelendirici', 'gun.zip', ['yok'])]),
    );
    // The only entry now requires "yok", an id that isn't in the list, and the error has to name
    // both ends of the broken dependency.
    const bad = cli('eklentiler', ...args, '--tanim', path.join(dir, 'tanim.json'));
    expect(bad.status).not.toBe(0);
    expect(bad.stderr).toContain('eklenti listesi geçersiz: bağımlılık: gun → yok (listede yok)');
  });

  it('the key command writes the private half to a file only its owner can read, and never over an existing one', () => {
    const dosya = path.join(kok, 'yeni.pem');
    const r = cli('anahtar', '--ozel', dosya);
    expect(r.status, r.stderr).toBe(0);
    const acik = /Açık anahtar: (\S+)/.exec(r.stdout)?.[1];
    // Deriving the public half again from the written file proves that the printed key and the
    // saved one are a pair.
    expect(acik).toBe(acikAnahtar(ozelAnahtarOku(dosya)));
    // The mask keeps the permission bits and removes the file type, which stat reports in the same
    // number.
    expect(fs.statSync(dosya).mode & 0o777).toBe(0o600);
    expect(r.stdout).not.toContain('PRIVATE KEY');
    // The same path a second time: the file now exists, so the exclusive write fails.
    expect(cli('anahtar', '--ozel', dosya).status).not.toBe(0);
  });
});
