import { testOzelAnahtari } from '../../test/doubles/testAnahtari';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { guncellemeAgi } from '../../src/main/guncelleme/ag';
import { istemciKanali } from '../../src/main/guncelleme/istemci';
import { applyAddons } from '../../src/main/game/addons';
import { createDownloadEngine } from '../../src/main/game/download/engine';
import { eklentiKanali } from '../../src/main/guncelleme/eklentiler';
import { istemciYayinla } from '../release/release';
import { seedStandInAddons } from './addons';
import { startSite, type SiteServer } from './server';
import { removeTempDirs, tempDir } from '../../test/helpers';

afterAll(removeTempDirs);

let site: SiteServer;
const root = tempDir('ov-indir-');
const releaseDir = path.join(root, 'yayin');

beforeAll(async () => {
  // The source jar lies one level above the release folder, so the %2e%2e%2fistemci.jar request
  // below points at a file that does exist. Its 404 comes from the refused name, not from a
  // missing file.
  const jar = path.join(root, 'istemci.jar');
  fs.writeFileSync(jar, 'yayındaki istemci');
  istemciYayinla({
    ozel: testOzelAnahtari,
    cikti: releaseDir,
    jar,
    yapi: 3,
    surum: '1.3.0',
    minecraft: '26.2',
    enAzLauncher: '0.1.0',
  });
  seedStandInAddons(releaseDir, testOzelAnahtari, '26.2');
  site = await startSite({ releaseDir });
});
// The server stops before the folder it serves from is deleted; force lets the removal pass when
// the folder is already gone.
afterAll(async () => {
  await site.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('the update channel of the site', () => {
  it.each([
    ['/indir/istemci.json', 200],
    ['/indir/orvand-client-3.jar', 200],
    ['/indir/yok.json', 404],
    ['/indir/%2e%2e%2fistemci.jar', 404],
    ['/indir/.gizli', 404],
    ['/indir/', 404],
  ])('GET %s answers %i', async (p, status) => {
    expect((await fetch(site.url + p)).status).toBe(status);
  });

  it('hands a signed client mod to the launcher through /indir/', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // The shipped jar holds other text than the published one, so the read at the end tells the
    // download from a fallback to the shipped file.
    const shipped = path.join(root, 'gomulu.jar');
    fs.writeFileSync(shipped, 'gömülü');
    const channel = istemciKanali({
      klasor: path.join(root, 'veri', 'istemci'),
      gomuluJar: () => shipped,
      uygulamaSurumu: () => '0.1.0',
      ag: guncellemeAgi({ uygulamaSurumu: () => '0.1.0' }),
      guncellemeUrl: site.url,
    });
    await channel.istemciGuncelle('26.2');
    expect(fs.readFileSync(await channel.istemciJari('26.2'), 'utf8')).toBe('yayındaki istemci');
    vi.restoreAllMocks();
  });

  it('hands the signed stand-in add-ons to the launcher, which places them checked by their SHA-1', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const channel = eklentiKanali({
      klasor: path.join(root, 'veri', 'eklentiler'),
      ag: guncellemeAgi({ uygulamaSurumu: () => '0.1.0' }),
      guncellemeUrl: site.url,
    });
    await channel.denetle();
    const list = channel.kayitliListe();
    expect(list?.eklentiler.map((e) => e.id)).toEqual([
      'hizlandirici',
      'isik-motoru',
      'golge-yukleyici',
      'gun-batimi',
      'orvand-dokulari',
    ]);
    const engine = createDownloadEngine({ threads: 0, hashPool: null });
    const game = path.join(root, 'oyun');
    try {
      // Two add-ons are asked for but three become active: golge-yukleyici comes along unasked,
      // while hizlandirici and isik-motoru stay out.
      const r = await applyAddons(game, list!.eklentiler, ['gun-batimi', 'orvand-dokulari'], '26.2', {
        address: (url) => channel.adres(url),
        download: (tasks) => engine.downloadAll(tasks, { concurrency: 2, verify: true }),
      });
      expect(r).toEqual({
        active: ['golge-yukleyici', 'gun-batimi', 'orvand-dokulari'],
        removed: [],
        warnings: [],
      });
    } finally {
      await engine.close();
    }
    // The jars are real zips with the description Fabric reads.
    const jar = fs.readFileSync(path.join(game, 'mods', 'golge-yukleyici-1.0.0.jar'));
    expect(jar.subarray(0, 4)).toEqual(Buffer.from([0x50, 0x4b, 0x03, 0x04]));
    // Latin-1 maps each byte to one character, so a name can be searched for in binary data
    // without decoding errors.
    expect(jar.toString('latin1')).toContain('fabric.mod.json');
    expect(fs.existsSync(path.join(game, 'shaderpacks', 'gun-batimi-1.0.zip'))).toBe(true);
    expect(fs.readFileSync(path.join(game, 'options.txt'), 'utf8')).toBe(
      'resourcePacks:["vanilla","file/orvand-dokulari-1.0.zip"]\n',
    );
  });
});
